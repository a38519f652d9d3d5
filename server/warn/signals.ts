/**
 * The warning signals in force, derived from the scenario: typhoon levels from the wind at each
 * district centre, rainstorm levels from the heaviest rain rate there around now (showers pass
 * within the hour, a signal does not), and the forest-fire danger of the dry inland districts. Issue times are found by looking back for the start of the current level.
 */
import type { District } from "../deployment.ts";
import { bjText } from "../scenario/beijingTime.ts";
import { distanceKm } from "../scenario/geo.ts";
import type { Scenario } from "../scenario/types.ts";
import { flagsOfType, type2CN, type WarnTypeCode } from "../../src/warn/tables.ts";

export interface HostSignal {
  code: string;
  city: string;
  type: string;
  level: number;
  dt: string;
}

export interface HostTypeRecord {
  type: string;
  name: string;
  maxLevel: number;
  typeLevel: number;
  effectLevel: string;
  desc: HostSignal[];
}

export interface HostCountRecord {
  type: string;
  l1: number;
  l2: number;
  l3: number;
  l4: number;
  l5: number;
}

/** Rank of each type against the others; higher ranks first. */
export const TYPE_RANK: Readonly<Record<WarnTypeCode, number>> = Object.freeze({
  tf: 10,
  by: 9,
  ly: 8,
  bb: 7,
  dw: 6,
  gw: 5,
  hl: 4,
  jb: 3,
  hm: 2,
  sl: 1,
});

const STEP_MS = 30 * 60_000;
const LOOK_BACK_STEPS = 48;
/** A storm this close to a district brings at least the white typhoon signal. */
const TYPHOON_ALERT_KM = 800;
/** Rain heavy enough to put out the forest-fire danger. */
const FIRE_CANCEL_MM_H = 10;
/** Inland districts lie this far north of the city centre and beyond. */
const INLAND_DEG = 0.25;
/** Rainstorm signals cover the rain of the last hour and the expected rain of the next three. */
const RAIN_WINDOW_MS: readonly [number, number] = [-60 * 60_000, 3 * 3600_000];

/** Typhoon level from the mean wind: force 6, 8, 10 and 12 give blue, yellow, orange and red. */
export function typhoonLevel(windMs: number, nearestStormKm: number): number {
  if (windMs >= 32.7) return 5;
  if (windMs >= 24.5) return 4;
  if (windMs >= 17.2) return 3;
  if (windMs >= 10.8) return 2;
  return nearestStormKm <= TYPHOON_ALERT_KM ? 1 : 0;
}

/** Rainstorm level from the rain rate in mm/h: yellow, orange and red. */
export function rainstormLevel(rateMmH: number): number {
  if (rateMmH >= 30) return 5;
  if (rateMmH >= 15) return 4;
  if (rateMmH >= 8) return 3;
  return 0;
}

type LevelAt = (district: District, t: Date) => number;

function levelRules(scenario: Scenario, cityLat: number): Record<"tf" | "by" | "sl", LevelAt> {
  return {
    tf: (d, t) => {
      const [lon, lat] = d.centre;
      const storms = scenario.activeStorms(t);
      if (storms.length === 0) return 0;
      const nearest = Math.min(...storms.map((s) => distanceKm(lon, lat, s.lon, s.lat)));
      return typhoonLevel(scenario.windAt(lon, lat, t).speed, nearest);
    },
    by: (d, t) => {
      let heaviest = 0;
      for (let dt = RAIN_WINDOW_MS[0]; dt <= RAIN_WINDOW_MS[1]; dt += STEP_MS) {
        heaviest = Math.max(
          heaviest,
          scenario.rainRateAt(d.centre[0], d.centre[1], new Date(t.getTime() + dt)),
        );
      }
      return rainstormLevel(heaviest);
    },
    sl: (d, t) =>
      d.centre[1] >= cityLat + INLAND_DEG &&
      scenario.rainRateAt(d.centre[0], d.centre[1], t) < FIRE_CANCEL_MM_H
        ? 3
        : 0,
  };
}

/** When the current level began: the earliest look-back step since which the level has not been lower. */
function issueTime(levelAt: LevelAt, district: District, now: Date, level: number): Date {
  let since = now;
  for (let i = 1; i <= LOOK_BACK_STEPS; i++) {
    const t = new Date(now.getTime() - i * STEP_MS);
    if (levelAt(district, t) < level) break;
    since = t;
  }
  // Signals are issued on whole ten minutes.
  return new Date(Math.floor(since.getTime() / 600_000) * 600_000);
}

function effectLevel(type: string): string {
  return flagsOfType(type)
    .map((has, i) => (has ? `${i + 1},` : ""))
    .join("");
}

/** The types in force at `now`, ranked, each with its signals in district order. */
export function warningsInForce(
  scenario: Scenario,
  districts: readonly District[],
  cityCentre: readonly [number, number],
  now: Date,
): HostTypeRecord[] {
  const rules = levelRules(scenario, cityCentre[1]);
  const records: HostTypeRecord[] = [];
  for (const type of ["tf", "by", "sl"] as const) {
    const levelAt = rules[type];
    const desc: HostSignal[] = [];
    for (const d of districts) {
      const level = levelAt(d, now);
      if (level === 0) continue;
      desc.push({
        code: d.code,
        city: d.name,
        type,
        level,
        dt: bjText(issueTime(levelAt, d, now, level)),
      });
    }
    if (desc.length === 0) continue;
    records.push({
      type,
      name: type2CN[type],
      maxLevel: Math.max(...desc.map((s) => s.level)),
      typeLevel: TYPE_RANK[type],
      effectLevel: effectLevel(type),
      desc,
    });
  }
  return records.sort((a, b) => b.typeLevel - a.typeLevel);
}

/** One count record for "all" and one per type, agreeing with the list. */
export function countsOf(list: readonly HostTypeRecord[]): HostCountRecord[] {
  const count = (type: string, signals: readonly HostSignal[]): HostCountRecord => {
    const c: HostCountRecord = { type, l1: 0, l2: 0, l3: 0, l4: 0, l5: 0 };
    for (const s of signals) {
      const key = `l${s.level}` as "l1";
      if (key in c) c[key] += 1;
    }
    return c;
  };
  return [
    count(
      "all",
      list.flatMap((r) => r.desc),
    ),
    ...list.map((r) => count(r.type, r.desc)),
  ];
}
