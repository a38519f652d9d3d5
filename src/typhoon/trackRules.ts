/**
 * Pure rules of the observed and forecast tracks: the point record, the zoom step, the title
 * texts, and which positions of a track get a dot and which labels are drawn.
 */
import type { TcPoint } from "./tcService.ts";
import { filterData, ownEntry, trank2name } from "./tcTables.ts";

/** The drawing and popup form of one observed position. */
export interface PointRecord {
  tsId: string;
  tscName: string;
  tseName: string;
  trank: string;
  windSpeed: string;
  gust: string;
  pressure: string;
  rr06: string;
  rr07: string;
  rr08: string;
  rr010: string;
  rr012: string;
  rd06: string;
  rd07: string;
  rd08: string;
  rd010: string;
  rd012: string;
  lat: string;
  lon: string;
  fcId: string;
  speed: string;
  direction: string;
  /** `bjDatetime` unchanged, yyyy-MM-dd HH:mm:ss. */
  dataTime: string;
  /** Display time MM月dd日HH时. */
  bjdatetime: string;
}

const text = (v: unknown): string => (v == null ? "" : String(v));

/** The display time of a service time: 2017-08-07 17:00:00 gives 08月07日17时. */
export function displayTime(serviceTime: string): string {
  return `${serviceTime.slice(5, 7)}月${serviceTime.slice(8, 10)}日${serviceTime.slice(11, 13)}时`;
}

/** Longitude and latitude as numbers, or `null` when either is not a finite number. */
export function lonLatOf(p: { lon?: unknown; lat?: unknown }): [number, number] | null {
  const lon = typeof p.lon === "string" && p.lon.trim() === "" ? Number.NaN : Number(p.lon);
  const lat = typeof p.lat === "string" && p.lat.trim() === "" ? Number.NaN : Number(p.lat);
  return Number.isFinite(lon) && Number.isFinite(lat) ? [lon, lat] : null;
}

/** Point records of an `obsList`, newest first; positions without a usable place are left out. */
export function pointRecords(obsList: readonly TcPoint[]): PointRecord[] {
  return obsList
    .filter((p) => lonLatOf(p) !== null)
    .map((p) => ({
      tsId: text(p.tsId),
      tscName: text(p.tscName),
      tseName: text(p.tseName),
      trank: text(p.trank),
      windSpeed: text(p.windSpeed),
      gust: text(p.gust),
      pressure: text(p.pressure),
      rr06: text(p.rr06),
      rr07: text(p.rr07),
      rr08: text(p.rr08),
      rr010: text(p.rr010),
      rr012: text(p.rr012),
      rd06: text(p.rd06),
      rd07: text(p.rd07),
      rd08: text(p.rd08),
      rd010: text(p.rd010),
      rd012: text(p.rd012),
      lat: text(p.lat),
      lon: text(p.lon),
      fcId: text(p.fcId),
      speed: text(p.speed),
      direction: text(p.direction),
      dataTime: text(p.bjDatetime),
      bjdatetime: displayTime(text(p.bjDatetime)),
    }));
}

/** The zoom step of a (possibly fractional) view zoom: 5, 6 or 8. */
export function zoomStep(z: number): 5 | 6 | 8 {
  if (z <= 5) return 5;
  if (z <= 7) return 6;
  return 8;
}

/** Title text of a pair: category name, blank, force and "级" (台风级 12级). */
export function titleText(trank: string, windSpeed: string, level: (ws: string) => string | number): string {
  return `${ownEntry(trank2name, trank) ?? trank} ${level(windSpeed)}级`;
}

export interface SelectedTc {
  tsid: string;
  intlid: string;
  name: string;
  tcename: string;
}

/** Lines of the title strip, in selection order. */
export function titleLines(
  selected: readonly SelectedTc[],
  textsOf: (tsId: string) => readonly string[],
  noActiveTc: boolean,
): string[] {
  if (selected.length === 0) return noActiveTc ? ["责任海区当前无台风"] : [];
  return selected.map((tc) => {
    const texts = textsOf(tc.tsid);
    const number = tc.intlid === "****" ? "" : tc.intlid;
    const last = texts.length ? `（${texts[texts.length - 1]}）` : "";
    return `${number}${tc.name}${last}`;
  });
}

export interface DotPlan {
  /** Index into the records, newest = 0. */
  index: number;
  size: 0.4 | 0.55;
  timeLabel: string;
  nameLabel: string;
}

export interface TrackPlan {
  /** In drawing order: the oldest first, the newest last. */
  dots: DotPlan[];
  /** [from, to] record indexes, from the oldest segment to the newest. */
  segments: Array<[number, number]>;
}

/** Which positions of a track (newest first) get a dot at zoom `z`, with which labels. */
export function planTrack(records: readonly PointRecord[], z: number, name: string): TrackPlan {
  const n = records.length;
  const made: DotPlan[] = [];
  const segments: Array<[number, number]> = [];
  const nameLabel = name ? `<--${name}` : "";
  for (let i = 0; i < n; i++) {
    if (i < n - 1) {
      if (i === 0) {
        made.push({ index: 0, size: 0.55, timeLabel: records[0].bjdatetime.slice(3), nameLabel: "" });
      } else if (z >= 8 || filterData.includes(records[i].dataTime.slice(11, 13))) {
        made.push({ index: i, size: 0.4, timeLabel: "", nameLabel: "" });
      }
      segments.push([i, i + 1]);
    } else {
      made.push({ index: i, size: 0.4, timeLabel: "", nameLabel });
    }
  }
  return { dots: made.reverse(), segments: segments.reverse() };
}

/** Whether forecast entry k gets its time label at zoom `z`. */
export function fstLabelWanted(k: number, z: number): boolean {
  return z >= 6 || k % 3 === 0;
}

/**
 * The label of a forecast entry: dd日HH时 of its valid time, or "" when the label is not
 * wanted or the entry is the analysis position. `validTime` gives MM月dd日HH时.
 */
export function fstLabel(
  entry: Pick<TcPoint, "bjDatetime" | "leadTime">,
  wanted: boolean,
  validTime: (base: string, hours: number) => string,
): string {
  const lead = Number(entry.leadTime);
  if (!wanted || !lead) return "";
  return validTime(entry.bjDatetime, lead).slice(3);
}

/**
 * Whether two answers' JSON values are the same: equal numbers, texts, flags and nulls, arrays
 * equal item by item, objects with the same members (in any order) equal member by member.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]))
  );
}
