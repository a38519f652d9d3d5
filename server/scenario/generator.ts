import { agenciesFor } from "./agencies.ts";
import { bjYear } from "./beijingTime.ts";
import { destination } from "./geo.ts";
import { pressureForWind, quadrantsFromLongShort } from "./intensity.ts";
import { isLand } from "./land.ts";
import { CHINESE_NAMES } from "./names.ts";
import { hash, rng } from "./random.ts";
import type { ScenarioStorm, StormFix } from "./types.ts";

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const FIX_EVERY_H = 3;
const MAX_LIFE_H = 14 * 24;
const FORECAST_ERROR_KM = 70;
const BETA_KMH = 5;
const RAD = Math.PI / 180;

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

/**
 * Steering: west-north-west in the easterlies, turning north and then north-east near the recurvature
 * latitude, slowing as it turns, with a slow wobble in direction and speed; plus the beta drift.
 */
function pathOf(p: StormPlan): Array<[number, number]> {
  const wobble = [p.random() * 6.3, p.random() * 6.3, 0.05 + p.random() * 0.05];
  const out: Array<[number, number]> = [[p.lon, p.lat]];
  let [lon, lat] = [p.lon, p.lat];
  for (let h = 1; h <= MAX_LIFE_H; h++) {
    const turn = smooth((lat - (p.recurveLat - 3)) / 8);
    const steerDeg = 285 + 125 * turn + 12 * Math.sin(wobble[2] * h + wobble[0]);
    const slow = 1 - 0.4 * Math.exp(-(((lat - p.recurveLat) / 2.5) ** 2));
    const fast = 1 + Math.max(0, lat - p.recurveLat) * 0.08;
    const steer = p.baseSpeedKmh * slow * fast * (1 + 0.12 * Math.sin(0.07 * h + wobble[1]));
    // Beta drift: a few km/h toward the north-west on top of the steering flow.
    const u = steer * Math.sin(steerDeg * RAD) + BETA_KMH * Math.sin(315 * RAD);
    const v = steer * Math.cos(steerDeg * RAD) + BETA_KMH * Math.cos(315 * RAD);
    const bearing = Math.atan2(u, v) / RAD;
    const speed = Math.min(30, Math.max(10, Math.hypot(u, v)));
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

/** Intensity along the path: growth toward the peak over warm sea, decay over land and in the north. */
function lifeOf(p: StormPlan, path: Array<[number, number]>): StormFix[] {
  const fixes: StormFix[] = [];
  let v = 11 + p.random() * 2;
  let peaked = false;
  let weakHours = 0;
  for (let h = 0; h < path.length; h++) {
    const [lon, lat] = path[h];
    const time = new Date(p.genesis.getTime() + h * HOUR);
    const land = isLand(lon, lat);
    if (land) v = 8 + (v - 8) * Math.exp(-1 / 10);
    else if (h < p.peakAfterH && lat < 27) v += 0.035 * (p.peakMs - v) * Math.min(1, v / 20);
    else v = 10 + (v - 10) * Math.exp(-1 / 60);
    if (lat > 33) v = 8 + (v - 8) * Math.exp(-1 / 30);
    if (v > 0.9 * p.peakMs || h >= p.peakAfterH) peaked = true;
    weakHours = peaked && v < 11 ? weakHours + 1 : 0;
    const keepAlive = p.liveUntil !== undefined && time.getTime() < p.liveUntil.getTime();
    const over = weakHours > 12 || lat > 42 || lon < 95 || lon > 175;
    if (over && !keepAlive) break;
    if (h % FIX_EVERY_H !== 0) continue;
    const heading = h > 0 ? Math.atan2(lon - path[h - 1][0], lat - path[h - 1][1]) * (180 / Math.PI) : 290;
    // The longest radius lies in the right-front quadrant of the motion.
    const code = Math.round(((((heading + 45) % 360) + 360) % 360) / 45) % 8 || 8;
    const r30 = v > 16.5 ? p.size * (120 + 4 * (v - 16.5)) : 0;
    const r50 = v > 27.5 ? p.size * (40 + 3 * (v - 27.5)) : 0;
    fixes.push({
      time,
      lon,
      lat,
      pressureHpa: pressureForWind(Math.round(v * 10) / 10),
      windMs: Math.round(v * 10) / 10,
      r30Km: r30 > 0 ? quadrantsFromLongShort(code, r30 * 1.15, r30 * 0.85) : undefined,
      r50Km: r50 > 0 ? quadrantsFromLongShort(code, r50 * 1.15, r50 * 0.85) : undefined,
      remnant: lat > 33 || (peaked && v < 10.8),
    });
  }
  return fixes;
}

const MONTH_WEIGHTS = [1, 0.5, 0.5, 1, 2, 3, 5, 7, 7, 5, 3, 1.5];

function genesisInYear(year: number, random: () => number): Date {
  const total = MONTH_WEIGHTS.reduce((a, b) => a + b, 0);
  let pick = random() * total;
  let month = 0;
  while (pick > MONTH_WEIGHTS[month]) pick -= MONTH_WEIGHTS[month++];
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, 1 + Math.floor(random() * days), 6 * Math.floor(random() * 4)));
}

function planFor(random: () => number, genesis: Date, depression: boolean): StormPlan {
  return {
    genesis,
    lon: 125 + random() * 25,
    lat: 8 + random() * 10,
    recurveLat: random() < 0.4 ? 60 : 18 + random() * 12,
    baseSpeedKmh: 14 + random() * 8,
    peakMs: depression ? 13 + random() * 3.5 : 22 + random() * 45,
    peakAfterH: (depression ? 1 : 3) * 24 + random() * 72,
    size: 0.7 + random() * 0.7,
    random,
  };
}

/**
 * The built-in storms: several past years and the current one up to now, and two storms active
 * now — one that will pass within 150 km of the home city within 48 hours, one far out at sea.
 * The same options give the same storms.
 */
export function generateStorms(o: GeneratorOptions): ScenarioStorm[] {
  const master = rng(hash("storms", o.seed));
  const nowYear = bjYear(o.now);
  const plans: Array<{ plan: StormPlan }> = [];
  for (let year = nowYear - (o.pastYears ?? 3); year <= nowYear; year++) {
    const count = 10 + Math.floor(master() * 5);
    for (let i = 0; i < count + 2; i++) {
      const random = rng(hash(o.seed, year, i));
      const genesis = genesisInYear(year, random);
      if (genesis.getTime() > o.now.getTime() - 20 * DAY) continue;
      plans.push({ plan: planFor(random, genesis, i >= count) });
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
  plans.push({ plan: nearPlan });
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
  plans.push({ plan: farPlan });

  const lives = plans
    .map(({ plan }) => ({ fixes: lifeOf(plan, pathOf(plan)), year: plan.year }))
    .filter((l) => l.fixes.length >= 2)
    .sort((a, b) => a.fixes[0].time.getTime() - b.fixes[0].time.getTime());
  return nameStorms(lives, o);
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
