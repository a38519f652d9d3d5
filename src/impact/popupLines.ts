/** The lines the impact features add to the point popup. */
import type { Prefs } from "../prefs/prefs.ts";
import { distanceNumber, distanceUnits } from "../prefs/units.ts";

const RADII_FORCES = [
  ["7", "rd07"],
  ["10", "rd010"],
  ["12", "rd012"],
] as const;

/**
 * The quadrant radii of an observed point (km as received) in one line, in the reader's unit
 * (north-east, south-east, south-west, north-west): "7级 300/280/250/260；10级 120/110/100/110";
 * `null` without radii.
 */
export function radiiLine(
  record: Readonly<Record<string, unknown>>,
  unit: Prefs["distance"],
): [string, string] | null {
  const parts: string[] = [];
  for (const [force, field] of RADII_FORCES) {
    const v = record[field];
    if (typeof v !== "string" || v.trim() === "") continue;
    const q = v.split(",").map((p) => p.trim());
    if (q.length !== 4) continue;
    const shown = q.map((p) => (/^\d+(\.\d+)?$/.test(p) ? distanceNumber(p, unit) : "—"));
    parts.push(`${force}级 ${shown.join("/")}`);
  }
  return parts.length ? [`风圈(${distanceUnits[unit].text})：`, parts.join("；")] : null;
}

/**
 * Lines the popup adds for a point: an observed point's radii, and a forecast point's gale
 * arrival once its pair's numbers are known. The opening view needs only the first.
 */
export function popupLines(
  record: Readonly<Record<string, unknown>>,
  unit: Prefs["distance"],
  arrival?: (tsId: string, fcId: string) => string | undefined,
): Array<[string, string, string?]> {
  const isForecast = typeof record.leadTime === "number" || record.fst !== undefined;
  if (!isForecast) {
    const radii = radiiLine(record, unit);
    return radii ? [[...radii, "radii"]] : [];
  }
  const text = arrival?.(String(record.tsId ?? ""), String(record.fcId ?? ""));
  return text === undefined ? [] : [["7级风圈抵达Lorvel：", text]];
}
