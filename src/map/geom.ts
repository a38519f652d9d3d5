import Feature from "ol/Feature.js";
import { LineString, Point } from "ol/geom.js";
import { fromLonLat } from "ol/proj.js";

/** Geometry kinds `drawGeom` builds. */
export type GeomKind = "point" | "marker" | "lineString" | "ctrllineString";

export type LonLatInput = readonly [number | string, number | string];

/**
 * A position as numbers, from numbers or decimal texts; undefined when either part is not a
 * finite number (such a position is skipped, never drawn at 0°, 0°).
 */
export function readPosition(lon: unknown, lat: unknown): [number, number] | undefined {
  const x =
    typeof lon === "number" ? lon : typeof lon === "string" && lon.trim() !== "" ? Number(lon) : Number.NaN;
  const y =
    typeof lat === "number" ? lat : typeof lat === "string" && lat.trim() !== "" ? Number(lat) : Number.NaN;
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

function isPointKind(kind: GeomKind): kind is "point" | "marker" {
  return kind === "point" || kind === "marker";
}

/**
 * A new feature, without style or properties, from longitude/latitude input converted to map
 * metres: "point" and "marker" take one position, "lineString" and "ctrllineString" a list.
 * Unreadable positions are left out; a point without a readable position, or a line with fewer
 * than two, gives null.
 */
export function drawGeom(kind: "point" | "marker", input: LonLatInput): Feature<Point> | null;
export function drawGeom(
  kind: "lineString" | "ctrllineString",
  input: readonly LonLatInput[],
): Feature<LineString> | null;
export function drawGeom(kind: GeomKind, input: LonLatInput | readonly LonLatInput[]): Feature | null;
export function drawGeom(kind: GeomKind, input: LonLatInput | readonly LonLatInput[]): Feature | null {
  if (isPointKind(kind)) {
    const p = readPosition((input as LonLatInput)[0], (input as LonLatInput)[1]);
    return p ? new Feature(new Point(fromLonLat(p))) : null;
  }
  if (kind === "lineString" || kind === "ctrllineString") {
    const positions = (input as readonly LonLatInput[])
      .map((p) => readPosition(p?.[0], p?.[1]))
      .filter((p): p is [number, number] => p !== undefined);
    return positions.length >= 2 ? new Feature(new LineString(positions.map((p) => fromLonLat(p)))) : null;
  }
  throw new Error(`drawGeom: unknown kind ${String(kind)}`);
}
