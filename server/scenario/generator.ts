import { agenciesFor } from "./agencies.ts";
import { bjYear } from "./beijingTime.ts";
import { destination } from "./geo.ts";
import {
  fromDeciles,
  GENESIS_LAT_DECILES,
  GENESIS_LON_DECILES,
  GENESIS_MONTH_COUNTS,
  GENESIS_WEST_OF_120,
  HOURS_TO_PEAK_DECILES,
  interpolate,
  PEAK_KT_DECILES,
  R30_KM_BY_KT,
  R30_SHORT_TO_LONG,
  R50_KM_BY_KT,
  RECURVE_LAT_DECILES,
  SPEED_KMH,
  STORMS_PER_YEAR,
} from "./calibration.ts";
import { FORCE_MS, pressureForWind, quadrantsFromLongShort, tenMinuteKt, twoMinuteMs } from "./intensity.ts";
import { isLand } from "./land.ts";
import { CHINESE_NAMES } from "./names.ts";
import { hash, rng } from "./random.ts";
import type { ScenarioStorm, StormFix } from "./types.ts";

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const FIX_EVERY_H = 3;
const MAX_LIFE_H = 20 * 24;
const FORECAST_ERROR_KM = 70;
const BETA_KMH = 4;
/** Heading of the steering flow in the easterlies, and how much it differs from storm to storm. */
const STEER_DEG = 302;
const STEER_SD_DEG = 10;
/** The heading and pace of the storm that passes the city, which its arrival is set by. */
const PASSING_STEER_DEG = 288;
const PASSING_SPEED = 1.1;
/** Pace of the steering flow against the record's median speed: storms slow where they turn. */
const STEER_SPEED = 1.17;
/** How far the easterlies lean further north as a storm nears its turn, degrees. */
const POLEWARD_LEAN_DEG = 20;
/** Heading of the steering flow in the westerlies, once a storm has turned. */
const WESTERLY_DEG = 90;
const RAD = Math.PI / 180;
/** The background wind an inland storm decays toward (26.7 kt, 10-minute) and how long it lasts over land. */
const LAND_DECAY_TO_MS = twoMinuteMs(26.7) * 0.9;
const MAX_LAND_H = 36;
/** Unnamed depressions a year besides the named storms (the best track lists only named ones). */
const DEPRESSIONS_PER_YEAR = 3;

export interface GeneratorOptions {
  seed: number;
  /** The scenario's "now": two storms are active then. */
  now: Date;
  /** The home city's centre [lon, lat]. */
  home: [number, number];
  /** Past years with storms besides the current one (default 3). */
  pastYears?: number;
}

/** What decides one storm's life; drawn from the seed. */
interface StormPlan {
  genesis: Date;
  lon: number;
  lat: number;
  /** Latitude of recurvature; far north for storms that run straight west. */
  recurveLat: number;
  baseSpeedKmh: number;
  peakMs: number;
  peakAfterH: number;
  size: number;
  /** Not ending before this time (the active storms). */
  liveUntil?: Date;
  /** The year it is listed under, when not that of its genesis (the active storms: the current year). */
  year?: number;
  /** Move the whole path so that it passes this point at this time. */
  passes?: { time: Date; lon: number; lat: number };
  random: () => number;
}

/** Genesis at a whole 3-hour UTC time, so that every fix lies on the 3-hourly observing times. */
const onThreeHours = (ms: number) => new Date(Math.floor(ms / (3 * HOUR)) * 3 * HOUR);

const smooth = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));

/** A standard normal number from two uniform ones. */
const gauss = (random: () => number) =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

/**
 * Steering: north-west in the easterlies, leaning further north over the last few degrees before
 * the recurvature latitude, turning north and then east (90°) there, slowing as it turns and
 * speeding up in the westerlies beyond, with a slow wobble in direction and speed; plus the beta
 * drift, which bends that track a little north of east. A storm that has turned thus runs out to sea
 * rather than up the coast, and lives longer, as the record's recurving storms do (180 h median
 * against 132 h for the others). The lean lets a storm that would turn far north get there before
 * it meets land, as the record's do: half of its recurving storms turn north of 24.8 °N.
 */
