import { describe, expect, it } from "vitest";
import type { RadarSite } from "../deployment.ts";
import { type FieldStorm, type RainField, rainFrom } from "../scenario/fields.ts";
import { destination } from "../scenario/geo.ts";
import { dbzColour, drawRadarEcho } from "./radarPicture.ts";

const SITE: RadarSite = { id: "r", name: "r", lon: 112, lat: 22, rangeKm: 230 };
const R = 6378137;
const DEG = Math.PI / 180;
const mx = (lon: number) => lon * DEG * R;
const my = (lat: number) => R * Math.log(Math.tan(Math.PI / 4 + (lat * DEG) / 2));
const SIZE = 460;
/** The whole range at about a kilometre a pixel, or a quarter of it at 250 m a pixel. */
const frameOf = (zoom: number) => {
  const half = (SITE.rangeKm * 1000) / Math.cos(SITE.lat * DEG) / zoom;
  return {
    bbox: [mx(SITE.lon) - half, my(SITE.lat) - half, mx(SITE.lon) + half, my(SITE.lat) + half] as const,
    width: SIZE,
    height: SIZE,
    opacity: 255,
  };
};

/** A typhoon (40 m/s on the 10-minute basis, maximum winds 40 km out) with its centre this far east of the site. */
function typhoonEastOfSite(km: number, rainMaxMmH = 55): { field: RainField; lon: number; lat: number } {
  const [lon, lat] = destination(SITE.lon, SITE.lat, 90, km);
  const storm: FieldStorm = {
    lon,
    lat,
    kmPerDegLon: 111.32 * Math.cos(lat * DEG),
    vmax: 40,
    rmKm: 40,
    b: 1.3,
    outerKm: 300,
    asymMs: 0,
    moveDirDeg: 300,
    moveMs: 5,
    rainMaxMmH,
  };
  return { field: { storms: [storm], hours: 0, seed: 3 }, lon, lat };
}

const PALETTE = Array.from({ length: 13 }, (_, i) => dbzColour(10 + 5 * i)!.join());

function picture(field: RainField, zoom = 1) {
  const frame = frameOf(zoom);
  const span = frame.bbox[2] - frame.bbox[0];
  const data = drawRadarEcho(frame, SITE, field, 0).getContext("2d").getImageData(0, 0, SIZE, SIZE).data;
  /** Palette step of a pixel (0 for 10 dBZ), −1 without echo. */
  const step = (i: number, j: number) => {
    const p = (j * SIZE + i) * 4;
    return data[p + 3] === 0 ? -1 : PALETTE.indexOf(`${data[p]},${data[p + 1]},${data[p + 2]}`);
  };
  const pixelOf = (lon: number, lat: number) =>
    [
      Math.floor(((mx(lon) - frame.bbox[0]) / span) * SIZE),
      Math.floor(((frame.bbox[3] - my(lat)) / span) * SIZE),
    ] as const;
  return { step, pixelOf };
}

describe("radar echo", () => {
  it("leaves the eye of a typhoon clear inside its eyewall", () => {
    const { field, lon, lat } = typhoonEastOfSite(60);
    const { step, pixelOf } = picture(field);
    expect(step(...pixelOf(lon, lat))).toBe(-1);
    const wall = [0, 90, 180, 270].map((b) => step(...pixelOf(...destination(lon, lat, b, 36))));
    expect(Math.min(...wall)).toBeGreaterThanOrEqual(6);
  });

  it("lets no shower fall into the eye, whatever the seed and hour", () => {
    const { field, lon, lat } = typhoonEastOfSite(60);
    let wettest = 0;
    for (let seed = 1; seed <= 40; seed++)
      for (let hours = 0; hours < 6; hours++)
        for (let b = 0; b < 360; b += 30)
          for (const km of [0, 8, 16, 24]) {
            const [x, y] = destination(lon, lat, b, km);
            wettest = Math.max(wettest, rainFrom(field.storms, x, y, hours, seed));
          }
    expect(wettest).toBe(0);
  });

  it("loses echo with range: the same eyewall shows weaker far from the site", () => {
    const ringMean = (km: number) => {
      const { field, lon, lat } = typhoonEastOfSite(km);
      const { step, pixelOf } = picture(field);
      const steps: number[] = [];
      for (let b = 0; b < 360; b += 5)
        for (const d of [30, 36, 42]) steps.push(step(...pixelOf(...destination(lon, lat, b, d))));
      return steps.reduce((a, x) => a + x, 0) / steps.length;
    };
    expect(ringMean(190)).toBeLessThanOrEqual(ringMean(50) - 0.7);
  });

  it("sees light rain near the site and not at the edge of its range", () => {
    const seen = (km: number) => {
      const { field, lon, lat } = typhoonEastOfSite(km, 0.6);
      const { step, pixelOf } = picture(field);
      let echo = 0;
      let all = 0;
      for (let b = 0; b < 360; b += 10)
        for (const d of [32, 36, 40]) {
          all++;
          if (step(...pixelOf(...destination(lon, lat, b, d))) >= 0) echo++;
        }
      return echo / all;
    };
    expect(seen(40)).toBeGreaterThan(0.6);
    expect(seen(185)).toBeLessThan(0.05);
  });

  it("keeps heavy echo to the eyewall and broken bands: a typhoon beside the site leaves most of the range without it", () => {
    for (const hours of [0, 5]) {
      const { field } = typhoonEastOfSite(60);
      const { step } = picture({ ...field, hours });
      let [inRange, echo, heavy] = [0, 0, 0];
      for (let j = 0; j < SIZE; j++)
        for (let i = 0; i < SIZE; i++) {
          if (Math.hypot(i + 0.5 - SIZE / 2, j + 0.5 - SIZE / 2) > SIZE / 2) continue;
          inRange++;
          const s = step(i, j);
          if (s >= 0) echo++;
          if (s >= 5) heavy++;
        }
      // 35 dBZ and more on under a seventh of the disc, some echo on a third or more.
      expect(heavy / inRange).toBeLessThan(0.15);
      expect(echo / inRange).toBeGreaterThan(0.3);
    }
  });

  it("is smooth, not blocky: close in, colour changes fall on any column, not on a grid of bins", () => {
    const { step } = picture(typhoonEastOfSite(25).field, 4);
    const byPhase = [0, 0, 0, 0];
    let jumps = 0;
    for (let j = 0; j < SIZE; j++)
      for (let i = 1; i < SIZE; i++) {
        const [a, b] = [step(i - 1, j), step(i, j)];
        if (a === b) continue;
        byPhase[i % 4]++;
        if (a >= 0 && b >= 0 && Math.abs(a - b) > 1) jumps++;
      }
    const changes = byPhase.reduce((x, y) => x + y, 0);
    expect(changes).toBeGreaterThan(1000);
    expect(Math.max(...byPhase) / changes).toBeLessThan(0.4);
    expect(jumps / changes).toBeLessThan(0.05);
  });
});
