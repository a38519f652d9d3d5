/**
 * The life of one pair as a timeline: its observed positions, oldest first, then its agency's
 * forecast points after the last observation. Any time in between is read off the timeline by
 * interpolation: the position along the great circle, wind and pressure linearly, the category
 * of the nearer point, and the quadrant radii between the observed positions that report them
 * (forecasts carry none, so nothing is invented past the last report).
 */
import { interpolate as greatCircle } from "../map/geodesy.ts";
import { serviceInstant } from "../time/beijingTime.ts";
import type { TcPoint } from "../typhoon/tcService.ts";
import { lonLatOf } from "../typhoon/trackRules.ts";
import { OUTLINE_FORCES, parseRadii, type QuadrantRadii, type RadiiField } from "../typhoon/windOutline.ts";

export { serviceInstant };

const HOUR_MS = 3_600_000;

export type KeyKind = "obs" | "fst";

/** What the timeline knows of a storm at one moment. */
interface StormState {
  /** The instant, ms since the epoch. */
  t: number;
  kind: KeyKind;
  lon: number;
  lat: number;
  /** m/s; NaN when unknown. */
  windSpeed: number;
  /** hPa; NaN when unknown. */
  pressure: number;
  trank: string;
  /** Quadrant radii per field, only those known. */
  radii: Partial<Record<RadiiField, QuadrantRadii>>;
}

/** One point of the timeline. */
export interface KeyPoint extends StormState {
  /** The service's record, as received. */
  source: TcPoint;
}

export interface Timeline {
  tsId: string;
  fcId: string;
  /** Observed points, then forecast points, in time order; at least one. */
  points: readonly KeyPoint[];
  /** The time of the last observed position: observation before it, forecast after. */
  seam: number;
}

/** A moment read off a timeline. */
export interface TimelineState extends StormState {
  /** The timeline point at exactly this time, if there is one. */
  exact: KeyPoint | null;
}

const num = (v: unknown): number =>
  typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;

function keyPoint(p: TcPoint, t: number, kind: KeyKind): KeyPoint | null {
  const ll = lonLatOf(p);
  if (!ll || !Number.isFinite(t)) return null;
  const radii: Partial<Record<RadiiField, QuadrantRadii>> = {};
  if (kind === "obs") {
    for (const [, field] of OUTLINE_FORCES) {
      const r = parseRadii(p[field]);
      if (r) radii[field] = r;
    }
  }
  return {
    t,
    kind,
    lon: ll[0],
    lat: ll[1],
    windSpeed: num(p.windSpeed),
    pressure: num(p.pressure),
    trank: String(p.trank ?? ""),
    radii,
    source: p,
  };
}

/**
 * The timeline of a pair from its `obsList` (newest first) and `fstList` (longest lead first);
 * `null` when no observed position is usable. Forecast points at or before the last observation
 * (the analysis position among them) are left out, and of two points at one time the first kept.
 */
export function buildTimeline(obsList: readonly TcPoint[], fstList: readonly TcPoint[]): Timeline | null {
  const obs = obsList
    .map((p) => keyPoint(p, serviceInstant(p.bjDatetime), "obs"))
    .filter((k): k is KeyPoint => k !== null)
    .sort((a, b) => a.t - b.t);
  const points: KeyPoint[] = [];
  for (const k of obs) if (points.at(-1)?.t !== k.t) points.push(k);
  const first = points[0];
  if (!first) return null;
  const seam = points[points.length - 1].t;
  const fst = fstList
    .map((p) => keyPoint(p, serviceInstant(p.bjDatetime) + num(p.leadTime) * HOUR_MS, "fst"))
    .filter((k): k is KeyPoint => k !== null && k.t > seam)
    .sort((a, b) => a.t - b.t);
  for (const k of fst) if (points[points.length - 1].t !== k.t) points.push(k);
  return { tsId: String(first.source.tsId ?? ""), fcId: String(first.source.fcId ?? ""), points, seam };
}

/** The times a slider steps through: every point of the timeline. */
export function stepTimes(timeline: Timeline): number[] {
  return timeline.points.map((p) => p.t);
}

