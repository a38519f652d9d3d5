import type { BestTrackStorm } from "./bestTrack.ts";
import { distanceKm } from "./geo.ts";
import type { ScenarioStorm } from "./types.ts";

const HOUR = 3600_000;
const KT_MS = 0.514444;
const TEN_TO_TWO_MIN = 1.07;

/** One position of a track in the terms of the best-track record: 10-minute wind in knots, longest radii in km. */
export interface ClimateFix {
  time: number;
  lon: number;
  lat: number;
  windKt: number;
  pressureHpa: number;
  r30Km?: number;
  r50Km?: number;
  extratropical: boolean;
}

/** Statistics of a set of storms, as the calibration compares them. */
export interface Climatology {
  storms: number;
  /** Storms of tropical-storm strength per year, lowest and highest year, and the mean. */
  perYear: { min: number; max: number; mean: number };
  /** Share of geneses per month (UTC), January first. */
  monthShare: number[];
  genesisLon: { p10: number; p90: number; westOf120: number; eastOf150: number };
  genesisLat: { p10: number; p90: number };
  /** Share of storms that turn back east by 2° or more, and the median latitude of their westernmost position. */
  recurve: { share: number; medianLat: number };
  /** Translation speed over 6 hours while tropical, km/h. */
  speed: { p10: number; median: number; p90: number; below10: number; above35: number };
  /** Share of storms reaching 30°N. */
  reach30N: number;
  lifeHours: { median: number };
  /** Median central pressure of the positions with 95–105 kt. */
  pressureAt100Kt: number;
  /** Medians of the longest 30 kt and 50 kt radii. */
  r30Km: number;
  r50Km: number;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
function quantile(xs: number[], q: number): number {
  const s = sorted(xs);
  if (s.length === 0) return Number.NaN;
  const i = q * (s.length - 1);
  const lo = Math.floor(i);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo);
}
const share = (xs: number[], pass: (x: number) => boolean) =>
  xs.length === 0 ? 0 : xs.filter(pass).length / xs.length;

/**
 * Statistics of the tracks that reach tropical-storm strength, from their tropical positions.
 * `seasons` groups the tracks into independent runs (one for the record); `years` are the whole
 * years counted per run.
 */
export function climatologyOf(seasons: ClimateFix[][][], years: number[]): Climatology {
  const tropical = (t: ClimateFix[]) => t.filter((f) => !f.extratropical);
  const namedOf = (run: ClimateFix[][]) =>
    run.map(tropical).filter((t) => t.length > 0 && t.some((f) => f.windKt >= 34));
  const counts = seasons.flatMap((run) => {
    const named = namedOf(run);
    return years.map((y) => named.filter((t) => new Date(t[0].time).getUTCFullYear() === y).length);
  });
  const named = seasons.flatMap(namedOf);
  const genesis = named.map((t) => t[0]);
  const speeds: number[] = [];
  for (const t of named) {
    for (let i = 0; i < t.length; i++) {
      const j = t.findIndex((f, k) => k > i && f.time - t[i].time >= 6 * HOUR);
      if (j < 0 || t[j].time - t[i].time !== 6 * HOUR || t[i].extratropical || t[j].extratropical) continue;
      speeds.push(distanceKm(t[i].lon, t[i].lat, t[j].lon, t[j].lat) / 6);
    }
  }
  const fixes = named.flat();
  const recurving = named.filter((t) => {
    const west = t.reduce((a, f) => (f.lon < a.lon ? f : a), t[0]);
    return t.at(-1)!.lon >= west.lon + 2;
  });
  const recurveLats = recurving.map((t) => t.reduce((a, f) => (f.lon < a.lon ? f : a), t[0]).lat);
  const months = Array.from({ length: 12 }, (_, m) =>
    share(
      genesis.map((g) => new Date(g.time).getUTCMonth()),
      (x) => x === m,
    ),
  );
  return {
    storms: named.length,
    perYear: {
      min: Math.min(...counts),
      max: Math.max(...counts),
      mean: counts.reduce((a, b) => a + b, 0) / counts.length,
    },
    monthShare: months,
    genesisLon: {
      p10: quantile(
        genesis.map((g) => g.lon),
        0.1,
      ),
      p90: quantile(
        genesis.map((g) => g.lon),
        0.9,
      ),
      westOf120: share(
        genesis.map((g) => g.lon),
        (x) => x < 120,
      ),
      eastOf150: share(
        genesis.map((g) => g.lon),
        (x) => x > 150,
      ),
    },
    genesisLat: {
      p10: quantile(
        genesis.map((g) => g.lat),
        0.1,
      ),
      p90: quantile(
        genesis.map((g) => g.lat),
        0.9,
      ),
    },
    recurve: { share: recurving.length / named.length, medianLat: quantile(recurveLats, 0.5) },
    speed: {
      p10: quantile(speeds, 0.1),
      median: quantile(speeds, 0.5),
      p90: quantile(speeds, 0.9),
      below10: share(speeds, (x) => x < 10),
      above35: share(speeds, (x) => x > 35),
    },
    reach30N: share(
      named.map((t) => Math.max(...t.map((f) => f.lat))),
      (x) => x >= 30,
    ),
    lifeHours: {
      median: quantile(
        named.map((t) => (t.at(-1)!.time - t[0].time) / HOUR),
        0.5,
      ),
    },
    pressureAt100Kt: quantile(
      fixes.filter((f) => f.windKt >= 95 && f.windKt <= 105).map((f) => f.pressureHpa),
      0.5,
    ),
    r30Km: quantile(
      fixes.flatMap((f) => (f.r30Km ? [f.r30Km] : [])),
      0.5,
    ),
    r50Km: quantile(
      fixes.flatMap((f) => (f.r50Km ? [f.r50Km] : [])),
      0.5,
    ),
  };
}

