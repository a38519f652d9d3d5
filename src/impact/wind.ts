/**
 * When the city lies inside a forecast wind circle. Forecast positions carry no wind radii, so
 * they are estimated from the newest observed quadrant radii and the forecast maximum wind.
 *
 * The estimate (documented rule): outside the radius of maximum wind the wind falls off as in a
 * modified Rankine vortex, V(r) = Vmax · (Rm / r)^x with x = 0.5, so the radius where the wind
 * is v is R = Rm · (Vmax / v)^(1/x). With Rm kept from the observation,
 *   R_forecast = R_observed · (V_forecast / V_observed)^2, capped at twice the observed radius,
 * and no circle at all once V_forecast is below the circle's wind (force 7: 13.9 m/s, force 10:
 * 24.5 m/s). A force without observed radii is derived from the other force's radii by the same
 * profile: R10 = R7 · (13.9 / 24.5)^2, R7 = R10 · (24.5 / 13.9)^2.
 */
import { distanceM, type LonLat } from "../map/geodesy.ts";
import { parseRadii } from "../typhoon/windOutline.ts";
import { pathSampler, type TrackNode } from "./track.ts";

export type WindForce = 7 | 10;

/** Lower bound of the force, m/s. */
export const FORCE_WIND_MS: Readonly<Record<WindForce, number>> = Object.freeze({ 7: 13.9, 10: 24.5 });

const PROFILE_EXPONENT = 0.5;
const GROWTH_CAP = 2;

/** Radii in km, north-east, south-east, south-west, north-west. */
export type Quad = readonly [number, number, number, number];

export const QUADRANT_NAMES = ["东北", "东南", "西南", "西北"] as const;

/** The wind field an estimate starts from: one observed position's radii and maximum wind. */
export interface ObservedWind {
  windMs: number;
  radii: Partial<Record<WindForce, Quad>>;
}

const num = (v: unknown) =>
  typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : Number.NaN;

function quadOf(field: unknown): Quad | undefined {
  const r = parseRadii(field);
  if (!r) return undefined;
  const q = r.map((x) => x ?? 0) as unknown as Quad;
  return q.some((x) => x > 0) ? q : undefined;
}

/**
 * The newest observed position (list newest first) with force-7 or force-10 quadrant radii and a
 * readable wind; `null` when none has them.
 */
export function observedWind(obsList: readonly object[]): ObservedWind | null {
  for (const point of obsList) {
    const p = point as Readonly<Record<string, unknown>>;
    const r7 = quadOf(p.rd07);
    const r10 = quadOf(p.rd010);
    const windMs = num(p.windSpeed);
    if ((r7 || r10) && Number.isFinite(windMs) && windMs > 0) {
      const radii: Partial<Record<WindForce, Quad>> = {};
      if (r7) radii[7] = r7;
      if (r10) radii[10] = r10;
      return { windMs, radii };
    }
  }
  return null;
}

const scale = (q: Quad, k: number) => q.map((r) => r * k) as unknown as Quad;

/** Estimated quadrant radii of a force at a forecast maximum wind; `null` when there are none. */
export function estimateRadii(base: ObservedWind, force: WindForce, windMs: number): Quad | null {
  if (!Number.isFinite(windMs) || windMs < FORCE_WIND_MS[force]) return null;
  const other: WindForce = force === 7 ? 10 : 7;
  const own = base.radii[force];
  const derived = base.radii[other]
    ? scale(base.radii[other], (FORCE_WIND_MS[other] / FORCE_WIND_MS[force]) ** (1 / PROFILE_EXPONENT))
    : undefined;
  const start = own ?? derived;
  if (!start) return null;
  const k = Math.min(GROWTH_CAP, (windMs / base.windMs) ** (1 / PROFILE_EXPONENT));
  return scale(start, k);
}

/** Index of the quadrant (NE, SE, SW, NW) in which `p` lies seen from `centre`. */
export function quadrantOf(centre: LonLat, p: LonLat): 0 | 1 | 2 | 3 {
  const east = p[0] >= centre[0];
  const north = p[1] >= centre[1];
  return east ? (north ? 0 : 1) : north ? 3 : 2;
}

