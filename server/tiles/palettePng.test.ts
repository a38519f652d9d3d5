import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { encodePalettePng } from "./palettePng.ts";

async function decode(png: Buffer, w: number, h: number): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  const g = createCanvas(w, h).getContext("2d");
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, w, h).data;
}

describe("encodePalettePng", () => {
  it("keeps a few colours exactly, transparency included, as colour type 3", async () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 128, 255, 255, 0, 0, 0, 0, 10, 20, 30, 255]);
    const png = encodePalettePng(px, 2, 2);
    expect(png[25]).toBe(3);
    expect(png.includes(Buffer.from("tRNS"))).toBe(true);
    expect([...(await decode(png, 2, 2))]).toEqual([...px]);
  });

  it("reduces a many-coloured picture to at most 256 close colours", async () => {
    const w = 64;
    const px = new Uint8Array(w * w * 4);
    for (let i = 0; i < w * w; i++) px.set([i % 256, (i * 7) % 256, (i * 13) % 256, 255], i * 4);
    const png = encodePalettePng(px, w, w);
    const plteLength = png.readUInt32BE(png.indexOf(Buffer.from("PLTE")) - 4);
    expect(plteLength / 3).toBeLessThanOrEqual(256);
    expect(png.includes(Buffer.from("tRNS"))).toBe(false);
    const back = await decode(png, w, w);
    let worst = 0;
    for (let i = 0; i < px.length; i++) worst = Math.max(worst, Math.abs(back[i] - px[i]));
    expect(worst).toBeLessThan(64);
  });
});
