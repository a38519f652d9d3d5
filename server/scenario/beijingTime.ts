const BJ_OFFSET_MS = 8 * 3600_000;
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

function fields(t: Date, offsetMs: number) {
  const d = new Date(t.getTime() + offsetMs);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

/** Beijing time (UTC+8) as "yyyy-MM-dd HH:mm:ss", whatever the host's zone. */
export function bjText(t: Date): string {
  const f = fields(t, BJ_OFFSET_MS);
  return `${f.y}-${f.mo}-${f.d} ${f.h}:${f.mi}:${f.s}`;
}

/** UTC as "yyyy-MM-dd HH:mm:ss". */
export function utcText(t: Date): string {
  const f = fields(t, 0);
  return `${f.y}-${f.mo}-${f.d} ${f.h}:${f.mi}:${f.s}`;
}

/** Beijing time as the 14 digits yyyyMMddHHmmss. */
export function bjDigits(t: Date): string {
  return bjText(t).replace(/[- :]/g, "");
}

/** The Beijing calendar year of a time. */
export function bjYear(t: Date): number {
  return new Date(t.getTime() + BJ_OFFSET_MS).getUTCFullYear();
}

/** Beijing day and hour for texts: "15日14时". */
export function bjDayHour(t: Date): string {
  const f = fields(t, BJ_OFFSET_MS);
  return `${Number(f.d)}日${Number(f.h)}时`;
}

/** Reads "yyyy-MM-dd HH:mm:ss" as Beijing time; undefined when it is not such a text or not a real time. */
export function parseBjText(text: string): Date | undefined {
  // Clients asking within the same second send the same text: the last one read is kept.
  if (lastRead?.text !== text) lastRead = { text, ms: readBjText(text)?.getTime() };
  return lastRead.ms === undefined ? undefined : new Date(lastRead.ms);
}

let lastRead: { text: string; ms: number | undefined } | undefined;

function readBjText(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) - BJ_OFFSET_MS);
  return bjText(t) === text ? t : undefined;
}

/** Reads a key of digits (yyyyMMddHHmm, or yyyy-MM-dd_HH) as Beijing time. */
export function parseBjKey(key: string): Date | undefined {
  const m =
    /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(key) ?? /^(\d{4})-(\d{2})-(\d{2})_(\d{2})()$/.exec(key);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map((x) => Number(x || 0));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi) - BJ_OFFSET_MS);
  return Number.isNaN(t.getTime()) ? undefined : t;
}
