import { AGENCIES, type AgencyCode, type QuadRadii, type ScenarioStorm, type StormFix } from "./types.ts";
import { bjYear } from "./beijingTime.ts";
import { pressureForWind } from "./intensity.ts";

/**
 * A small scenario written out in full, for tests (POST /_control/scenario {"explicit": …}).
 *
 * ```json
 * {
 *   "now": "2026-08-20T06:00:00Z",
 *   "frozen": true,
 *   "storms": [
 *     { "tsId": "2701", "intlId": "2611", "name": "alpha", "nameCn": "阿尔法",
 *       "agencies": ["BCQM", "BABJ"],
 *       "track": [
 *         { "time": "2026-08-19T00:00:00Z", "lon": 118, "lat": 18, "windMs": 30, "r7Km": 250, "r10Km": [120, 100, 80, 90] },
 *         { "time": "2026-08-20T06:00:00Z", "lon": 115, "lat": 20, "windMs": 38 },
 *         { "time": "2026-08-21T06:00:00Z", "lon": 112, "lat": 22, "windMs": 30 } ] }
 *   ],
 *   "missingRadarSlots": ["202608201412"],
 *   "missingCloudHours": ["2026-08-20_13"]
 * }
 * ```
 * Track points at or before `now` are the observed positions, later ones the true future that
 * forecasts are made from (exactly, unless `forecastErrorKm` is given). Each point at a whole
 * 3-hour UTC time carries a bulletin. `agencies` defaults to all seven, `intlId` to "****",
 * the names to "", `pressureHpa` to the pressure-wind relation; `r7Km` and `r10Km` are one radius
 * or four (north-east, south-east, south-west, north-west). `frozen` (default true) stops the clock.
 */
export interface ExplicitScenario {
  now: string;
  frozen?: boolean;
  storms: ExplicitStorm[];
  missingRadarSlots?: string[];
  missingCloudHours?: string[];
  seed?: number;
}

export interface ExplicitStorm {
  tsId: string;
  intlId?: string;
  name?: string;
  nameCn?: string;
  year?: number;
  agencies?: AgencyCode[];
  forecastErrorKm?: number;
  track: ExplicitPoint[];
}

export interface ExplicitPoint {
  time: string;
  lon: number;
  lat: number;
  windMs: number;
  pressureHpa?: number;
  r7Km?: number | QuadRadii;
  r10Km?: number | QuadRadii;
  remnant?: boolean;
}

export class ScenarioError extends Error {}

function fail(msg: string): never {
  throw new ScenarioError(msg);
}

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);
const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** A time from an ISO text with its zone; fails with a message naming the field. */
export function parseTime(x: unknown, what: string): Date {
  const t = typeof x === "string" && /(Z|[+-]\d{2}:?\d{2})$/.test(x) ? new Date(x) : undefined;
  if (!t || Number.isNaN(t.getTime()))
    fail(`${what}: an ISO time with its zone is needed, e.g. 2026-08-20T06:00:00Z`);
  return t;
}

function radii(x: unknown, what: string): QuadRadii | undefined {
  if (x === undefined || x === null) return undefined;
  if (finite(x) && x >= 0) return [x, x, x, x];
  if (Array.isArray(x) && x.length === 4 && x.every((r) => finite(r) && r >= 0)) return x as QuadRadii;
  fail(`${what}: one radius in km or four (NE, SE, SW, NW)`);
}