function pathOf(p: StormPlan): Array<[number, number]> {
  const wobble = [p.random() * 6.3, p.random() * 6.3, 0.05 + p.random() * 0.05];
  // Each storm's own heading in the easterlies, west-north-west to north (the one that passes the
  // city keeps a heading of its own, so that it comes in from the sea).
  const easterlyDeg = p.passes ? PASSING_STEER_DEG : STEER_DEG + STEER_SD_DEG * gauss(p.random);
  const speed0 = p.baseSpeedKmh * (p.passes ? PASSING_SPEED : STEER_SPEED);
  const out: Array<[number, number]> = [[p.lon, p.lat]];
  let [lon, lat] = [p.lon, p.lat];
  for (let h = 1; h <= MAX_LIFE_H; h++) {
    const turn = smooth((lat - (p.recurveLat - 2)) / 5);
    const lean = POLEWARD_LEAN_DEG * smooth((lat - (p.recurveLat - 8)) / 6) * (1 - turn);
    const steerDeg =
      easterlyDeg +
      lean +
      (WESTERLY_DEG + 360 - easterlyDeg) * turn +
      12 * Math.sin(wobble[2] * h + wobble[0]);
    const slow = 1 - 0.65 * Math.exp(-(((lat - p.recurveLat) / 2.5) ** 2));
    const fast = 1 + Math.min(0.8, Math.max(0, lat - p.recurveLat - 1) * 0.08);
    // Spells of slow drift are deeper than the spells of faster motion.
    const spell = Math.sin(0.045 * h + wobble[1]);
    const steer = speed0 * slow * fast * Math.exp(spell < 0 ? 1.1 * spell : 0.2 * spell);
    // Beta drift: a few km/h toward the north-west on top of the steering flow.
    const u = steer * Math.sin(steerDeg * RAD) + BETA_KMH * Math.sin(315 * RAD);
    const v = steer * Math.cos(steerDeg * RAD) + BETA_KMH * Math.cos(315 * RAD);
    const bearing = Math.atan2(u, v) / RAD;
    const speed = Math.min(70, Math.max(3, Math.hypot(u, v)));
    [lon, lat] = destination(lon, lat, bearing, speed);
    out.push([lon, lat]);
  }
  if (p.passes) {
    const i = Math.round((p.passes.time.getTime() - p.genesis.getTime()) / HOUR);
    const at = out[Math.min(Math.max(i, 0), out.length - 1)];
    const [dx, dy] = [p.passes.lon - at[0], p.passes.lat - at[1]];
    return out.map(([x, y]) => [x + dx, y + dy]);
  }
  return out;
}

/** Longest 30 kt and 50 kt radii for a wind, km: the record's medians scaled by the storm's size. */
function radiiFor(windMs: number, size: number): { r30: number; r50: number } {
  const kt = tenMinuteKt(windMs);
  return {
    r30: kt >= 30 ? size * interpolate(R30_KM_BY_KT, kt, 2) * Math.min(1, (kt - 25) / 10) : 0,
    r50: kt >= 50 ? size * interpolate(R50_KM_BY_KT, kt, 2) * Math.min(1, (kt - 45) / 10) : 0,
  };
}

/**
 * Intensity along the path: growth toward the planned peak over warm sea, reached at the planned
 * hour; slow decay over sea after it, faster over cooler water in the north, fast over land.
 */
