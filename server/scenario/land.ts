import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Position } from "geojson";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "../topology.ts";

/** Land polygons of the western North Pacific and its coasts, with their bounding boxes. */
interface Ring {
  box: [number, number, number, number];
  /** Edges [x1, y1, x2, y2] by latitude band, so a ray test looks only at edges that can cross it. */
  bands: Map<number, number[][]>;
}

const BAND_DEG = 0.5;

function banded(points: Position[]): Map<number, number[][]> {
  const bands = new Map<number, number[][]>();
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const edge = [points[j][0], points[j][1], points[i][0], points[i][1]];
    const lo = Math.floor(Math.min(edge[1], edge[3]) / BAND_DEG);
    const hi = Math.floor(Math.max(edge[1], edge[3]) / BAND_DEG);
    for (let b = lo; b <= hi; b++) {
      const list = bands.get(b);
      if (list) list.push(edge);
      else bands.set(b, [edge]);
    }
  }
  return bands;
}

const REGION: [number, number, number, number] = [90, -5, 180, 60];
let rings: Ring[] | undefined;

function load(): Ring[] {
  const require = createRequire(import.meta.url);
  const topo = JSON.parse(readFileSync(require.resolve("world-atlas/land-50m.json"), "utf8")) as Topology;
  const land = feature(topo, topo.objects.land as GeometryCollection);
  const out: Ring[] = [];
  for (const f of land.features) {
    const g = f.geometry;
    const polys = g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : [];
    for (const poly of polys) {
      const outer = poly[0];
      const xs = outer.map((p) => p[0]);
      const ys = outer.map((p) => p[1]);
      const box: Ring["box"] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      if (box[2] < REGION[0] || box[0] > REGION[2] || box[3] < REGION[1] || box[1] > REGION[3]) continue;
      out.push({ box, bands: banded(outer) });
    }
  }
  return out;
}

/** Whether a point lies on land (Natural Earth 1:50m). */
export function isLand(lon: number, lat: number): boolean {
  rings ??= load();
  for (const r of rings) {
    if (lon < r.box[0] || lon > r.box[2] || lat < r.box[1] || lat > r.box[3]) continue;
    let inside = false;
    for (const [xj, yj, xi, yi] of r.bands.get(Math.floor(lat / BAND_DEG)) ?? []) {
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
    if (inside) return true;
  }
  return false;
}
