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

/** Cover 0–1 of one storm's cloud shield at a point: dense overcast, spiral bands, an eye when strong. */
function stormCover(s: StormState, lon: number, lat: number, hours: number): number {
  const dx = (lon - s.lon) * 111.32 * Math.cos(s.lat * DEG);
  const dy = (lat - s.lat) * 110.57;
  const d = Math.hypot(dx, dy);
  const shield = Math.min(950, Math.max(380, 380 + 1.5 * s.r7Km));
  if (d > shield * 1.3) return 0;
  const strength = Math.min(1, Math.max(0.4, (s.windMs - 10) / 30));
  const hemisphere = s.lat >= 0 ? 1 : -1;
  const theta = Math.atan2(dy, dx);
  const rough = fbm3(lon * 1.6, lat * 1.6, hours * 0.15, 4, 11);
  const core = 1 - smoothstep(0.14 * shield, 0.5 * shield, d * (0.75 + 0.5 * rough));
  const phase = hemisphere * theta + 2.1 * Math.log(Math.max(d, 25) / 50) + 2.2 * rough - hours * 0.06;
  const arm = (0.5 + 0.5 * Math.cos(2 * phase)) ** 1.5;
  const bands = arm * (1 - smoothstep(0.35 * shield, shield * 1.25, d)) * (0.45 + 0.75 * rough);
  let cover = Math.max(core * (0.75 + 0.25 * strength), bands * (0.55 + 0.45 * strength));
  if (s.windMs >= 30) {
    const eye = 12 + (s.windMs - 30) * 0.5;
    cover *= smoothstep(eye * 0.5, eye * 1.6, d);
  }
  return Math.min(1, cover);
}

/**
 * The satellite-like cloud picture of the fixed rectangle at one hour: the storms' shields where
 * they are and scattered cloud drifting with the trade winds elsewhere, white on transparent.
 */
export function drawCloudPicture(time: Date, storms: readonly StormState[], width = CLOUD_WIDTH): Canvas {
  const height = cloudHeight(width);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(width, height);
  const data = image.data;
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
      const field = fbm3(x * 0.3 + warp * 1.2, lat * 0.3 - warp * 0.8, hours * 0.04, 6, 5);
      const clusters = smoothstep(0.5, 0.7, field * (0.78 + 0.32 * wet));
      // Fair-weather cumulus: small flecks where the large-scale field is nearly cloudy.
      const flecks =
        smoothstep(0.6, 0.78, fbm3(x * 2.6 + lat * 1.5, lat * 2.6 - x * 1.5, hours * 0.3, 2, 9)) *
        smoothstep(0.38, 0.5, field);
      let cover = Math.max(clusters, 0.45 * flecks) * (0.6 + 0.4 * wet);
      for (const storm of storms) cover = 1 - (1 - cover) * (1 - stormCover(storm, lon, lat, hours));
      if (cover < 0.03) continue;
      const p = (j * width + i) * 4;
      const tone = 180 + 75 * cover;
      data[p] = tone;
      data[p + 1] = tone;
      data[p + 2] = Math.min(255, tone + 6);
      data[p + 3] = Math.round(255 * Math.min(0.92, 0.15 + 0.85 * cover));
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}
