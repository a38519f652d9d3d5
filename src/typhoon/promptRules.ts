/**
 * The point popup's rules over plain values: the quadrant the box goes to, its offsets and the
 * pan that brings it into view, the bulletin match and the texts of its lines (with the
 * Beaufort level of `beaufort.ts`).
 */

import { level } from "./beaufort.ts";

export { type Beaufort, level } from "./beaufort.ts";

export type Quadrant = "right_top" | "right_bottom" | "left_top" | "left_bottom";

/** The quadrants in their tie-breaking order. */
export const QUADRANTS: readonly Quadrant[] = ["right_top", "right_bottom", "left_top", "left_bottom"];

export interface LonLatText {
  lon: string | number;
  lat: string | number;
}

export interface TrackPoints {
  obsList?: readonly LonLatText[] | null;
  fstList?: readonly LonLatText[] | null;
}

/** Ascending comparator on the quadrant counts. */
export function up(a: { count: number }, b: { count: number }): number {
  return a.count - b.count;
}

/**
 * The emptiest quadrant around `record` among the points of its track, compared as numbers.
 * Points on the record's meridian or parallel, and points without a usable position, count for none;
 * ties go to the earlier quadrant of `QUADRANTS`.
 */
export function getDirection(record: LonLatText, track: TrackPoints): Quadrant {
  const lon = coord(record.lon);
  const lat = coord(record.lat);
  const counts = new Map<Quadrant, number>(QUADRANTS.map((q) => [q, 0]));
  const points = [
    ...(Array.isArray(track.obsList) ? track.obsList : []),
    ...(Array.isArray(track.fstList) ? track.fstList : []),
  ];
  for (const p of points) {
    const plon = coord(p?.lon);
    const plat = coord(p?.lat);
    if (!Number.isFinite(plon) || !Number.isFinite(plat) || plon === lon || plat === lat) continue;
    const q: Quadrant =
      plon > lon ? (plat > lat ? "right_top" : "right_bottom") : plat > lat ? "left_top" : "left_bottom";
    counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  // Array#sort is stable, so equal counts keep the order of QUADRANTS.
  return QUADRANTS.map((q) => ({ q, count: counts.get(q) ?? 0 })).sort(up)[0].q;
}

/** The quadrant for a record, given its track (or none when the cache has no entry for it). */
export function setWindowPosttion(record: LonLatText, track: TrackPoints | undefined): Quadrant {
  return track ? getDirection(record, track) : "left_bottom";
}

/** The box's offset from its anchor for a top-left positioned box of height `boxHeight`. */
export function boxOffset(quadrant: Quadrant, boxHeight: number): [number, number] {
  const x = quadrant.startsWith("right") ? 10 : -235;
  const y = quadrant.endsWith("top") ? -(boxHeight + 5) : 5;
  return [x, y];
}

/**
 * How far to move the view's centre, in pixels, so that the box shows: `pixel` is the reference
 * pixel, `h` the rendered box height plus 5, `rect` the map element's [left, top, right, bottom].
 * Nothing moves while the reference pixel's x is 0 (no tap seen yet).
 */
export function panOffsets(
  quadrant: Quadrant,
  pixel: readonly [number, number],
  h: number,
  rect: readonly [number, number, number, number],
): { dx: number; dy: number } {
  const [x, y] = pixel;
  const right = rect[2];
  const bottom = rect[3];
  let dx = 0;
  let dy = 0;
  if (x === 0) return { dx, dy };
  if (quadrant.startsWith("right")) {
    if (x + 220 > right) dx = x + 250 - right;
  } else if (x - 220 < 0) dx = x - 250;
  if (quadrant.endsWith("top")) {
    if (y - h - 15 < 0) dy = y - h - 15;
  } else if (y + h > bottom) dy = y - h;
  return { dx, dy };
}

/** A rectangle in map-viewport pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Side of the square at the box's top right corner that holds its close control. */
export const CLOSER_SIZE = 44;

/**
 * The further pan (view-centre pixels, like `panOffsets`) that brings the box wholly inside a map
 * of `size`, `margin` px from its edges, with its close control clear of the `keepClear` boxes
 * (controls drawn above the popup). Where the box cannot fit, its top right corner wins, so the
 * title and the × stay in reach. `box` is where the box lies before this pan.
 */
export function keepInside(
  box: Box,
  size: readonly [number, number],
  keepClear: readonly Box[] = [],
  margin = 5,
): { dx: number; dy: number } {
  const [width, height] = size;
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  let dx = 0;
  let dy = 0;
  if (box.left < margin) dx = box.left - margin;
  if (right - dx > width - margin) dx = right - (width - margin);
  if (bottom > height - margin) dy = bottom - (height - margin);
  if (box.top - dy < margin) dy = box.top - margin;
  const closer: Box = {
    left: right - dx - CLOSER_SIZE,
    top: box.top - dy,
    width: CLOSER_SIZE,
    height: CLOSER_SIZE,
  };
  // Beside a control the box moves left; under a full-width bar or panel it moves up.
  for (const c of keepClear) {
    if (!overlaps(closer, c)) continue;
    const left = closer.left + CLOSER_SIZE - (c.left - margin);
    const up = closer.top + CLOSER_SIZE - (c.top - margin);
    if (box.left - dx - left >= margin) {
      dx += left;
      closer.left -= left;
    } else if (closer.top - up >= margin) {
      dy += up;
      closer.top -= up;
    }
  }
  return { dx, dy };
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** The bulletin key of an observation time: 2017-08-24 10:00:00 gives 20170824100000. */
export function bulletinKey(dataTime: string): string {
  return dataTime.replace(/[-: ]/g, "");
}

export interface BulletinLines {
  location: string;
  conclusion: string;
}

const BULLETIN_AGENCIES: ReadonlySet<string> = new Set(["BCQM", "BABJ"]);

/** A coordinate text as a number; an empty or unreadable one gives NaN. */
function coord(v: unknown): number {
  if (typeof v === "number") return v;
  return typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/**
 * The bulletin behind an observed point of "BCQM" or "BABJ": the first entry of the typhoon's
 * bulletins that holds the key of the point's time. None for other agencies and forecast points.
 */
export function findBulletin(
  trendData: unknown,
  record: { tsId?: string; fcId?: string; dataTime?: string },
): BulletinLines | null {
  if (!record.fcId || !BULLETIN_AGENCIES.has(record.fcId) || !record.dataTime || !record.tsId) return null;
  if (!isRecord(trendData) || !Object.hasOwn(trendData, record.tsId)) return null;
  const list = trendData[record.tsId];
  if (!Array.isArray(list)) return null;
  const key = bulletinKey(record.dataTime);
  for (const entry of list) {
    if (isRecord(entry) && Object.hasOwn(entry, key)) {
      const bulletin = entry[key];
      if (!isRecord(bulletin)) return null;
      return { location: text(bulletin.location), conclusion: text(bulletin.conclusion) };
    }
  }
  return null;
}

/** The agency line: 中央台（BABJ）, but the model's ASCII form 南海台风模式(QMRD9KM). */
export function agencyText(fcId: string, name: string): string {
  return fcId === "QMRD9KM" ? `${name}(${fcId})` : `${name}（${fcId}）`;
}

/** The record the box shows, copied from a point's record. */
export interface WinData {
  tsid: string;
  tsName: string;
  tsename: string;
  time: string;
  lon: string;
  lat: string;
  windspeed: string;
  pressure: string;
  fcId: string;
  dataTime: string;
  rr06: string;
  rr07: string;
  rr08: string;
  rr010: string;
  rr012: string;
  speed: string;
  direction: string;
}

/** A point's record as the popup reads it (an observed point record or a forecast entry). */
export type PointRecord = Readonly<Record<string, unknown>>;

export function initWinData(r: PointRecord): WinData {
  return {
    tsid: text(r.tsId),
    tsName: text(r.tscName),
    tsename: text(r.tseName),
    time: text(r.bjdatetime),
    lon: text(r.lon),
    lat: text(r.lat),
    windspeed: text(r.windSpeed),
    pressure: text(r.pressure),
    fcId: text(r.fcId),
    dataTime: text(r.dataTime),
    rr06: text(r.rr06),
    rr07: text(r.rr07),
    rr08: text(r.rr08),
    rr010: text(r.rr010),
    rr012: text(r.rr012),
    speed: text(r.speed),
    direction: text(r.direction),
  };
}

/** The distance answer's payload as the box reads it; a missing or odd `data` reads as empty. */
export interface LocalDist {
  location?: string;
  area?: string;
}

/** Reads the `data` of a distance answer. */
export function readLocalDist(data: unknown): LocalDist {
  if (!isRecord(data)) return {};
  const out: LocalDist = {};
  if (data.location !== undefined && data.location !== null) out.location = text(data.location);
  if (data.area !== undefined && data.area !== null) out.area = text(data.area);
  return out;
}

const NBSP4 = "\u00a0\u00a0\u00a0\u00a0";

/** The texts of the box's lines; `null` marks a hidden line. */
export interface PopupLines {
  name: string;
  time: string;
  predic: string;
  lonlat: string;
  wind: string;
  pressure: string;
  distCenter: string | null;
  distArea: string | null;
  trend: BulletinLines | null;
}

export function popupLines(
  win: WinData,
  localDist: LocalDist,
  bulletin: BulletinLines | null,
  agencyName: string,
): PopupLines {
  const hasCenter = localDist.location !== undefined && localDist.location !== "";
  const hasArea = hasCenter && localDist.area !== undefined && Number(localDist.area) !== -1;
  return {
    name: `[${win.tsName === "" ? "未命名" : win.tsName + win.tsename}]`,
    time: win.time,
    predic: agencyText(win.fcId, agencyName),
    lonlat: `东经${win.lon}°${NBSP4}北纬${win.lat}°`,
    wind: `${win.windspeed}米/秒${NBSP4}${level(win.windspeed)}级`,
    pressure: `${win.pressure}百帕`,
    distCenter: hasCenter ? `${localDist.location} 公里` : null,
    distArea: hasArea ? `${localDist.area} 公里` : null,
    trend: bulletin,
  };
}
