/**
 * The units a reader can choose and how a value the services send (m/s, km) is shown in each.
 * Only what is displayed changes: requests and the values kept from answers stay as received.
 */
import { level } from "../typhoon/beaufort.ts";

export const WIND_UNITS = ["ms", "kmh", "kn"] as const;
export type WindUnit = (typeof WIND_UNITS)[number];
export const DISTANCE_UNITS = ["km", "nmi"] as const;
export type DistanceUnit = (typeof DISTANCE_UNITS)[number];

/** A unit: how many of it make one of the service's unit, its written name and its choice label. */
interface Unit {
  perServiceUnit: number;
  text: string;
  label: string;
}

/** Per m/s: 3.6 km/h; a knot is one nautical mile (1852 m) an hour. */
export const windUnits: Readonly<Record<WindUnit, Unit>> = Object.freeze({
  ms: { perServiceUnit: 1, text: "米/秒", label: "米/秒（级）" },
  kmh: { perServiceUnit: 3.6, text: "公里/小时", label: "公里/小时" },
  kn: { perServiceUnit: 3600 / 1852, text: "节", label: "节" },
});

/** Per km: a nautical mile is 1.852 km. */
export const distanceUnits: Readonly<Record<DistanceUnit, Unit>> = Object.freeze({
  km: { perServiceUnit: 1, text: "公里", label: "公里" },
  nmi: { perServiceUnit: 1 / 1.852, text: "海里", label: "海里" },
});

const NBSP4 = "\u00a0\u00a0\u00a0\u00a0";

function asNumber(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

/** A converted value: whole numbers, one decimal below 10. */
function rounded(v: number): string {
  return String(Math.abs(v) < 10 ? Math.round(v * 10) / 10 : Math.round(v));
}

/** A wind speed in m/s (as received) in a unit, without the force. A value that is no number stays as it is. */
export function windValue(ms: string, unit: WindUnit): string {
  const v = asNumber(ms);
  if (unit === "ms" || !Number.isFinite(v)) return `${ms}${windUnits.ms.text}`;
  return `${rounded(v * windUnits[unit].perServiceUnit)}${windUnits[unit].text}`;
}

/**
 * The popup's wind line. In m/s it is the speed as received and its force ("23米/秒    9级");
 * in the other units the converted speed alone.
 */
export function windText(ms: string, unit: WindUnit): string {
  const v = asNumber(ms);
  if (unit === "ms" || !Number.isFinite(v)) return `${ms}${windUnits.ms.text}${NBSP4}${level(ms)}级`;
  return windValue(ms, unit);
}

/** A distance in km (as received) in a unit, with a blank before the unit as the popup writes it. */
export function distanceText(km: string, unit: DistanceUnit): string {
  const v = asNumber(km);
  if (unit === "km" || !Number.isFinite(v)) return `${km} ${distanceUnits.km.text}`;
  return measuredText(v, unit);
}

/** A distance the app measured itself (km, not a received text) in a unit: "116 公里", "63 海里". */
export function measuredText(km: number, unit: DistanceUnit): string {
  return `${rounded(km * distanceUnits[unit].perServiceUnit)} ${distanceUnits[unit].text}`;
}

/** A distance in km (as received) as a number in the unit, for values headed by the unit. */
export function distanceNumber(km: string, unit: DistanceUnit): string {
  const v = asNumber(km);
  return unit === "km" || !Number.isFinite(v) ? km : rounded(v * distanceUnits[unit].perServiceUnit);
}

/** A wind speed in m/s (as received) as a number in the unit, for a column headed by the unit. */
export function windNumber(ms: string, unit: WindUnit): string {
  const v = asNumber(ms);
  return unit === "ms" || !Number.isFinite(v) ? ms : rounded(v * windUnits[unit].perServiceUnit);
}

/** The unit as a column head writes it: (m/s), (km/h), (kn). */
export const windHead: Readonly<Record<WindUnit, string>> = Object.freeze({
  ms: "(m/s)",
  kmh: "(km/h)",
  kn: "(kn)",
});

/** A number in m/s as a number in the unit (for charts). */
export function windIn(ms: number, unit: WindUnit): number {
  return ms * windUnits[unit].perServiceUnit;
}
