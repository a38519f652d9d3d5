/**
 * The Beaufort level of a wind speed, as the popup, the title strip and the chart write it. Kept
 * apart from the popup's other rules, which load only with the popup.
 */

/** A Beaufort force 6 to 17, or the two texts outside that range. */
export type Beaufort = number | "小于6" | "大于17";

/** Lower bounds (m/s) of the forces; each band includes its lower bound. */
const BANDS: ReadonlyArray<readonly [number, Beaufort]> = [
  [61.2, "大于17"],
  [56.0, 17],
  [50.9, 16],
  [46.1, 15],
  [41.4, 14],
  [37.0, 13],
  [32.6, 12],
  [28.5, 11],
  [24.5, 10],
  [20.8, 9],
  [17.2, 8],
  [13.9, 7],
  [10.8, 6],
];

/**
 * Beaufort force of a wind speed in m/s (a number or a numeric text). An empty speed counts as 0;
 * a speed that is not a number is treated like an empty one, so it also gives "小于6".
 */
export function level(windSpeed: unknown): Beaufort {
  const text = typeof windSpeed === "string" ? windSpeed.trim() : windSpeed;
  const speed = text === "" || text === null || text === undefined ? 0 : Number(text);
  if (!Number.isFinite(speed)) return "小于6";
  for (const [bound, force] of BANDS) if (speed >= bound) return force;
  return "小于6";
}
