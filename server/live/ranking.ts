/**
 * Station rain and wind as the live-observation service reports them, computed from the
 * scenario: rain is the scenario's rain rate accumulated over clock-hour buckets, wind is its
 * wind profile sampled at the stations.
 */
import type { Deployment, Station } from "../deployment.ts";
import type { Scenario } from "../scenario/types.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;
/** Integration step of the rain rate. */
const RAIN_STEP_MS = 10 * MINUTE_MS;
/** Gusts are the largest of the last hour, sampled this often. */
const GUST_STEP_MS = 10 * MINUTE_MS;

export type HourType = 1 | 3 | 24 | -1;
export type WindType = "wind" | "gust";

/** A Beijing-time text "yyyy-MM-dd HH:mm:ss". */
export function beijingText(t: Date): string {
  return new Date(t.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** The observation period of an `hourType`: the last hours up to the minute, or the Beijing day so far. */
export function rainWindow(now: Date, hourType: HourType): { start: number; end: number } {
  const end = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  if (hourType > 0) return { start: end - hourType * HOUR_MS, end };
  const local = end + BEIJING_OFFSET_MS;
  return { start: local - (local % (24 * HOUR_MS)) - BEIJING_OFFSET_MS, end };
}

export interface StationRain {
  /** Total over the period, mm. */
  sum: number;
  /** Largest clock-hour amount within the period, mm, and the end of that hour. */
  maxHour: number;
  maxHourEnd: number;
}

/** Rain at one point, accumulated over clock-hour buckets of the window (the last one may be partial). */
export function stationRain(
  rateAt: (t: Date) => number,
  start: number,
  end: number,
  stepMs: number = RAIN_STEP_MS,
  completeHours?: Map<number, number>,
): StationRain {
  let sum = 0;
  let maxHour = -1;
  let maxHourEnd = end;
  let bucketStart = start;
  while (bucketStart < end) {
    const bucketEnd = Math.min(end, (Math.floor(bucketStart / HOUR_MS) + 1) * HOUR_MS);
    const complete = bucketStart % HOUR_MS === 0 && bucketEnd - bucketStart === HOUR_MS;
    let amount = complete ? completeHours?.get(bucketStart) : undefined;
    if (amount === undefined) {
      amount = 0;
      for (let t = bucketStart; t < bucketEnd; t += stepMs) {
        const dt = Math.min(stepMs, bucketEnd - t);
        const rate = rateAt(new Date(t + dt / 2));
        if (Number.isFinite(rate) && rate > 0) amount += (rate * dt) / HOUR_MS;
      }
      if (complete) completeHours?.set(bucketStart, amount);
    }
    sum += amount;
    if (amount > maxHour) {
      maxHour = amount;
      maxHourEnd = bucketEnd;
    }
    bucketStart = bucketEnd;
  }
  return { sum, maxHour: Math.max(0, maxHour), maxHourEnd };
}

const BEAUFORT_UPPER = [
  0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6, 36.9, 41.4, 46.1, 50.9, 56,
];

/** Wind force 0–17 of a speed in m/s (China's extended Beaufort scale). */
export function beaufortForce(speed: number): number {
  const rounded = Math.round(speed * 10) / 10;
  const i = BEAUFORT_UPPER.findIndex((upper) => rounded <= upper);
  return i === -1 ? 17 : i;
}

const DIRECTIONS = ["北风", "东北风", "东风", "东南风", "南风", "西南风", "西风", "西北风"];

/** The eight-point name of the direction the wind blows from; calm below force 1. */
export function directionName(dirDeg: number, speed: number): string {
  if (!(speed >= 0.3) || !Number.isFinite(dirDeg)) return "静风";
  const i = Math.round((((dirDeg % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[i];
}

export interface StationWind {
  speed: number;
  dirDeg: number;
  at: number;
}

/** Mean wind now, or the largest gust of the last hour with its time. */
export function stationWind(
  windAt: (t: Date) => { speed: number; gust: number; dirDeg: number },
  windType: WindType,
  end: number,
): StationWind {
  if (windType === "wind") {
    const w = windAt(new Date(end));
    return { speed: Math.max(0, w.speed), dirDeg: w.dirDeg, at: end };
  }
  let best: StationWind = { speed: -1, dirDeg: 0, at: end };
  for (let t = end - HOUR_MS + GUST_STEP_MS; t <= end; t += GUST_STEP_MS) {
    const w = windAt(new Date(t));
    // A gust is never below the mean wind it comes with.
    const gust = Math.max(w.gust, w.speed);
    if (gust > best.speed) best = { speed: gust, dirDeg: w.dirDeg, at: t };
  }
  return { ...best, speed: Math.max(0, best.speed) };
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

export interface RainItem {
  stationId: string;
  address: string;
  stationCity: string;
  stationCounty: string;
  sumRain: number;
  maxRain: number;
  observeTime: string;
}

export interface WindItem {
  stationId: string;
  address: string;
  stationCity: string;
  stationCounty: string;
  windLevel: number;
  windSpeed: number;
  windDirect: string;
  observeTime: string;
}

function stationBase(deployment: Deployment, station: Station, districtNames: Map<string, string>) {
  return {
    stationId: station.id,
    address: station.name,
    stationCity: deployment.cityName,
    stationCounty: districtNames.get(station.district) ?? "",
  };
}

function districtNameMap(deployment: Deployment): Map<string, string> {
  return new Map(deployment.districts.map((d) => [d.code, d.name]));
}

/**
 * Rain amounts of complete clock hours, per station, of one scenario. The rain of a past hour
 * does not change, so each is integrated once; hours older than a day and a half are dropped.
 */
export class HourStore {
  private readonly byStation = new Map<string, Map<number, number>>();

  of(stationId: string, now: number): Map<number, number> {
    let hours = this.byStation.get(stationId);
    if (!hours) {
      hours = new Map();
      this.byStation.set(stationId, hours);
    }
    for (const start of hours.keys()) if (start < now - 36 * HOUR_MS) hours.delete(start);
    return hours;
  }
}

/** Rain of every station over the period; none when the period is empty. */
export function rainItems(
  deployment: Deployment,
  scenario: Scenario,
  hourType: HourType,
  store: HourStore = new HourStore(),
): RainItem[] {
  const { start, end } = rainWindow(scenario.now(), hourType);
  if (end <= start) return [];
  const names = districtNameMap(deployment);
  return deployment.stations.map((s) => {
    const rateAt = (t: Date) => scenario.rainRateAt(s.lon, s.lat, t);
    const r = stationRain(rateAt, start, end, RAIN_STEP_MS, store.of(s.id, end));
    return {
      ...stationBase(deployment, s, names),
      sumRain: round1(r.sum),
      maxRain: round1(r.maxHour),
      observeTime: beijingText(new Date(r.maxHourEnd)),
    };
  });
}

/** Mean wind or gust of every station. */
export function windItems(deployment: Deployment, scenario: Scenario, windType: WindType): WindItem[] {
  const end = Math.floor(scenario.now().getTime() / MINUTE_MS) * MINUTE_MS;
  const names = districtNameMap(deployment);
  return deployment.stations.map((s) => {
    const w = stationWind((t) => scenario.windAt(s.lon, s.lat, t), windType, end);
    const speed = round1(w.speed);
    return {
      ...stationBase(deployment, s, names),
      windLevel: beaufortForce(speed),
      windSpeed: speed,
      windDirect: directionName(w.dirDeg, speed),
      observeTime: beijingText(new Date(w.at)),
    };
  });
}

/** Items ordered by one value, ties by station number, so that pages never overlap. */
export function ranked<T extends { stationId: string }>(
  items: readonly T[],
  value: (item: T) => number,
  descending: boolean,
): T[] {
  return [...items].sort((a, b) => {
    const d = descending ? value(b) - value(a) : value(a) - value(b);
    return d !== 0 ? d : a.stationId < b.stationId ? -1 : a.stationId > b.stationId ? 1 : 0;
  });
}
