import type OlMap from "ol/Map.js";
import type BaseLayer from "ol/layer/Base.js";
import type { HttpClient } from "../http/client.ts";
import type { ServiceTimes } from "../prefs/zoneTime.ts";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import type { TimeSlot } from "./slots.ts";
import { removeLayerForGood } from "../map/disposeLayer.ts";
import { type ImageryRequests, ImageryService } from "./imageryService.ts";
import { TimeBar } from "./timeBar.ts";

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

/** What both overlays are built from. */
export interface OverlayOptions {
  runtime: Runtime;
  http: HttpClient;
  /** The radar and satellite requests; plain ones over `http` when absent. */
  service?: ImageryRequests;
  settings: Pick<Settings, "serviceHost">;
  lmap: { map: OlMap };
  screen: OverlayScreen;
  /** The overlay's map button. */
  button: HTMLElement;
  /** Address of the placeholder picture. */
  placeholder: string;
  /** Where the time bar goes; the document's body when absent. */
  parent?: HTMLElement;
  now?: () => Date;
  /** The zone the slot labels are shown in; Beijing time when absent. */
  times?: ServiceTimes;
}

/**
 * The part both overlays share: the switch button, the time bar with its playback, and the one
 * layer that is taken off the map when the overlay goes off.
 */
export abstract class BarOverlay<L extends BaseLayer> implements ImageryOverlay {
  layer: L | null = null;
  readonly bar: TimeBar;
  /** The latest pictures given to the layer, as slot key and what was shown, for diagnosis. */
  readonly shownLog: Array<[string, string]> = [];
  protected readonly now: () => Date;
  protected readonly service: ImageryRequests;

  constructor(
    protected readonly base: OverlayOptions,
    bar: { name: string; title: string; slots: (now: Date) => TimeSlot[] },
  ) {
    this.now = base.now ?? (() => new Date());
    this.service = base.service ?? new ImageryService(base.http, base.settings.serviceHost);
    this.bar = new TimeBar({
      ...bar,
      now: this.now,
      screenWidth: () => base.runtime.displaySize().width,
      updateLayer: () => this.updateLayer(),
      parent: base.parent,
      times: base.times,
    });
  }

  /** Loads the picture of the selected slot. */
  abstract updateLayer(): void;

  get isload(): boolean {
    return this.bar.isload;
  }
  set isload(value: boolean) {
    this.bar.isload = value;
  }
  get inte(): ReturnType<typeof setTimeout> | undefined {
    return this.bar.inte;
  }

  isOn(): boolean {
    return isSwitchOn(this.base.button);
  }

  /** Off: button unmarked, bar hidden, picture off the map, playback stopped. */
  switchOff(): void {
    markSwitch(this.base.button, false);
    this.bar.hide();
    this.removeLayer();
    this.stop();
  }

  /** Takes the layer off the map and forgets it; nothing happens when there is none. */
  removeLayer(): void {
    if (!this.layer) return;
    removeLayerForGood(this.base.lmap.map, this.layer);
    this.layer = null;
  }

  loadEndEvt(): void {}

  protected logShown(key: string, what: string): void {
    this.shownLog.push([key, what]);
    if (this.shownLog.length > 40) this.shownLog.shift();
  }

  togglePlay(): void {
    this.bar.togglePlay();
  }
  play(): void {
    this.bar.play();
  }
  stop(): void {
    this.bar.stop();
  }
}
