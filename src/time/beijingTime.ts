/**
 * Service times. The services speak Beijing time (UTC+8) whatever zone the phone is set to,
 * so every request time and slot key is computed here from the device clock's instant, never
 * from the device's own zone. The zone arithmetic is the platform's (`Intl.DateTimeFormat`
 * with a time-zone name); nothing here adds a hand-made offset.
 */

/** The services' zone. */
export const BEIJING_ZONE = "Asia/Shanghai";
/** The label shown beside a Beijing time wherever a reader could take it for their own zone. */
export const BEIJING_LABEL = "北京时间";

/** Wall-clock fields of one instant in one zone; months from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The wall clock of an instant in a zone (Beijing unless another is named). */
export function wallClock(moment: Date | number, timeZone: string = BEIJING_ZONE): WallClock {
  const parts = formatIn(timeZone).formatToParts(moment);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get("year"),
    month: get("month"),
    day: get("day"),
    hour: get("hour") % 24,
    minute: get("minute"),
    second: get("second"),
  };
}

/** The instant at which a zone's wall clock shows these fields (Beijing unless another is named). */
export function instantOf(clock: WallClock, timeZone: string = BEIJING_ZONE): number {
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  // The zone's offset at that moment, read back from the platform; a second pass settles a
  // guess that fell on the other side of an offset change.
  let t = asUtc;
  for (let i = 0; i < 2; i++) {
    const seen = wallClock(t, timeZone);
    const seenAsUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second);
    t = asUtc - (seenAsUtc - t);
  }
  return t;
}

const TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T_](\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?)?\s*$/;
const DIGITS = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?$/;

/**
 * Reads a service time (yyyy-MM-dd HH:mm:ss with optional parts, or 8 to 14 digits) as Beijing
 * wall-clock fields; `undefined` when it is not a real time.
 */
export function readServiceTime(text: string): WallClock | undefined {
  const m = TEXT.exec(text) ?? DIGITS.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return undefined;
  return { year, month, day, hour, minute, second };
}

const two = (n: number) => String(n).padStart(2, "0");

/** The instant of a Beijing service time, or NaN when it is not one. */
export function serviceInstant(text: unknown): number {
  const clock = typeof text === "string" ? readServiceTime(text) : undefined;
  return clock ? instantOf(clock) : Number.NaN;
}

/**
 * A wall clock as text. Tokens: yyyy MM dd HH mm ss; any other character stays as it is.
 * `formatClock(c, "yyyy-MM-dd HH:00:00")`.
 */
export function formatClock(clock: WallClock, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case "yyyy":
        return String(clock.year);
      case "MM":
        return two(clock.month);
      case "dd":
        return two(clock.day);
      case "HH":
        return two(clock.hour);
      case "mm":
        return two(clock.minute);
      default:
        return two(clock.second);
    }
  });
}

/** An instant as Beijing time text in a pattern of `formatClock`. */
export function beijingText(moment: Date | number, pattern: string): string {
  return formatClock(wallClock(moment), pattern);
}

/**
 * A service time (Beijing) shown in a zone, in a pattern of `formatClock`; Beijing when no zone
 * is named. The text itself when it cannot be read.
 */
export function showServiceTime(text: string, pattern: string, timeZone: string = BEIJING_ZONE): string {
  const clock = readServiceTime(text);
  if (!clock) return text;
  if (timeZone === BEIJING_ZONE) return formatClock(clock, pattern);
  return formatClock(wallClock(instantOf(clock), timeZone), pattern);
}
