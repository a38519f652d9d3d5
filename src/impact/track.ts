/**
 * A forecast as a timed path: the analysis position and the forecast positions in time order,
 * with positions between them on the great circle and the wind between them linear in time.
 * Times are milliseconds since the epoch; service times are Beijing time (UTC+8, no daylight saving).
 */
import { interpolate, type LonLat } from "../map/geodesy.ts";

const HOUR_MS = 3600_000;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/** One position of a path. */
export interface TrackNode {
  /** Valid time, ms since the epoch. */
  t: number;
  lon: number;
  lat: number;
  /** Maximum sustained wind, m/s; NaN when the service sent none. */
  windMs: number;
  /** Hours after the analysis time. */
  leadH: number;
}

/** The fields of a forecast entry the path is made of (numbers may travel as texts). */
export interface ForecastEntry {
  bjDatetime?: unknown;
  leadTime?: unknown;
  lon?: unknown;
  lat?: unknown;
  windSpeed?: unknown;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time to ms since the epoch; NaN when unreadable. */
export function parseBeijingTime(text: unknown): number {
  const m =
    typeof text === "string" ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text) : null;
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_OFFSET_MS;
  const back = new Date(t + BEIJING_OFFSET_MS);
  // 2026-02-30 and the like are refused rather than rolled into March.
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? t : Number.NaN;
}

function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/**
 * The path of a forecast list (in any order): entries without a readable time or position are
 * left out, and entries at one time keep the first. Longitudes are made continuous, so a path
 * across the date line does not jump by 360°.
 */
export function forecastPath(entries: readonly ForecastEntry[]): TrackNode[] {
  const nodes: TrackNode[] = [];
  for (const e of entries) {
    const base = parseBeijingTime(e.bjDatetime);
    const leadH = num(e.leadTime ?? 0);
    const lon = num(e.lon);
    const lat = num(e.lat);
    if (![base, leadH, lon, lat].every(Number.isFinite) || Math.abs(lat) > 90) continue;
    nodes.push({ t: base + leadH * HOUR_MS, lon, lat, windMs: num(e.windSpeed), leadH });
  }
  nodes.sort((a, b) => a.t - b.t);
  const out: TrackNode[] = [];
  for (const n of nodes) {
    const prev = out[out.length - 1];
    if (prev && prev.t === n.t) continue;
    const lon = prev ? n.lon + 360 * Math.round((prev.lon - n.lon) / 360) : n.lon;
    out.push({ ...n, lon });
  }
  return out;
}

/** Position and wind of a path at time t, clamped to its ends; `null` for an empty path. */
export function positionAt(path: readonly TrackNode[], t: number): TrackNode | null {
  if (path.length === 0) return null;
  if (t <= path[0].t) return path[0];
  const last = path[path.length - 1];
  if (t >= last.t) return last;
  let i = 0;
  while (path[i + 1].t < t) i++;
  const a = path[i];
  const b = path[i + 1];
  const f = (t - a.t) / (b.t - a.t);
  const [lon, lat] = interpolate([a.lon, a.lat], [b.lon, b.lat], f);
  const windMs =
    Number.isFinite(a.windMs) && Number.isFinite(b.windMs) ? a.windMs + f * (b.windMs - a.windMs) : a.windMs;
  return { t, lon, lat, windMs, leadH: a.leadH + f * (b.leadH - a.leadH) };
}

/** The [lon, lat] of a node. */
export const lonLat = (n: Pick<TrackNode, "lon" | "lat">): LonLat => [n.lon, n.lat];

/**
 * `positionAt` for many times along one path: each leg's end points are turned into unit vectors
 * once, so a position costs two sines and two arc tangents (the same great circle, the same
 * result as `positionAt`).
 */
export function pathSampler(path: readonly TrackNode[]): (t: number) => TrackNode | null {
  const RAD = Math.PI / 180;
  const vec = (n: TrackNode) => {
    const phi = n.lat * RAD;
    const lambda = n.lon * RAD;
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)] as const;
  };
  const legs = path.slice(0, -1).map((a, i) => {
    const b = path[i + 1];
    const va = vec(a);
    const vb = vec(b);
    const dot = Math.min(1, Math.max(-1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
    const d = Math.acos(dot);
    return { a, b, va, vb, d, s: Math.sin(d) };
  });
  // Times come mostly in order (hourly steps, then a bisection inside one leg), so the search for
  // the leg starts from the last one found unless t lies before it.
  let from = 0;
  return (t) => {
    if (path.length === 0) return null;
    if (t <= path[0].t) return path[0];
    const last = path[path.length - 1];
    if (t >= last.t) return last;
    let i = legs[from].a.t < t ? from : 0;
    while (legs[i].b.t < t) i++;
    from = i;
    const { a, b, va, vb, d, s } = legs[i];
    const f = (t - a.t) / (b.t - a.t);
    let lon: number;
    let lat: number;
    if (d < 1e-12) [lon, lat] = [a.lon, a.lat];
    else {
      const ka = Math.sin((1 - f) * d) / s;
      const kb = Math.sin(f * d) / s;
      const x = ka * va[0] + kb * vb[0];
      const y = ka * va[1] + kb * vb[1];
      const z = ka * va[2] + kb * vb[2];
      lon = Math.atan2(y, x) / RAD;
      lon += 360 * Math.round((a.lon - lon) / 360);
      lat = Math.atan2(z, Math.sqrt(x * x + y * y)) / RAD;
    }
    const windMs =
      Number.isFinite(a.windMs) && Number.isFinite(b.windMs)
        ? a.windMs + f * (b.windMs - a.windMs)
        : a.windMs;
    return { t, lon, lat, windMs, leadH: a.leadH + f * (b.leadH - a.leadH) };
  };
}
