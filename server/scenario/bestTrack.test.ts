/*
 * Tests the best-track reader in two ways: against the real data file, where known storms, counts
 * and radii are compared with the parsed result, and against a tiny made-up storm whose lines are
 * damaged one at a time. The first block needs a file outside this project and is skipped without
 * it; the second runs everywhere. One real fix is also taken on through toStormFix to check the
 * quadrants.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BestTrackError, parseBestTrack, toStormFix } from "./bestTrack.ts";
import { NM_KM } from "./intensity.ts";

const REAL = fileURLToPath(new URL("../../../shared/data/jma-besttrack-2015-2021.txt", import.meta.url));
const present = existsSync(REAL);
if (!present) console.log(`best-track tests skipped: ${REAL} is absent (../shared is not checked out)`);

describe.skipIf(!present)("the real best-track file", () => {
  // A skipped describe block still runs its body to collect the tests, so the read itself must be
  // guarded or an absent file would throw here.
  const storms = present ? parseBestTrack(readFileSync(REAL, "utf8")) : [];
  // The non-null assertion only quiets the type checker: an unknown number gives undefined, and
  // the test then fails at its first property access.
  const byId = (id: string) => storms.find((s) => s.intlId === id)!;

  it("holds 169 storms, 1501 to 2108", () => {
    expect(storms).toHaveLength(169);
    expect([storms[0].intlId, storms.at(-1)!.intlId]).toEqual(["1501", "2108"]);
  });

  it.each([
    [
      "1501",
      "MEKKHALA",
      "2015-01-13T00:00:00.000Z",
      [142.9, 8.7],
      "2015-01-20T18:00:00.000Z",
      [125.2, 17.3],
      975,
      32,
    ],
    [
      "1822",
      "MANGKHUT",
      "2018-09-06T12:00:00.000Z",
      [170.2, 11.8],
      "2018-09-17T18:00:00.000Z",
      [103.9, 24.1],
      905,
      46,
    ],
    [
      "2108",
      "NEPARTAK",
      "2021-07-22T12:00:00.000Z",
      [146.1, 21.5],
      "2021-07-31T06:00:00.000Z",
      [133.9, 40.9],
      990,
      37,
    ],
  ])("%s %s: first and last fix, lowest pressure, line count", (id, name, t0, p0, t1, p1, low, lines) => {
    const s = byId(id);
    expect(s.name).toBe(name);
    expect(s.fixes).toHaveLength(lines);
    const [first, last] = [s.fixes[0], s.fixes.at(-1)!];
    expect([first.time.toISOString(), first.lon, first.lat]).toEqual([t0, ...p0]);
    expect([last.time.toISOString(), last.lon, last.lat]).toEqual([t1, ...p1]);
    expect(Math.min(...s.fixes.map((f) => f.pressureHpa))).toBe(low);
  });

  it("reads the radii of 18091400 (line 3800) as written: 50 kt circle 120 nm, 30 kt 400 nm to the SE, 300 nm", () => {
    const fix = byId("1822").fixes.find((f) => f.time.toISOString() === "2018-09-14T00:00:00.000Z")!;
    expect(fix).toMatchObject({ grade: 5, lat: 16, lon: 126.9, pressureHpa: 905, windKt: 110 });
    expect(fix.r50).toEqual({ direction: 9, longNm: 120, shortNm: 120 });
    expect(fix.r30).toEqual({ direction: 3, longNm: 400, shortNm: 300 });
    // Dividing by NM_KM and rounding undoes the conversion to kilometres, so the quadrants can be
    // compared with the nautical miles in the file. The long radius of 400 lands in the second
    // place, the south-east, and the other three get the short one.
    const quad = toStormFix(fix).r30Km!.map((r) => Math.round(r / NM_KM));
    expect(quad).toEqual([300, 400, 300, 300]);
  });

  it("reads the landfall mark and the extra-tropical grade", () => {
    expect(storms.flatMap((s) => s.fixes).filter((f) => f.landfall)).toHaveLength(51);
    expect(byId("2108").fixes.at(-1)!.grade).toBe(6);
  });
});

/**
 * The reader goes by column, so the spacing in these three lines is part of the data. Columns
 * 13–15 announce two data lines, which is why leaving one out must fail.
 */
const HEADER = "66666 9901  002 0001 9901 0 6              TESTER              20990101";
/**
 * The 50 kt group is all zeros, which reads as no radius. Year 99 becomes 1999.
 */
const LINE1 = "99010100 002 3 150 1300  990     045     00000 0000 80210 0150";
/**
 * The 50 kt group 20050 0040 means direction 2, long 50, short 40; the # must stand in column 72
 * to count as landfall.
 */
const LINE2 = "99010106 002 4 155 1295  980     055     20050 0040 90200 0200         #";

describe("parseBestTrack", () => {
  it("reads a small file with CR LF line ends", () => {
    // The empty last element ends the text with a line break, so the blank line after it must be
    // passed over.
    const [s] = parseBestTrack([HEADER, LINE1, LINE2, ""].join("\r\n"));
    expect(s).toMatchObject({ intlId: "9901", name: "TESTER", tcNumber: "0001" });
    expect(s.fixes[0].r50).toBeUndefined();
    expect(s.fixes[1]).toMatchObject({ r50: { direction: 2, longNm: 50, shortNm: 40 }, landfall: true });
  });

  it.each([
    ["a line count that does not match", [HEADER, LINE1].join("\n"), /1 data lines, the header says 2/],
    ["a bad latitude", [HEADER, LINE1, LINE2.replace(" 155 ", " 1x5 ")].join("\n"), /line 3: latitude/],
    ["a data line before any header", LINE1, /before the first header/],
    ["an impossible time", [HEADER, LINE1, LINE2.replace("99010106", "99013206")].join("\n"), /not a time/],
  ])("refuses %s with the line", (_what, text, message) => {
    // The text is parsed twice because one toThrow checks the class and the other the message. In
    // the last case day 32 would roll over to 1 February if the reader did not compare the parts.
    expect(() => parseBestTrack(text)).toThrow(BestTrackError);
    expect(() => parseBestTrack(text)).toThrow(message);
  });
});
