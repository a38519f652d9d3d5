import "./timeBar.css";
import { BEIJING_TIMES, type ServiceTimes } from "../prefs/zoneTime.ts";
import type { TimeSlot } from "./slots.ts";

/** Earliest gap between two playback steps, and the re-check interval while a picture is outstanding. */
export const PLAY_STEP_MS = 1500;
/** Width of the play button to the left of the strip. */
export const PLAY_BUTTON_PX = 36;
export const BAR_LEVEL = 10;

export interface TimeBarOptions {
  /** "radar" or "cloud": the bar is `<name>-foot-div`, its strip `<name>-time`. */
  name: string;
  /** What the overlay calls its bar, for the accessible names ("雷达", "卫星云图"). */
  title: string;
  /** The six slots for the given moment, oldest first. */
  slots: (now: Date) => TimeSlot[];
  now: () => Date;
  /** Width of the screen in CSS pixels. */
  screenWidth: () => number;
  /** Loads the picture of the selected slot (`updateLayer` of the overlay). */
  updateLayer: () => void;
  /** Where the bar is placed; the document's body when absent. */
  parent?: HTMLElement;
  /** The zone the cells' times are shown in; Beijing time (the slots' own labels) when absent. */
  times?: ServiceTimes;
}

/** A slot's time as a cell shows it outside Beijing time: the slot's start, hour and minute. */
const CELL_TIME = "HH:mm";

/**
 * The time bar of one imagery overlay: a play button and a strip of six slot cells, oldest at
 * the left. It owns the selected slot and the playback loop; the overlay reports through
 * `isload` when the picture it was asked for has been handled.
 */
export class TimeBar {
  /** Key of the selected slot; empty until the bar is first built. */
  selectedKey = "";
  /** The overlay has handled the answer for the last slot that playback asked for. */
  isload = true;
  /** Playback is running (the radar's failure rule reads it). */
  isplay = false;
  /** The pending playback timer, if any. */
  inte: ReturnType<typeof setTimeout> | undefined;

  readonly footDiv: HTMLElement;
  readonly strip: HTMLElement;
  readonly playButton: HTMLButtonElement;
  private readonly options: TimeBarOptions;
  private readonly times: ServiceTimes;
  // Bumped by every stop, so that a step interrupted by a stop does not re-arm itself.
  private run = 0;

  constructor(options: TimeBarOptions) {
    this.options = options;
    this.times = options.times ?? BEIJING_TIMES;
    const doc = (options.parent ?? document.body).ownerDocument;
    this.footDiv = doc.createElement("div");
    this.footDiv.id = `${options.name}-foot-div`;
    this.footDiv.className = "imagery-foot";
    this.footDiv.setAttribute("role", "toolbar");
    this.footDiv.setAttribute("aria-label", `${options.title}时次`);
    this.footDiv.hidden = true;

    this.playButton = doc.createElement("button");
    this.playButton.type = "button";
    this.playButton.className = "imagery-play";
    this.playButton.append(doc.createElement("span"));
    this.playButton.addEventListener("click", () => this.togglePlay());
    this.showPlayIcon(false);

    this.strip = doc.createElement("div");
    this.strip.id = `${options.name}-time`;
    this.strip.className = "imagery-time";

    this.footDiv.append(this.playButton, this.strip);
    (options.parent ?? doc.body).append(this.footDiv);
    this.footDiv.dataset.zone = this.times.label();
    this.times.onChange(() => this.relabel());
  }

  /** The slot cells, oldest first. */
  cells(): HTMLButtonElement[] {
    return [...this.strip.querySelectorAll<HTMLButtonElement>(".imagery-cell")];
  }

