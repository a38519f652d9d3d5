import TopoJSON from "ol/format/TopoJSON.js";
import VectorLayer from "ol/layer/Vector.js";
import TileLayer from "ol/layer/Tile.js";
import TileWMS from "ol/source/TileWMS.js";
import VectorSource from "ol/source/Vector.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import type ImageTile from "ol/ImageTile.js";
import type Tile from "ol/Tile.js";
import { stackOptions } from "./layerStack.ts";
import { WMS_LAYER, WMS_PATH } from "./openingPictures.ts";
import { ownImage, type TileLoader } from "./openingTiles.ts";

/** Layers of the boundary lines are hidden from this resolution up (zoom 7 and wider). */
export const BOUNDARY_LINES_MAX_RESOLUTION = 1000;

export { WMS_LAYER, WMS_PATH };

function twoStrokes(first: string, second: string, width: number): Style[] {
  return [
    new Style({
      fill: new Fill({ color: "rgba(255, 255, 255, 0.1)" }),
      stroke: new Stroke({ color: first, width }),
    }),
    new Style({ stroke: new Stroke({ color: second, width }) }),
  ];
}

/**
 * Features of a TopoJSON topology in map metres; an unreadable topology gives none. The reader
 * turns a quantised topology's arcs into positions in place, so it reads a copy: the imported
 * topology stays readable by the next reader.
 */
export function readTopology(topology: unknown, log: (line: string) => void, name: string) {
  try {
    return new TopoJSON().readFeatures(structuredClone(topology), { featureProjection: "EPSG:3857" });
  } catch (e) {
    log(`${name} unreadable: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** The home-city outline: a faint veil edged by a 2.5 px blue line, at every zoom. */
export function provinceLineLayer(topology: unknown, log: (line: string) => void): VectorLayer<VectorSource> {
  return new VectorLayer({
    source: new VectorSource({ features: readTopology(topology, log, "jsons/qm.json") }),
    style: twoStrokes("rgba(180, 182, 180, 1)", "#5a9bfd", 2.5),
    ...stackOptions("boundary"),
  });
}

/** The boundary lines of the home region, 1 px blue, from zoom 8 on. */
export function gd21cityLayer(topology: unknown, log: (line: string) => void): VectorLayer<VectorSource> {
  return new VectorLayer({
    source: new VectorSource({ features: readTopology(topology, log, "jsons/qm_country.json") }),
    style: twoStrokes("rgba(49, 159, 211, 1)", "#5a9bfd", 1),
    maxResolution: BOUNDARY_LINES_MAX_RESOLUTION,
    ...stackOptions("boundary"),
  });
}

/** The boundary image layer: transparent 256 px GetMap tiles of the map server, put in place by `loader`. */
export function boundaryImageLayer(serviceHost: string, loader: TileLoader = ownImage): TileLayer<TileWMS> {
  return new TileLayer({
    source: new TileWMS({
      tileLoadFunction: (tile: Tile, src: string) => loader(tile as ImageTile, src),
      url: serviceHost + WMS_PATH,
      params: { LAYERS: WMS_LAYER, VERSION: "1.1.0", FORMAT: "image/png", TRANSPARENT: true, STYLES: "" },
      serverType: "geoserver",
      hidpi: false,
      transition: 0,
      wrapX: false,
    }),
    ...stackOptions("boundary"),
  });
}
