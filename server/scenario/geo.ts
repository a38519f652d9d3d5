import type { Geometry, Position } from "geojson";

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in km. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from the first point to the second, degrees clockwise from north. */
export function bearingDeg(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The point reached from a start by going a distance along a bearing. */
export function destination(lon: number, lat: number, bearing: number, km: number): [number, number] {
  const d = km / EARTH_KM;
  const b = bearing * RAD;
  const p1 = lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    lon * RAD +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [l2 / RAD, p2 / RAD];
}

type Vec = [number, number, number];

function toVec(lon: number, lat: number): Vec {
  const c = Math.cos(lat * RAD);
  return [c * Math.cos(lon * RAD), c * Math.sin(lon * RAD), Math.sin(lat * RAD)];
}
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec, b: Vec): Vec => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const angle = (a: Vec, b: Vec) => Math.atan2(Math.hypot(...cross(a, b)), dot(a, b));

/** Great-circle distance in km from a point to the arc between two points. */
export function distanceToArcKm(p: Position, a: Position, b: Position): number {
  const P = toVec(p[0], p[1]);
  const A = toVec(a[0], a[1]);
  const B = toVec(b[0], b[1]);
  const n = cross(A, B);
  const nn = Math.hypot(...n);
  if (nn > 1e-12) {
    const k = dot(P, n) / (nn * nn);
    const C: Vec = [P[0] - k * n[0], P[1] - k * n[1], P[2] - k * n[2]];
    if (dot(cross(A, C), n) >= 0 && dot(cross(C, B), n) >= 0) return angle(P, C) * EARTH_KM;
  }
  return Math.min(angle(P, A), angle(P, B)) * EARTH_KM;
}

function polygonsOf(g: Geometry): Position[][][] {
  if (g.type === "Polygon") return [g.coordinates];
  if (g.type === "MultiPolygon") return g.coordinates;
  if (g.type === "GeometryCollection") return g.geometries.flatMap(polygonsOf);
  return [];
}

function insideRing(lon: number, lat: number, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies inside the (multi)polygon, holes excluded. */
export function insideGeometry(lon: number, lat: number, g: Geometry): boolean {
  return polygonsOf(g).some(
    ([outer, ...holes]) => insideRing(lon, lat, outer) && !holes.some((h) => insideRing(lon, lat, h)),
  );
}

/** Distance in km from a point to the nearest edge of the (multi)polygon. */
export function distanceToBoundaryKm(lon: number, lat: number, g: Geometry): number {
  let best = Number.POSITIVE_INFINITY;
  for (const poly of polygonsOf(g)) {
    for (const ring of poly) {
      for (let i = 1; i < ring.length; i++)
        best = Math.min(best, distanceToArcKm([lon, lat], ring[i - 1], ring[i]));
    }
  }
  return best;
}

/** Closer than this to the boundary counts as on it. */
const ON_BOUNDARY_KM = 0.01;

/**
 * Distances of the distance request: to the city centre, and to the city's boundary, −1 when the
 * point is inside the city (0 when on the boundary). Rounded to 0.1 km.
 */
export function cityDistances(
  lon: number,
  lat: number,
  centre: [number, number],
  outline: Geometry,
): { location: number; area: number } {
  const round = (x: number) => Math.round(x * 10) / 10;
  const location = round(distanceKm(centre[0], centre[1], lon, lat));
  const edge = distanceToBoundaryKm(lon, lat, outline);
  if (edge <= ON_BOUNDARY_KM) return { location, area: 0 };
  return { location, area: insideGeometry(lon, lat, outline) ? -1 : round(edge) };
}
