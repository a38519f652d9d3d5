/**
 * Slot keys of the imagery services. The phone writes them from its clock in local time, which
 * for Lorvel's users is Beijing time (UTC+8); they are read back the same way.
 */

const BEIJING_OFFSET_MS = 8 * 3_600_000;
export const RADAR_STEP_MS = 6 * 60_000;
export const CLOUD_STEP_MS = 3_600_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function beijing(y: number, mo: number, d: number, h: number, mi: number, s: number): Date | null {
  const t = Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_OFFSET_MS;
  const back = new Date(t + BEIJING_OFFSET_MS);
  const same =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s;
  return same ? new Date(t) : null;
}

/** "yyyyMMddHHmmss" as a moment, or null when it is not a real time. */
export function parseRadarKey(key: string): Date | null {
  // Clients showing the same slot send the same key: the last one read is kept.
  if (lastRadarKey?.key !== key) lastRadarKey = { key, ms: readRadarKey(key)?.getTime() ?? null };
  return lastRadarKey.ms === null ? null : new Date(lastRadarKey.ms);
}

let lastRadarKey: { key: string; ms: number | null } | undefined;

function readRadarKey(key: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(key);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return beijing(y, mo, d, h, mi, s);
}

/** "yyyy-MM-dd_HH" as a moment, or null when it is not a real hour. */
export function parseCloudKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})$/.exec(key);
  if (!m) return null;
  const [y, mo, d, h] = m.slice(1).map(Number);
  return beijing(y, mo, d, h, 0, 0);
}

function fields(t: Date): { date: string; hh: string; mi: string; dashed: string } {
  const b = new Date(t.getTime() + BEIJING_OFFSET_MS);
  const y = b.getUTCFullYear();
  const mo = two(b.getUTCMonth() + 1);
  const d = two(b.getUTCDate());
  return {
    date: `${y}${mo}${d}`,
    dashed: `${y}-${mo}-${d}`,
    hh: two(b.getUTCHours()),
    mi: two(b.getUTCMinutes()),
  };
}

/** The scenario's radar slot key "yyyyMMddHHmm". */
export function radarSlotKey(t: Date): string {
  const f = fields(t);
  return f.date + f.hh + f.mi;
}

/** The scenario's satellite hour key "yyyy-MM-dd_HH". */
export function cloudHourKey(t: Date): string {
  const f = fields(t);
  return `${f.dashed}_${f.hh}`;
}

/** How far back from "now" the bars' slots reach (the oldest satellite hour), with room to spare. */
const SLOT_REACH_BEFORE_MS = 8 * 3_600_000;
const SLOT_REACH_AFTER_MS = 3_600_000;

/**
 * Where a slot of the phone's clock falls on the scenario clock. A phone whose clock already runs
 * on the scenario's time (a test) is taken as it is. Otherwise the phone runs on the wall clock
 * while a replayed scenario runs at an offset from it; the offset is taken in whole slot steps
 * so that slot boundaries stay slot boundaries.
 */
export function toScenarioTime(slot: Date, scenarioNow: Date, wallNow: Date, stepMs: number): Date {
  const ahead = scenarioNow.getTime() - slot.getTime();
  if (ahead <= SLOT_REACH_BEFORE_MS && ahead >= -SLOT_REACH_AFTER_MS) return slot;
  const offset = Math.round((scenarioNow.getTime() - wallNow.getTime()) / stepMs) * stepMs;
  return new Date(slot.getTime() + offset);
}
