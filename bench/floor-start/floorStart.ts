/**
 * The start-up floor page: the typhoon map's opening view with nothing but OpenLayers: the same
 * road-map store, the same two boundary topologies and the boundary image layer, no app logic.
 * `?host=` is the reference host that serves the tiles outside the store and the WMS.
 */
import OlMap from "ol/Map.js";
import { fromLonLat } from "ol/proj.js";
import View from "ol/View.js";
import { floorBaseLayers } from "../floorBase.ts";

const host = new URLSearchParams(location.search).get("host") ?? "";

const map = new OlMap({
  target: "map",
  controls: [],
  layers: floorBaseLayers(host),
  view: new View({
    center: fromLonLat([116.6, 16.5]),
    zoom: 4,
    minZoom: 4,
    maxZoom: 11,
    enableRotation: false,
  }),
});

map.once("rendercomplete", () => {
  (window as unknown as { floorFirstFrameAt: number }).floorFirstFrameAt = performance.now();
});
