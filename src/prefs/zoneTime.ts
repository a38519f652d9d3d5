/**
 * Service times as the reader chose to see them: in Beijing time (as the services send them) or
 * in the device's zone, each with its label. All zone arithmetic is the Beijing-time module's.
 */
import { BEIJING_LABEL, BEIJING_ZONE, formatClock, showServiceTime, wallClock } from "../time/beijingTime.ts";
import type { PrefsStore, TimeZoneChoice } from "./prefs.ts";

/** The device's zone name, Beijing when the platform does not say. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || BEIJING_ZONE;
  } catch {
    return BEIJING_ZONE;
  }
}

function zoneOf(choice: TimeZoneChoice, device: string): string {
  return choice === "device" ? device : BEIJING_ZONE;
}

/** The label shown beside times in the chosen zone: 北京时间, or 本机时间 with the offset (本机时间 UTC+9). */
export function zoneLabel(choice: TimeZoneChoice, moment: number, device = deviceZone()): string {
  if (choice === "beijing") return BEIJING_LABEL;
  const c = wallClock(moment, device);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  const minutes = Math.round((asUtc - Math.floor(moment / 1000) * 1000) / 60000);
  const sign = minutes < 0 ? "-" : "+";
  const h = Math.floor(Math.abs(minutes) / 60);
  const m = Math.abs(minutes) % 60;
  return `本机时间 UTC${sign}${h}${m ? `:${String(m).padStart(2, "0")}` : ""}`;
}

/** An instant in the chosen zone, in a pattern of `formatClock` ("MM月dd日HH时"). */
export function zoneText(
  moment: number,
  pattern: string,
  choice: TimeZoneChoice,
  device = deviceZone(),
): string {
  return formatClock(wallClock(moment, zoneOf(choice, device)), pattern);
}

/**
 * A time text of a service (Beijing time) as the reader chose to see it: in Beijing time the
 * service's own text, in the device's zone the same instant in a pattern of `formatClock`.
 * A text that is no time stays as it is.
 */
export function zoneServiceText(
  text: string,
  pattern: string,
  choice: TimeZoneChoice,
  device = deviceZone(),
): string {
  return choice === "beijing" ? text : showServiceTime(text, pattern, device);
}

/** How one screen shows service times: the reader's zone, followed as it changes. */
export interface ServiceTimes {
  /**
   * A service time text in the chosen zone (`zoneServiceText`); `inBeijing` is what is shown in
   * Beijing time when that is not the service's text itself (a slot key's cell label).
   */
  text(service: string, pattern: string, inBeijing?: string): string;
  /** The label of the chosen zone now (北京时间, 本机时间 UTC+9). */
  label(): string;
  /** Calls `listener` after every change of the zone; returns what removes it. */
  onChange(listener: () => void): () => void;
}

/** The screen's service times after the reader's choice in `prefs`. */
export function serviceTimes(
  prefs: PrefsStore,
  now: () => number = Date.now,
  device: () => string = deviceZone,
): ServiceTimes {
  return {
    text: (service, pattern, inBeijing = service) =>
      prefs.get().zone === "beijing" ? inBeijing : zoneServiceText(service, pattern, "device", device()),
    label: () => zoneLabel(prefs.get().zone, now(), device()),
    onChange: (listener) => {
      let zone = prefs.get().zone;
      return prefs.onChange((p) => {
        if (p.zone === zone) return;
        zone = p.zone;
        listener();
      });
    },
  };
}

/** Service times as the services send them, for a screen given no choices. */
export const BEIJING_TIMES: ServiceTimes = Object.freeze({
  text: (service: string, _pattern: string, inBeijing = service) => inBeijing,
  label: () => BEIJING_LABEL,
  onChange: () => () => undefined,
});
