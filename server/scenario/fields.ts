import { FAR_INLAND_KM, type InlandKm } from "./exposure.ts";
import { TEN_TO_TWO_MIN } from "./intensity.ts";
import type { StormDetail, WindSample } from "./types.ts";

const RAD = Math.PI / 180;
const KM_PER_DEG_LAT = 110.57;
const KM_PER_DEG_LON_EQ = 111.32;

/** A storm prepared for sampling its wind and rain fields at many points. */
export interface FieldStorm {
  lon: number;
  lat: number;
  kmPerDegLon: number;
  /** Maximum wind as a 10-minute mean, m/s. */
  vmax: number;
  rmKm: number;
  /** Holland shape parameter. */
  b: number;
  /** Where the winds begin to fade into the background: the mean force-7 radius, km. */
  outerKm: number;
  /** Motion asymmetry, m/s: added on the right of the track, taken on the left. */
  asymMs: number;
  moveDirDeg: number;
  moveMs: number;
  rainMaxMmH: number;
}

/** Holland (1980) profile in the form that peaks at the radius of maximum wind. */
function holland(vmax: number, rm: number, b: number, r: number): number {
  if (r <= 0) return 0;
  const x = (rm / r) ** b;
  return vmax * Math.sqrt(x * Math.exp(1 - x));
}

/** 30 kt as a 10-minute mean, m/s. */
const V30_10MIN = 30 * 0.514444;

