/**
 * The start-up floor page: the typhoon map's opening view with nothing but OpenLayers: the same
 * road-map store, the same two boundary topologies and the boundary image layer, no app logic.
 * `?host=` is the reference host that serves the tiles outside the store and the WMS.
 */
import TopoJSON from "ol/format/TopoJSON.js";
import TileLayer from "ol/layer/Tile.js";
import VectorLayer from "ol/layer/Vector.js";
import OlMap from "ol/Map.js";
import { fromLonLat } from "ol/proj.js";
import TileWMS from "ol/source/TileWMS.js";
import VectorSource from "ol/source/Vector.js";
import XYZ from "ol/source/XYZ.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import View from "ol/View.js";
import qm from "../../src/data/jsons/qm.json";
import qmCountry from "../../src/data/jsons/qm_country.json";
import { mapCache } from "../../src/data/tiles/mapCache.ts";

const host = new URLSearchParams(location.search).get("host") ?? "";
const topo = (data: unknown) => new TopoJSON().readFeatures(data, { featureProjection: "EPSG:3857" });
const styles = (first: string, width: number) => [
  new Style({
    fill: new Fill({ color: "rgba(255, 255, 255, 0.1)" }),
    stroke: new Stroke({ color: first, width }),
  }),
  new Style({ stroke: new Stroke({ color: "#5a9bfd", width }) }),
];

const map = new OlMap({
  target: "map",
  controls: [],
  layers: [
    new TileLayer({
      source: new XYZ({
        wrapX: false,
        transition: 0,
        tileUrlFunction: ([z, x, y]) =>
          mapCache[`${x}_${y}_${z}`] ??
          `${host}/tiles/${"1234"[((y % 4) + 4) % 4]}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x}&y=${y}&z=${z}`,
      }),
    }),
    new VectorLayer({
      source: new VectorSource({ features: topo(qm) }),
      style: styles("rgba(180, 182, 180, 1)", 2.5),
      zIndex: 1,
    }),
    new VectorLayer({
      source: new VectorSource({ features: topo(qmCountry) }),
      style: styles("rgba(49, 159, 211, 1)", 1),
      maxResolution: 1000,
      zIndex: 1,
    }),
    new TileLayer({
      source: new TileWMS({
        url: `${host}/geoserver/tyrnova/wms`,
        params: {
          LAYERS: "tyrnova:tyrnova",
          VERSION: "1.1.0",
          FORMAT: "image/png",
          TRANSPARENT: true,
          STYLES: "",
        },
        serverType: "geoserver",
        hidpi: false,
        transition: 0,
        wrapX: false,
      }),
      zIndex: 1,
    }),
  ],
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
