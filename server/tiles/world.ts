import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Geometry, MultiLineString, MultiPolygon, Polygon, Position } from "geojson";
import { feature, mesh } from "topojson-client";
import type { GeometryCollection, Topology } from "../topology.ts";

/**
 * World geometry pre-projected to Web-Mercator "world units": x and y in [0, 1], x from 180°W
 * eastwards, y from the northern edge (85.0511°N) southwards. A tile or map view then only scales
 * and shifts these numbers.
 */

/** One path (ring or line) in world units with its bounding box. */
export interface WorldPath {
  pts: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A polygon: outer ring first, then its holes. */
export type WorldPolygon = WorldPath[];

const MAX_LAT = 85.0511287798066;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

/** Half the Web-Mercator world width in metres (EPSG:3857). */
export const HALF_WORLD_M = Math.PI * 6378137;

export function metresToWorld(mx: number, my: number): [number, number] {
  return [(mx + HALF_WORLD_M) / (2 * HALF_WORLD_M), (HALF_WORLD_M - my) / (2 * HALF_WORLD_M)];
}

/**
 * A path in world units. A path that jumps across the antimeridian is unwrapped into one
 * continuous run that leaves [0, 1] on one side; `shifted` gives its copy on the other side.
 */
export function toPath(coords: readonly Position[]): WorldPath {
  const pts = new Float64Array(coords.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let offset = 0;
  let prev = Number.NaN;
  coords.forEach(([lon, lat], i) => {
    let x = lonToX(lon);
    if (x - prev > 0.5) offset -= 1;
    else if (prev - x > 0.5) offset += 1;
    prev = x;
    x += offset;
    const y = latToY(lat);
    pts[i * 2] = x;
    pts[i * 2 + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  });
  return { pts, minX, minY, maxX, maxY };
}

function shifted(p: WorldPath, dx: number): WorldPath {
  const pts = p.pts.slice();
  for (let i = 0; i < pts.length; i += 2) pts[i] += dx;
  return { pts, minX: p.minX + dx, minY: p.minY, maxX: p.maxX + dx, maxY: p.maxY };
}

/** The copy of a path beyond a world edge, brought back inside; none for most paths. */
function wrapCopy(p: WorldPath): WorldPath | undefined {
  if (p.maxX > 1) return shifted(p, -1);
  if (p.minX < 0) return shifted(p, 1);
  return undefined;
}

function withWrapped(polys: WorldPolygon[]): WorldPolygon[] {
  const out = polys.slice();
  for (const poly of polys) {
    if (wrapCopy(poly[0])) out.push(poly.map((r) => wrapCopy(r) ?? r));
  }
  return out;
}

export function polygonsOf(g: Geometry): WorldPolygon[] {
  if (g.type === "Polygon") return withWrapped([(g as Polygon).coordinates.map(toPath)]);
  if (g.type === "MultiPolygon")
    return withWrapped((g as MultiPolygon).coordinates.map((p) => p.map(toPath)));
  if (g.type === "GeometryCollection") return g.geometries.flatMap(polygonsOf);
  return [];
}

const require = createRequire(import.meta.url);

function readAtlas(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), "utf8")) as Topology;
}

export interface WorldLayers {
  land: WorldPolygon[];
  /** Borders between countries, without coastlines. */
  borders: WorldPath[];
}

const cache = new Map<string, WorldLayers>();

/**
 * The Natural Earth land and borders at one scale: "110m" for the whole world at a glance,
 * "50m" from zoom 3 on. Lorvel's outline follows the 50m coast, so closer zooms keep it too.
 */
export function worldLayers(scale: "110m" | "50m"): WorldLayers {
  let layers = cache.get(scale);
  if (!layers) {
    const landTopo = readAtlas(`land-${scale}.json`);
    const landFc = feature(landTopo, landTopo.objects.land);
    const geoms = "features" in landFc ? landFc.features.map((f) => f.geometry) : [landFc.geometry];
    const countries = readAtlas(`countries-${scale}.json`);
    const borderMesh = mesh(
      countries,
      countries.objects.countries as GeometryCollection,
      (a, b) => a !== b,
    ) as MultiLineString;
    layers = {
      land: geoms.flatMap(polygonsOf),
      borders: borderMesh.coordinates
        .map(toPath)
        .flatMap((p) => [p, wrapCopy(p)].filter((q) => q !== undefined)),
    };
    cache.set(scale, layers);
  }
  return layers;
}

/** The world scale a zoom level is drawn from. */
export function scaleForZoom(z: number): "110m" | "50m" {
  return z <= 2 ? "110m" : "50m";
}