/** Shape parameter that puts 30 kt (10-minute) winds at the storm's mean force-7 radius. */
function fitHollandB(vmax: number, rm: number, r7: number): number {
  if (!(r7 > rm) || vmax <= V30_10MIN) return 1.2;
  let lo = 0.5;
  let hi = 2.5;
  if (holland(vmax, rm, lo, r7) < V30_10MIN) return lo;
  if (holland(vmax, rm, hi, r7) > V30_10MIN) return hi;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (holland(vmax, rm, mid, r7) > V30_10MIN) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Share of the storm's motion added on its right and taken on its left, at most 30 % of its wind. */
const MOTION_SHARE = 0.5;

export function fieldStorm(s: StormDetail): FieldStorm {
  const q7 = s.quadRadii[7];
  const r7 = q7 ? q7.reduce((a, b) => a + b, 0) / 4 : 0;
  const rmKm = Math.max(15, s.rmwKm);
  const vmax = s.windMs / TEN_TO_TWO_MIN;
  const asymMs = Math.min(MOTION_SHARE * (s.moveSpeedKmh / 3.6), 0.3 * vmax);
  return {
    lon: s.lon,
    lat: s.lat,
    kmPerDegLon: KM_PER_DEG_LON_EQ * Math.cos(s.lat * RAD),
    vmax,
    rmKm,
    b: fitHollandB(vmax - asymMs, rmKm, r7),
    outerKm: Math.max(r7, MIN_OUTER_KM),
    asymMs,
    moveDirDeg: s.moveDirDeg,
    moveMs: s.moveSpeedKmh / 3.6,
    rainMaxMmH: 8 + 1.1 * s.windMs,
  };
}

/** Calm background wind, 1–3 m/s toward the west-south-west, varying slowly in space and time. */
function background(lon: number, lat: number, hours: number): [number, number] {
  const speed = 2 + Math.sin(lon * 0.7 + hours * 0.13) * Math.cos(lat * 0.9 - hours * 0.07);
  const toward = (250 + 25 * Math.sin(lat * 0.5 + hours * 0.05)) * RAD;
  return [speed * Math.sin(toward), speed * Math.cos(toward)];
}

/**
 * From the sea to the land. Mean winds drop by about 10 % as they cross the coast (the landfall
 * reduction of Kaplan and DeMaria, 1995) and further over rougher ground inland, to about three
 * quarters of the marine wind 40 km in.
 *
 * Gusts are the 3-second peak over the 10-minute mean, by the gust factors that the WMO
 * "Guidelines for converting between various wind averaging periods in tropical cyclone
 * conditions" (Harper, Kepert and Ginger, WMO/TD-No. 1555, August 2010) recommend for each
 * exposure: 1.23 at sea (more than 20 km offshore), 1.30 off the sea (at the shore, the wind
 * coming from the sea), 1.49 off the land (at the shore, the wind coming over land) and 1.66 in
 * land (open terrain). The same table takes the 10-minute mean to a 1-minute one by 1.05 at sea
 * and 1.21 in land. Here the exposure goes by how far a place lies inland, not by where its wind
 * comes from: the sea's factor at sea, off the sea to off the land over the first 5 km, and on to
 * in land by 20 km.
 */
export const SURFACE: Readonly<{
  coastMeanFactor: number;
  inlandMeanFactor: number;
  gustAtSea: number;
  gustOffSea: number;
  gustOffLand: number;
  gustInland: number;
}> = {
  coastMeanFactor: 0.9,
  inlandMeanFactor: 0.75,
  gustAtSea: 1.23,
  gustOffSea: 1.3,
  gustOffLand: 1.49,
  gustInland: 1.66,
};

const mixTo = (a: number, b: number, w: number) => a + (b - a) * Math.min(1, Math.max(0, w));

/** Mean-wind factor and gust factor of a place that lies `inland` km from the sea (0: at sea). */
export function exposureFactors(inland: InlandKm): { mean: number; gust: number } {
  if (!(inland > 0)) return { mean: 1, gust: SURFACE.gustAtSea };
  const mean = mixTo(SURFACE.coastMeanFactor, SURFACE.inlandMeanFactor, inland / FAR_INLAND_KM);
  const gust =
    inland <= 5
      ? mixTo(SURFACE.gustOffSea, SURFACE.gustOffLand, inland / 5)
      : mixTo(SURFACE.gustOffLand, SURFACE.gustInland, (inland - 5) / 15);
  return { mean, gust };
}

/** A storm's winds fade out between 1.1 and 2.2 times its force-7 radius (at least 200 km) into the background. */
const MIN_OUTER_KM = 200;
function outerTaper(r: number, outerKm: number): number {
  const x = (r / outerKm - 1.1) / 1.1;
  return x <= 0 ? 1 : x >= 1 ? 0 : 1 - x * x * (3 - 2 * x);
}

/**
 * Surface wind at a point, 10 m above the ground as a 10-minute mean, with its gust: the
 * storms' profiles (each peaking at its own maximum on the 10-minute basis, a share of the
 * motion added on the right of the track and taken on the left) over the calm background, then
 * reduced over land. Never above the strongest storm's maximum.
 */
export function windFrom(
  storms: FieldStorm[],
  lon: number,
  lat: number,
  hours: number,
  inland: InlandKm = 0,
): WindSample {
  let [u, v] = background(lon, lat, hours);
  let cap = Math.hypot(u, v);
  for (const s of storms) {
    const dx = (lon - s.lon) * s.kmPerDegLon;
    const dy = (lat - s.lat) * KM_PER_DEG_LAT;
    const r = Math.hypot(dx, dy);
    const taper = outerTaper(r, s.outerKm);
    if (taper === 0 || r < 0.5) continue;
    cap = Math.max(cap, s.vmax);
    const bearing = Math.atan2(dx, dy);
    // Stronger on the right of the motion, fading outward.
    const asym = s.asymMs * Math.cos(bearing - (s.moveDirDeg + 90) * RAD) * Math.min(1, (3 * s.rmKm) / r);
    const speed = Math.max(0, holland(s.vmax - s.asymMs, s.rmKm, s.b, r) + asym) * taper;
    // Counter-clockwise with 20° of inflow.
    const toward = bearing - 110 * RAD;
    u += speed * Math.sin(toward);
    v += speed * Math.cos(toward);
  }
  const factors = exposureFactors(inland);
  const speed = Math.min(cap, Math.hypot(u, v)) * factors.mean;
  const dirDeg = (((Math.atan2(u, v) / RAD + 180) % 360) + 360) % 360;
  return { speed, gust: speed * factors.gust, dirDeg };
}

/** Integer hash of four numbers to [0, 1). */
function cellRandom(a: number, b: number, c: number, d: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15) ^ Math.imul(c, 0x165667b1), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13) ^ Math.imul(d, 0x27d4eb2f), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const SHOWER_CELL_DEG = 0.5;
const SHOWER_LIFE_H = 3;
const SHOWER_CHANCE = 0.08;
const SHOWER_DRIFT_DEG_H = 0.08;

