/** Plane geometry on [lon, lat] pairs for the deployment generator; everything here is pure. */

export type Pt = [number, number];
export type Ring = Pt[];

/** The host's seeded generator (mulberry32), so every run draws the same city. */
export { rng as seededRandom } from "../../server/scenario/random.ts";

/** Signed area; positive when the ring runs counter-clockwise (x east, y north). */
export function signedArea(ring: Ring): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    s += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return s / 2;
}

export function pointInRing([x, y]: Pt, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A half-plane a·x + b·y <= c. */
interface HalfPlane {
  a: number;
  b: number;
  c: number;
}

function clipByHalfPlane(ring: Ring, h: HalfPlane): Ring {
  const out: Ring = [];
  const side = (p: Pt) => h.a * p[0] + h.b * p[1] - h.c;
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    const sp = side(p);
    const sq = side(q);
    if (sp <= 0) out.push(p);
    if ((sp < 0 && sq > 0) || (sp > 0 && sq < 0)) {
      const t = sp / (sp - sq);
      out.push([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
    }
  }
  return out;
}

/**
 * The Voronoi cell of `seeds[index]`, as the part of `ring` nearer to that seed than to any
 * other. Distances are measured with longitude shrunk by cos(lat0) so cells look even on a map.
 * Clipping a possibly concave ring by half-planes keeps it one ring.
 */
export function voronoiPiece(ring: Ring, seeds: readonly Pt[], index: number, lat0: number): Ring {
  const k = Math.cos((lat0 * Math.PI) / 180);
  const [sx, sy] = seeds[index];
  let piece = ring.slice();
  seeds.forEach(([ox, oy], j) => {
    if (j === index) return;
    // |p - s|² <= |p - o|²  ⇔  2(o - s)·p <= |o|² - |s|², in the shrunk plane.
    const a = 2 * (ox - sx) * k * k;
    const b = 2 * (oy - sy);
    const c = (ox * ox - sx * sx) * k * k + (oy * oy - sy * sy);
    piece = clipByHalfPlane(piece, { a, b, c });
  });
  return piece;
}

/** Drops repeated positions, including a closing copy of the first. */
export function dropDegenerate(ring: Ring, eps = 1e-9): Ring {
  const out: Ring = [];
  for (const p of ring) {
    const last = out[out.length - 1];
    if (last && Math.abs(last[0] - p[0]) < eps && Math.abs(last[1] - p[1]) < eps) continue;
    out.push(p);
  }
  while (out.length > 1) {
    const a = out[0];
    const z = out[out.length - 1];
    if (Math.abs(a[0] - z[0]) < eps && Math.abs(a[1] - z[1]) < eps) out.pop();
    else break;
  }
  return out;
}

export function bbox(ring: Ring): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of ring) {
    w = Math.min(w, x);
    s = Math.min(s, y);
    e = Math.max(e, x);
    n = Math.max(n, y);
  }
  return [w, s, e, n];
}

/** Where segment p→q crosses the vertical line x = x0, or undefined. */
export function crossX(p: Pt, q: Pt, x0: number): Pt | undefined {
  if ((p[0] - x0) * (q[0] - x0) > 0 || p[0] === q[0]) return undefined;
  const t = (x0 - p[0]) / (q[0] - p[0]);
  return [x0, p[1] + t * (q[1] - p[1])];
}

/** Closes a ring (first position repeated) with coordinates rounded to `digits` decimals. */
export function closeRing(ring: Ring, digits = 6): Ring {
  const f = 10 ** digits;
  const r = ring.map(([x, y]) => [Math.round(x * f) / f, Math.round(y * f) / f] as Pt);
  const out = dropDegenerate(r, 0.5 / f);
  out.push([out[0][0], out[0][1]]);
  return out;
}