/** The best-track record in the calibration's terms; storms per year over the whole years given. */
export function climateOfBestTrack(storms: BestTrackStorm[], years: number[]): Climatology {
  const tracks = storms.map((s) =>
    s.fixes.map((f) => ({
      time: f.time.getTime(),
      lon: f.lon,
      lat: f.lat,
      windKt: f.windKt,
      pressureHpa: f.pressureHpa,
      r30Km: f.r30 ? f.r30.longNm * 1.852 : undefined,
      r50Km: f.r50 ? f.r50.longNm * 1.852 : undefined,
      extratropical: f.grade === 6,
    })),
  );
  return climatologyOf([tracks], years);
}

/** The record's statistics for each whole year on its own. */
export function climatesByYear(storms: BestTrackStorm[], years: number[]): Climatology[] {
  return years.map((y) =>
    climateOfBestTrack(
      storms.filter((s) => s.fixes[0].time.getUTCFullYear() === y),
      [y],
    ),
  );
}

/**
 * Statistics of the tracks that vary from year to year in the record: the generator's value over
 * many seasons belongs within the range of the record's single years. Name, how each is read, and
 * how it is printed.
 */
export const YEARLY_STATISTICS: ReadonlyArray<
  readonly [string, (c: Climatology) => number, (x: number) => string]
> = [
  ["share of recurving storms", (c) => c.recurve.share, (x) => pc(x)],
  ["latitude of recurvature (median)", (c) => c.recurve.medianLat, (x) => `${x.toFixed(1)} °N`],
  ["share reaching 30°N", (c) => c.reach30N, (x) => pc(x)],
  ["speed, median", (c) => c.speed.median, (x) => `${x.toFixed(1)} km/h`],
  ["share of speeds below 10 km/h", (c) => c.speed.below10, (x) => pc(x)],
  ["share of speeds above 35 km/h", (c) => c.speed.above35, (x) => pc(x)],
  ["life in hours (median)", (c) => c.lifeHours.median, (x) => `${x.toFixed(0)} h`],
  ["share of geneses west of 120°E", (c) => c.genesisLon.westOf120, (x) => pc(x)],
  ["share of geneses east of 150°E", (c) => c.genesisLon.eastOf150, (x) => pc(x)],
];

/** Generated runs in the calibration's terms, at the 6-hourly times the record keeps, over whole years. */
export function climateOfStorms(runs: ReadonlyArray<readonly ScenarioStorm[]>, years: number[]): Climatology {
  const tracksOf = (storms: readonly ScenarioStorm[]) =>
    storms
      .map((s) =>
        s.fixes
          .filter((f) => f.time.getTime() % (6 * HOUR) === 0)
          .map((f) => ({
            time: f.time.getTime(),
            lon: f.lon,
            lat: f.lat,
            windKt: Math.round(f.windMs / TEN_TO_TWO_MIN / KT_MS / 5) * 5,
            pressureHpa: f.pressureHpa,
            r30Km: f.r30Km ? Math.max(...f.r30Km) : undefined,
            r50Km: f.r50Km ? Math.max(...f.r50Km) : undefined,
            extratropical: f.remnant === true && f.lat > 30,
          })),
      )
      .filter((t) => t.length > 0 && years.includes(new Date(t[0].time).getUTCFullYear()));
  return climatologyOf(runs.map(tracksOf), years);
}

const pc = (x: number) => `${Math.round(100 * x)} %`;

/** The statistics as table rows: name and value. */
export function describeClimatology(c: Climatology): Array<[string, string]> {
  return [
    [
      "storms of TS strength per year (min–max, mean)",
      `${c.perYear.min}–${c.perYear.max}, ${c.perYear.mean.toFixed(1)}`,
    ],
    ["genesis longitude 10–90 %", `${c.genesisLon.p10.toFixed(0)}–${c.genesisLon.p90.toFixed(0)} °E`],
    [
      "genesis west of 120 °E / east of 150 °E",
      `${pc(c.genesisLon.westOf120)} / ${pc(c.genesisLon.eastOf150)}`,
    ],
    ["genesis latitude 10–90 %", `${c.genesisLat.p10.toFixed(0)}–${c.genesisLat.p90.toFixed(0)} °N`],
    [
      "recurving storms / median latitude of the turn",
      `${pc(c.recurve.share)} / ${c.recurve.medianLat.toFixed(0)} °N`,
    ],
    [
      "speed 10 % / median / 90 % (km/h)",
      `${c.speed.p10.toFixed(0)} / ${c.speed.median.toFixed(0)} / ${c.speed.p90.toFixed(0)}`,
    ],
    ["speeds below 10 / above 35 km/h", `${pc(c.speed.below10)} / ${pc(c.speed.above35)}`],
    ["storms reaching 30 °N", pc(c.reach30N)],
    ["median life (h)", c.lifeHours.median.toFixed(0)],
    ["pressure at 100 kt (hPa)", c.pressureAt100Kt.toFixed(0)],
    ["30 kt / 50 kt longest radius median (km)", `${c.r30Km.toFixed(0)} / ${c.r50Km.toFixed(0)}`],
    ["geneses in July / Aug / Sep", c.monthShare.slice(6, 9).map(pc).join(" / ")],
    ["geneses Dec–Apr", pc([11, 0, 1, 2, 3].reduce((a, m) => a + c.monthShare[m], 0))],
  ];
}
