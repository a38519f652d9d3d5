import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { digest } from "../cache.ts";
import type { Deployment } from "../deployment.ts";
import { labelFamily } from "./font.ts";
import { PLACES, type Place } from "./places.ts";
import {
  lonToX,
  latToY,
  polygonsOf,
  scaleForZoom,
  type WorldPath,
  type WorldPolygon,
  worldLayers,
} from "./world.ts";

/** What a picture shows: the road map, the imagery-like colouring, or road drawing and labels alone. */
export type TileStyle = "road" | "imagery" | "labels";

/** A rectangle of the world in world units, drawn onto width × height pixels. */
export interface Frame {
  /** World units of the top-left pixel corner. */
  x0: number;
  y0: number;
  /** Pixels per world unit, horizontally and vertically. */
  sx: number;
  sy: number;
  width: number;
  height: number;
  /** The zoom level the picture stands for (decides detail and labels). */
  zoom: number;
}

export const TILE_SIZE = 256;

export function tileFrame(z: number, x: number, y: number): Frame {
  const n = 2 ** z;
  const s = TILE_SIZE * n;
  return { x0: x / n, y0: y / n, sx: s, sy: s, width: TILE_SIZE, height: TILE_SIZE, zoom: z };
}

function overlaps(f: Frame, p: WorldPath, marginPx = 2): boolean {
  const mx = marginPx / f.sx;
  const my = marginPx / f.sy;
  return (
    p.maxX >= f.x0 - mx &&
    p.minX <= f.x0 + f.width / f.sx + mx &&
    p.maxY >= f.y0 - my &&
    p.minY <= f.y0 + f.height / f.sy + my
  );
}

function trace(ctx: SKRSContext2D, f: Frame, p: WorldPath, close: boolean): void {
  const { pts } = p;
  ctx.moveTo((pts[0] - f.x0) * f.sx, (pts[1] - f.y0) * f.sy);
  for (let i = 2; i < pts.length; i += 2) ctx.lineTo((pts[i] - f.x0) * f.sx, (pts[i + 1] - f.y0) * f.sy);
  if (close) ctx.closePath();
}

function polygonsPath(ctx: SKRSContext2D, f: Frame, polys: readonly WorldPolygon[]): boolean {
  let any = false;
  ctx.beginPath();
  for (const poly of polys) {
    if (!overlaps(f, poly[0])) continue;
    for (const ring of poly) trace(ctx, f, ring, true);
    any = true;
  }
  return any;
}

function linesPath(ctx: SKRSContext2D, f: Frame, lines: readonly WorldPath[]): boolean {
  let any = false;
  ctx.beginPath();
  for (const line of lines) {
    if (!overlaps(f, line)) continue;
    trace(ctx, f, line, false);
    any = true;
  }
  return any;
}

/** The deployment's city and districts in world units, built once per deployment. */
export interface CityShapes {
  outline: WorldPolygon[];
  districts: WorldPolygon[];
  districtLabels: Place[];
  cityLabels: Place[];
}

const CITY_TEXT_PX = 15;
/** Half the app's user-position marker, drawn at the city centre until a fix moves it. */
const POSITION_MARKER_HALF_PX = 13;

/** Latitude of the northernmost vertex of a geometry. */
function northernmost(geometry: Deployment["outline"]): number {
  let north = Number.NEGATIVE_INFINITY;
  const walk = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === "number" && typeof c[1] === "number") north = Math.max(north, c[1]);
    else for (const inner of c) walk(inner);
  };
  walk("coordinates" in geometry ? geometry.coordinates : []);
  return north;
}

/**
 * The city's name, clear of the position marker at its centre and of its outline: above the
 * outline while the whole city is small on the map, then just above the marker.
 */
