import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { createApp } from "../app.ts";
import type { Scenario } from "../scenario/types.ts";
import { cloudHourKey, radarSlotKey } from "./slotTime.ts";
import { imageryTestScenario } from "./testScenario.ts";

const R = 6378137;
const mx = (lon: number) => (lon * Math.PI * R) / 180;
const my = (lat: number) => R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

// The scenario runs on the wall clock here, so phone keys and scenario keys are the same.
const now = new Date(Math.floor(Date.now() / 60_000) * 60_000);
const ago = (min: number) => new Date(now.getTime() - min * 60_000);
const radarKey = (t: Date) => `${radarSlotKey(t)}00`;
const MISSING_SLOT = ago(30);
const MISSING_HOUR = ago(180);

function app(
  scenario: Scenario = imageryTestScenario(now, {
    radar: [radarSlotKey(MISSING_SLOT)],
    cloud: [cloudHourKey(MISSING_HOUR)],
  }),
) {
  return createApp({ scenarios: { current: () => scenario, reset: () => {} } }).app;
}

// Zoom 7 around the radar site (111.78°E 22.36°N), 390 × 760 px.
const res = 156543.03392804097 / 2 ** 7;
const bbox = [mx(112.3) - 195 * res, my(21.8) - 380 * res, mx(112.3) + 195 * res, my(21.8) + 380 * res];
const radarUrl = (over: Record<string, string> = {}) =>
  "/radar-api/radar/radar.action?" +
  new URLSearchParams({
    bbox: bbox.join(","),
    width: "390",
    height: "760",
    srs: "EPSG:3857",
    dateTime: radarKey(ago(24)),
    format: "json",
    opacity: "255",
    ...over,
  }).toString();

async function echo(url: string) {
  const res = await app().request(url);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data: { dataMissing: string; imgBase64: string } };
  expect(body.data.dataMissing).toBe("false");
  const image = await loadImage(Buffer.from(body.data.imgBase64, "base64"));
  const { createCanvas } = await import("@napi-rs/canvas");
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    n++;
    sx += (i / 4) % image.width;
    sy += Math.floor(i / 4 / image.width);
  }
  return { width: image.width, height: image.height, echoPixels: n, cx: sx / n, cy: sy / n, pixels };
}