/** Scattered showers: cells that appear, drift west and die within three hours, in two staggered layers. */
function showers(lon: number, lat: number, hours: number, seed: number): number {
  let rate = 0;
  for (let layer = 0; layer < 2; layer++) {
    const clock = hours / SHOWER_LIFE_H + layer / 2;
    const epoch = Math.floor(clock);
    const life = Math.sin(Math.PI * (clock - epoch));
    const x = (lon + hours * SHOWER_DRIFT_DEG_H) / SHOWER_CELL_DEG;
    const y = lat / SHOWER_CELL_DEG;
    const cx = Math.floor(x);
    const cy = Math.floor(y);
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        const gx = cx + i;
        const gy = cy + j;
        const key = epoch * 2 + layer;
        if (cellRandom(gx, gy, key, seed) >= SHOWER_CHANCE) continue;
        const ox = gx + cellRandom(gx, gy, key, seed + 1);
        const oy = gy + cellRandom(gx, gy, key, seed + 2);
        const radius = 0.1 + 0.25 * cellRandom(gx, gy, key, seed + 3);
        const d2 = (x - ox) ** 2 + (y - oy) ** 2;
        if (d2 > 9 * radius * radius) continue;
        const peak = 2 + 38 * cellRandom(gx, gy, key, seed + 4) ** 2;
        rate += peak * life * Math.exp(-d2 / (radius * radius));
      }
    }
  }
  return rate;
}

const RAIN_REACH_KM = 800;
/** Rain bands turn once in eight hours. */
const BAND_TURN_RAD_H = (2 * Math.PI) / 8;

/**
 * Everything the rain field at one time is computed from, as plain data: it can be handed to a
 * drawing worker or used as a cache key.
 */
export interface RainField {
  storms: FieldStorm[];
  /** The time, in hours since 1970. */
  hours: number;
  /** Seed of the scattered showers. */
  seed: number;
}

/** Rain rate in mm/h of a rain field at a point. */
export function rainAt(field: RainField, lon: number, lat: number): number {
  return rainFrom(field.storms, lon, lat, field.hours, field.seed);
}

/** Smooth noise in [0, 1) on a grid of unit cells, blended between the cell corners. */
function cellNoise(x: number, y: number, key: number, seed: number): number {
  const [xi, yi] = [Math.floor(x), Math.floor(y)];
  const [u, v] = [x - xi, y - yi].map((f) => f * f * (3 - 2 * f));
  const a = cellRandom(xi, yi, key, seed);
  const b = cellRandom(xi + 1, yi, key, seed);
  const c = cellRandom(xi, yi + 1, key, seed);
  const d = cellRandom(xi + 1, yi + 1, key, seed);
  return a + (b - a) * u + (c - a + (a - b + d - c) * u) * v;
}

/** Storms of typhoon strength (10-minute maximum) have a clear eye. */
const EYE_MS = 30;
/** Scale of the gaps in a storm's outer rain, km. */
const PATCH_KM = 60;
/** Outer rain at its heaviest, as a share of the eyewall's. */
const OUTER_SHARE = 0.12;
/** Width of the eyewall's heavy rain besides a tenth of the radius of maximum wind, km. */
const EYEWALL_KM = 10;
/** Length of the heavy stretches along a rain band, km. */
const BAND_STRETCH_KM = 70;

