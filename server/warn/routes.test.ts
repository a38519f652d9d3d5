import { describe, expect, it } from "vitest";
import { createApp } from "../app.ts";
import type { Deployment, District } from "../deployment.ts";
import type { Scenario, StormState } from "../scenario/types.ts";
import {
  type ExpectedWind,
  type HostCountRecord,
  type HostSignal,
  type HostTypeRecord,
  rainstormLevel,
  typhoonLevel,
} from "./signals.ts";

const NOW = new Date("2026-12-23T02:00:00Z");

const district = (n: number, lon: number, lat: number): District => ({
  code: `99170${n}`,
  name: `区${n}`,
  centre: [lon, lat],
  geometry: { type: "Polygon", coordinates: [] },
});
const deployment = {
  cityName: "Lorvel",
  homeCityCode: "9917",
  homeProvinceName: "南岭省",
  centre: [112, 22.2],
  outline: { type: "Polygon", coordinates: [] },
  districts: [
    district(1, 112.0, 22.2),
    district(2, 112.2, 22.1),
    district(3, 112.4, 22.0),
    district(4, 112.0, 22.6),
  ],
  stations: [],
  radar: { id: "r", name: "r", lon: 112, lat: 22, rangeKm: 200 },
} as Deployment;

const storm = { tsId: "2622", lon: 113, lat: 21 } as StormState;

/** Wind rises with longitude and over the last hours, then holds; heavy rain only in the east. */
function scenario(withStorm: boolean): Scenario {
  const hoursAgo = (t: Date) => (NOW.getTime() - t.getTime()) / 3600_000;
  return {
    id: `warn-test-${withStorm}`,
    now: () => NOW,
    activeStorms: () => (withStorm ? [storm] : []),
    windAt: (lon, _lat, t) => {
      const speed = withStorm ? Math.max(2, (lon - 111.6) * 80 - Math.max(0, hoursAgo(t)) * 4) : 2;
      return { speed, gust: speed * 1.25, dirDeg: 90 };
    },
    rainRateAt: (lon) => (withStorm ? (lon >= 112.4 ? 35 : lon >= 112.2 ? 9 : 1) : 0),
    rainField: (t) => ({ storms: [], hours: t.getTime() / 3600_000, seed: 0 }),
    isRadarSlotMissing: () => false,
    isCloudHourMissing: () => false,
  };
}

function host(withStorm = true) {
  const s = scenario(withStorm);
  return createApp({ deployment, control: true, scenarios: { current: () => s, reset: () => undefined } })
    .app;
}

async function get(app: ReturnType<typeof host>, path: string) {
  const res = await app.request(path);
  expect(res.status).toBe(200);
  return (await res.json()) as {
    status: number;
    msg: string;
    data: { updt: string; list: HostTypeRecord[] } & HostCountRecord[];
  };
}

/** Strongest mean wind and gust within 6, 12 and 24 hours, and the nearest storm within 48 hours. */
const expected = (
  w6: [number, number],
  w12: [number, number],
  w24: [number, number],
  km: number,
): ExpectedWind => ({
  within: {
    6: { meanMs: w6[0], gustMs: w6[1] },
    12: { meanMs: w12[0], gustMs: w12[1] },
    24: { meanMs: w24[0], gustMs: w24[1] },
  },
  nearestKm: km,
});

describe("levels", () => {
  it.each([
    ["force 12 within 6 h", expected([33, 40], [33, 40], [33, 40], 100), 5],
    ["gusts of force 14 within 6 h", expected([30, 42], [30, 42], [30, 42], 100), 5],
    ["force 12 only after 6 h", expected([20, 28], [34, 40], [34, 40], 300), 4],
    ["force 10 within 12 h", expected([15, 20], [25, 31], [25, 31], 300), 4],
    ["gusts of force 12 within 12 h", expected([15, 20], [20, 33], [20, 33], 300), 4],
    ["force 12 only after 12 h", expected([5, 8], [8, 12], [34, 45], 500), 3],
    ["force 8 within 24 h", expected([5, 8], [8, 12], [18, 24], 500), 3],
    ["gusts of force 10 within 24 h", expected([5, 8], [8, 12], [15, 25], 500), 3],
    ["force 6 within 24 h", expected([5, 8], [8, 12], [11, 16], 600), 2],
    ["gusts of force 8 within 24 h", expected([5, 8], [8, 12], [9, 17.5], 600), 2],
    ["a storm within 800 km in 48 h", expected([3, 5], [3, 5], [5, 8], 700), 1],
    ["a storm farther out", expected([3, 5], [3, 5], [5, 8], 900), 0],
  ])("%s gives typhoon level %d", (_name, e, level) => {
    expect(typhoonLevel(e)).toBe(level);
  });
  it.each([
    [101, 101, 5],
    [60, 110, 4],
    [30, 52, 3],
    [49, 49, 0],
  ])("%d mm in 3 h and %d mm in 6 h give rainstorm level %d", (mm3, mm6, level) => {
    expect(rainstormLevel(mm3, mm6)).toBe(level);
  });
});

