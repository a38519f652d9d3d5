import { inflateSync } from "node:zlib";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { DBZ_PALETTE } from "../../src/imagery/dbzScale.ts";
import type { RadarSite } from "../deployment.ts";
import type { StormState } from "../scenario/types.ts";
import { cloudPixels } from "../imagery/cloudPicture.ts";
import { radarEcho } from "../imagery/radarPicture.ts";
import { imageryTestScenario } from "../imagery/testScenario.ts";
import { drawJob } from "./jobs.ts";

const SITE: RadarSite = { id: "r", name: "r", lon: 112, lat: 22, rangeKm: 230 };
const R = 6378137;
const x = (112 * Math.PI * R) / 180;
const y = 2_512_000;
const now = new Date("2026-08-01T06:00:00Z");
const field = imageryTestScenario(now).rainField(now);

/** The chunks of a PNG by type. */
function chunks(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let o = 8; o < png.length; ) {
    const length = png.readUInt32BE(o);
    const type = png.toString("ascii", o + 4, o + 8);
    found.set(type, Buffer.concat([found.get(type) ?? Buffer.alloc(0), png.subarray(o + 8, o + 8 + length)]));
    o += 12 + length;
  }
  return found;
}

describe("drawJob", () => {
  it.each([
    ["a phone's view, opaque", 390, 844, 200_000, 255],
    ["a phone's view, faded", 390, 844, 200_000, 153],
    ["the whole range, square", 460, 460, 260_000, 1],
  ])(
    "sends the radar echo as a palette PNG of exactly the drawn colours: %s",
    async (_, w, h, half, opacity) => {
      const frame = {
        bbox: [x - half, y - (half * h) / w, x + half, y + (half * h) / w] as const,
        width: w,
        height: h,
        opacity,
      };
      const png = await drawJob({ kind: "radar", frame, site: SITE, field, slotIndex: 7 });
      const { steps } = radarEcho(frame, SITE, field, 7);
      expect(new Set(steps).size).toBeGreaterThan(5);
      const parts = chunks(png);
      const ihdr = parts.get("IHDR")!;
      // Width, height, 8 bits, palette, no interlace.
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[12]]).toEqual([
        w,
        h,
        8,
        3,
        0,
      ]);
      // Each pixel read from the file: its palette entry is no echo or the scale's colour at the asked opacity.
      const plte = parts.get("PLTE")!;
      const alpha = parts.get("tRNS")!;
      const rows = inflateSync(parts.get("IDAT")!);
      const wanted = [[0, 0, 0, 0], ...DBZ_PALETTE.map((c) => [...c, opacity])];
      let wrong = 0;
      for (let j = 0; j < h; j++) {
        if (rows[j * (w + 1)] !== 0) wrong++;
        for (let i = 0; i < w; i++) {
          const k = rows[j * (w + 1) + 1 + i];
          const got = [plte[k * 3], plte[k * 3 + 1], plte[k * 3 + 2], alpha[k] ?? 255];
          if (got.join() !== wanted[steps[j * w + i]].join()) wrong++;
        }
      }
      expect(wrong).toBe(0);
      // And a PNG decoder reads it so: the echo where drawn, with the asked opacity (and, opaque,
      // the very colours of the scale).
      const img = await loadImage(png);
      const g = createCanvas(w, h).getContext("2d");
      g.drawImage(img, 0, 0);
      const shown = g.getImageData(0, 0, w, h).data;
      const matches = (s: number, p: number) => {
        const px = [...shown.subarray(p * 4, p * 4 + 4)];
        return opacity === 255 || s === 0 ? px.join() === wanted[s].join() : px[3] === opacity;
      };
      expect(steps.every(matches)).toBe(true);
    },
  );

  it("sends a fully faded echo as an empty picture", async () => {
    const frame = {
      bbox: [x - 200_000, y - 200_000, x + 200_000, y + 200_000] as const,
      width: 64,
      height: 64,
    };
    const png = await drawJob({
      kind: "radar",
      frame: { ...frame, opacity: 0 },
      site: SITE,
      field,
      slotIndex: 7,
    });
    expect(radarEcho({ ...frame, opacity: 255 }, SITE, field, 7).steps.some((s) => s > 0)).toBe(true);
    expect(inflateSync(chunks(png).get("IDAT")!).every((b) => b === 0)).toBe(true);
  });

  it("sends the cloud picture as an RGBA PNG of exactly the drawn pixels", async () => {
    const time = new Date("2026-08-20T06:00:00Z");
    const storms = [{ tsId: "2701", lon: 130, lat: 18, windMs: 45, r7Km: 300, time } as StormState];
    const png = await drawJob({ kind: "cloud", time: time.getTime(), storms });
    const { width, height, data: drawn } = cloudPixels(time, storms);
    const data = Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    const parts = chunks(png);
    const ihdr = parts.get("IHDR")!;
    // Width, height, 8 bits, RGBA, no interlace.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[12]]).toEqual([
      width,
      height,
      8,
      6,
      0,
    ]);
    const rows = inflateSync(parts.get("IDAT")!);
    const stride = width * 4;
    expect(rows.length).toBe((stride + 1) * height);
    let wrong = 0;
    for (let j = 0; j < height; j++) {
      if (rows[j * (stride + 1)] !== 0) wrong++;
      if (
        Buffer.compare(
          rows.subarray(j * (stride + 1) + 1, (j + 1) * (stride + 1)),
          data.subarray(j * stride, (j + 1) * stride),
        ) !== 0
      )
        wrong++;
    }
    expect(wrong).toBe(0);
    // Cloud and clear sky both there, and a PNG decoder reads the same picture: alpha exactly,
    // the tones within the rounding of its premultiplied canvas.
    const alphas = new Set(Array.from({ length: width * height }, (_, p) => data[p * 4 + 3]));
    expect(alphas.has(0) && alphas.size > 100).toBe(true);
    const img = await loadImage(png);
    const g = createCanvas(width, height).getContext("2d");
    g.drawImage(img, 0, 0);
    const shown = g.getImageData(0, 0, width, height).data;
    let off = 0;
    for (let p = 0; p < width * height; p++) {
      const i = p * 4;
      if (shown[i + 3] !== data[i + 3]) off++;
      else if (
        data[i + 3] >= 64 &&
        Math.max(...[0, 1, 2].map((c) => Math.abs(shown[i + c] - data[i + c]))) > 2
      )
        off++;
    }
    expect(off).toBe(0);
  });
});
