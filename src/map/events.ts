import type { FeatureLike } from "ol/Feature.js";
import type MapBrowserEvent from "ol/MapBrowserEvent.js";
import type OlMap from "ol/Map.js";
import BaseVectorLayer from "ol/layer/BaseVector.js";
import type Layer from "ol/layer/Layer.js";
import type { EventsKey } from "ol/events.js";
import { unByKey } from "ol/Observable.js";

/** What the selection handler receives: the one selected feature. */
export interface SelectEvent {
  type: "select";
  selected: FeatureLike[];
  deselected: FeatureLike[];
  mapBrowserEvent: MapBrowserEvent<PointerEvent | KeyboardEvent | WheelEvent>;
}

export type SelectHandler = (evt: SelectEvent) => void;

/**
 * A lookup asked first, e.g. a spatial-index query of the track points within their 15 px tap
 * reach; when it finds nothing the map's own hit-test at the tapped pixel decides.
 */
export type FeaturePick = (
  evt: MapBrowserEvent<PointerEvent | KeyboardEvent | WheelEvent>,
) => FeatureLike | null | undefined;

function isVectorLayer(layer: Layer): boolean {
  return layer instanceof BaseVectorLayer;
}

/**
 * Tap selection on the map. A single tap (not part of a double tap) takes the topmost feature
 * of the topmost vector layer within the hit tolerance; nothing stays selected, so a second tap on
 * the same feature is a new selection. A tap that hits nothing calls no handler.
 */
export class events {
  private listenerKey: EventsKey | undefined;
  /** How many taps have reached the handler, and the last feature they carried (for diagnosis). */
  selections = 0;
  lastSelected: FeatureLike | undefined;
  /** Whether the map's first hit-test, with its canvas measurement, is behind us. */
  hitTestReady = false;

  constructor(private readonly map: OlMap) {}

  /**
   * Selects on each single tap. `warmUpAfter`, when given, holds the hit-test warm-up back until
   * it settles (start-up work that must not wait for it).
   */
  featureEvents(
    kind: "select",
    handler: SelectHandler,
    pick?: FeaturePick,
    warmUpAfter: Promise<unknown> = Promise.resolve(),
  ): void {
    if (kind !== "select") throw new Error(`featureEvents: unknown kind ${String(kind)}`);
    if (this.listenerKey) unByKey(this.listenerKey);
    this.listenerKey = this.map.on("singleclick", (evt) => {
      const hit = pick?.(evt) ?? this.hitTest(evt.pixel, (f) => f);
      if (!hit) return;
      this.selections++;
      this.lastSelected = hit;
      handler({ type: "select", selected: [hit], deselected: [], mapBrowserEvent: evt });
    });
    this.warmUp(warmUpAfter);
  }

  private hitTest(
    pixel: number[],
    found: (f: FeatureLike) => FeatureLike | undefined,
  ): FeatureLike | undefined {
    const hit = this.map.forEachFeatureAtPixel(pixel, found, { layerFilter: isVectorLayer });
    this.hitTestReady = true;
    return hit;
  }

  /**
   * The first hit-test of a map measures the canvas once (about 150 ms); do it when the screen
   * is idle after its first frame (and `after`) rather than on the user's first tap.
   */
  private warmUp(after: Promise<unknown>): void {
    const drawn = new Promise<void>((resolve) => this.map.once("rendercomplete", () => resolve()));
    void Promise.all([drawn, after]).then(() => {
      const run = () => this.hitTest([0, 0], () => undefined);
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
      else setTimeout(run, 500);
    });
  }
}