describe("radar pictures", () => {
  it("draws the echo for exactly the requested size, transparent beyond the radar's range", async () => {
    const picture = await echo(radarUrl());
    expect([picture.width, picture.height]).toEqual([390, 760]);
    expect(picture.echoPixels).toBeGreaterThan(5000);
    expect(picture.echoPixels).toBeLessThan(390 * 760 * 0.9);
    // The bottom-left corner lies more than 230 km from the site.
    expect(picture.pixels[(759 * 390 + 0) * 4 + 3]).toBe(0);
  });

  it("moves the echo with the storm from slot to slot", async () => {
    const early = await echo(radarUrl({ dateTime: radarKey(ago(198)) }));
    const late = await echo(radarUrl({ dateTime: radarKey(ago(18)) }));
    // Heading north-west: the echo's centre drifts left and up.
    expect(late.cx).toBeLessThan(early.cx);
    expect(late.cy).toBeLessThan(early.cy);
  });

  it("gives the echo pixels the requested opacity", async () => {
    const picture = await echo(radarUrl({ opacity: "153" }));
    const alphas = new Set<number>();
    for (let i = 3; i < picture.pixels.length; i += 4) alphas.add(picture.pixels[i]);
    expect([...alphas].sort((a, b) => a - b)).toEqual([0, 153]);
  });

  it.each([
    ["a slot the scenario marks missing", radarKey(MISSING_SLOT)],
    ["a slot in the future", radarKey(new Date(Date.now() + 3_600_000))],
  ])("answers dataMissing for %s", async (_name, dateTime) => {
    const res = await app().request(radarUrl({ dateTime }));
    expect(await res.json()).toMatchObject({ data: { dataMissing: "true", imgBase64: "" } });
  });

  it("keeps one answer per picture: the same request finds it, any other input or scenario draws anew", async () => {
    const first = imageryTestScenario(now);
    const moved: Scenario = {
      ...first,
      rainField: (t) => {
        const field = first.rainField(t);
        return { ...field, storms: field.storms.map((s) => ({ ...s, lon: s.lon + 0.5 })) };
      },
    };
    let scenario = first;
    const host = createApp({ scenarios: { current: () => scenario, reset: () => {} } }).app;
    const tagOf = async (url: string) => (await host.request(url)).headers.get("ETag");
    const base = await tagOf(radarUrl());
    expect(await tagOf(radarUrl())).toBe(base);
    const tags = [
      await tagOf(radarUrl({ opacity: "153" })),
      await tagOf(radarUrl({ width: "391" })),
      await tagOf(radarUrl({ dateTime: radarKey(ago(30)) })),
    ];
    scenario = moved;
    tags.push(await tagOf(radarUrl()));
    expect(new Set([base, ...tags]).size).toBe(5);
    scenario = first;
    expect(await tagOf(radarUrl())).toBe(base);
  });

  it("draws the same request anew once the scenario's clock has moved, in the same scenario", async () => {
    const base = imageryTestScenario(now);
    let clock = now;
    // A replayed scenario a month ahead of the wall clock: the phone's slot falls a month later.
    const scenario: Scenario = { ...base, now: () => clock };
    const host = createApp({ scenarios: { current: () => scenario, reset: () => {} } }).app;
    const tagOf = async () => (await host.request(radarUrl())).headers.get("ETag");
    const first = await tagOf();
    expect(await tagOf()).toBe(first);
    clock = new Date(now.getTime() + 30 * 86_400_000);
    const later = await tagOf();
    expect(later).not.toBe(first);
    clock = now;
    expect(await tagOf()).toBe(first);
  });

  it("tells a missing slot from one that is there, in any order and after the scenario is replaced", async () => {
    const gaps = imageryTestScenario(now, { radar: [radarSlotKey(MISSING_SLOT)] });
    // The same story without the gap (and with the same id).
    const whole = imageryTestScenario(now);
    let scenario = gaps;
    const host = createApp({ scenarios: { current: () => scenario, reset: () => {} } }).app;
    const missing = async (slot: Date) =>
      (
        (await (await host.request(radarUrl({ dateTime: radarKey(slot) }))).json()) as {
          data: { dataMissing: string };
        }
      ).data.dataMissing;
    for (const [slot, expected] of [
      [MISSING_SLOT, "true"],
      [MISSING_SLOT, "true"],
      [ago(24), "false"],
      [MISSING_SLOT, "true"],
    ] as const)
      expect(await missing(slot)).toBe(expected);
    scenario = whole;
    expect(await missing(MISSING_SLOT)).toBe("false");
  });

  it.each([
    [{ bbox: "1,2,3" }, "bbox must be four numbers"],
    [{ bbox: "1,2,3,x" }, "bbox must be four numbers"],
    [{ bbox: "1e3,2,3,4" }, "bbox must be four numbers"],
    [{ bbox: "5,2,3,4" }, "minX < maxX"],
    [{ width: "5000" }, "width must be a whole number from 1 to 2048"],
    [{ width: "2049" }, "width must be a whole number from 1 to 2048"],
    [{ height: "4096" }, "height must be a whole number from 1 to 2048"],
    [{ height: "0" }, "height must be a whole number from 1 to 2048"],
    [{ height: "12.5" }, "height must be a whole number"],
    [{ srs: "EPSG:4326" }, "srs must be EPSG:3857"],
    [{ dateTime: "20171332250000" }, "dateTime must be a time"],
    [{ dateTime: "2017" }, "dateTime must be a time"],
    [{ opacity: "300" }, "opacity must be"],
    [{ format: "xml" }, "format must be json"],
  ])("refuses %j with a clear message", async (over, message) => {
    const res = await app().request(radarUrl(over));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toContain(message);
  });
});

describe("satellite pictures", () => {
  const lookup = (key: string) =>
    app().request(`http://host.test/fl-service/v2/cloudimg/getNewCloudimg/${key}`);

  it("answers status 1 with an address it serves as a picture of the rectangle", async () => {
    const key = cloudHourKey(ago(60));
    const application = app();
    const res = await application.request(`http://host.test/fl-service/v2/cloudimg/getNewCloudimg/${key}`);
    const body = (await res.json()) as { status: number; data: string };
    expect(body).toMatchObject({
      status: 1,
      data: `http://host.test/fl-service/v2/cloudimg/picture/${key}.png`,
    });
    const picture = await application.request(body.data);
    expect(picture.headers.get("Content-Type")).toBe("image/png");
    const image = await loadImage(Buffer.from(await picture.arrayBuffer()));
    expect([image.width, image.height]).toEqual([1024, 656]);
  });

  it.each([
    ["an hour the scenario marks missing", cloudHourKey(MISSING_HOUR)],
    ["an hour in the future", cloudHourKey(new Date(Date.now() + 3 * 3_600_000))],
  ])("answers another status for %s", async (_name, key) => {
    expect(await (await lookup(key)).json()).toMatchObject({ status: 0, data: null });
  });

  it.each(["2017-13-01_00", "2017-08-24_24", "2017-08-24", "..%2F..%2Fsecret"])(
    "refuses the key %s",
    async (key) => {
      const res = await lookup(key);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { msg: string }).msg).toContain("yyyy-MM-dd_HH");
    },
  );
});
