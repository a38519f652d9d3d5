/*
 * Turns fixed-column best-track text into storms with their fixes, and those fixes into the form
 * the scenario uses. parseBestTrack walks the lines in order, with each header opening a storm
 * that collects the data lines below it. The small column readers throw a BestTrackError on
 * malformed input, so a bad file gives no partial list. toStormFix is a separate later step, which
 * converts units and fills in absent winds.
 */
import { NM_KM, quadrantsFromLongShort, twoMinuteMs, windForPressure } from "./intensity.ts";
import type { QuadRadii, StormFix } from "./types.ts";

/** One radius group of a best-track line: direction code of the longest radius, long and short radius in nm. */
export interface RadiusGroup {
  /**
   * A single digit, handed on unchanged to quadrantsFromLongShort; in the tests 3 is the
   * south-east and 9 a full circle.
   */
  direction: number;
  longNm: number;
  shortNm: number;
}

export interface BestTrackFix {
  time: Date;
  /** 2 TD, 3 TS, 4 STS, 5 TY, 6 extra-tropical, 7 just entering, 9 TS or stronger. */
  grade: number;
  lat: number;
  lon: number;
  pressureHpa: number;
  /** 10-minute maximum wind, kt; 0 when not given. */
  windKt: number;
  r50?: RadiusGroup;
  r30?: RadiusGroup;
  landfall: boolean;
}

export interface BestTrackStorm {
  intlId: string;
  tcNumber: string;
  name: string;
  fixes: BestTrackFix[];
}

export class BestTrackError extends Error {}

/**
 * Columns count from 1 and both ends are included, so 16 to 18 is slice(15, 18). Columns past the
 * end of a short line come back as an empty string, which lets optional fields be left off.
 */
function field(line: string, from: number, to: number): string {
  return line.slice(from - 1, to).trim();
}

function intField(line: string, from: number, to: number, what: string, lineNo: number): number {
  const text = field(line, from, to);
  // Digits only: a blank, a sign or a decimal point is refused here, because Number("") would
  // quietly give 0.
  if (!/^\d+$/.test(text)) throw new BestTrackError(`line ${lineNo}: ${what} is not a number: "${text}"`);
  return Number(text);
}

/**
 * The group takes ten columns from `at`: one for the direction, four for the long radius, a gap,
 * four for the short one. For 50 kt that is 42, 43–46 and 48–51.
 */
function radiusGroup(line: string, at: number, lineNo: number): RadiusGroup | undefined {
  if (field(line, at, at + 9) === "") return undefined;
  const direction = intField(line, at, at, "radius direction", lineNo);
  const longNm = intField(line, at + 1, at + 4, "long radius", lineNo);
  const shortNm = intField(line, at + 6, at + 9, "short radius", lineNo);
  // Zeros mean no such wind area, so they give the same result as blank columns.
  if (direction === 0 && longNm === 0) return undefined;
  return { direction, longNm, shortNm };
}

function fixTime(text: string, lineNo: number): Date {
  const [yy, mo, d, h] = [0, 2, 4, 6].map((i) => Number(text.slice(i, i + 2)));
  // Two-digit years turn at 50: 51 is 1951 and 21 is 2021.
  const year = yy >= 50 ? 1900 + yy : 2000 + yy;
  const t = new Date(Date.UTC(year, mo - 1, d, h));
  // Date.UTC rolls impossible parts over instead of failing, so 99013206 would become 1 February
  // 1999; comparing the parts catches it.
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d || t.getUTCHours() !== h)
    throw new BestTrackError(`line ${lineNo}: not a time: "${text}"`);
  return t;
}

/** Reads a best-track file of the RSMC Tokyo format: one header line per storm, then its data lines. */
export function parseBestTrack(text: string): BestTrackStorm[] {
  const storms: Array<BestTrackStorm & { expected: number }> = [];
  let current: (BestTrackStorm & { expected: number }) | undefined;
  const lines = text.split(/\r?\n/);
  // Compares the finished storm with the count in its header. It has to run before `current` is
  // replaced, and does nothing before the first header.
  const close = () => {
    if (current && current.fixes.length !== current.expected)
      throw new BestTrackError(
        `storm ${current.intlId}: ${current.fixes.length} data lines, the header says ${current.expected}`,
      );
  };
  lines.forEach((line, i) => {
    // Counted before blank lines are skipped, so messages give the line as an editor shows it.
    const lineNo = i + 1;
    if (line.trim() === "") return;
    // No valid data line can start this way, since its month would be 66.
    if (line.startsWith("66666")) {
      close();
      const intlId = field(line, 7, 10);
      if (!/^\d{4}$/.test(intlId)) throw new BestTrackError(`line ${lineNo}: no international number`);
      current = {
        intlId,
        expected: intField(line, 13, 15, "line count", lineNo),
        tcNumber: field(line, 17, 20),
        name: field(line, 31, 50),
        fixes: [],
      };
      storms.push(current);
      return;
    }
    if (!current) throw new BestTrackError(`line ${lineNo}: data line before the first header`);
    const stamp = field(line, 1, 8);
    if (!/^\d{8}$/.test(stamp) || field(line, 10, 12) !== "002")
      throw new BestTrackError(`line ${lineNo}: not a best-track data line`);
    // Latitude and longitude are stored in tenths of a degree: 155 is 15.5 and 1295 is 129.5.
    current.fixes.push({
      time: fixTime(stamp, lineNo),
      grade: intField(line, 14, 14, "grade", lineNo),
      lat: intField(line, 16, 18, "latitude", lineNo) / 10,
      lon: intField(line, 20, 23, "longitude", lineNo) / 10,
      pressureHpa: intField(line, 25, 28, "pressure", lineNo),
      windKt: field(line, 34, 36) === "" ? 0 : intField(line, 34, 36, "wind", lineNo),
      r50: radiusGroup(line, 42, lineNo),
      r30: radiusGroup(line, 53, lineNo),
      landfall: field(line, 72, 72) === "#",
    });
  });
  // The last storm has no header after it, so without this call a file cut short would pass.
  close();
  return storms.map(({ expected: _e, ...s }) => s);
}

function quadKm(g: RadiusGroup | undefined): QuadRadii | undefined {
  return g ? quadrantsFromLongShort(g.direction, g.longNm * NM_KM, g.shortNm * NM_KM) : undefined;
}

/**
 * A best-track fix as a storm fix: the 2-minute wind from the 10-minute one; where no wind is
 * given (depressions, remnants) it is estimated from the pressure, kept below storm strength.
 */
export function toStormFix(f: BestTrackFix): StormFix {
  // An estimated wind is held between 10.8 and 17.1 m/s, whatever the pressure suggests.
  const windMs =
    f.windKt > 0 ? twoMinuteMs(f.windKt) : Math.min(17.1, Math.max(10.8, windForPressure(f.pressureHpa)));
  // For an extra-tropical fix without a wind, the second minimum in windMs lifts the lower bound
  // again: an estimate of 8 m/s stays 8, where a depression would get 10.8.
  return {
    time: f.time,
    lon: f.lon,
    lat: f.lat,
    pressureHpa: f.pressureHpa,
    windMs: f.windKt > 0 || f.grade !== 6 ? windMs : Math.min(windMs, windForPressure(f.pressureHpa)),
    r30Km: quadKm(f.r30),
    r50Km: quadKm(f.r50),
    remnant: f.grade === 6,
  };
}
