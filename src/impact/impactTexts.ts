/**
 * The texts of the impact panel and the popup lines, from the impact numbers, in the reader's
 * distance unit and time zone (the settings' own formatters).
 */
import type { Prefs } from "../prefs/prefs.ts";
import { measuredText } from "../prefs/units.ts";
import { zoneLabel, zoneText } from "../prefs/zoneTime.ts";
import type { ClosestApproach } from "./closest.ts";
import { compassWord } from "./closest.ts";
import { shareBand } from "./cone.ts";
import { QUADRANT_NAMES, type WindWindow } from "./wind.ts";

/** The reader's choices the texts follow; `device` names the device's zone (its own when absent). */
export type ImpactLook = Pick<Prefs, "distance" | "zone"> & { device?: string };

const CLOCK = "MM月dd日HH:mm";

function clock(t: number, look: ImpactLook): string {
  return zoneText(t, CLOCK, look.zone, look.device);
}

/** The zone label of times shown around `t`: 北京时间, or 本机时间 with its offset. */
export function zoneOf(t: number, look: ImpactLook): string {
  return zoneLabel(look.zone, t, look.device);
}

export const NO_IMPACT_TEXT = "预报期内不影响";
export const PASSED_TEXT = "已过最近点";
export const NO_RADII_TEXT = "无风圈资料";

/** "116 公里 北方 北京时间 08月21日14:00", with "已过最近点" once it is behind. */
export function closestText(c: ClosestApproach | null, look: ImpactLook): string {
  if (!c) return "—";
  const text = `${measuredText(c.distanceKm, look.distance)} ${compassWord(c.bearingDeg)}方 ${zoneOf(c.t, look)} ${clock(c.t, look)}`;
  return c.passed ? `${text} ${PASSED_TEXT}` : text;
}

/** A window as shown: its times with their zone, the quadrant that arrives first, "估计". */
export function windowText(w: WindWindow | null | undefined, look: ImpactLook): string {
  if (w === undefined) return NO_RADII_TEXT;
  if (w === null) return NO_IMPACT_TEXT;
  const start = w.atStart ? "已在风圈内" : clock(w.start, look);
  const end = w.pastEnd ? "预报期末仍在" : clock(w.end, look);
  return `${zoneOf(w.start, look)} ${start} 至 ${end}（估计，${QUADRANT_NAMES[w.quadrant]}象限先到）`;
}

/** The cone share as a band. */
export function shareText(share: number): string {
  return shareBand(share);
}

/** The popup line of a forecast point: that agency's force-7 arrival. */
export function arrivalText(w: WindWindow | null | undefined, look: ImpactLook): string {
  if (w === undefined) return NO_RADII_TEXT;
  if (w === null) return NO_IMPACT_TEXT;
  return w.atStart ? "已在7级风圈内（估计）" : `${zoneOf(w.start, look)} ${clock(w.start, look)}（估计）`;
}
