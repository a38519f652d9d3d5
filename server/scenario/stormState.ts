import { bearingDeg, distanceKm } from "./geo.ts";
import { categoryOf, compassWord, forceRadii, gustFor } from "./intensity.ts";
import type { QuadRadii, ScenarioStorm, StormDetail, StormFix } from "./types.ts";

const HOUR = 3600_000;
const THREE_HOURS = 3 * HOUR;

export function firstTime(s: ScenarioStorm): Date {
  return s.fixes[0].time;
}
export function lastTime(s: ScenarioStorm): Date {
  return s.fixes[s.fixes.length - 1].time;
}

/** Index of the last fix at or before t (−1 before the first). */
function fixIndex(fixes: StormFix[], t: number): number {
  let lo = 0;
  let hi = fixes.length - 1;
  if (t < fixes[0].time.getTime()) return -1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (fixes[mid].time.getTime() <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const mix = (a: number, b: number, w: number) => a + (b - a) * w;

function mixQuad(a: QuadRadii | undefined, b: QuadRadii | undefined, w: number): QuadRadii | undefined {
  if (!a && !b) return undefined;
  // A radius that appears or vanishes between two fixes is kept from the nearer fix.
  if (!a || !b) return w < 0.5 ? a : b;
  return a.map((r, i) => mix(r, b[i], w)) as QuadRadii;
}

/** The true position of a storm at t, interpolated between fixes; undefined outside its life. */
export function fixAt(s: ScenarioStorm, t: Date): StormFix | undefined {
  const ms = t.getTime();
  const i = fixIndex(s.fixes, ms);
  if (i < 0 || ms > lastTime(s).getTime()) return undefined;
  const a = s.fixes[i];
  const b = s.fixes[i + 1];
  if (!b || ms === a.time.getTime()) return a;
  const w = (ms - a.time.getTime()) / (b.time.getTime() - a.time.getTime());
  return {
    time: t,
    lon: mix(a.lon, b.lon, w),
    lat: mix(a.lat, b.lat, w),
    pressureHpa: mix(a.pressureHpa, b.pressureHpa, w),
    windMs: mix(a.windMs, b.windMs, w),
    r30Km: mixQuad(a.r30Km, b.r30Km, w),
    r50Km: mixQuad(a.r50Km, b.r50Km, w),
    remnant: w < 0.5 ? a.remnant : b.remnant,
  };
}

/** Motion over the three hours before t (after, at the very start): bearing and km/h. */
export function motionAt(s: ScenarioStorm, t: Date): { dirDeg: number; speedKmh: number } {
  const start = firstTime(s).getTime();
  const end = lastTime(s).getTime();
  let t0 = Math.max(start, t.getTime() - THREE_HOURS);
  let t1 = t.getTime();
  if (t1 - t0 < HOUR) {
    t0 = Math.max(start, t1 - THREE_HOURS);
    t1 = Math.min(end, t0 + THREE_HOURS);
  }
  const a = fixAt(s, new Date(t0));
  const b = fixAt(s, new Date(t1));
  if (!a || !b || t1 <= t0) return { dirDeg: 0, speedKmh: 0 };
  const km = distanceKm(a.lon, a.lat, b.lon, b.lat);
  return { dirDeg: km > 0 ? bearingDeg(a.lon, a.lat, b.lon, b.lat) : 0, speedKmh: km / ((t1 - t0) / HOUR) };
}

const largest = (q: QuadRadii | null) => (q ? Math.max(...q) : 0);

/** Everything derived from a true position: category, radii per force, gust, motion. */
export function detailOf(s: ScenarioStorm, fix: StormFix): StormDetail {
  const { radii, rmKm } = forceRadii(fix.windMs, fix.r30Km, fix.r50Km);
  const motion = motionAt(s, fix.time);
  return {
    tsId: s.tsId,
    intlId: s.intlId,
    name: s.name,
    nameCn: s.nameCn,
    time: fix.time,
    lon: fix.lon,
    lat: fix.lat,
    pressureHpa: Math.round(fix.pressureHpa),
    windMs: fix.windMs,
    r7Km: largest(radii[7]),
    r10Km: largest(radii[10]),
    moveDirDeg: motion.dirDeg,
    moveSpeedKmh: motion.speedKmh,
    category: categoryOf(fix.windMs, fix.remnant),
    quadRadii: radii,
    gustMs: gustFor(fix.windMs),
    moveDirText: compassWord(motion.dirDeg),
    rmwKm: rmKm,
  };
}

/** The storm's state at t; undefined outside its life. */
export function stateAt(s: ScenarioStorm, t: Date): StormDetail | undefined {
  const fix = fixAt(s, t);
  return fix && detailOf(s, fix);
}

/** Times of the observed positions up to t: the fixes, and every 3 hours between them for 3-hourly storms. */
export function observedTimes(s: ScenarioStorm, t: Date): Date[] {
  const until = Math.min(t.getTime(), lastTime(s).getTime());
  const times = new Set<number>();
  for (const f of s.fixes) if (f.time.getTime() <= until) times.add(f.time.getTime());
  if (s.threeHourly) {
    const first = Math.ceil(firstTime(s).getTime() / THREE_HOURS) * THREE_HOURS;
    for (let ms = first; ms <= until; ms += THREE_HOURS) times.add(ms);
  }
  return [...times].sort((a, b) => a - b).map((ms) => new Date(ms));
}

export function isActiveAt(s: ScenarioStorm, t: Date): boolean {
  return firstTime(s).getTime() <= t.getTime() && t.getTime() <= lastTime(s).getTime();
}