  /**
   * Builds the bar from the clock and selects (and loads) the newest slot, stopping any playback.
   * A rebuild replaces the cells; the strip itself is the slider and is never stacked.
   */
  build(): void {
    const doc = this.strip.ownerDocument;
    const cells = this.options.slots(this.options.now()).map((slot) => {
      const cell = doc.createElement("button");
      cell.type = "button";
      cell.className = "imagery-cell";
      cell.setAttribute("alltime", slot.key);
      cell.setAttribute("aria-pressed", "false");
      cell.dataset.label = slot.label;
      cell.addEventListener("click", () => this.tap(cell));
      return cell;
    });
    this.strip.replaceChildren(...cells);
    this.relabel();
    layoutStrips(doc, this.options.screenWidth());
    const last = cells[cells.length - 1];
    if (!last) return;
    this.strip.scrollLeft = this.strip.scrollWidth;
    this.tap(last);
  }

  /** Writes the cells' times and the bar's zone label in the chosen zone; the selection stays. */
  relabel(): void {
    this.footDiv.dataset.zone = this.times.label();
    for (const cell of this.cells()) {
      const label = cell.dataset.label ?? "";
      cell.textContent = this.times.text(cell.getAttribute("alltime") ?? "", CELL_TIME, label);
    }
  }

  /** A cell's tap action: stop playback, select the cell and load its slot. */
  tap(cell: HTMLButtonElement): void {
    this.stop();
    this.select(cell);
    this.options.updateLayer();
  }

  show(): void {
    this.footDiv.hidden = false;
    this.setLevel(BAR_LEVEL);
  }

  hide(): void {
    this.footDiv.hidden = true;
  }

  /** Stacking level: 10 normally, 0 while a panel of the button box lies over the bar. */
  setLevel(level: number): void {
    this.footDiv.style.zIndex = String(level);
  }

  /** The play button's mark: playback was started by the user and not stopped since. */
  isPlaying(): boolean {
    return this.playButton.classList.contains("playing");
  }

  togglePlay(): void {
    if (this.isPlaying()) {
      this.showPlayIcon(false);
      this.stop();
    } else {
      this.showPlayIcon(true);
      this.play();
    }
  }

  /**
   * One playback step; re-arms itself. While the previous slot's picture is outstanding it only
   * checks again after 1500 ms. Only one timer is ever pending.
   */
  play(): void {
    this.isplay = true;
    this.clearTimer();
    const run = this.run;
    if (this.isload) {
      this.isload = false;
      const cells = this.cells();
      const current = cells.findIndex((c) => c.classList.contains("selected"));
      const next = cells[current + 1] ?? cells[0];
      if (next) {
        this.select(next);
        this.options.updateLayer();
      }
    }
    // updateLayer may have stopped playback (an answer for a switched-off overlay).
    if (run !== this.run) return;
    this.inte = setTimeout(() => {
      this.inte = undefined;
      this.play();
    }, PLAY_STEP_MS);
  }

  /** Ends playback: no timer pending, the play triangle shown. */
  stop(): void {
    this.isplay = false;
    this.run++;
    this.clearTimer();
    this.showPlayIcon(false);
  }

  private clearTimer(): void {
    if (this.inte !== undefined) clearTimeout(this.inte);
    this.inte = undefined;
  }

  private select(cell: HTMLButtonElement): void {
    for (const c of this.cells()) {
      const on = c === cell;
      c.classList.toggle("selected", on);
      c.setAttribute("aria-pressed", String(on));
    }
    this.selectedKey = cell.getAttribute("alltime") ?? "";
  }

  private showPlayIcon(playing: boolean): void {
    this.playButton.classList.toggle("playing", playing);
    this.playButton.setAttribute(
      "aria-label",
      playing ? `暂停${this.options.title}` : `播放${this.options.title}`,
    );
  }
}

/** Sizes every imagery strip of the document to the screen width minus the play button, six cells per view. */
export function layoutStrips(doc: Document, screenWidth: number): void {
  const width = Math.max(0, screenWidth - PLAY_BUTTON_PX);
  for (const strip of doc.querySelectorAll<HTMLElement>(".imagery-time")) {
    strip.style.width = `${width}px`;
    for (const cell of strip.querySelectorAll<HTMLElement>(".imagery-cell"))
      cell.style.width = `${width / 6}px`;
  }
}