/** Index of the last point at or before `t` (0 before the start). */
function indexAt(points: readonly KeyPoint[], t: number): number {
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (points[mid].t <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const lerp = (a: number, b: number, f: number): number => {
  if (!Number.isFinite(a)) return f < 1 ? Number.NaN : b;
  if (!Number.isFinite(b)) return f > 0 ? Number.NaN : a;
  return a + (b - a) * f;
};

function lerpRadii(a: QuadrantRadii, b: QuadrantRadii, f: number): QuadrantRadii {
  return a.map((r, i) => {
    const s = b[i];
    return r === null || s === null ? null : r + (s - r) * f;
  }) as QuadrantRadii;
}

/**
 * Radii at `at` per field: between the nearest observed points before and after that report the
 * field (or that point's own), none past the last report.
 */
function radiiAt(
  points: readonly KeyPoint[],
  i: number,
  at: number,
): Partial<Record<RadiiField, QuadrantRadii>> {
  const radii: Partial<Record<RadiiField, QuadrantRadii>> = {};
  for (const [, field] of OUTLINE_FORCES) {
    let a = i;
    while (a >= 0 && !points[a].radii[field]) a--;
    if (a < 0) continue;
    const ra = points[a].radii[field] as QuadrantRadii;
    if (points[a].t === at) {
      radii[field] = ra;
      continue;
    }
    let b = i + 1;
    while (b < points.length && !points[b].radii[field]) b++;
    if (b >= points.length) continue;
    const rb = points[b].radii[field] as QuadrantRadii;
    radii[field] = lerpRadii(ra, rb, (at - points[a].t) / (points[b].t - points[a].t));
  }
  return radii;
}

/** The state at time `t`, clamped to the timeline's ends. */
export function stateAt(timeline: Timeline, t: number): TimelineState {
  const { points } = timeline;
  const first = points[0];
  const last = points[points.length - 1];
  const at = Math.min(Math.max(t, first.t), last.t);
  const i = indexAt(points, at);
  const a = points[i];
  const b = points[Math.min(i + 1, points.length - 1)];
  const radii = radiiAt(points, i, at);
  if (a.t === at || a === b) return { ...pick(a), radii, t: at, exact: a };
  const f = (at - a.t) / (b.t - a.t);
  const [lon, lat] = greatCircle([a.lon, a.lat], [b.lon, b.lat], f);
  return {
    t: at,
    kind: b.kind === "fst" ? "fst" : "obs",
    lon,
    lat,
    windSpeed: lerp(a.windSpeed, b.windSpeed, f),
    pressure: lerp(a.pressure, b.pressure, f),
    trank: f < 0.5 ? a.trank : b.trank,
    radii,
    exact: null,
  };
}

function pick(k: KeyPoint): Omit<TimelineState, "t" | "exact"> {
  return {
    kind: k.kind,
    lon: k.lon,
    lat: k.lat,
    windSpeed: k.windSpeed,
    pressure: k.pressure,
    trank: k.trank,
    radii: k.radii,
  };
}

const fixed = (n: number, digits: number): string =>
  Number.isFinite(n) ? String(Number(n.toFixed(digits))) : "";

/**
 * The state as a point record of texts, the form the popup and the wind outlines read. A state
 * that falls on a timeline point gives that point's own texts.
 */
export function stateRecord(
  timeline: Timeline,
  state: TimelineState,
  displayTime: (t: number) => string,
): Record<string, string> {
  const src = state.exact?.source;
  const radii = (field: RadiiField): string => {
    const own = src && state.exact?.kind === "obs" ? String(src[field] ?? "") : "";
    if (own.trim() !== "") return own;
    const r = state.radii[field];
    return r ? r.map((v) => (v === null ? "" : String(Math.round(v)))).join(",") : "";
  };
  const base = timeline.points[0].source;
  const record: Record<string, string> = {
    tsId: timeline.tsId,
    fcId: timeline.fcId,
    tscName: String(base.tscName ?? ""),
    tseName: String(base.tseName ?? ""),
    trank: state.trank,
    lon: src ? String(src.lon) : fixed(state.lon, 2),
    lat: src ? String(src.lat) : fixed(state.lat, 2),
    windSpeed: src ? String(src.windSpeed ?? "") : fixed(state.windSpeed, 1),
    pressure: src ? String(src.pressure ?? "") : fixed(state.pressure, 0),
    bjdatetime: displayTime(state.t),
    instant: String(state.t),
    // Only an observed position has a bulletin of its own time.
    dataTime: src && state.exact?.kind === "obs" ? String(src.bjDatetime ?? "") : "",
  };
  for (const [, field] of OUTLINE_FORCES) record[field] = radii(field);
  return record;
}
