/**
 * The warning service's records and everything derived from them, as pure functions:
 * reading answers, sorting, counting and the count box's cells.
 */
import { TimeoutError } from "../http/errors.ts";
import { beijingText } from "../time/beijingTime.ts";
import { flagsOfType, LEVELS_DESC } from "./tables.ts";

/** One signal in one district. `typeLevel` is copied from the enclosing type record on receipt. */
export interface WarnSignal {
  code: string;
  city: string;
  type: string;
  level: number;
  dt: string;
  typeLevel: number;
}

/** One warning type in force. */
export interface WarnTypeRecord {
  type: string;
  name: string;
  maxLevel: number;
  typeLevel: number;
  effectLevel: string;
  desc: WarnSignal[];
}

/** Signals per level, as the counts answer and `statNumOfWarn` give them. */
export interface WarnCounts {
  l1: number;
  l2: number;
  l3: number;
  l4: number;
  l5: number;
}

export interface WarnCountRecord extends WarnCounts {
  type: string;
}

/** What one warnings answer leaves behind until the next one. */
export interface DerivedWarnData {
  warnKeyValue: Map<string, WarnTypeRecord>;
  sortWarnInfos: WarnSignal[];
  warnLevelSelectOption: number[];
}

export type WarnAnswer =
  | { kind: "warnings"; updt: string; list: WarnTypeRecord[] }
  /** Success without data: the no-warning state. */
  | { kind: "none" }
  | { kind: "failure" };

export const TIP_NO_WARNING = "当前Lorvel无预警信号";
export const TIP_TIMEOUT = "请求超时,网络不佳!";
export const TIP_FAILURE = "服务错误,无法获取数据!";

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** Numbers travel as numbers or texts; anything else is not a number. */
function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

export function isSuccessStatus(status: unknown): boolean {
  return status === 0 || status === "0";
}

function readSignal(raw: unknown, typeLevel: number): WarnSignal | undefined {
  if (!isObject(raw)) return undefined;
  return {
    code: text(raw.code),
    city: text(raw.city),
    type: text(raw.type),
    level: num(raw.level),
    dt: text(raw.dt),
    typeLevel,
  };
}

/** Reads the `list` of a warnings answer; entries of the wrong shape are dropped, a missing `desc` is empty. */
export function readWarnTypeRecords(raw: unknown): WarnTypeRecord[] {
  if (!Array.isArray(raw)) return [];
  const records: WarnTypeRecord[] = [];
  for (const r of raw) {
    if (!isObject(r)) continue;
    const typeLevel = num(r.typeLevel);
    const desc = Array.isArray(r.desc)
      ? r.desc.map((s) => readSignal(s, typeLevel)).filter((s): s is WarnSignal => s !== undefined)
      : [];
    records.push({
      type: text(r.type),
      name: text(r.name),
      maxLevel: num(r.maxLevel),
      typeLevel,
      effectLevel: text(r.effectLevel),
      desc,
    });
  }
  return records;
}

/** A non-zero status or an unreadable body is a failure; success without data means no warnings. */
export function readWarnAnswer(raw: unknown): WarnAnswer {
  if (!isObject(raw) || !isSuccessStatus(raw.status)) return { kind: "failure" };
  if (!isObject(raw.data)) return { kind: "none" };
  return { kind: "warnings", updt: text(raw.data.updt), list: readWarnTypeRecords(raw.data.list) };
}

/** The count records of a successful counts answer by type, or none when it did not succeed. */
export function readCountAnswer(raw: unknown): Map<string, WarnCounts> | undefined {
  if (!isObject(raw) || !isSuccessStatus(raw.status) || !Array.isArray(raw.data)) return undefined;
  const byType = new Map<string, WarnCounts>();
  for (const r of raw.data) {
    if (!isObject(r)) continue;
    const count = (v: unknown): number => {
      const n = num(v);
      return Number.isFinite(n) ? n : 0;
    };
    byType.set(text(r.type), {
      l1: count(r.l1),
      l2: count(r.l2),
      l3: count(r.l3),
      l4: count(r.l4),
      l5: count(r.l5),
    });
  }
  return byType;
}

/** NaN sorts below every number, so a malformed value never breaks the order. */
function desc(a: number, b: number): number {
  const x = Number.isNaN(a) ? Number.NEGATIVE_INFINITY : a;
  const y = Number.isNaN(b) ? Number.NEGATIVE_INFINITY : b;
  return x === y ? 0 : x > y ? -1 : 1;
}

/** Type rank, then level, then issue time, each descending; ranks and levels compared as numbers. */
export function compareSignals(a: WarnSignal, b: WarnSignal): number {
  return (
    desc(a.typeLevel, b.typeLevel) || desc(a.level, b.level) || (a.dt === b.dt ? 0 : a.dt > b.dt ? -1 : 1)
  );
}

/** Derives `warnKeyValue`, `sortWarnInfos` and `warnLevelSelectOption` from the records of one answer. */
export function data(list: readonly WarnTypeRecord[] | null | undefined): DerivedWarnData {
  const warnKeyValue = new Map<string, WarnTypeRecord>();
  const working: WarnSignal[] = [];
  const levels = new Set<number>();
  for (const record of list ?? []) {
    warnKeyValue.set(record.type, record);
    for (const signal of record.desc) {
      signal.typeLevel = record.typeLevel;
      working.push(signal);
      levels.add(signal.level);
    }
  }
  return {
    warnKeyValue,
    sortWarnInfos: working.sort(compareSignals),
    warnLevelSelectOption: [...levels].filter((l) => !Number.isNaN(l)).sort((a, b) => b - a),
  };
}

/** Counts signals by level; levels outside 1 to 5 are not counted. */
export function statNumOfWarn(list: readonly WarnSignal[] | null | undefined): WarnCounts {
  const counts: WarnCounts = { l1: 0, l2: 0, l3: 0, l4: 0, l5: 0 };
  for (const s of list ?? []) {
    const key = `l${s.level}`;
    if (Object.hasOwn(counts, key)) counts[key as keyof WarnCounts] += 1;
  }
  return counts;
}

/**
 * The five cells of the count box, levels 5 to 1: the count where the type has the level, else "-";
 * without counts every cell shows "0".
 */
export function countCells(type: string, counts: WarnCounts | undefined): string[] {
  if (!counts) return LEVELS_DESC.map(() => "0");
  const flags = flagsOfType(type);
  return LEVELS_DESC.map((level) =>
    flags[Number(level) - 1] ? String(counts[`l${level}` as keyof WarnCounts]) : "-",
  );
}

/** Splits an `effectLevel` text such as "2,3,4,5," at its commas and drops the empty last piece. */
export function effectLevel2Array(effectLevel: string | null | undefined): string[] {
  if (!effectLevel) return [];
  const pieces = effectLevel.split(",");
  if (pieces[pieces.length - 1] === "") pieces.pop();
  return pieces;
}

/** The tip for a failed request: a time-out is told apart from every other failure. */
export function failureTip(error: unknown): string {
  return error instanceof TimeoutError ? TIP_TIMEOUT : TIP_FAILURE;
}

/** How the screen writes a time it shows in the device's zone: as the service writes its times. */
export const WARN_TIME = "yyyy-MM-dd HH:mm:ss";

/**
 * The time now as yyyy-MM-dd HH:mm:ss in Beijing time, like the service's own times, for the
 * update line when the service reports nothing.
 */
export function localTimeText(date: Date): string {
  return beijingText(date, WARN_TIME);
}
