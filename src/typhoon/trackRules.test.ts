/*
 * Checks the pure track rules with hand-made positions, so no map or service is needed. Two
 * helpers build service positions, `pointRecords` turns them into records, and the thinning tests
 * feed those records to `planTrack`. Index 0 is the newest record, whereas the planned dots and
 * segments come out oldest first, which is why the expected indexes count down.
 */
import { describe, expect, it } from "vitest";
import type { TcPoint } from "./tcService.ts";
import {
  displayTime,
  fstLabel,
  fstLabelWanted,
  planTrack,
  sameJson,
  pointRecords,
  titleLines,
  titleText,
  zoomStep,
} from "./trackRules.ts";

function tcPoint(over: Partial<TcPoint> = {}): TcPoint {
  return {
    tsId: "509",
    fcId: "BCQM",
    bjDatetime: "2017-08-07 17:00:00",
    type: "obs",
    trank: "TY",
    lat: "34.4",
    lon: "135.6",
    windSpeed: "33",
    gust: "",
    pressure: "960",
    speed: "20",
    direction: "东北",
    tscName: "奥鹿",
    tseName: "noru",
    ...over,
  };
}

/**
 * Both ends are included and the newest hour comes first: `hourly(17, 0)` gives 18 positions, with
 * hour 17 - i at index i. `from` must not be below `to`, and all lie on one day.
 */
const hourly = (from: number, to: number): TcPoint[] =>
  Array.from({ length: from - to + 1 }, (_, i) => {
    const h = String(from - i).padStart(2, "0");
    return tcPoint({ bjDatetime: `2017-08-07 ${h}:00:00` });
  });

describe("point records", () => {
  it("copies the fields and adds the raw and the display time", () => {
    const [r] = pointRecords([tcPoint({ rd07: "250,250,230,200" })]);
    expect(r).toMatchObject({
      tsId: "509",
      fcId: "BCQM",
      lon: "135.6",
      lat: "34.4",
      rd07: "250,250,230,200",
      rd06: "",
      dataTime: "2017-08-07 17:00:00",
      bjdatetime: "08月07日17时",
    });
  });

  it.each([
    ["", "22"],
    ["abc", "22"],
    ["113", "NaN"],
  ])("skips a position at lon %j lat %j instead of drawing it at 0°", (lon, lat) => {
    // The second, usable position shows that only the bad one is dropped. Blank text needs its own
    // check in `lonLatOf`, because `Number("")` is 0.
    expect(pointRecords([tcPoint({ lon, lat }), tcPoint()])).toHaveLength(1);
  });

  it.each([
    ["2017-08-07 17:00:00", "08月07日17时"],
    ["2017-12-31 02:00:00", "12月31日02时"],
  ])("display time of %s is %s", (t, shown) => {
    expect(displayTime(t)).toBe(shown);
  });
});

describe("zoom step", () => {
  it.each([
    [4, 5],
    [5, 5],
    [5.01, 6],
    [6, 6],
    [7, 6],
    [7.2, 8],
    [8, 8],
    [11, 8],
  ])("zoom %d gives step %d", (z, step) => {
    expect(zoomStep(z)).toBe(step);
  });
});

describe("title", () => {
  const level = (ws: string) => (Number(ws) >= 32.6 ? 12 : "小于6");

  it.each([
    ["TY", "33", "台风级 12级"],
    ["TD", "", "热带低压 小于6级"],
    ["constructor", "", "constructor 小于6级"],
  ])("%s at %j reads %s", (trank, ws, text) => {
    // "constructor" is inherited by every plain object, so only an own-entry lookup lets the code
    // be shown as itself.
    expect(titleText(trank, ws, level)).toBe(text);
  });

  const noru = { tsid: "509", intlid: "1705", name: "奥鹿", tcename: "noru" };
  const unnamed = { tsid: "520", intlid: "****", name: "未命名", tcename: "" };

  it.each([
    { selected: [], texts: {}, noActive: true, lines: ["责任海区当前无台风"] },
    { selected: [], texts: {}, noActive: false, lines: [] },
    {
      selected: [noru, unnamed],
      texts: { "509": ["热带低压 小于6级", "台风级 12级"] },
      noActive: true,
      lines: ["1705奥鹿（台风级 12级）", "未命名"],
    },
  ])("strip for $selected.length selected, noActiveTc $noActive", ({ selected, texts, noActive, lines }) => {
    const of = (id: string) => (texts as Record<string, string[]>)[id] ?? [];
    // With a selection the `noActive` flag has no effect; the last text is the one shown, and the
    // number "****" is left out.
    expect(titleLines(selected, of, noActive)).toEqual(lines);
  });
});