function cityLabels(dep: Deployment): Place[] {
  const [lon, lat] = dep.centre;
  const north = northernmost(dep.outline);
  const above = CITY_TEXT_PX / 2 + 4;
  return [
    {
      text: dep.cityName,
      lon,
      lat: Number.isFinite(north) ? north : lat,
      minZoom: 5,
      maxZoom: 6,
      kind: "city",
      offsetY: -above,
    },
    { text: dep.cityName, lon, lat, minZoom: 7, kind: "city", offsetY: -(POSITION_MARKER_HALF_PX + above) },
  ];
}

// Keyed by what the shapes are made of: a drawing thread gets a fresh copy of the deployment with every job.
const cityCache = new Map<string, CityShapes>();

export function cityShapes(dep: Deployment): CityShapes {
  const key = digest([dep.outline, dep.districts, dep.cityName, dep.centre]);
  let shapes = cityCache.get(key);
  if (!shapes) {
    if (cityCache.size >= 8) cityCache.clear();
    shapes = {
      outline: polygonsOf(dep.outline),
      districts: dep.districts.flatMap((d) => polygonsOf(d.geometry)),
      districtLabels: dep.districts.map((d) => ({
        text: d.name,
        lon: d.centre[0],
        lat: d.centre[1],
        minZoom: 9,
        kind: "district",
      })),
      cityLabels: cityLabels(dep),
    };
    cityCache.set(key, shapes);
  }
  return shapes;
}

interface Palette {
  sea?: string;
  land?: string;
  coast?: string;
  border: string;
  cityFill?: string;
  cityLine: string;
  text: Record<Place["kind"], string>;
  halo: string;
}

const ROAD: Palette = {
  sea: "#a6cdf2",
  land: "#f3f0e8",
  coast: "#86aed6",
  border: "#a98aa9",
  cityFill: "#f6e6dc",
  cityLine: "#d39a86",
  text: { country: "#5c4f6b", sea: "#3f74ab", city: "#3b3b3b", district: "#555555" },
  halo: "rgba(255,255,255,0.9)",
};

const LABELS: Palette = {
  border: "rgba(255,224,150,0.9)",
  cityLine: "rgba(255,224,150,0.95)",
  text: { country: "#ffffff", sea: "#cfe6ff", city: "#ffffff", district: "#f3f3f3" },
  halo: "rgba(0,0,0,0.65)",
};

function drawLabels(ctx: SKRSContext2D, f: Frame, places: readonly Place[], pal: Palette): void {
  const family = labelFamily();
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  for (const p of places) {
    if (f.zoom < p.minZoom || (p.maxZoom !== undefined && f.zoom > p.maxZoom)) continue;
    const px = (lonToX(p.lon) - f.x0) * f.sx;
    const py = (latToY(p.lat) - f.y0) * f.sy + (p.offsetY ?? 0);
    // Labels near an edge are drawn by both neighbours, so they join seamlessly.
    if (px < -160 || px > f.width + 160 || py < -24 || py > f.height + 24) continue;
    const size = p.kind === "city" ? CITY_TEXT_PX : p.kind === "district" ? 12 : 13;
    ctx.font = `${p.kind === "sea" ? "italic " : ""}${size}px ${family}`;
    ctx.lineWidth = 3;
    ctx.strokeStyle = pal.halo;
    ctx.strokeText(p.text, px, py);
    ctx.fillStyle = pal.text[p.kind];
    ctx.fillText(p.text, px, py);
  }
}