/**
 * Rain rate in mm/h: a clear eye in strong storms, the eyewall, patchy outer rain with gaps and
 * two spiral bands per storm, plus showers.
 */
export function rainFrom(
  storms: FieldStorm[],
  lon: number,
  lat: number,
  hours: number,
  seed: number,
): number {
  let rate = 0;
  // Scattered showers, but none inside a storm's core, where its own circulation rules.
  let showerShare = 1;
  for (const s of storms) {
    const dx = (lon - s.lon) * s.kmPerDegLon;
    const dy = (lat - s.lat) * KM_PER_DEG_LAT;
    const r = Math.hypot(dx, dy);
    if (r > RAIN_REACH_KM) continue;
    showerShare = Math.min(showerShare, Math.max(0, (r - s.rmKm) / (0.5 * s.rmKm)));
    const rel = r / s.rmKm;
    const theta = Math.atan2(dy, dx);
    // Uneven around the centre: heavier on one side, turning with the bands.
    const uneven = 0.75 + 0.25 * Math.sin(theta + 0.5 * BAND_TURN_RAD_H * hours);
    // The eyewall: a ring of heavy rain some 20 to 30 km wide at the radius of maximum wind,
    // around an eye that is clear in a typhoon, with lighter rain (the moat) outside it.
    const eye = s.vmax >= EYE_MS ? 0 : 0.3;
    const wallKm = EYEWALL_KM + 0.1 * s.rmKm;
    const inner = s.rmKm - 0.3 * wallKm;
    const w = Math.min(1, Math.max(0, (r - (inner - 0.8 * wallKm)) / (0.8 * wallKm)));
    // Its outer edge reaches further out on some sides than on others.
    const reach =
      0.3 +
      0.9 * cellNoise(2 * Math.cos(theta) + 5, 2 * Math.sin(theta) + 5, Math.floor(hours / 3), seed + 13);
    const ring =
      r < inner ? eye + (1 - eye) * w * w * (3 - 2 * w) : Math.exp(-(((r - inner) / (reach * wallKm)) ** 2));
    // Convective cells along the ring, about 20 km across.
    const cells = 0.55 + 0.45 * cellNoise(dx / 20, dy / 20, Math.floor(hours), seed + 11);
    let core = s.rainMaxMmH * uneven * ring * cells;
    if (rel > 0.8) {
      // Outer rain, mostly light and stratiform, in patches that drift with the storm and break
      // up with distance.
      const patch = cellNoise(dx / PATCH_KM, dy / PATCH_KM, Math.floor(hours / 6), seed + 7);
      const open = Math.min(1, Math.max(0, (patch - 0.35 - r / 1200) / 0.3));
      core = Math.max(
        core,
        OUTER_SHARE * s.rainMaxMmH * uneven * open * Math.exp(-Math.max(0, r - s.rmKm) / 80),
      );
    }
    let band = 0;
    if (rel > 1.5) {
      // Two narrow spiral bands, heavy in stretches and broken between them.
      const phase = theta - BAND_TURN_RAD_H * hours + 2.5 * Math.log(rel);
      const stretch = cellNoise(dx / BAND_STRETCH_KM, dy / BAND_STRETCH_KM, Math.floor(hours / 3), seed + 5);
      band =
        0.8 *
        s.rainMaxMmH *
        uneven *
        (0.5 + 0.5 * Math.cos(2 * phase)) ** 12 *
        Math.min(1, Math.max(0, (stretch - 0.25) / 0.5)) *
        Math.exp(-r / 250);
    }
    rate += Math.max(core, band);
  }
  return showerShare > 0 ? rate + Math.min(1, showerShare) * showers(lon, lat, hours, seed) : rate;
}
