/**
 * The floor page: the typhoon map's features drawn the cheapest way OpenLayers allows, with no
 * app logic. All observed tracks in one VectorImage layer, all forecasts in another, the symbols
 * in one small vector layer turned every 150 ms, taps by a spatial-index query. The bench hands
 * it the same track answer the app gets.
 */
import Feature from "ol/Feature.js";
import { LineString, Point } from "ol/geom.js";
import VectorLayer from "ol/layer/Vector.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import OlMap from "ol/Map.js";
import { fromLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import Fill from "ol/style/Fill.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import View from "ol/View.js";
import { floorBaseLayers } from "../floorBase.ts";
import {
  CATEGORY_COLOURS,
  dotPicture,
  FALLBACK_DOT,
  symbolPicture,
} from "../../src/data/image/typhoonImages.ts";

interface Pt {
  lon: string;
  lat: string;
  trank: string;
  bjDatetime: string;
  leadTime?: number;
}
/**
 * `draw` reads only the values of both levels; the inner one is by agency. Each `obsList` needs at
 * least one point, as the symbol stands on its first; `fstList` may be empty.
 */
type Payload = Record<string, Record<string, { obsList: Pt[]; fstList: Pt[] }>>;

const params = new URLSearchParams(location.search);
const host = params.get("host") ?? "";
/**
 * One style per rank and scale, shared by the features that use it, so a redraw builds no new
 * icons.
 */
const dots = new Map<string, Style>();
const dotStyle = (trank: string, scale: number) => {
  const key = `${trank}${scale}`;
  let s = dots.get(key);
  if (!s) {
    const colour = (CATEGORY_COLOURS as Record<string, string>)[trank];
    s = new Style({ image: new Icon({ src: colour ? dotPicture(colour) : FALLBACK_DOT, scale }) });
    dots.set(key, s);
  }
  return s;
};
const segment = new Style({ stroke: new Stroke({ color: "#97ABC2", width: 1.5 }) });
const dotted = new Style({ stroke: new Stroke({ color: "rgb(204,2,16)", width: 1, lineDash: [1, 3] }) });
const label = (text: string, dx: number, dy: number) =>
  new Style({
    text: new Text({
      text,
      font: "12px 黑体, sans-serif",
      offsetX: dx,
      offsetY: dy,
      fill: new Fill({ color: "rgb(153,0,0)" }),
      stroke: new Stroke({ color: "rgb(253,213,213)", width: 1 }),
    }),
  });
/**
 * The hours, as written in `bjDatetime`, whose observed points stay below zoom 8: an hourly track
 * keeps about one point in three between its ends.
 */
const THIN = new Set(["02", "05", "08", "11", "14", "17", "20", "23"]);

const tracks = new VectorSource<Feature>();
const forecasts = new VectorSource<Feature>();
const symbols = new VectorSource<Feature>();
/**
 * Ticks of the 150 ms timer; `symbolStyle` turns it into the symbols' angle.
 */
let k = 0;
const symbolStyles = new Map<string, Style>();
const symbolStyle = (trank: string) => {
  let s = symbolStyles.get(trank);
  if (!s) {
    const colour = (CATEGORY_COLOURS as Record<string, string>)[trank] ?? CATEGORY_COLOURS.TD;
    s = new Style({
      image: new Icon({
        src: symbolPicture(colour),
        anchor: [18, 18],
        anchorXUnits: "pixels",
        anchorYUnits: "pixels",
      }),
    });
    symbolStyles.set(trank, s);
  }
  // The cached style is turned in place each time the layer asks for it. The angle comes from `k`
  // alone, so symbols turn together: four ticks (600 ms) make -1 radian, anticlockwise.
  s.getImage()?.setRotation(-0.25 * k);
  return s;
};

const map = new OlMap({
  target: "map",
  controls: [],
  layers: [
    ...floorBaseLayers(host),
    new VectorImageLayer({ source: forecasts, zIndex: 8 }),
    new VectorImageLayer({ source: tracks, zIndex: 9 }),
    new VectorLayer({ source: symbols, zIndex: 9, style: (f) => symbolStyle(f.get("trank") as string) }),
  ],
  view: new View({
    center: fromLonLat([116.6, 16.5]),
    zoom: 5,
    minZoom: 4,
    maxZoom: 11,
    enableRotation: false,
    constrainResolution: true,
  }),
});

// `changed()` makes the symbol layer run its style function again; the track and forecast sources
// are left alone, so their images need not be rebuilt.
setInterval(() => {
  k += 1;
  symbols.changed();
}, 150);

const pos = (p: Pt) => fromLonLat([Number(p.lon), Number(p.lat)]);
/**
 * Sets `pt` silently, without a change event. Lines have no `pt`, which is how the tap handler
 * tells points from segments.
 */
const point = (p: Pt, style: Style | Style[]) => {
  const f = new Feature({ geometry: new Point(pos(p)) });
  f.set("pt", p, true);
  f.setStyle(style);
  return f;
};

let payload: Payload = {};
let step = 5;
let redraws = 0;

/**
 * Rebuilds the three sources from `payload` at the current zoom. The features are gathered in
 * arrays and added in one call per source, so each source signals one change for the lot.
 */
function draw(): void {
  tracks.clear(true);
  forecasts.clear(true);
  symbols.clear(true);
  const z = map.getView().getZoom() ?? 5;
  const t: Feature[] = [];
  const f: Feature[] = [];
  const s: Feature[] = [];
  for (const byAgency of Object.values(payload)) {
    for (const { obsList, fstList } of Object.values(byAgency)) {
      obsList.forEach((p, i) => {
        if (i < obsList.length - 1) {
          const line = new Feature({ geometry: new LineString([pos(p), pos(obsList[i + 1])]) });
          line.setStyle(segment);
          t.push(line);
        }
        const last = i === obsList.length - 1;
        // The first point carries day and hour: "2024-07-21 08:00" gives "21 08". A track of one
        // point takes this branch, not the last-point one.
        if (i === 0) t.push(point(p, [dotStyle(p.trank, 0.55), label(p.bjDatetime.slice(8, 13), 28, -8)]));
        else if (last) t.push(point(p, [dotStyle(p.trank, 0.4), label("<--name", 50, 0)]));
        else if (z >= 8 || THIN.has(p.bjDatetime.slice(11, 13))) t.push(point(p, dotStyle(p.trank, 0.4)));
      });
      const sym = new Feature({ geometry: new Point(pos(obsList[0])) });
      sym.set("trank", obsList[0].trank, true);
      s.push(sym);
      fstList.forEach((p, i) => {
        if (i < fstList.length - 1) {
          const line = new Feature({ geometry: new LineString([pos(p), pos(fstList[i + 1])]) });
          line.setStyle(dotted);
          f.push(line);
        }
        // Below zoom 6 only indexes 0, 3, 6 and so on can be labelled; a lead time of 0 or none
        // gets no label at any zoom.
        const wanted = (z >= 6 || i % 3 === 0) && p.leadTime;
        f.push(
          point(p, wanted ? [dotStyle(p.trank, 0.4), label("10日17时", 33, -10)] : dotStyle(p.trank, 0.4)),
        );
      });
    }
  }
  tracks.addFeatures(t);
  forecasts.addFeatures(f);
  symbols.addFeatures(s);
  redraws += 1;
}

map.on("moveend", () => {
  const z = map.getView().getZoom() ?? 5;
  // The bands match the thresholds in `draw` (6 and 8) for whole zooms: going from 6 to 7 stays in
  // band 6 and redraws nothing, 7 to 8 does. A pan keeps the band.
  const next = z <= 5 ? 5 : z <= 7 ? 6 : 8;
  if (next !== step) {
    step = next;
    draw();
  }
});

map.on("singleclick", (e) => {
  // 15 pixels in map units: at zoom 5, with about 4892 units to the pixel, `r` is about 73,000.
  const r = 15 * (map.getView().getResolution() ?? 1);
  const [x, y] = e.coordinate;
  // Observed tracks are listed first, so an observed point wins over a forecast one in the same
  // square.
  const hit = [
    ...tracks.getFeaturesInExtent([x - r, y - r, x + r, y + r]),
    ...forecasts.getFeaturesInExtent([x - r, y - r, x + r, y + r]),
  ].find((f) => f.get("pt"));
  if (!hit) return;
  const p = hit.get("pt") as Pt;
  void fetch(`./ranging?TCLON=${p.lon}&TCLAT=${p.lat}`).catch(() => undefined);
});

Object.assign(window, {
  floor: {
    // The zoom must be set before `draw()`, which reads it to choose points and labels. Rendering
    // waits for an animation frame, so the listener added last still catches this drawing's
    // `rendercomplete`.
    draw(data: Payload, centre: [number, number]) {
      payload = data;
      map.getView().setCenter(fromLonLat(centre));
      map.getView().setZoom(5);
      draw();
      return new Promise<void>((done) => map.once("rendercomplete", () => done()));
    },
    // Gives null until the map has rendered a frame, so wait for the promise from `draw` first.
    pixelOf: (lon: number, lat: number) => map.getPixelFromCoordinate(fromLonLat([lon, lat])),
    zoom: () => map.getView().getZoom(),
    redraws: () => redraws,
  },
});
