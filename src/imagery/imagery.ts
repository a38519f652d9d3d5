import type OlMap from "ol/Map.js";
import type View from "ol/View.js";
import type { HttpClient } from "../http/client.ts";
import type { OfferTable, Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import { cloud } from "./cloud.ts";
import type { OverlayScreen } from "./overlay.ts";
import placeholderUrl from "./placeholder.png";
import { radar } from "./radar.ts";
import { BAR_LEVEL, layoutStrips } from "./timeBar.ts";

/** Delay between an orientation change and the re-layout of the time bars. */
export const RELAYOUT_DELAY_MS = 300;

export interface ImageryOptions {
  runtime: Runtime;
  http: HttpClient;
  settings: Pick<Settings, "serviceHost">;
  lmap: { map: OlMap; view: View };
  /** The typhoon screen's centring and its button-box panels. */
  screen: OverlayScreen;
  /** The base-map chooser: whether `wx-li` is active, and choosing it (which runs `changeMap("wx")`). */
  baseMap: { isSatellite(): boolean; chooseSatellite(): void };
  /** The map buttons `tc-radar` and `tc-wx`; their taps are wired here. */
  radarButton: HTMLElement;
  cloudButton: HTMLElement;
  /** Where the time bars go; the document's body when absent. */
  parent?: HTMLElement;
  /** The placeholder picture's address; the one shipped with the app when absent. */
  placeholder?: string;
  now?: () => Date;
}

export interface Imagery {
  radar: radar;
  cloud: cloud;
  /** The named calls the launch screen sends: "radar.stop()" and "cloud.stop()". Merge into the screen's offer. */
  offers: OfferTable;
  /** `remZom`: lowers the bar of each overlay that is on to level 0, below an open panel. */
  lowerBars(): void;
  /** `addZom`: raises them to level 10 again. */
  raiseBars(): void;
}

/**
 * Builds the radar and satellite overlays of the typhoon screen: they exclude each other, their
 * buttons switch them, and their bars follow the device's orientation.
 *
 * @example
 * const imagery = createImagery({ runtime, http, settings, lmap, screen, baseMap, radarButton, cloudButton });
 * runtime.offer({ ...typhoonOffers, ...imagery.offers });
 */
export function createImagery(options: ImageryOptions): Imagery {
  const placeholder = options.placeholder ?? placeholderUrl;
  const r = new radar({ ...options, button: options.radarButton, placeholder });
  const c = new cloud({ ...options, button: options.cloudButton, placeholder });
  r.cloud = c;
  c.radar = r;
  options.radarButton.addEventListener("click", () => r.loadRadar());
  options.cloudButton.addEventListener("click", () => c.toggleCloud());

  let relayout: ReturnType<typeof setTimeout> | undefined;
  options.runtime.onOrientationChange(() => {
    if (relayout !== undefined) clearTimeout(relayout);
    relayout = setTimeout(() => {
      relayout = undefined;
      if (r.isOn() || c.isOn()) layoutStrips(r.bar.strip.ownerDocument, options.runtime.displaySize().width);
    }, RELAYOUT_DELAY_MS);
  });

  const setLevel = (level: number) => {
    for (const overlay of [r, c]) if (overlay.isOn()) overlay.bar.setLevel(level);
  };
  return {
    radar: r,
    cloud: c,
    offers: Object.freeze({ "radar.stop()": () => r.stop(), "cloud.stop()": () => c.stop() }),
    lowerBars: () => setLevel(0),
    raiseBars: () => setLevel(BAR_LEVEL),
  };
}
