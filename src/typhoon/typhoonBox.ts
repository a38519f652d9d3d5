/**
 * The bottom box of the typhoon screen: its two panels with the collapse handle, the legend, and
 * the radar and satellite buttons with their time bars. The base-map chooser in it is the map's.
 */
import type { Runtime } from "../runtime/runtime.ts";
import type { BaseMapKind, TyphoonView } from "./typhoonView.ts";

/** The map's base-map chooser (button `map-select`, panel `map-type`), as the screen uses it. */
export interface MapChooser {
  closeSelectMap(): void;
  /** The kind of the chooser's selected item: the base map shown. */
  readonly selectedMap: BaseMapKind;
  /** Selects the item of a kind and switches the base map to it. */
  selectMap(kind: BaseMapKind): void;
}

/** What the screen uses of an imagery overlay. */
export interface ScreenOverlay {
  isOn(): boolean;
  stop(): void;
  toggle(): void;
  readonly bar: { setLevel(level: number): void };
}

export class TyphoonBox {
  radar: ScreenOverlay | null = null;
  cloud: ScreenOverlay | null = null;
  /** The legend's open mark; its picture and highlight may outlive it (see `clearLegendMark`). */
  private legendOpen = false;

  constructor(
    private readonly view: TyphoonView,
    private readonly runtime: Pick<Runtime, "recordEvent">,
    private readonly chooser: MapChooser,
  ) {}

  setOverlays(radar: ScreenOverlay, cloud: ScreenOverlay): void {
    this.radar = radar;
    this.cloud = cloud;
  }

  /** Clears the legend's open mark only: the next tap opens it again. */
  clearLegendMark(): void {
    this.legendOpen = false;
  }

  /** Opens the typhoon list panel. */
  showInfo(): void {
    this.openPanel(this.view.listPanel, this.view.agencyPanel);
  }

  /** Opens the agency panel. */
  showTcFst(): void {
    this.openPanel(this.view.agencyPanel, this.view.listPanel);
  }

  private openPanel(open: HTMLElement, other: HTMLElement): void {
    other.hidden = true;
    this.view.handle.hidden = false;
    open.hidden = false;
  }

  /** Switches an overlay and lifts the map buttons above its time bar while one is on. */
  toggleOverlay(overlay: ScreenOverlay | null): void {
    overlay?.toggle();
    const { root } = this.view;
    const on = [this.radar, this.cloud].some((o) => o?.isOn());
    const bar = on
      ? root.querySelector<HTMLElement>("#radar-foot-div:not([hidden]), #cloud-foot-div:not([hidden])")
      : null;
    root.style.setProperty("--tc-bar-lift", `${bar?.offsetHeight ?? 0}px`);
  }

  /** Whether the satellite item of the base-map chooser is the selected one. */
  isSatelliteMap(): boolean {
    return this.chooser.selectedMap === "wx";
  }

  /** Selects the chooser's satellite item and switches the base map to it. */
  chooseSatelliteMap(): void {
    this.chooser.selectMap("wx");
  }

  /** Hides the collapse handle and both panels. */
  hidePanels(): void {
    const { view } = this;
    view.handle.hidden = true;
    view.listPanel.hidden = true;
    view.agencyPanel.hidden = true;
  }

  /** Sets the stacking level of the time bar of each overlay that is on. */
  setBars(level: number): void {
    for (const overlay of [this.radar, this.cloud]) if (overlay?.isOn()) overlay.bar.setLevel(level);
  }

  /** Closes the base-map chooser. */
  remMaptype(): void {
    this.chooser.closeSelectMap();
  }

  /** Opens or closes the legend; opening records the usage event "legend". */
  legendShow(): void {
    const { view, runtime } = this;
    if (this.legendOpen) {
      this.legendOpen = false;
      view.legendButton.classList.remove("on");
      view.legendButton.setAttribute("aria-pressed", "false");
      view.legendPicture.hidden = true;
      return;
    }
    this.legendOpen = true;
    view.legendButton.classList.add("on");
    view.legendButton.setAttribute("aria-pressed", "true");
    view.legendPicture.hidden = false;
    runtime.recordEvent("legend", "click", "click");
  }
}