describe("thinning", () => {
  const records = pointRecords(hourly(17, 0));

  it("keeps the thinning hours, the newest and the oldest below zoom 8", () => {
    const plan = planTrack(records, 5, "奥鹿");
    expect(plan.dots.map((d) => records[d.index].dataTime.slice(11, 13))).toEqual([
      "00",
      "02",
      "05",
      "08",
      "11",
      "14",
      "17",
    ]);
    expect(plan.dots.at(-1)).toEqual({ index: 0, size: 0.55, timeLabel: "07日17时", nameLabel: "" });
    // Hour 00 is no thinning hour; the dot stays because index 17 is the oldest, and it carries
    // the name.
    expect(plan.dots[0]).toEqual({ index: 17, size: 0.4, timeLabel: "", nameLabel: "<--奥鹿" });
    expect(plan.dots.slice(1, -1).every((d) => d.size === 0.4 && !d.timeLabel && !d.nameLabel)).toBe(true);
    // Segments are not thinned: 18 positions give 17, so the line also passes through positions
    // without a dot.
    expect(plan.segments).toHaveLength(17);
    expect(plan.segments[0]).toEqual([16, 17]);
    expect(plan.segments.at(-1)).toEqual([0, 1]);
  });

  it("keeps every position at zoom 8", () => {
    expect(planTrack(records, 8, "奥鹿").dots).toHaveLength(18);
  });

  it("keeps the newest dot outside the thinning hours", () => {
    const plan = planTrack(pointRecords(hourly(16, 12)), 5, "");
    // Hours 16 to 12 have indexes 0 to 4: 14 is the only thinning hour, 16 stays as the newest and
    // 12 as the oldest.
    expect(plan.dots.map((d) => d.index)).toEqual([4, 2, 0]);
    expect(plan.dots[0].nameLabel).toBe("");
  });

  it("draws one position as the oldest dot with the name and no segment", () => {
    const plan = planTrack(pointRecords([tcPoint()]), 5, "奥鹿");
    expect(plan).toEqual({
      dots: [{ index: 0, size: 0.4, timeLabel: "", nameLabel: "<--奥鹿" }],
      segments: [],
    });
  });
});

describe("forecast labels", () => {
  const leads = [36, 24, 18, 12, 6, 0];
  const validTime = (base: string, h: number) => `08月${base.slice(8, 10)}日+${h}时`;
  // `k` is the place in the list, not the lead time: at zoom 5 places 0 and 3 are wanted, giving
  // 36 and 12. Lead time 0 yields "", which the filter drops at either zoom.
  const labelled = (z: number) =>
    leads.filter((lead, k) =>
      fstLabel({ bjDatetime: "2017-08-07 14:00:00", leadTime: lead }, fstLabelWanted(k, z), validTime),
    );

  it.each([
    [5, [36, 12]],
    [6, [36, 24, 18, 12, 6]],
  ])("at zoom %d labels lead times %j", (z, shown) => {
    expect(labelled(z)).toEqual(shown);
  });

  it("shows the valid time from its fourth character", () => {
    expect(fstLabel({ bjDatetime: "2017-08-07 14:00:00", leadTime: 36 }, true, () => "08月09日02时")).toBe(
      "09日02时",
    );
  });
});

describe("same answer values", () => {
  const p = { lon: "130.6", lat: "20.1", obs: [1, "2", null, true] };
  it.each([
    [p, structuredClone(p), true],
    [p, { obs: [1, "2", null, true], lat: "20.1", lon: "130.6" }, true],
    [p, { ...p, lat: "20.2" }, false],
    [p, { ...p, obs: [1, "2", null] }, false],
    [p, { ...p, obs: [1, 2, null, true] }, false],
    [p, { ...p, extra: undefined }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: null }, { a: {} }, false],
    [[{ x: "1" }], [{ x: "1" }], true],
  ])("%j and %j: %s", (a, b, same) => {
    // Compared both ways because the key list is taken from the first argument: a member `extra`
    // holding undefined must count whichever side has it.
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
