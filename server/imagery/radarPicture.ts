import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { RadarSite } from "../deployment.ts";
import { type RainField, rainAt } from "../scenario/fields.ts";
import { DBZ_FROM, DBZ_PALETTE, DBZ_STEP } from "../../src/imagery/dbzScale.ts";
import { fbm3 } from "./noise.ts";

const EARTH_R = 6378137;
const DEG = Math.PI / 180;
/** Most rain-field evaluations per picture; beyond that the bins grow. */
const MAX_SAMPLES = 90_000;

export interface RadarFrame {
  /** minX, minY, maxX, maxY in spherical Mercator metres. */
  bbox: readonly [number, number, number, number];
  width: number;
  height: number;
  /** Alpha of the echo pixels, 0–255. */
  opacity: number;
}

/** Reflectivity colours from 10 dBZ up in 5 dBZ steps (the app's legend shows the same table). */
const PALETTE = DBZ_PALETTE;

/** Reflectivity of a rain rate by the Marshall–Palmer relation Z = 200 R^1.6. */
export function rainToDbz(mmPerHour: number): number {
  return mmPerHour > 0 ? 10 * Math.log10(200 * mmPerHour ** 1.6) : Number.NEGATIVE_INFINITY;
}

/** The step of a reflectivity on the colour scale: 0 below it, k for the kth colour. */
function dbzStep(dbz: number): number {
  return dbz >= DBZ_FROM ? 1 + Math.min(PALETTE.length - 1, Math.floor((dbz - DBZ_FROM) / DBZ_STEP)) : 0;
}

export function dbzColour(dbz: number): readonly [number, number, number] | null {
  const k = dbzStep(dbz);
  return k ? PALETTE[k - 1] : null;
}

function haversineKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const a =
    Math.sin(((lat2 - lat1) * DEG) / 2) ** 2 +
    Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(((lon2 - lon1) * DEG) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reflectivity written into nodes without rain, low enough to fade the edges of the echo. */
const NO_ECHO_DBZ = -10;

/**
 * Echo lost with range: the beam rises above the rain and spreads, so far echo is weaker (up to
 * 8 dB at the edge of the range) and weak echo far out is not seen at all.
 */
function rangeLossDb(km: number, rangeKm: number): number {
  return 8 * (km / rangeKm) ** 2;
}
function detectableDbz(km: number): number {
  return 10 + 10 * Math.log10(Math.max(1, km / 60));
}

const xToLon = (x: number) => x / EARTH_R / DEG;
const yToLat = (y: number) => (2 * Math.atan(Math.exp(y / EARTH_R)) - Math.PI / 2) / DEG;
const lonToX = (lon: number) => lon * DEG * EARTH_R;
const latToY = (lat: number) => EARTH_R * Math.log(Math.tan(Math.PI / 4 + (lat * DEG) / 2));

/** The colours of an echo picture by step: 0 is no echo, step k the kth colour of the scale. */
export function echoPalette(opacity: number): Array<[number, number, number, number]> {
  return [
    [0, 0, 0, 0],
    ...PALETTE.map(([r, g, b]) => [r, g, b, opacity] as [number, number, number, number]),
  ];
}

/** An echo picture as one byte a pixel, row by row: its step in `echoPalette`. */
export interface RadarEcho {
  width: number;
  height: number;
  opacity: number;
  steps: Uint8Array;
}

/**
 * The radar's echo picture of a rain field for one extent and size: coloured reflectivity in
 * bins of about a kilometre within the radar's range, transparent elsewhere. Takes plain data
 * only (the rain field of the slot's time; `slotIndex` varies the small-scale texture from slot
 * to slot), so it can run in a drawing worker. The picture is made of the scale's colours only,
 * so it is kept as their steps: a quarter of the memory of its pixels, and ready for a palette
 * PNG.
 */
export function radarEcho(
  frame: RadarFrame,
  site: RadarSite,
  field: RainField,
  slotIndex: number,
): RadarEcho {
  const { width, height, opacity } = frame;
  const [minX, minY, maxX, maxY] = frame.bbox;
  const steps = new Uint8Array(width * height);
  const echo = { width, height, opacity, steps };
  // Fully faded echo shows nothing: the picture is empty.
  if (opacity === 0) return echo;
  const resX = (maxX - minX) / width;
  const resY = (maxY - minY) / height;

  // Only the pixels around the site can hold echo.
  const rangeM = (site.rangeKm * 1000) / Math.cos(site.lat * DEG);
  const sx = lonToX(site.lon);
  const sy = latToY(site.lat);
  const i0 = Math.max(0, Math.floor((sx - rangeM - minX) / resX));
  const i1 = Math.min(width, Math.ceil((sx + rangeM - minX) / resX));
  const j0 = Math.max(0, Math.floor((maxY - (sy + rangeM)) / resY));
  const j1 = Math.min(height, Math.ceil((maxY - (sy - rangeM)) / resY));
  if (i0 >= i1 || j0 >= j1) return echo;

  const groundRes = resX * Math.cos(site.lat * DEG);
  let step = Math.min(8, Math.max(1, Math.round(1000 / groundRes)));
  const boxPixels = (i1 - i0) * (j1 - j0);
  step = Math.max(step, Math.ceil(Math.sqrt(boxPixels / MAX_SAMPLES)));

  // Reflectivity on a grid of nodes a bin apart, blended smoothly between them per pixel.
  const nx = Math.ceil((i1 - i0) / step) + 1;
  const ny = Math.ceil((j1 - j0) / step) + 1;
  const nodes = new Float32Array(nx * ny);
  const rangeKm = site.rangeKm;
  for (let n = 0; n < ny; n++) {
    const lat = yToLat(maxY - (j0 + n * step) * resY);
    for (let m = 0; m < nx; m++) {
      const lon = xToLon(minX + (i0 + m * step) * resX);
      const km = haversineKm(site.lon, site.lat, lon, lat);
      const rain = km > rangeKm + 5 ? 0 : rainAt(field, lon, lat);
      // Cells and gaps inside the rain areas, a few dB either way, drifting from slot to slot.
      const texture = rain > 0 ? fbm3(lon * 6, lat * 6, slotIndex * 0.15, 3, 7) - 0.5 : 0;
      nodes[n * nx + m] = rain > 0 ? rainToDbz(rain) + 10 * texture - rangeLossDb(km, rangeKm) : NO_ECHO_DBZ;
    }
  }
  const kmPerPixelX = (resX * Math.cos(site.lat * DEG)) / 1000;
  for (let j = j0; j < j1; j++) {
    const fy = (j - j0) / step;
    const n = Math.min(ny - 2, Math.floor(fy));
    const v = fy - n;
    // Distance to the site on the scale of this row, for the range edge and the detection limit.
    const rowLat = yToLat(maxY - (j + 0.5) * resY);
    const rowKmY = (latToY(rowLat) - sy) * Math.cos(rowLat * DEG);
    for (let i = i0; i < i1; i++) {
      const km = Math.hypot(((minX + (i + 0.5) * resX - sx) * kmPerPixelX) / resX, rowKmY / 1000);
      if (km > rangeKm) continue;
      const fx = (i - i0) / step;
      const m = Math.min(nx - 2, Math.floor(fx));
      const u = fx - m;
      const a = nodes[n * nx + m];
      const b = nodes[n * nx + m + 1];
      const c = nodes[(n + 1) * nx + m];
      const d = nodes[(n + 1) * nx + m + 1];
      const dbz = a + (b - a) * u + (c - a + (a - b + d - c) * u) * v;
      if (dbz >= detectableDbz(km)) steps[j * width + i] = dbzStep(dbz);
    }
  }
  return echo;
}

/** The echo picture on a canvas, for looking at it and measuring it. */
export function drawRadarEcho(
  frame: RadarFrame,
  site: RadarSite,
  field: RainField,
  slotIndex: number,
): Canvas {
  const { width, height, steps } = radarEcho(frame, site, field, slotIndex);
  const palette = echoPalette(frame.opacity);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(width, height);
  for (let p = 0; p < steps.length; p++) if (steps[p]) image.data.set(palette[steps[p]], p * 4);
  ctx.putImageData(image, 0, 0);
  return canvas;
}
