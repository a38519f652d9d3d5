import type OlMap from "ol/Map.js";
import type BaseLayer from "ol/layer/Base.js";
import type Layer from "ol/layer/Layer.js";
import { fromLonLat, toLonLat } from "ol/proj.js";
import { getUid } from "ol/util.js";
import ViewHint from "ol/ViewHint.js";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import type { TileStores } from "./baseMaps.ts";
import { config } from "./config.ts";
import { events } from "./events.ts";
import { lmap, type MapTypePlace } from "./lmap.ts";
import { adoptMarkerImages, type MarkerKind, maphelp } from "./maphelp.ts";
import type { OpeningPictures } from "./openingPictures.ts";
import { maptool, type PositionSource } from "./maptool.ts";

export interface TyphoonMapOptions {
  /** Id of the full-screen map area ("tcmap"). */
  targetId: string;
  settings: Settings;
  runtime: Pick<Runtime, "alert" | "log">;
  /** The user position `drawRange` centres the rings on. */
  position: PositionSource;
  /** The screen's `map-select` button and where the map-type panel goes (see `LmapOptions`). */
  panel?: MapTypePlace;
  /** The tile stores, when the page started loading them before the map is built. */
  stores?: TileStores;
  /** The opening view's pictures, when the page asked for them before the map is built. */
  openingPictures?: OpeningPictures;
  doc?: Document;
}

/** Everything the typhoon screen draws the map with, built in the map's start-up order. */
export interface TyphoonMap {
  map: OlMap;
  lmap: lmap;
  registry: config;
  maphelp: maphelp;
  events: events;
  maptool: maptool;
  /** `addMarker` of maphelp, argument order of the screen. */
  addMarker(kind: MarkerKind, lon: number | string, lat: number | string): void;
  /** Takes the tapped-point marker off the map; its slot keeps the layer until the next `addMarker`. */
  removeMark(): void;
  /** Whether the tapped-point marker is on the map now. */
  isMarkShown(): boolean;
}

/**
 * Builds the typhoon map (`initMap` on the map area) and the drawing helpers around it; undefined
 * when the map could not be built (the alert has then been shown).
 */
export function createTyphoonMap(options: TyphoonMapOptions): TyphoonMap | undefined {
  const registry = new config();
  const lm = new lmap({
    registry,
    settings: options.settings,
    runtime: options.runtime,
    panel: options.panel,
    stores: options.stores,
    openingPictures: options.openingPictures,
  });
  const map = lm.initMap(options.targetId, options.doc);
  if (!map) return undefined;
  if (options.openingPictures) adoptMarkerImages(options.openingPictures);
  const helper = new maphelp(map, registry);
  const markLayer = () => registry.getParam<BaseLayer>("mark");
  const tap = new events(map);
  exposeForInspection(map, lm, tap);
  return {
    map,
    lmap: lm,
    registry,
    maphelp: helper,
    events: tap,
    maptool: new maptool(helper, options.position),
    addMarker: (kind, lon, lat) => helper.addMarker(lon, lat, kind),
    removeMark: () => {
      const layer = markLayer();
      if (layer) map.removeLayer(layer);
    },
    isMarkShown: () => {
      const layer = markLayer();
      return layer !== undefined && map.getLayers().getArray().includes(layer);
    },
  };
}

/** One layer as the inspection handle reports it. */
export interface LayerSummary {
  kind: string | undefined;
  zIndex: number | undefined;
  /** Drawn at the view's resolution now (its resolution limits and visibility allow it). */
  visible: boolean;
  /** Features of a vector layer, -1 for other layers. */
  features: number;
}

/**
 * A read-only view of the map for diagnosis, the browser tests and the bench, as the global
 * `tyrnovaMap`; `setView` moves the view as `lmap.setCenter` does.
 */
function exposeForInspection(map: OlMap, lm: lmap, tap: events): void {
  let firstFrameAt: number | undefined;
  let renderedZoom: number | undefined;
  let renders = 0;
  let completeFrame = -1;
  // The view as the last frame drew it: pixels read from the map (`pixelOf`, hit-tests) follow
  // the frame, which comes a moment after the view has changed.
  let drawn: { centre: readonly number[]; resolution: number; still: boolean } | undefined;
  map.once("rendercomplete", () => {
    firstFrameAt = performance.now();
  });
  map.on("rendercomplete", () => {
    completeFrame = renders;
  });
  map.on("postrender", (e) => {
    renders += 1;
    const resolution = e.frameState?.viewState.resolution;
    if (resolution !== undefined) renderedZoom = map.getView().getZoomForResolution(resolution);
    const frame = e.frameState;
    if (frame)
      drawn = {
        centre: frame.viewState.center.slice(),
        resolution: frame.viewState.resolution,
        still: !frame.viewHints[ViewHint.ANIMATING] && !frame.viewHints[ViewHint.INTERACTING],
      };
  });
  const handle = Object.freeze({
    firstFrameAt: () => firstFrameAt,
    /** Frames the map has drawn so far. */
    renders: () => renders,
    /** Whether the last frame drawn showed everything loaded (no tile or source still coming). */
    complete: () => completeFrame === renders,
    zoom: () => map.getView().getZoom(),
    /** The zoom of the last frame drawn (hit-tests answer from it). */
    renderedZoom: () => renderedZoom,
    centre: () => toLonLat(map.getView().getCenter() ?? [0, 0]),
    isMoving: () => map.getView().getAnimating() || map.getView().getInteracting(),
    /** Whether the view stands still and the last frame drawn shows it where it stands. */
    atRest: () => {
      const view = map.getView();
      const centre = view.getCenter();
      return (
        drawn?.still === true &&
        !view.getAnimating() &&
        !view.getInteracting() &&
        centre !== undefined &&
        centre[0] === drawn.centre[0] &&
        centre[1] === drawn.centre[1] &&
        view.getResolution() === drawn.resolution
      );
    },
    setView: (lon: number, lat: number, zoom: number) => lm.setCenter(lon, lat, zoom),
    pixelOf: (lon: number, lat: number) => map.getPixelFromCoordinate(fromLonLat([lon, lat])),
    selections: () => tap.selections,
    hitTestReady: () => tap.hitTestReady,
    lastSelectedId: () => (tap.lastSelected ? getUid(tap.lastSelected) : undefined),
    layers: (): LayerSummary[] =>
      map
        .getLayers()
        .getArray()
        .map((layer) => {
          const source = (layer as Layer).getSource?.() as { getFeatures?: () => unknown[] } | null;
          return {
            kind: layer.get("kind"),
            zIndex: layer.getZIndex(),
            visible: (layer as Layer).isVisible(map.getView()),
            features: source?.getFeatures ? source.getFeatures().length : -1,
          };
        }),
  });
  Object.defineProperty(globalThis, "tyrnovaMap", { value: handle, configurable: true });
}
