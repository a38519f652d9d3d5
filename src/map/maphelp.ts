import Feature from "ol/Feature.js";
import type OlMap from "ol/Map.js";
import VectorLayer from "ol/layer/Vector.js";
import VectorSource from "ol/source/Vector.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import { fromLonLat } from "ol/proj.js";
import type Point from "ol/geom/Point.js";
import Polygon from "ol/geom/Polygon.js";
import type { config } from "./config.ts";
import { circleRing } from "./geodesy.ts";
import { removeLayerForGood } from "./disposeLayer.ts";
import { drawGeom, type LonLatInput, readPosition } from "./geom.ts";
import { type LayerKind, stackOptions } from "./layerStack.ts";
import { MARKER_IMAGE, type MarkerKind } from "./markerImages.ts";
import type { OpeningPictures } from "./openingPictures.ts";

export type { MarkerKind };

/** Warning line kinds. */
export type LineKind = "24" | "48";

const MARKER_LAYER: Readonly<Record<MarkerKind, LayerKind>> = Object.freeze({
  poisition: "positionMarker",
  mark: "tappedPointMarker",
});

/** The range rings in drawing order: radius in km and stroke colour. */
export const RANGE_RINGS: ReadonlyArray<{ km: number; color: string }> = Object.freeze([
  { km: 100, color: "rgba(235,44,55, 0.6)" },
  { km: 300, color: "rgba(235,44,55, 0.6)" },
  { km: 500, color: "rgba(36,45,255, 0.6)" },
]);

export const LINE_COLOR: Readonly<Record<LineKind, string>> = Object.freeze({
  "24": "rgba(255, 68, 68, 0.6)",
  "48": "rgba(136, 31, 6, 0.6)",
});

/**
 * The place and distance labels' font. Where none of the named faces exists, the Linux CJK face
 * comes before the generic family: without a CJK face found by name the browser looks up a
 * fallback face for each new character, which costs more than drawing the labels.
 */
export const TEXT_FONT = '12px 微软雅黑, "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/** The icon style of a marker kind, anchored at the image's centre and drawn at its own size. */
export function getMrakerStyle(kind: MarkerKind): Style {
  return new Style({ image: new Icon({ src: MARKER_IMAGE[kind], anchor: [0.5, 0.5] }) });
}

/**
 * Marker pictures decoded before the map was built go into the kit's icon cache (shared by every
 * icon of the same address), so the first frame that shows the marker draws it: an icon that is
 * still loading leaves that frame incomplete, and the kit draws another one once it is in.
 */
export function adoptMarkerImages(pictures: OpeningPictures): void {
  for (const src of Object.values(MARKER_IMAGE)) {
    const img = pictures.takeTile(src);
    if (img) new Icon({ img: img as HTMLImageElement });
  }
}

/** The stroke of a range ring: 1.5 px, dashed 8 on 8 off, no fill. */
export function getCircleStyle(km: number): Style {
  const ring = RANGE_RINGS.find((r) => r.km === km) ?? RANGE_RINGS[0];
  return new Style({ stroke: new Stroke({ color: ring.color, width: 1.5, lineDash: [8] }) });
}

/** The solid 1.5 px stroke of a warning line, without text. */
export function getPointOrLineStyle(kind: LineKind): Style {
  return new Style({ stroke: new Stroke({ color: LINE_COLOR[kind], width: 1.5 }) });
}

export function getStyle(kind: LineKind): Style {
  return getPointOrLineStyle(kind);
}

/** A text label centred 10 px below its point, with a white rim and the default dark fill. */
export function getTextStyle(text: string): Style {
  return new Style({
    text: new Text({
      font: TEXT_FONT,
      text,
      stroke: new Stroke({ color: "#fff", width: 1.5 }),
      offsetX: 0,
      offsetY: 10,
    }),
  });
}

/** Whether the marker layer shows its one marker where `feature` would be. */
function sameMarkerPlace(layer: VectorLayer<VectorSource>, feature: Feature<Point>): boolean {
  const shown = layer.getSource()?.getFeatures() ?? [];
  const at = (shown[0]?.getGeometry() as Point | undefined)?.getCoordinates();
  const to = feature.getGeometry()?.getCoordinates();
  return shown.length === 1 && !!at && !!to && at[0] === to[0] && at[1] === to[1];
}

/**
 * Ready-made drawing on the typhoon map: the two markers kept in registry slots, range rings,
 * warning lines and text labels. Each drawing gets a new layer of its own.
 */
export class maphelp {
  constructor(
    private readonly map: OlMap,
    private readonly registry: config,
  ) {}

  private addLayer(kind: LayerKind, features: Feature[]): VectorLayer<VectorSource> {
    const layer = new VectorLayer({ source: new VectorSource({ features }), ...stackOptions(kind) });
    this.map.addLayer(layer);
    return layer;
  }

  /**
   * Shows the one marker of `kind` at (lon, lat), replacing the previous one (also when another
   * module already took that layer off the map); the one of the same place stays, or is put
   * back on the map. An unreadable position changes nothing.
   */
  addMarker(lon: number | string, lat: number | string, kind: MarkerKind): void {
    const feature = drawGeom("marker", [lon, lat]);
    if (!feature) return;
    const old = this.registry.getParam<VectorLayer<VectorSource>>(kind);
    // The marker of this very place stays, or comes back when it was taken off: a new layer
    // would only make the map build one again (the screen places its markers anew at every
    // refresh, and the popup takes its marker off and puts it back).
    if (old && sameMarkerPlace(old, feature)) {
      if (!this.map.getLayers().getArray().includes(old)) this.map.addLayer(old);
      return;
    }
    if (old) {
      // Disposed, not only taken off: a layer's renderer keeps the last frame it drew, and
      // with it every layer of that frame, the markers replaced before it among them.
      removeLayerForGood(this.map, old);
      this.registry.removeParam(kind);
    }
    feature.setStyle(getMrakerStyle(kind));
    const layer = this.addLayer(MARKER_LAYER[kind], [feature]);
    this.registry.addParam(kind, layer);
  }

  /** The 100, 300 and 500 km rings around (lon, lat), in one new layer. */
  createCircle(lon: number | string, lat: number | string): void {
    const centre = readPosition(lon, lat);
    if (!centre) return;
    const rings = RANGE_RINGS.map(({ km }) => {
      const ring = circleRing(centre[0], centre[1], km * 1000).map((p) => fromLonLat(p));
      const f = new Feature(new Polygon([ring]));
      f.setStyle(getCircleStyle(km));
      f.set("type", "ctrlCircle");
      return f;
    });
    this.addLayer("rangeRings", rings);
  }

  /** One warning line of `kind` through the positions, in a new layer. */
  createLine(positions: readonly LonLatInput[], kind: LineKind): void {
    const feature = drawGeom("ctrllineString", positions);
    if (!feature) return;
    feature.setStyle(getStyle(kind));
    this.addLayer("warningLine", [feature]);
  }

  /** One text label at (lon, lat), in a new layer. */
  addtext(lon: number | string, lat: number | string, text: string): void {
    const feature = drawGeom("point", [lon, lat]);
    if (!feature) return;
    feature.setStyle(getTextStyle(text));
    this.addLayer("referenceText", [feature]);
  }
}
