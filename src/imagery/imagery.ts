import type OlMap from "ol/Map.js";
import type View from "ol/View.js";
import type { HttpClient } from "../http/client.ts";
import type { ServiceTimes } from "../prefs/zoneTime.ts";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import { cloud } from "./cloud.ts";
import type { ImageryRequests } from "./imageryService.ts";
import type { OverlayScreen } from "./overlay.ts";
import placeholderUrl from "./placeholder.png";
import { radar } from "./radar.ts";
import { layoutStrips } from "./timeBar.ts";

/** Delay between an orientation change and the re-layout of the time bars. */
export const RELAYOUT_DELAY_MS = 300;

export interface ImageryOptions {
  runtime: Runtime;
  http: HttpClient;
  /** The radar and satellite requests, e.g. answering from kept slots; plain ones when absent. */
  service?: ImageryRequests;
  settings: Pick<Settings, "serviceHost">;
  lmap: { map: OlMap; view: View };
  /** The typhoon screen's centring and its button-box panels. */
  screen: OverlayScreen;
  /** The base-map chooser: whether `wx-li` is active, and choosing it (which runs `changeMap("wx")`). */
  baseMap: { isSatellite(): boolean; chooseSatellite(): void };
  /** The map buttons `tc-radar` and `tc-wx` (their taps run `toggle` of each overlay). */
  radarButton: HTMLElement;
  cloudButton: HTMLElement;
  /** Where the time bars go; the document's body when absent. */
  parent?: HTMLElement;
  /** The placeholder picture's address; the one shipped with the app when absent. */
  placeholder?: string;
  now?: () => Date;
  /** The zone the slot labels are shown in; Beijing time when absent. */
  times?: ServiceTimes;
}

export interface Imagery {
  radar: radar;
  cloud: cloud;
}

/**
 * Builds the radar and satellite overlays of the typhoon screen: they exclude each other and
 * their bars follow the device's orientation. The screen wires the buttons to `toggle`, the
 * named calls "radar.stop()" and "cloud.stop()" to `stop`, and its panels to `bar.setLevel`.
 *
 * @example
 * const { radar, cloud } = createImagery({ runtime, http, settings, lmap, screen, baseMap, radarButton, cloudButton });
 */
export function createImagery(options: ImageryOptions): Imagery {
  const placeholder = options.placeholder ?? placeholderUrl;
  const r = new radar({ ...options, button: options.radarButton, placeholder });
  const c = new cloud({ ...options, button: options.cloudButton, placeholder });
  r.cloud = c;
  c.radar = r;

  let relayout: ReturnType<typeof setTimeout> | undefined;
  options.runtime.onOrientationChange(() => {
    if (relayout !== undefined) clearTimeout(relayout);
    relayout = setTimeout(() => {
      relayout = undefined;
      if (r.isOn() || c.isOn()) layoutStrips(r.bar.strip.ownerDocument, options.runtime.displaySize().width);
    }, RELAYOUT_DELAY_MS);
  });
  // Read-only state for diagnosis and the browser tests; nothing here changes the overlays.
  Object.defineProperty(globalThis, "tyrnovaImagery", {
    configurable: true,
    value: Object.freeze({
      radar: () => ({
        on: r.isOn(),
        layerOnMap: r.layer !== null && options.lmap.map.getLayers().getArray().includes(r.layer),
        picture: r.shownPicture,
        shown: [...r.shownLog],
        key: r.radartime,
      }),
      cloud: () => ({
        on: c.isOn(),
        layerOnMap: c.layer !== null && options.lmap.map.getLayers().getArray().includes(c.layer),
        zIndex: c.layer?.getZIndex() ?? null,
        picture: c.layer?.getSource()?.getUrl() ?? null,
        loaded: c.loadedPicture,
        shown: [...c.shownLog],
        key: c.cloudtime,
        cached: [...c.cloudDatas.keys()],
      }),
    }),
  });
  return { radar: r, cloud: c };
}