/** Cheap deterministic value noise in [0, 1) over integer lattice points. */
function hash(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

const LAND_SHADES: ReadonlyArray<[number, number, number]> = [
  [44, 72, 38],
  [58, 88, 44],
  [74, 100, 52],
  [96, 110, 62],
  [122, 116, 78],
  [140, 128, 96],
];

/**
 * Imagery-like colouring: land in posterised greens and browns, sea in deep blues, both textured
 * by noise in world units so neighbouring tiles (and zoom levels) agree.
 */
function drawImagery(canvas: Canvas, ctx: SKRSContext2D, f: Frame): void {
  const { land } = worldLayers(scaleForZoom(f.zoom));
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, f.width, f.height);
  if (polygonsPath(ctx, f, land)) {
    ctx.fillStyle = "#ffffff";
    ctx.fill("evenodd");
  }
  const img = ctx.getImageData(0, 0, f.width, f.height);
  const data = img.data;
  // Texture scale fixed in world units: blotches of about 150 km.
  const k = 256;
  for (let py = 0; py < f.height; py++) {
    const wy = (f.y0 + (py + 0.5) / f.sy) * k;
    for (let px = 0; px < f.width; px++) {
      const wx = (f.x0 + (px + 0.5) / f.sx) * k;
      const i = (py * f.width + px) * 4;
      const m = data[i] / 255;
      const n = 0.7 * valueNoise(wx, wy, 7) + 0.3 * valueNoise(wx * 3, wy * 3, 11);
      const shade = LAND_SHADES[Math.min(LAND_SHADES.length - 1, Math.floor(n * LAND_SHADES.length))];
      const depth = Math.floor(valueNoise(wx * 0.5, wy * 0.5, 3) * 3) * 6;
      const sea = [14 + depth / 2, 38 + depth, 70 + depth];
      data[i] = Math.round(shade[0] * m + sea[0] * (1 - m));
      data[i + 1] = Math.round(shade[1] * m + sea[1] * (1 - m));
      data[i + 2] = Math.round(shade[2] * m + sea[2] * (1 - m));
      data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  void canvas;
}

/** Draws one picture of the world onto a new canvas. */
export function drawFrame(f: Frame, style: TileStyle, dep: Deployment): Canvas {
  const canvas = createCanvas(f.width, f.height);
  const ctx = canvas.getContext("2d");
  const world = worldLayers(scaleForZoom(f.zoom));
  const city = cityShapes(dep);

  if (style === "imagery") {
    drawImagery(canvas, ctx, f);
    return canvas;
  }
  const pal = style === "road" ? ROAD : LABELS;
  if (pal.sea && pal.land) {
    ctx.fillStyle = pal.sea;
    ctx.fillRect(0, 0, f.width, f.height);
    if (polygonsPath(ctx, f, world.land)) {
      ctx.fillStyle = pal.land;
      ctx.fill("evenodd");
      if (pal.coast) {
        ctx.strokeStyle = pal.coast;
        ctx.lineWidth = 1;
        ctx.stroke();
      }
    }
  }
  if (f.zoom >= 3 && linesPath(ctx, f, world.borders)) {
    ctx.strokeStyle = pal.border;
    ctx.lineWidth = f.zoom >= 6 ? 1.5 : 1;
    ctx.setLineDash([4, 3]);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  if (polygonsPath(ctx, f, city.outline)) {
    if (pal.cityFill && f.zoom >= 6) {
      ctx.fillStyle = pal.cityFill;
      ctx.fill("evenodd");
    }
    ctx.strokeStyle = pal.cityLine;
    ctx.lineWidth = f.zoom >= 7 ? 1.5 : 1;
    ctx.stroke();
  }
  drawLabels(ctx, f, [...PLACES, ...city.cityLabels, ...city.districtLabels], pal);
  return canvas;
}

/** The district boundaries alone on a transparent picture, as the boundary map server draws them. */
export function drawBoundaries(f: Frame, dep: Deployment): Canvas {
  const canvas = createCanvas(f.width, f.height);
  const ctx = canvas.getContext("2d");
  const city = cityShapes(dep);
  if (polygonsPath(ctx, f, city.districts)) {
    ctx.strokeStyle = "rgba(112, 128, 160, 0.85)";
    ctx.lineWidth = 1;
    ctx.lineJoin = "round";
    ctx.stroke();
  }
  if (f.zoom >= 9) {
    drawLabels(ctx, f, city.districtLabels, {
      ...LABELS,
      text: { ...LABELS.text, district: "#46566e" },
      halo: "rgba(255,255,255,0.85)",
    });
  }
  return canvas;
}
