/*
 * Holds the storm generator to the climate of the best-track record. Both sides are reduced to the
 * same statistics, which are compared first against a fixed tolerance for each and then, for those
 * that vary from year to year, against the spread of the record's single years. The costly work is
 * done once and shared by the cases. Without the data file the whole block is skipped.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { parseBestTrack } from "./bestTrack.ts";
import {
  type Climatology,
  climateOfBestTrack,
  climateOfStorms,
  climatesByYear,
  YEARLY_STATISTICS,
} from "./climatology.ts";
import { generateStorms } from "./generator.ts";

const FILE = fileURLToPath(new URL("../../../shared/data/jma-besttrack-2015-2021.txt", import.meta.url));
const present = existsSync(FILE);
if (!present) console.log(`calibration against the best track skipped: no file at ${FILE}`);

/**
 * Longitude first, then latitude.
 */
const HOME: [number, number] = [112.02, 22.18];
/**
 * The six seasons that pastYears: 6 asks for, all complete at the `now` of January 2027 used
 * below. With eight seeds they give 48 yearly counts against the record's six, so the extremes can
 * lie further apart and have a wide tolerance.
 */
const YEARS = [2021, 2022, 2023, 2024, 2025, 2026];
/**
 * The file stops at storm 2108, so 2021 is not a whole year and would pull the yearly counts down.
 * For `real` these years limit only the storms per year; its other statistics take in the 2021
 * storms too.
 */
const RECORD_YEARS = [2015, 2016, 2017, 2018, 2019, 2020];

/** Each statistic, how it is read, and how far the generator may stray from the record. */
const CASES: Array<[string, (c: Climatology) => number, number]> = [
  ["storms a year (mean)", (c) => c.perYear.mean, 0.5],
  ["fewest storms in a year", (c) => c.perYear.min, 5],
  ["most storms in a year", (c) => c.perYear.max, 5],
  ["genesis longitude, 10 %", (c) => c.genesisLon.p10, 5],
  ["genesis longitude, 90 %", (c) => c.genesisLon.p90, 4],
  ["share of geneses west of 120°E", (c) => c.genesisLon.westOf120, 0.03],
  ["share of geneses east of 150°E", (c) => c.genesisLon.eastOf150, 0.07],
  ["genesis latitude, 10 %", (c) => c.genesisLat.p10, 2],
  ["genesis latitude, 90 %", (c) => c.genesisLat.p90, 2],
  ["share of recurving storms", (c) => c.recurve.share, 0.02],
  ["latitude of recurvature (median)", (c) => c.recurve.medianLat, 1],
  ["speed, 10 %", (c) => c.speed.p10, 3],
  ["speed, median", (c) => c.speed.median, 2],
  ["speed, 90 %", (c) => c.speed.p90, 4],
  ["share of speeds below 10 km/h", (c) => c.speed.below10, 0.07],
  ["share of speeds above 35 km/h", (c) => c.speed.above35, 0.04],
  ["share reaching 30°N", (c) => c.reach30N, 0.07],
  ["life in hours (median)", (c) => c.lifeHours.median, 20],
  ["pressure at 100 kt", (c) => c.pressureAt100Kt, 5],
  ["longest 30 kt radius (median)", (c) => c.r30Km, 50],
  ["longest 50 kt radius (median)", (c) => c.r50Km, 20],
  ["share of geneses in July", (c) => c.monthShare[6], 0.04],
  ["share of geneses in August", (c) => c.monthShare[7], 0.04],
  ["share of geneses in September", (c) => c.monthShare[8], 0.04],
  [
    "share of geneses December to April",
    (c) => [11, 0, 1, 2, 3].reduce((a, m) => a + c.monthShare[m], 0),
    0.04,
  ],
];

describe.skipIf(!present)("the generator's climatology against the best-track record", () => {
  // Built once before the cases (a skipped block still runs its body, so not there), with a
  // time of its own: eight seeds of six seasons take seconds, and many more on a busy machine.
  let both: { real: Climatology; generated: Climatology; years: Climatology[] } | undefined;
  // The hook's own limit of 180 seconds covers the generation; otherwise the first case would pay
  // for it under the ordinary test timeout.
  beforeAll(() => {
    climates();
  }, 180_000);
  const climates = () => {
    // The first call fills `both` and later calls return the same object, so the cases must not
    // change it.
    if (both) return both;
    const record = parseBestTrack(readFileSync(FILE, "utf8"));
    both = {
      real: climateOfBestTrack(record, RECORD_YEARS),
      years: climatesByYear(record, RECORD_YEARS),
      generated: climateOfStorms(
        [1, 2, 3, 4, 5, 6, 7, 8].map((seed) =>
          generateStorms({ seed, now: new Date("2027-01-20T00:00:00Z"), home: HOME, pastYears: 6 }),
        ),
        YEARS,
      ),
    };
    return both;
  };

  it.each(CASES)("%s", (_name, read, tolerance) => {
    const { real, generated } = climates();
    // The tolerance is in the statistic's own unit and applies both ways: with a median speed of
    // 19 km/h and a tolerance of 2, the generator may give 17 to 21. A statistic without data is
    // NaN and fails the comparison.
    expect(Math.abs(read(generated) - read(real))).toBeLessThanOrEqual(tolerance);
  });

  // Only the name and the reader are passed on; the third element, which formats the value for
  // printing, is dropped.
  it.each(YEARLY_STATISTICS.map(([name, read]) => [name, read] as const))(
    "%s lies within the range of the record's single years",
    (_name, read) => {
      const { generated, years } = climates();
      // One value for each record year, so the bounds come from the data and move with
      // RECORD_YEARS. The generated value is taken over all seeds and seasons together, not year
      // by year.
      const range = years.map(read);
      expect(read(generated)).toBeGreaterThanOrEqual(Math.min(...range));
      expect(read(generated)).toBeLessThanOrEqual(Math.max(...range));
    },
  );
});