/** The city as the wind tests need it. */
export interface CityShape {
  centre: LonLat;
  /** Points along the boundary, no more than a few km apart. */
  boundary: readonly LonLat[];
  /** The boundary points in the city's local plane (km east and north of the centre). */
  boundaryKm: ReadonlyArray<readonly [number, number]>;
  /** A position in the city's local plane. */
  toKm(p: LonLat): [number, number];
  /** Farthest boundary point from the centre, km. */
  reachKm: number;
  /** Whether a point lies inside the city. */
  contains(p: LonLat): boolean;
}

/**
 * The quadrant (0–3) through which a wind field with these radii around `centre` covers part of
 * the city, or −1 when it covers none; distances in the city's local plane. A centre inside the city counts as the NE quadrant when any
 * radius is positive.
 */
export function cityContact(city: CityShape, centre: LonLat, radii: Quad): number {
  const reach = Math.max(radii[0], radii[1], radii[2], radii[3]);
  if (!(reach > 0)) return -1;
  const [cx, cy] = city.toKm(centre);
  if (Math.sqrt(cx * cx + cy * cy) - city.reachKm > reach) return -1;
  const r0 = radii[0] ** 2;
  const r1 = radii[1] ** 2;
  const r2 = radii[2] ** 2;
  const r3 = radii[3] ** 2;
  const reach2 = reach * reach;
  const { xy, boxes, lonLatBox } = boundaryIndex(city);
  const n = xy.length;
  // Points in boundary order, as the first point inside decides the quadrant; a run whose box lies
  // beyond the largest radius holds none that could be inside, so it is passed over whole.
  for (let b = 0, from = 0; from < n; b += 4, from += RUN * 2) {
    const ex = Math.max(boxes[b] - cx, 0, cx - boxes[b + 2]);
    const ey = Math.max(boxes[b + 1] - cy, 0, cy - boxes[b + 3]);
    if (ex * ex + ey * ey > reach2) continue;
    const to = Math.min(n, from + RUN * 2);
    for (let i = from; i < to; i += 2) {
      const dx = xy[i] - cx;
      const dy = xy[i + 1] - cy;
      const d2 = dx * dx + dy * dy;
      if (dx >= 0) {
        if (dy >= 0 ? d2 <= r0 : d2 <= r1) return dy >= 0 ? 0 : 1;
      } else if (dy >= 0 ? d2 <= r3 : d2 <= r2) return dy >= 0 ? 3 : 2;
    }
  }
  // Every corner of the city's outline is a boundary point, so a centre outside their box in
  // degrees is outside the city.
  if (lonLatBox) {
    const [west, south, east, north] = lonLatBox;
    if (centre[0] < west || centre[0] > east || centre[1] < south || centre[1] > north) return -1;
  }
  return city.contains(centre) ? 0 : -1;
}

/** Boundary points per run of the city-contact test. */
const RUN = 16;

interface BoundaryIndex {
  /** The boundary's points in the city's plane as one run of numbers (x, y, x, y, …). */
  xy: Float64Array;
  /** Per run of `RUN` points: its box in the plane (min x, min y, max x, max y). */
  boxes: Float64Array;
  /** The boundary's box in degrees (west, south, east, north); none without boundary points. */
  lonLatBox: readonly [number, number, number, number] | null;
}

/** Made once per city. */
const boundaryIndexes = new WeakMap<CityShape, BoundaryIndex>();

function boundaryIndex(city: CityShape): BoundaryIndex {
  let index = boundaryIndexes.get(city);
  if (index) return index;
  const points = city.boundaryKm;
  const xy = new Float64Array(points.length * 2);
  const boxes = new Float64Array(Math.ceil(points.length / RUN) * 4);
  points.forEach(([x, y], i) => {
    xy[i * 2] = x;
    xy[i * 2 + 1] = y;
    const b = Math.floor(i / RUN) * 4;
    const first = i % RUN === 0;
    boxes[b] = first ? x : Math.min(boxes[b], x);
    boxes[b + 1] = first ? y : Math.min(boxes[b + 1], y);
    boxes[b + 2] = first ? x : Math.max(boxes[b + 2], x);
    boxes[b + 3] = first ? y : Math.max(boxes[b + 3], y);
  });
  let lonLatBox: [number, number, number, number] = [
    Number.POSITIVE_INFINITY,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ];
  for (const [lon, lat] of city.boundary)
    lonLatBox = [
      Math.min(lonLatBox[0], lon),
      Math.min(lonLatBox[1], lat),
      Math.max(lonLatBox[2], lon),
      Math.max(lonLatBox[3], lat),
    ];
  index = { xy, boxes, lonLatBox: city.boundary.length > 0 ? lonLatBox : null };
  boundaryIndexes.set(city, index);
  return index;
}

