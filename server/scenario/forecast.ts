import { bearingDeg, destination, distanceKm } from "./geo.ts";
import { categoryOf, compassWord, pressureForWind } from "./intensity.ts";
import { rng, hash } from "./random.ts";
import { fixAt, firstTime, lastTime, motionAt } from "./stormState.ts";
import type { AgencyCode, AgencyForecast, ForecastPoint, ScenarioStorm } from "./types.ts";

const HOUR = 3600_000;
/** Lorvel's and Beijing's centres issue every 3 hours, the others every 6. */
const issueEvery = (a: AgencyCode) => (a === "BCQM" || a === "BABJ" ? 3 : 6) * HOUR;

const every = (step: number, max: number) => Array.from({ length: max / step + 1 }, (_, i) => i * step);

/** Lead times in hours per agency. */
export const LEAD_HOURS: Readonly<Record<AgencyCode, readonly number[]>> = {
  BCQM: [0, 12, 24, 36, 48, 72],
  BABJ: [0, 12, 24, 36, 48, 60, 72, 96, 120],
  RJTD: [0, 12, 24, 48, 72, 96, 120],
  PGTW: [0, 12, 24, 36, 48, 72, 96, 120],
  VHHH: [0, 12, 24, 48, 72],
  ECMWF: every(12, 120),
  QMRD9KM: every(6, 72),
};

/** How far each agency's forecasts stray, relative to the storm's error scale. */
const SKILL: Readonly<Record<AgencyCode, number>> = {
  BCQM: 1,
  BABJ: 0.9,
  RJTD: 0.95,
  PGTW: 1,
  VHHH: 1.05,
  ECMWF: 0.85,
  QMRD9KM: 1.3,
};

/** Base time of the agency's latest forecast issued by t, not before the storm's first fix. */
export function issueTime(s: ScenarioStorm, agency: AgencyCode, t: Date): Date | undefined {
  const start = firstTime(s).getTime();
  if (t.getTime() < start || t.getTime() > lastTime(s).getTime()) return undefined;
  const every = issueEvery(agency);
  return new Date(Math.max(start, Math.floor(t.getTime() / every) * every));
}

/**
 * The agency's latest forecast at t: the storm's true later positions at the agency's lead times,
 * displaced by an error that grows with lead time and turns slowly (its own per issue), with an
 * intensity error of the same kind. Stops at the end of the storm's life.
 */
export function agencyForecast(s: ScenarioStorm, agency: AgencyCode, t: Date): AgencyForecast | null {
  if (!s.agencies.includes(agency)) return null;
  const base = issueTime(s, agency, t);
  if (!base) return null;
  const random = rng(hash(s.tsId, agency, base.getTime()));
  const heading = random() * 360;
  const turn = (random() - 0.5) * 4;
  const size = s.forecastErrorKm * SKILL[agency] * (0.5 + random());
  const windBias = (random() - 0.5) * 5 * (s.forecastErrorKm > 0 ? 1 : 0);
  const points: ForecastPoint[] = [];
  for (const lead of LEAD_HOURS[agency]) {
    const time = new Date(base.getTime() + lead * HOUR);
    const truth = fixAt(s, time);
    if (!truth) break;
    const errKm = size * (lead / 24);
    const [lon, lat] =
      errKm > 0 ? destination(truth.lon, truth.lat, heading + turn * lead, errKm) : [truth.lon, truth.lat];
    const windMs = Math.max(8, truth.windMs + (windBias * lead) / 24);
    const prev = points[points.length - 1];
    let moveDirDeg: number;
    let moveSpeedKmh: number;
    if (prev) {
      moveDirDeg = bearingDeg(prev.lon, prev.lat, lon, lat);
      moveSpeedKmh = distanceKm(prev.lon, prev.lat, lon, lat) / (lead - prev.leadHours);
    } else {
      ({ dirDeg: moveDirDeg, speedKmh: moveSpeedKmh } = motionAt(s, time));
    }
    points.push({
      leadHours: lead,
      time,
      lon,
      lat,
      windMs,
      pressureHpa: lead === 0 ? Math.round(truth.pressureHpa) : pressureForWind(windMs),
      category: categoryOf(windMs, truth.remnant),
      moveSpeedKmh,
      moveDirText: compassWord(moveDirDeg),
    });
  }
  return { agency, baseTime: base, points };
}