function lifeOf(p: StormPlan, path: Array<[number, number]>): StormFix[] {
  const fixes: StormFix[] = [];
  const v0 = 11 + p.random() * 2;
  let v = v0;
  // Past its peak a storm weakens over the sea as it meets cooler water and shear, some within
  // two days, some over a week; faster once it has turned east into the westerlies. The active
  // storms keep a slow decay, so the one near the city arrives as planned.
  const seaDecayH = p.liveUntil ? 100 : 50 + 100 * p.random();
  let peaked = false;
  let weakHours = 0;
  let landHours = 0;
  // Land is looked up every third hour: a storm moves 15 to 100 km in that time.
  let landAt = false;
  for (let h = 0; h < path.length; h++) {
    const [lon, lat] = path[h];
    const time = new Date(p.genesis.getTime() + h * HOUR);
    if (h % 3 === 0) landAt = isLand(lon, lat);
    const land = landAt;
    // Over land the wind decays toward a weak background within a day (Kaplan and DeMaria, 1995:
    // 10 % lost on crossing the coast, then an e-folding time of about 10 hours toward 26.7 kt).
    if (land) {
      if (landHours === 0) v *= 0.9;
      if (v > LAND_DECAY_TO_MS) v = LAND_DECAY_TO_MS + (v - LAND_DECAY_TO_MS) * Math.exp(-0.095);
    } else if (h < p.peakAfterH && lat < 28) {
      // Quick growth at first, levelling off toward the peak.
      const x = Math.min(1, (h + 1) / p.peakAfterH);
      const plan = v0 + (p.peakMs - v0) * (1 - (1 - x) ** 2);
      v = Math.max(v, Math.min(plan, v + 1.5));
    } else {
      const eastward = h > 0 && lon > path[h - 1][0];
      v = 10 + (v - 10) * Math.exp(-1 / (eastward ? seaDecayH / 1.3 : seaDecayH));
    }
    if (lat > 29) v = 8 + (v - 8) * Math.exp(-Math.min(1, (lat - 29) / 8) / 30);
    landHours = land ? landHours + 1 : 0;
    if (v > 0.97 * p.peakMs || h >= p.peakAfterH) peaked = true;
    weakHours = peaked && v < 11 ? weakHours + 1 : 0;
    const keepAlive = p.liveUntil !== undefined && time.getTime() < p.liveUntil.getTime();
    const over = weakHours > 12 || landHours > MAX_LAND_H || lat > 45 || lon < 95 || lon > 180;
    if (over && !keepAlive) break;
    if (h % FIX_EVERY_H !== 0) continue;
    const heading = h > 0 ? Math.atan2(lon - path[h - 1][0], lat - path[h - 1][1]) * (180 / Math.PI) : 290;
    // The longest radius lies in the right-front quadrant of the motion.
    const code = Math.round(((((heading + 45) % 360) + 360) % 360) / 45) % 8 || 8;
    const wind = Math.round(v * 10) / 10;
    const { r30, r50 } = radiiFor(wind, p.size);
    fixes.push({
      time,
      lon,
      lat,
      pressureHpa: pressureForWind(wind),
      windMs: wind,
      r30Km: r30 > 0 ? quadrantsFromLongShort(code, r30, r30 * R30_SHORT_TO_LONG) : undefined,
      r50Km: r50 > 0 ? quadrantsFromLongShort(code, r50, r50 * 0.85) : undefined,
      remnant: lat > 36 || (peaked && v < 10.8),
    });
  }
  return fixes;
}

/** Genesis longitude by the share of geneses west of it: the deciles and the share west of 120 °E. */
const GENESIS_LON_BY_SHARE = [
  ...GENESIS_LON_DECILES.map((lon, i) => [i / 10, lon]),
  [GENESIS_WEST_OF_120, 120],
].sort((a, b) => a[0] - b[0]);

const MONTH_TOTAL = GENESIS_MONTH_COUNTS.reduce((a, b) => a + b, 0);

function genesisInYear(year: number, random: () => number): Date {
  let pick = random() * MONTH_TOTAL;
  let month = 0;
  while (month < 11 && pick > GENESIS_MONTH_COUNTS[month]) pick -= GENESIS_MONTH_COUNTS[month++];
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, 1 + Math.floor(random() * days), 6 * Math.floor(random() * 4)));
}

function planFor(random: () => number, genesis: Date, depression: boolean): StormPlan {
  const peakKt = fromDeciles(PEAK_KT_DECILES, random());
  // Storms form over the sea: on land, the latitude is drawn again, so that the record's share of
  // storms forming in the narrow South China Sea holds.
  const lon = interpolate(GENESIS_LON_BY_SHARE, random());
  let lat = fromDeciles(GENESIS_LAT_DECILES, random());
  for (let tries = 0; tries < 8 && isLand(lon, lat); tries++)
    lat = fromDeciles(GENESIS_LAT_DECILES, random());
  return {
    genesis,
    lon,
    lat,
    // Every storm has a latitude where the westerlies would turn it. Those planned far north
    // reach land or die first more often than the others, so the plan lies 3.5° north of the
    // record's deciles, which leaves the record's share of recurving storms and their latitudes.
    recurveLat: fromDeciles(RECURVE_LAT_DECILES, random()) + 3.5,
    baseSpeedKmh: SPEED_KMH.median * Math.exp(0.3 * gauss(random)),
    peakMs: depression ? 13 + random() * 3.5 : twoMinuteMs(peakKt + 3),
    // Storms of the South China Sea peak in about half the time, before they reach land.
    peakAfterH: depression
      ? 24 + random() * 48
      : fromDeciles(HOURS_TO_PEAK_DECILES, random()) * (lon < 120 ? 0.6 : 1),
    size: 1.15 * Math.exp(0.3 * gauss(random)),
    random,
  };
}

/**
 * A past storm's life. The record lists only storms that reached storm strength, and the plan is
 * drawn from it; a storm planned as one that meets land before it gets there (most of them form
 * in the South China Sea, close to its coasts) is planned once more, so that the years keep the
 * record's count of named storms.
 */
function pastStorm(random: () => number, genesis: Date, depression: boolean) {
  let plan = planFor(random, genesis, depression);
  let fixes = lifeOf(plan, pathOf(plan));
  if (!depression && !fixes.some((f) => f.windMs >= FORCE_MS[8])) {
    plan = planFor(random, genesis, false);
    fixes = lifeOf(plan, pathOf(plan));
  }
  return { fixes, year: plan.year };
}