function stormOf(x: unknown, i: number): ScenarioStorm {
  const at = `storms[${i}]`;
  if (!isObject(x)) fail(`${at}: an object is needed`);
  if (typeof x.tsId !== "string" || !/^[1-9]\d*$/.test(x.tsId))
    fail(`${at}.tsId: a decimal id text such as "2701"`);
  const intlId = x.intlId ?? "****";
  if (typeof intlId !== "string" || !/^(\d{4}|\*{4})$/.test(intlId))
    fail(`${at}.intlId: four digits or "****"`);
  for (const k of ["name", "nameCn"] as const)
    if (x[k] !== undefined && typeof x[k] !== "string") fail(`${at}.${k}: a text`);
  const agencies = x.agencies ?? [...AGENCIES];
  if (!Array.isArray(agencies) || !agencies.every((a) => (AGENCIES as readonly unknown[]).includes(a)))
    fail(`${at}.agencies: codes out of ${AGENCIES.join(", ")}`);
  if (!Array.isArray(x.track) || x.track.length === 0) fail(`${at}.track: at least one point`);
  const fixes: StormFix[] = x.track.map((p: unknown, j: number) => {
    const pa = `${at}.track[${j}]`;
    if (!isObject(p)) fail(`${pa}: an object is needed`);
    if (!finite(p.lon) || p.lon < -180 || p.lon > 360) fail(`${pa}.lon: a longitude`);
    if (!finite(p.lat) || p.lat < -90 || p.lat > 90) fail(`${pa}.lat: a latitude`);
    if (!finite(p.windMs) || p.windMs < 0) fail(`${pa}.windMs: a wind speed in m/s`);
    if (p.pressureHpa !== undefined && !finite(p.pressureHpa)) fail(`${pa}.pressureHpa: hPa`);
    return {
      time: parseTime(p.time, `${pa}.time`),
      lon: p.lon,
      lat: p.lat,
      windMs: p.windMs,
      pressureHpa: (p.pressureHpa as number | undefined) ?? pressureForWind(p.windMs),
      r30Km: radii(p.r7Km, `${pa}.r7Km`),
      r50Km: radii(p.r10Km, `${pa}.r10Km`),
      remnant: p.remnant === true,
    };
  });
  for (let j = 1; j < fixes.length; j++)
    if (fixes[j].time.getTime() <= fixes[j - 1].time.getTime()) fail(`${at}.track: times must increase`);
  const error = x.forecastErrorKm ?? 0;
  if (!finite(error) || error < 0) fail(`${at}.forecastErrorKm: km per 24 h`);
  const year = x.year ?? (intlId === "****" ? bjYear(fixes[0].time) : 2000 + Number(intlId.slice(0, 2)));
  if (!finite(year)) fail(`${at}.year: a year`);
  return {
    tsId: x.tsId,
    intlId,
    name: (x.name as string | undefined) ?? "",
    nameCn: (x.nameCn as string | undefined) ?? "",
    year,
    fixes,
    agencies: AGENCIES.filter((a) => (agencies as string[]).includes(a)),
    threeHourly: false,
    forecastErrorKm: error,
  };
}

const keyList = (x: unknown, what: string): string[] | undefined => {
  if (x === undefined) return undefined;
  if (Array.isArray(x) && x.every((k) => typeof k === "string")) return x;
  fail(`${what}: a list of slot keys`);
};

/** Checks an explicit scenario body; throws `ScenarioError` with a message naming the bad field. */
export function readExplicit(body: unknown): {
  now: Date;
  frozen: boolean;
  storms: ScenarioStorm[];
  missing: { radar?: string[]; cloud?: string[] };
  seed: number;
} {
  if (!isObject(body)) fail("explicit: an object is needed");
  const now = parseTime(body.now, "now");
  if (!Array.isArray(body.storms)) fail("storms: a list is needed");
  const storms = body.storms.map(stormOf);
  const ids = new Set(storms.map((s) => s.tsId));
  if (ids.size !== storms.length) fail("storms: each tsId once");
  if (body.seed !== undefined && !finite(body.seed)) fail("seed: a number");
  return {
    now,
    frozen: body.frozen !== false,
    storms,
    missing: {
      radar: keyList(body.missingRadarSlots, "missingRadarSlots"),
      cloud: keyList(body.missingCloudHours, "missingCloudHours"),
    },
    seed: (body.seed as number | undefined) ?? 1,
  };
}
