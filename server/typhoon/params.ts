import { parseBjText } from "../scenario/beijingTime.ts";
import { AGENCIES, type AgencyCode } from "../scenario/types.ts";

/** A query parameter read: the value, or the message of why it is refused. */
export type Read<T> = { ok: true; value: T } | { ok: false; msg: string };

const good = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = (msg: string): Read<never> => ({ ok: false, msg });

const MAX_IDS = 50;

/** A coordinate in decimal degrees within the range. */
export function coordinate(name: string, text: string | undefined, min: number, max: number): Read<number> {
  if (text === undefined || text.trim() === "") return bad(`${name} is required`);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text.trim())) return bad(`${name} is not a number: ${text}`);
  const v = Number(text);
  return v >= min && v <= max ? good(v) : bad(`${name} is out of range: ${text}`);
}

export const longitude = (name: string, text: string | undefined) => coordinate(name, text, -180, 360);
export const latitude = (name: string, text: string | undefined) => coordinate(name, text, -90, 90);

/** Typhoon ids separated by commas; empty entries (the trailing comma) are dropped, repeats kept once. */
export function typhoonIds(text: string | undefined): Read<string[]> {
  if (text === undefined) return bad("TSID is required");
  const ids = [
    ...new Set(
      text
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== ""),
    ),
  ];
  if (ids.length === 0) return bad("TSID names no typhoon");
  const wrong = ids.find((id) => !/^\d{1,9}$/.test(id));
  if (wrong !== undefined) return bad(`TSID holds a bad id: ${wrong}`);
  if (ids.length > MAX_IDS) return bad(`TSID holds more than ${MAX_IDS} ids`);
  return good(ids);
}

/** Agency codes separated by commas, each one of the seven. */
export function agencyCodes(text: string | undefined): Read<AgencyCode[]> {
  if (text === undefined) return bad("FCID is required");
  const codes = text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (codes.length === 0) return bad("FCID names no agency");
  const wrong = codes.find((c) => !(AGENCIES as readonly string[]).includes(c));
  if (wrong !== undefined) return bad(`FCID holds an unknown agency: ${wrong}`);
  return good(codes as AgencyCode[]);
}

/** A Beijing time text yyyy-MM-dd HH:mm:ss. */
export function beijingTime(name: string, text: string | undefined): Read<Date> {
  if (text === undefined || text === "") return bad(`${name} is required`);
  const t = parseBjText(text);
  return t ? good(t) : bad(`${name} is not a time yyyy-MM-dd HH:mm:ss: ${text}`);
}

export function flag(name: string, text: string | undefined): Read<boolean> {
  if (text === "true" || text === "false") return good(text === "true");
  return bad(text === undefined ? `${name} is required` : `${name} must be true or false: ${text}`);
}

export function required(name: string, text: string | undefined): Read<string> {
  return text === undefined || text.trim() === "" ? bad(`${name} is required`) : good(text);
}