export interface WindWindow {
  force: WindForce;
  /** First and last time the city is inside, ms since the epoch. */
  start: number;
  end: number;
  /** Inside already at the path's first time. */
  atStart: boolean;
  /** Still inside at the path's last time. */
  pastEnd: boolean;
  /** Quadrant (0 NE, 1 SE, 2 SW, 3 NW) that reaches the city first. */
  quadrant: number;
}

const STEP_MS = 3600_000;
const REFINE_STEPS = 10;

/**
 * The window in which the city lies inside the force's estimated wind field along the path:
 * from the first time any of it is inside to the last. Sampled hourly, each edge then refined by
 * bisection to under 4 s. `null` when the city is never inside within the forecast.
 */
export function windWindow(
  path: readonly TrackNode[],
  base: ObservedWind,
  city: CityShape,
  force: WindForce,
): WindWindow | null {
  if (path.length === 0) return null;
  const t0 = path[0].t;
  const t1 = path[path.length - 1].t;
  // The largest circle the estimate can give (the growth cap reached), with room for the plane.
  const maxReach = 1.05 * Math.max(0, ...(estimateRadii(base, force, Number.MAX_VALUE) ?? [0]));
  /** The contact quadrant at t, or −1; with `far` the km by which the storm is too far to touch. */
  const at = pathSampler(path);
  const contactAt = (t: number, far?: { km: number }): number => {
    const n = at(t);
    if (!n) return -1;
    if (far) {
      far.km = distanceM([n.lon, n.lat], city.centre) / 1000 - city.reachKm - maxReach;
      if (far.km > 0) return -1;
    }
    const r = estimateRadii(base, force, n.windMs);
    return r ? cityContact(city, [n.lon, n.lat], r) : -1;
  };
  const edge = (outside: number, inside: number): number => {
    let a = outside;
    let b = inside;
    for (let i = 0; i < REFINE_STEPS; i++) {
      const m = (a + b) / 2;
      if (contactAt(m) >= 0) b = m;
      else a = m;
    }
    return b;
  };
  // Far from the city the next hour that could matter is some way off: the storm cannot close
  // the gap faster than its fastest leg, nor its circle grow past the growth cap.
  let fastest = 1;
  for (let i = 0; i + 1 < path.length; i++)
    fastest = Math.max(
      fastest,
      distanceM([path[i].lon, path[i].lat], [path[i + 1].lon, path[i + 1].lat]) /
        1000 /
        Math.max(1e-9, (path[i + 1].t - path[i].t) / STEP_MS),
    );
  let first = -1;
  let last = -1;
  let prevT = t0;
  let prevIn = false;
  let quadrant = -1;
  for (let t = t0; ; ) {
    const far = { km: 0 };
    const q: number = contactAt(t, prevIn ? undefined : far);
    const inside = q >= 0;
    if (inside && first < 0) {
      first = t === t0 ? t0 : edge(prevT, t);
      quadrant = contactAt(first);
      if (quadrant < 0) quadrant = q;
    }
    if (inside) last = t;
    else if (prevIn) last = edge(t, last);
    prevIn = inside;
    prevT = t;
    if (t >= t1) break;
    const hours = far.km > 0 ? Math.max(1, Math.floor(far.km / fastest)) : 1;
    t = Math.min(t + hours * STEP_MS, t1);
  }
  if (first < 0) return null;
  return { force, start: first, end: last, atStart: first === t0, pastEnd: prevIn, quadrant };
}
