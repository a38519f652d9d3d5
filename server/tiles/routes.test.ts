import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { createApp } from "../app.ts";

const { app } = createApp();
const q = (over: Record<string, string | undefined> = {}) => {
  const base: Record<string, string | undefined> = {
    lang: "zh_cn",
    size: "1",
    scale: "1",
    style: "8",
    x: "13",
    y: "7",
    z: "4",
    ...over,
  };
  return new URLSearchParams(
    Object.entries(base).filter((e): e is [string, string] => e[1] !== undefined),
  ).toString();
};

async function pixels(res: Response): Promise<Uint8ClampedArray> {
  const img = await loadImage(Buffer.from(await res.arrayBuffer()));
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext("2d");
  g.drawImage(img, 0, 0);
  expect([img.width, img.height]).toEqual([256, 256]);
  return g.getImageData(0, 0, 256, 256).data;
}

const alphaShare = (d: Uint8ClampedArray) => {
  let opaque = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > 0) opaque++;
  return opaque / (d.length / 4);
};

describe("tile service", () => {
  it.each([
    ["/tiles/1", "8", 1],
    ["/tiles/4", "6", 1],
    ["/imagery/2", "6", 1],
  ])("%s style %s answers an opaque 256 px PNG", async (prefix, style, share) => {
    const res = await app.request(`${prefix}/appmaptile?${q({ style })}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/png");
    expect(alphaShare(await pixels(res))).toBe(share);
  });

  it("draws the imagery host's style 8 as a mostly transparent label layer", async () => {
    const res = await app.request(`/imagery/3/appmaptile?${q({ style: "8", x: "26", y: "14", z: "5" })}`);
    expect(res.status).toBe(200);
    const share = alphaShare(await pixels(res));
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(0.2);
  });

  it("answers every zoom from 0 to 11 and serves a repeat from memory", async () => {
    for (const z of [0, 11]) {
      const res = await app.request(`/tiles/2/appmaptile?${q({ z: String(z), x: "0", y: "0" })}`);
      expect(res.status, `z ${z}`).toBe(200);
    }
    const a = await (await app.request(`/tiles/1/appmaptile?${q()}`)).arrayBuffer();
    const b = await (await app.request(`/tiles/3/appmaptile?${q()}`)).arrayBuffer();
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it.each([
    ["no style", { style: undefined }],
    ["an unknown style", { style: "7" }],
    ["zoom 12", { z: "12", x: "0", y: "0" }],
    ["a negative x", { x: "-1" }],
    ["x beyond the zoom's columns", { x: "16" }],
    ["a fractional y", { y: "1.5" }],
    ["no z", { z: undefined }],
    ["another language", { lang: "en" }],
  ])("refuses %s with HTTP 400", async (_name, over) => {
    const res = await app.request(`/tiles/1/appmaptile?${q(over)}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/^bad tile request: /);
  });

  it("offers only the sub-hosts 1 to 4", async () => {
    expect((await app.request(`/tiles/5/appmaptile?${q()}`)).status).toBe(404);
    expect((await app.request(`/imagery/0/appmaptile?${q()}`)).status).toBe(404);
  });
});