/**
 * The built-in storms: several past years and the current one up to now, and two storms active
 * now — one that will pass within 150 km of the home city within 48 hours, one far out at sea.
 * The same options give the same storms.
 */
export function generateStorms(o: GeneratorOptions): ScenarioStorm[] {
  const master = rng(hash("storms", o.seed));
  const nowYear = bjYear(o.now);
  const lives: Array<{ fixes: StormFix[]; year?: number }> = [];
  for (let year = nowYear - (o.pastYears ?? 3); year <= nowYear; year++) {
    const count = Math.max(0, Math.round(STORMS_PER_YEAR.mean + STORMS_PER_YEAR.sd * gauss(master)));
    for (let i = 0; i < count + DEPRESSIONS_PER_YEAR; i++) {
      const random = rng(hash(o.seed, year, i));
      const genesis = genesisInYear(year, random);
      if (genesis.getTime() > o.now.getTime() - 20 * DAY) continue;
      lives.push(pastStorm(random, genesis, i >= count));
    }
  }
  const near = rng(hash(o.seed, "near"));
  const nearPlan = planFor(near, onThreeHours(o.now.getTime() - (3.5 + near() * 0.5) * DAY), false);
  const [pLon, pLat] = destination(o.home[0], o.home[1], 140 + near() * 40, 40 + near() * 60);
  Object.assign(nearPlan, {
    lon: 130 + near() * 4,
    lat: 12 + near() * 3,
    recurveLat: 60,
    year: nowYear,
    peakMs: 40 + near() * 15,
    peakAfterH: 96,
    liveUntil: new Date(o.now.getTime() + 54 * HOUR),
    passes: { time: new Date(o.now.getTime() + (24 + near() * 12) * HOUR), lon: pLon, lat: pLat },
  });
  const far = rng(hash(o.seed, "far"));
  const farPlan = planFor(far, onThreeHours(o.now.getTime() - (2 + far() * 0.5) * DAY), false);
  Object.assign(farPlan, {
    lon: 145 + far() * 5,
    lat: 12 + far() * 4,
    recurveLat: 22 + far() * 3,
    year: nowYear,
    peakMs: 30 + far() * 15,
    liveUntil: new Date(o.now.getTime() + 36 * HOUR),
  });
  for (const plan of [nearPlan, farPlan]) lives.push({ fixes: lifeOf(plan, pathOf(plan)), year: plan.year });

  const kept = lives
    .filter((l) => l.fixes.length >= 2)
    .sort((a, b) => a.fixes[0].time.getTime() - b.fixes[0].time.getTime());
  return nameStorms(kept, o);
}

const NAMES = Object.entries(CHINESE_NAMES);

/** Numbers by year in the order of reaching storm strength, names in list order, ids in order of genesis. */
function nameStorms(
  lives: Array<{ fixes: StormFix[]; year?: number }>,
  o: GeneratorOptions,
): ScenarioStorm[] {
  let nameIndex = hash("names", o.seed) % NAMES.length;
  const perYear = new Map<number, number>();
  const stormTime = (f: StormFix[]) => (f.find((x) => x.windMs >= 17.2) ?? f[0]).time.getTime();
  const numbered = new Map<StormFix[], { intlId: string; name: string; nameCn: string; year: number }>();
  for (const life of [...lives].sort((a, b) => stormTime(a.fixes) - stormTime(b.fixes))) {
    const named = life.fixes.some((f) => f.windMs >= 17.2);
    const year = life.year ?? bjYear(new Date(stormTime(life.fixes)));
    if (!named) {
      numbered.set(life.fixes, { intlId: "****", name: "", nameCn: "", year });
      continue;
    }
    const n = (perYear.get(year) ?? 0) + 1;
    perYear.set(year, n);
    const [name, nameCn] = NAMES[nameIndex++ % NAMES.length];
    numbered.set(life.fixes, {
      intlId: `${String(year % 100).padStart(2, "0")}${String(n).padStart(2, "0")}`,
      name,
      nameCn,
      year,
    });
  }
  return lives.map((life, i) => {
    const tsId = String(3001 + i);
    return {
      tsId,
      ...numbered.get(life.fixes)!,
      fixes: life.fixes,
      agencies: agenciesFor(`${o.seed}/${tsId}`, life.fixes, o.home),
      threeHourly: true,
      forecastErrorKm: FORECAST_ERROR_KM,
    };
  });
}
