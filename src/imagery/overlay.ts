import type { TimeBar } from "./timeBar.ts";

/** Highlight of a switched-on overlay button. */
export const SWITCH_ON_COLOUR = "#5770ef";

/** What one imagery overlay needs to know of the other: they exclude each other. */
export interface ImageryOverlay {
  readonly bar: TimeBar;
  /** Its button is marked on. */
  isOn(): boolean;
  /** Unmark its button, hide its bar, take its picture off the map and stop its playback. */
  switchOff(): void;
  stop(): void;
}

/** What the overlays use of the typhoon screen's button box. */
export interface OverlayScreen {
  /** Centre the map on the user (records the event "position"). */
  toLocation(): void;
  /** Close the typhoon list and agency panels (and take the panel toggle's open mark off). */
  closePanels(): void;
}

/** The switch state of an overlay button: the "on" mark, its pressed state and its highlight. */
export function markSwitch(button: HTMLElement, on: boolean): void {
  button.classList.toggle("on", on);
  button.setAttribute("aria-pressed", String(on));
  button.style.backgroundColor = on ? SWITCH_ON_COLOUR : "#fff";
  button.style.color = on ? "#fff" : "";
}

export function isSwitchOn(button: HTMLElement): boolean {
  return button.classList.contains("on");
}

/** Loads a picture address into an image element; rejects when it cannot be decoded. */
export async function decodePicture(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}
