import { transformExtent } from "ol/proj.js";
import ImageLayer from "ol/layer/Image.js";
import ImageStatic from "ol/source/ImageStatic.js";
import { stackOptions } from "../map/layerStack.ts";
import { BarOverlay, type ImageryOverlay, markSwitch, type OverlayOptions } from "./overlay.ts";
import { NETWORK_TEXT } from "./radar.ts";
import { getCurTimeInte1hour, getTimeyyyymmddHH, type TimeSlot } from "./slots.ts";

export { CLOUD_LOOKUP_TIMEOUT_MS, CLOUD_PATH } from "./imageryService.ts";
export const NO_CLOUD_TEXT = "该时次暂无云图";

/** The rectangle every satellite picture is stretched over: the western North Pacific and South-East Asia. */
export const CLOUD_LONLAT_EXTENT = Object.freeze([
  85.5230999874719, -9.952064514160156, 158.95143127441406, 34.694894995342594,
]);
export const CLOUD_EXTENT = transformExtent(CLOUD_LONLAT_EXTENT.slice(), "EPSG:4326", "EPSG:3857");

/** A picture address we let the map load: http(s), or an inline image. */
export function isUsablePictureAddress(address: unknown): address is string {
  return typeof address === "string" && /^(https?:\/\/|data:image\/)/i.test(address.trim());
}

/** What a lookup answer means: nothing to do, a picture address, or no picture for the hour. */
export type CloudAnswer = { kind: "empty" } | { kind: "picture"; address: string } | { kind: "none" };

export function readCloudAnswer(answer: unknown): CloudAnswer {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return { kind: "empty" };
  const { status, data } = answer as { status?: unknown; data?: unknown };
  if (String(status) !== "1") return { kind: "none" };
  if (data === null || data === undefined || data === "") return { kind: "empty" };
  return isUsablePictureAddress(data) ? { kind: "picture", address: data.trim() } : { kind: "none" };
}

export interface CloudOptions extends OverlayOptions {
  /** The base-map chooser: whether its satellite entry `wx-li` is the active one, and choosing it. */
  baseMap: { isSatellite(): boolean; chooseSatellite(): void };
}

/**
 * The satellite cloud overlay: the picture of the selected hour stretched over a fixed rectangle
 * above every other layer. Each hour's address is looked up once and kept for the screen's life.
 */
export class cloud extends BarOverlay<ImageLayer<ImageStatic>> {
  /** Picture address by slot key, for every slot whose lookup succeeded; never cleared. */
  readonly cloudDatas = new Map<string, string>();
  /** The radar overlay, switched off when the satellite comes on. */
  radar: ImageryOverlay | null = null;
  /** Address of the last picture the map finished loading, for diagnosis. */
  loadedPicture: string | null = null;
  private readonly options: CloudOptions;

  constructor(options: CloudOptions) {
    super(options, { name: "cloud", title: "卫星云图", slots: (now) => getCurTimeInte1hour(now, 5) });
    this.options = options;
  }

  /** Key of the selected slot (yyyy-MM-dd_HH). */
  get cloudtime(): string {
    return this.bar.selectedKey;
  }

  /** The satellite button's action: switches the overlay on or off. */
  toggleCloud(): void {
    if (this.isOn()) {
      this.switchOff();
      return;
    }
    markSwitch(this.options.button, true);
    this.bar.show();
    this.radar?.switchOff();
    this.options.screen.closePanels();
    if (!this.options.baseMap.isSatellite()) this.options.baseMap.chooseSatellite();
    this.initcloudTime();
    this.options.runtime.recordEvent("cloud", "click", "click");
  }

  /** The button's tap. */
  toggle(): void {
    this.toggleCloud();
  }

  updateLayer(): void {
    this.initLayer();
  }

  /** Shows the selected slot: from `cloudDatas` when known, else after one lookup. */
  initLayer(): void {
    const key = this.cloudtime;
    const known = this.cloudDatas.get(key);
    if (known !== undefined) {
      if (!this.isOn()) {
        this.drop();
        return;
      }
      this.showPicture(known);
      this.isload = true;
      return;
    }
    this.service.cloudLookup(key).then(
      (answer) => this.handleAnswer(key, answer),
      () => this.options.runtime.toast(NETWORK_TEXT, "short"),
    );
  }

  initcloudTime(): void {
    this.bar.build();
  }
  getCurTimeInte1hour(n: number): TimeSlot[] {
    return getCurTimeInte1hour(this.now(), n);
  }
  getTimeyyyymmddHH(moment: Date): string {
    return getTimeyyyymmddHH(moment);
  }

  private handleAnswer(key: string, answer: unknown): void {
    const read = readCloudAnswer(answer);
    if (read.kind === "empty") return;
    if (read.kind === "picture") this.cloudDatas.set(key, read.address);
    if (!this.isOn()) {
      this.drop();
      return;
    }
    // An answer for a slot that is no longer selected is kept, but must not cover the newer one.
    if (key !== this.cloudtime) return;
    if (read.kind === "picture") {
      this.showPicture(read.address);
    } else {
      this.options.runtime.toast(NO_CLOUD_TEXT, "short");
      this.showPicture(this.options.placeholder);
    }
    this.isload = true;
  }

  /** A load for a switched-off overlay: nothing is shown and playback ends. */
  private drop(): void {
    this.removeLayer();
    this.isload = false;
    this.stop();
  }

  private showPicture(url: string): void {
    if (!this.layer) {
      this.layer = new ImageLayer(stackOptions("satelliteCloud"));
      this.options.lmap.map.addLayer(this.layer);
    }
    this.logShown(this.cloudtime, url);
    const source = new ImageStatic({ url, imageExtent: CLOUD_EXTENT, projection: "EPSG:3857" });
    source.on("imageloadend", () => {
      this.loadedPicture = url;
      this.loadEndEvt();
    });
    this.layer.setSource(source);
  }
}
