/**
 * The generator's climatology, fitted to the RSMC Tokyo best track of the western North Pacific
 * for 2015–2021 (169 storms of tropical-storm strength, storms 1501 to 2108, as read by
 * `parseBestTrack`; `tools/realism/measure.ts` prints the same statistics for the record and for
 * the generator, and `calibration.test.ts` holds them together). Winds are the record's
 * 10-minute maximum winds in knots; "tropical" positions are those not marked extra-tropical.
 */

/** Storms reaching tropical-storm strength in the complete years 2015–2020: 27, 26, 28, 29, 28, 23. */
export const STORMS_PER_YEAR = { mean: 26.8, sd: 2.3 } as const;

/** Geneses (first position) per month, January first: counts of the 169 storms. */
export const GENESIS_MONTH_COUNTS: readonly number[] = [1, 4, 3, 3, 4, 11, 31, 38, 26, 24, 16, 8];

/** Deciles (0 %, 10 %, …, 100 %) of the first position's longitude, °E. */
export const GENESIS_LON_DECILES: readonly number[] = [
  111.6, 117.1, 126.1, 129.9, 134.2, 138, 144.8, 150.9, 158.5, 162.6, 180,
];

/**
 * Share of first positions west of 120 °E, 23 of the 169: the South China Sea's geneses, which the
 * deciles alone spread evenly over 117–126 °E, Philippines included.
 */
export const GENESIS_WEST_OF_120 = 23 / 169;

/** Deciles of the first position's latitude, °N. */
export const GENESIS_LAT_DECILES: readonly number[] = [
  3.5, 7.4, 8.7, 10.7, 12.6, 13.8, 15.3, 16.7, 18.3, 21.4, 26.4,
];

/** Deciles of the lifetime maximum wind, kt (the record starts at 35 kt). */
export const PEAK_KT_DECILES: readonly number[] = [35, 35, 40, 45, 55, 65, 75, 85, 95, 105, 120];

/** Deciles of the hours from the first position to the lifetime maximum: 36 h at 10 %, 90 h median, 150 h at 90 %. */
export const HOURS_TO_PEAK_DECILES: readonly number[] = [6, 36, 48, 60, 78, 90, 102, 114, 132, 150, 240];

/**
 * Share of storms that recurve (their westernmost tropical position lies 2° or more west of their
 * last), 76 of 169, and the deciles of the latitude of that westernmost position.
 */
export const RECURVE_SHARE = 76 / 169;
export const RECURVE_LAT_DECILES: readonly number[] = [
  11.6, 17.3, 19.3, 20.9, 22.1, 24.8, 26.3, 27.5, 29.9, 33.3, 37.5,
];

/** Translation speed over 6 hours at tropical positions: 8 km/h at 10 %, 19 median, 33 at 90 %. */
export const SPEED_KMH = { p10: 8, median: 19, p90: 33 } as const;

/**
 * Median central pressure (hPa) by 10-minute wind (kt) at tropical positions, within ±2 kt of
 * each value; smoothed by a hPa or two so that it falls steadily. 25 kt holds the record's
 * median depression without a wind (1004 hPa); 0 and 140 kt close the ends.
 */
export const PRESSURE_BY_KT: ReadonlyArray<readonly [number, number]> = [
  [0, 1010],
  [25, 1004],
  [35, 1000],
  [40, 996],
  [45, 993],
  [50, 989],
  [55, 984],
  [60, 978],
  [65, 973],
  [70, 966],
  [75, 960],
  [80, 955],
  [85, 949],
  [90, 941],
  [95, 934],
  [100, 925],
  [105, 915],
  [110, 906],
  [115, 900],
  [120, 894],
  [140, 870],
];

/** Longest 30 kt radius by 10-minute wind at tropical positions, km: lower quartile, median, upper quartile. */
export const R30_KM_BY_KT: ReadonlyArray<readonly [number, number, number, number]> = [
  [35, 185, 278, 389],
  [45, 222, 333, 444],
  [55, 278, 370, 500],
  [65, 278, 389, 556],
  [75, 278, 426, 556],
  [85, 333, 444, 556],
  [95, 333, 444, 519],
  [105, 389, 444, 556],
  [115, 389, 444, 500],
];

/** Longest 50 kt radius by wind, km: lower quartile, median, upper quartile. */
export const R50_KM_BY_KT: ReadonlyArray<readonly [number, number, number, number]> = [
  [55, 74, 93, 148],
  [65, 74, 111, 167],
  [75, 93, 111, 167],
  [85, 111, 148, 185],
  [95, 111, 148, 185],
  [105, 130, 167, 204],
  [115, 111, 185, 204],
];

/** Median ratio of the shortest to the longest 30 kt radius. */
export const R30_SHORT_TO_LONG = 0.75;

/** A value between the points of a table of [x, y] pairs (sorted by x), held at the ends. */
export function interpolate(table: ReadonlyArray<readonly number[]>, x: number, column = 1): number {
  if (x <= table[0][0]) return table[0][column];
  for (let i = 1; i < table.length; i++) {
    if (x <= table[i][0]) {
      const [a, b] = [table[i - 1], table[i]];
      return a[column] + ((b[column] - a[column]) * (x - a[0])) / (b[0] - a[0]);
    }
  }
  return table[table.length - 1][column];
}

/** A draw from a distribution given by its deciles, for a uniform number u in [0, 1). */
export function fromDeciles(deciles: readonly number[], u: number): number {
  const i = Math.min(9, Math.floor(u * 10));
  return deciles[i] + (deciles[i + 1] - deciles[i]) * (u * 10 - i);
}
