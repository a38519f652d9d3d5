/**
 * Features of one forecast: a dotted segment from each entry to the next, then a dot per
 * entry with its valid-time label at zoom 6 and above, below that on every third entry.
 */
import Feature from "ol/Feature.js";
import { LineString } from "ol/geom.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import type { TcPoint } from "./tcService.ts";
import { dotOf, fcIdLineColor, ownEntry } from "./tcTables.ts";
import { fstLabel, fstLabelWanted, lonLatOf } from "./trackRules.ts";
import { mapCoordinate, tcPointFeature, timeLabelStyle } from "./typhoonPlay.ts";

/** Valid time MM月dd日HH时 of a base time plus hours. */
export type ValidTime = (bjDatetime: string, hours: number) => string;

/** The style list shared by forecast points (with a category) and segments (without). */
export function getFstPointOrLineStyle(
  entry: TcPoint,
  label: string | null,
  trank: string | null,
  zIndex: number,
): Style[] {
  if (trank === null) {
    return [
      new Style({
        zIndex,
        stroke: new Stroke({
          color: ownEntry(fcIdLineColor, entry.fcId) ?? "#666",
          width: 1,
          lineDash: [1, 3],
        }),
      }),
    ];
  }
  const styles = [new Style({ zIndex, image: new Icon({ src: dotOf(trank), scale: 0.4 }) })];
  if (label) styles.push(timeLabelStyle(entry.fcId, label, 33, -10, zIndex));
  return styles;
}

export function createFstPoint(entry: TcPoint, label: string, zIndex: number): Feature {
  const f = tcPointFeature("fst", entry, mapCoordinate(entry));
  f.setStyle(getFstPointOrLineStyle(entry, label, entry.trank ?? "", zIndex));
  return f;
}

export function createFstLine(from: TcPoint, to: TcPoint, zIndex: number): Feature {
  const f = new Feature({ geometry: new LineString([mapCoordinate(from), mapCoordinate(to)]) });
  f.setStyle(getFstPointOrLineStyle(from, null, null, zIndex));
  return f;
}

/** Segment 0, point 0, segment 1, point 1, …, point m−1; entries without a usable place are left out. */
export function buildFstFeatures(
  entries: readonly TcPoint[],
  z: number,
  zIndex: number,
  validTime: ValidTime,
): Feature[] {
  const usable = entries.filter((e) => lonLatOf(e) !== null);
  const out: Feature[] = [];
  usable.forEach((entry, k) => {
    if (k < usable.length - 1) out.push(createFstLine(entry, usable[k + 1], zIndex));
    out.push(createFstPoint(entry, fstLabel(entry, fstLabelWanted(k, z), validTime), zIndex));
  });
  return out;
}
