import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { StormState } from "../scenario/types.ts";
import { fbm3, smoothstep, valueNoise3 } from "./noise.ts";

const DEG = Math.PI / 180;

/** The rectangle the app stretches every satellite picture over: west, south, east, north in degrees. */
export const CLOUD_RECT = Object.freeze([
  85.5230999874719, -9.952064514160156, 158.95143127441406, 34.694894995342594,
]);
export const CLOUD_WIDTH = 1024;

const mercY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * DEG) / 2));
const invMercY = (y: number) => (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / DEG;

/** Height of the picture so that its pixels are square on the Mercator map. */
export function cloudHeight(width = CLOUD_WIDTH): number {
  const [w, s, e, n] = CLOUD_RECT;
  return Math.round((width * (mercY(n) - mercY(s))) / ((e - w) * DEG));
}

/** Cloudiness of the scattered weather by latitude: the monsoon trough and the ITCZ cloudier, the subtropical ridge clearer. */
function climate(lat: number): number {
  return 0.55 + 0.45 * Math.exp(-(((lat - 9) / 7) ** 2)) - 0.2 * Math.exp(-(((lat - 24) / 5) ** 2));
}

/** Distance in km from a storm's centre and the bearing angle (radians, counter-clockwise from east). */
function polar(s: StormState, lon: number, lat: number): [number, number] {
  const dx = (lon - s.lon) * 111.32 * Math.cos(s.lat * DEG);
  const dy = (lat - s.lat) * 110.57;
  return [Math.hypot(dx, dy), Math.atan2(dy, dx)];
}

/** Radius of a storm's cloud shield, km: larger for storms with wider gales. */
const shieldKm = (s: StormState) => Math.min(950, Math.max(380, 380 + 1.5 * s.r7Km));

/**
 * Cover 0–1 of one storm's cloud at a point: the dense overcast, spiral bands with clear sky
 * between them, an eye when strong.
 */
function stormCover(s: StormState, lon: number, lat: number, hours: number): number {
  const [d, theta] = polar(s, lon, lat);
  const shield = shieldKm(s);
  if (d > shield * 1.25) return 0;
  const strength = Math.min(1, Math.max(0.4, (s.windMs - 10) / 30));
  const hemisphere = s.lat >= 0 ? 1 : -1;
  const rough = fbm3(lon * 1.2, lat * 1.2, hours * 0.15, 3, 11);
  const core = 1 - smoothstep(0.2 * shield, 0.55 * shield, d * (0.8 + 0.4 * rough));
  const phase = hemisphere * theta + 2.1 * Math.log(Math.max(d, 25) / 50) + 1.2 * rough - hours * 0.06;
  // Narrow arms: the sky between them is clear.
  const arm = smoothstep(0.35, 0.85, 0.5 + 0.5 * Math.cos(2 * phase));
  const bands = arm * (1 - smoothstep(0.4 * shield, shield * 1.2, d)) * (0.7 + 0.6 * rough);
  let cover = Math.max(core * (0.75 + 0.25 * strength), Math.min(1, bands) * (0.6 + 0.4 * strength));
  if (s.windMs >= 30) {
    const eye = 12 + (s.windMs - 30) * 0.5;
    cover *= smoothstep(eye * 0.5, eye * 1.6, d);
  }
  return Math.min(1, cover);
}

/** How far a storm clears the scattered cloud around it (air sinking around its shield), 0–1. */
function stormClearing(s: StormState, lon: number, lat: number): number {
  const [d] = polar(s, lon, lat);
  return 0.85 * Math.exp(-((d / (1.1 * shieldKm(s))) ** 2));
}

/** Cover below this is clear sky: no faint haze or speckle between the clouds. */
const CLEAR_BELOW = 0.12;

/**
 * The satellite-like cloud picture of the fixed rectangle at one hour: the storms' shields where
 * they are and scattered cloud drifting with the trade winds elsewhere, white on transparent.
 * RGBA, not premultiplied, row by row.
 */
export function cloudPixels(
  time: Date,
  storms: readonly StormState[],
  width = CLOUD_WIDTH,
): { width: number; height: number; data: Uint8ClampedArray } {
  const height = cloudHeight(width);
  const data = new Uint8ClampedArray(width * height * 4);
  const [w, s, e, n] = CLOUD_RECT;
  const yTop = mercY(n);
  const yBottom = mercY(s);
  const hours = time.getTime() / 3_600_000;
  const drift = hours * 0.12;
  for (let j = 0; j < height; j++) {
    const lat = invMercY(yTop - ((j + 0.5) / height) * (yTop - yBottom));
    const wet = climate(lat);
    for (let i = 0; i < width; i++) {
      const lon = w + ((i + 0.5) / width) * (e - w);
      const x = lon + drift;
      const warp = valueNoise3(x * 0.22, lat * 0.22, hours * 0.03, 3);
      const field = fbm3(x * 0.3 + warp * 1.2, lat * 0.3 - warp * 0.8, hours * 0.04, 5, 5);
      let cover = smoothstep(0.52, 0.72, field * (0.78 + 0.32 * wet)) * (0.6 + 0.4 * wet);
      for (const storm of storms) cover *= 1 - stormClearing(storm, lon, lat);
      for (const storm of storms) cover = 1 - (1 - cover) * (1 - stormCover(storm, lon, lat, hours));
      if (cover < CLEAR_BELOW) continue;
      const p = (j * width + i) * 4;
      const tone = 180 + 75 * cover;
      data[p] = tone;
      data[p + 1] = tone;
      data[p + 2] = Math.min(255, tone + 6);
      data[p + 3] = Math.round(
        255 * Math.min(0.92, (1.1 * (cover - CLEAR_BELOW)) / (1 - CLEAR_BELOW) + 0.05),
      );
    }
  }
  return { width, height, data };
}

/** The cloud picture on a canvas. */
export function drawCloudPicture(time: Date, storms: readonly StormState[], width = CLOUD_WIDTH): Canvas {
  const { height, data } = cloudPixels(time, storms, width);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(width, height);
  image.data.set(data);
  ctx.putImageData(image, 0, 0);
  return canvas;
}