describe("warning service", () => {
  it("answers the storm's signals by type rank, with levels, issue times and effect levels", async () => {
    const body = await get(host(), "/warn-api//warn/warns.action?code=9917");
    expect(body.status).toBe(0);
    expect(body.data.updt).toBe("2026-12-23 10:00:00");
    const list = body.data.list;
    expect(list.map((r: HostTypeRecord) => [r.type, r.name, r.typeLevel, r.maxLevel, r.effectLevel])).toEqual(
      [
        ["tf", "台风", 10, 5, "1,2,3,4,5,"],
        ["by", "暴雨", 9, 5, "3,4,5,"],
      ],
    );
    // Winds at the centres: 32, 48, 64 and 32 m/s.
    expect(list[0].desc.map((s: HostSignal) => [s.code, s.city, s.level])).toEqual([
      ["991701", "区1", 4],
      ["991702", "区2", 5],
      ["991703", "区3", 5],
      ["991704", "区4", 4],
    ]);
    // 区2 has had force 12 (32.7 m/s) since 3.5 h ago (06:30): its red signal went up 6 h before that.
    expect(list[0].desc[1].dt).toBe("2026-12-23 00:30:00");
    expect(list[1].desc.map((s: HostSignal) => [s.code, s.level])).toEqual([
      ["991702", 3],
      ["991703", 5],
    ]);
    // No forest-fire danger in the rain and wind of a storm: that is for dry, quiet days (below).
  });

  it("counts agree with the warnings answer", async () => {
    const app = host();
    const warns = await get(app, "/warn-api//warn/warns.action?code=9917");
    const counts = await get(app, "/warn-api//warn/numOfWarn.action?code=9917");
    const all = warns.data.list.flatMap((r: HostTypeRecord) => r.desc);
    const tally = (signals: HostSignal[]) =>
      Object.fromEntries([1, 2, 3, 4, 5].map((l) => [`l${l}`, signals.filter((s) => s.level === l).length]));
    expect(counts.data).toEqual([
      { type: "all", ...tally(all) },
      ...warns.data.list.map((r: HostTypeRecord) => ({ type: r.type, ...tally(r.desc) })),
    ]);
  });

  it("a calm scenario leaves only the inland forest-fire danger", async () => {
    const body = await get(host(false), "/warn-api//warn/warns.action?code=9917");
    expect(body.data.list.map((r: HostTypeRecord) => r.type)).toEqual(["sl"]);
  });

  it.each([
    ["/warn-api//warn/warns.action?code=1234"],
    ["/warn-api//warn/numOfWarn.action?code=1234"],
    ["/warn-api//warn/warns.action"],
  ])("%s is refused with a status and a message", async (path) => {
    const body = await get(host(), path);
    expect(body.status).not.toBe(0);
    expect(body.msg).not.toBe("");
    expect(body.data).toBeNull();
  });

  it("answers only under the double slash", async () => {
    const res = await host().request("/warn-api/warn/warns.action?code=9917");
    expect(res.status).toBe(404);
  });

  it("lets a test pin the signals until reset", async () => {
    const app = host();
    const pinned = [
      {
        type: "dw",
        name: "大雾",
        maxLevel: 3,
        typeLevel: 6,
        effectLevel: "3,4,5,",
        desc: [{ code: "991701", city: "区1", type: "dw", level: 3, dt: "x" }],
      },
    ];
    // Asked within the same second before and after: the pinned list shows at once.
    expect((await get(app, "/warn-api//warn/warns.action?code=9917")).data.list[0].type).toBe("tf");
    expect(
      (await app.request("/_control/warn", { method: "POST", body: JSON.stringify({ list: pinned }) }))
        .status,
    ).toBe(200);
    expect((await get(app, "/warn-api//warn/warns.action?code=9917")).data.list).toEqual(pinned);
    expect((await get(app, "/warn-api//warn/numOfWarn.action?code=9917")).data[0]).toEqual({
      type: "all",
      l1: 0,
      l2: 0,
      l3: 1,
      l4: 0,
      l5: 0,
    });
    await app.request("/_control/reset", { method: "POST" });
    expect((await get(app, "/warn-api//warn/warns.action?code=9917")).data.list[0].type).toBe("tf");
  });

  it("gives the same answer within a second and this second's update time after it", async () => {
    let now = NOW;
    const s = { ...scenario(true), now: () => now };
    const app = createApp({ deployment, scenarios: { current: () => s, reset: () => undefined } }).app;
    const ask = async () => {
      const res = await app.request("/warn-api//warn/warns.action?code=9917");
      return { tag: res.headers.get("ETag"), body: (await res.json()) as { data: { updt: string } } };
    };
    const first = await ask();
    now = new Date(NOW.getTime() + 400);
    const same = await ask();
    expect(same).toEqual(first);
    now = new Date(NOW.getTime() + 1000);
    const next = await ask();
    expect(next.body.data.updt).toBe("2026-12-23 10:00:01");
    expect(next.tag).not.toBe(first.tag);
    expect({ ...next.body.data, updt: first.body.data.updt }).toEqual(first.body.data);
  });
});
