import { describe, expect, test } from "vitest";
import { FakeRuntime } from "../runtime/fake.ts";
import { DEFAULT_PREFS, PREFS_KEY, PrefsStore, readPrefs } from "./prefs.ts";
import {
  distanceNumber,
  distanceText,
  measuredText,
  windIn,
  windNumber,
  windText,
  windValue,
} from "./units.ts";
import { serviceTimes, zoneLabel, zoneServiceText, zoneText } from "./zoneTime.ts";

describe("units", () => {
  test.each([
    // [m/s as received, unit, popup wind line, value alone]
    ["23", "ms", "23米/秒\u00a0\u00a0\u00a0\u00a09级", "23米/秒"],
    ["23", "kmh", "83公里/小时", "83公里/小时"],
    ["23", "kn", "45节", "45节"],
    ["2.5", "kmh", "9公里/小时", "9公里/小时"],
    ["2", "kn", "3.9节", "3.9节"],
    ["", "ms", "米/秒\u00a0\u00a0\u00a0\u00a0小于6级", "米/秒"],
    ["", "kn", "米/秒\u00a0\u00a0\u00a0\u00a0小于6级", "米/秒"],
    ["61.2", "ms", "61.2米/秒\u00a0\u00a0\u00a0\u00a0大于17级", "61.2米/秒"],
  ] as const)("wind %j in %s", (ms, unit, line, value) => {
    expect(windText(ms, unit)).toBe(line);
    expect(windValue(ms, unit)).toBe(value);
  });

  test.each([
    ["523.4", "km", "523.4 公里"],
    ["523.4", "nmi", "283 海里"],
    ["5", "nmi", "2.7 海里"],
    ["abc", "nmi", "abc 公里"],
  ] as const)("distance %j in %s", (km, unit, text) => {
    expect(distanceText(km, unit)).toBe(text);
  });

  test.each([
    // [km the app measured, unit, text, a received km text as a bare number in the unit]
    [116.4, "km", "116 公里", "116.4"],
    [116.4, "nmi", "63 海里", "63"],
    [5.34, "km", "5.3 公里", "5.34"],
    [5.34, "nmi", "2.9 海里", "2.9"],
  ] as const)("measured %d km in %s", (km, unit, text, number) => {
    expect(measuredText(km, unit)).toBe(text);
    expect(distanceNumber(String(km), unit)).toBe(number);
  });

  test.each([
    ["23", "ms", "23"],
    ["23", "kmh", "83"],
    ["23", "kn", "45"],
    ["-", "kn", "-"],
  ] as const)("a table cell of %j m/s in %s reads %j", (ms, unit, cell) => {
    expect(windNumber(ms, unit)).toBe(cell);
  });

  test("chart values convert without rounding", () => {
    expect(windIn(10, "kmh")).toBeCloseTo(36, 9);
    expect(windIn(1852 / 3600, "kn")).toBeCloseTo(1, 9);
  });
});

describe("stored choices", () => {
  test.each([
    [null, DEFAULT_PREFS],
    ["not json", DEFAULT_PREFS],
    [
      '{"wind":"kn","distance":"nmi","zone":"device","palette":"distinct"}',
      { wind: "kn", distance: "nmi", zone: "device", palette: "distinct" },
    ],
    ['{"wind":"mph","distance":"nmi","constructor":"x"}', { ...DEFAULT_PREFS, distance: "nmi" }],
    ["[1,2]", DEFAULT_PREFS],
  ])("%j reads as %j", (stored, prefs) => {
    expect(readPrefs(stored)).toEqual(prefs);
  });

  test("a change is stored under one key, told to listeners, and read back by a new store", () => {
    const runtime = new FakeRuntime();
    const store = new PrefsStore(runtime);
    const seen: string[] = [];
    const off = store.onChange((p) => seen.push(p.wind));
    store.set("wind", "kmh");
    store.set("wind", "kmh");
    off();
    store.set("wind", "kn");
    expect(seen).toEqual(["kmh"]);
    expect(runtime.argsOf("setItem").map(([k]) => k)).toEqual([PREFS_KEY, PREFS_KEY]);
    expect(new PrefsStore(runtime).get().wind).toBe("kn");
    expect(() => store.set("wind", "mph" as never)).toThrow(/not a wind choice/);
  });

  test("a change made on another screen is taken at once and told; a removed or damaged entry reads as the defaults", () => {
    const runtime = new FakeRuntime();
    const store = new PrefsStore(runtime);
    expect(runtime.argsOf("onItemChange")).toEqual([[PREFS_KEY]]);
    const seen: Array<[string, string]> = [];
    store.onChange((p) => seen.push([p.wind, p.zone]));
    const other = JSON.stringify({ ...DEFAULT_PREFS, wind: "kn", zone: "device" });
    runtime.fireItemChange(PREFS_KEY, other);
    runtime.fireItemChange(PREFS_KEY, other);
    runtime.fireItemChange("tyrnova_other", "x");
    expect(store.get()).toMatchObject({ wind: "kn", zone: "device" });
    runtime.fireItemChange(PREFS_KEY, "{broken");
    runtime.fireItemChange(PREFS_KEY, null);
    expect(seen).toEqual([
      ["kn", "device"],
      ["ms", "beijing"],
    ]);
    // A change here after one from elsewhere starts from what the other screen stored.
    runtime.fireItemChange(PREFS_KEY, other);
    store.set("distance", "nmi");
    expect(readPrefs(runtime.getItem(PREFS_KEY))).toEqual({
      ...DEFAULT_PREFS,
      wind: "kn",
      zone: "device",
      distance: "nmi",
    });
  });
});

describe("service times in the chosen zone", () => {
  const t = Date.UTC(2017, 7, 7, 9); // 17:00 in Beijing
  test.each([
    ["beijing", "Asia/Tokyo", "08月07日17时", "北京时间"],
    ["device", "Asia/Tokyo", "08月07日18时", "本机时间 UTC+9"],
    ["device", "America/New_York", "08月07日05时", "本机时间 UTC-4"],
    ["device", "Asia/Kolkata", "08月07日14时", "本机时间 UTC+5:30"],
  ] as const)("%s on a device in %s", (choice, zone, text, label) => {
    expect(zoneText(t, "MM月dd日HH时", choice, zone)).toBe(text);
    expect(zoneLabel(choice, t, zone)).toBe(label);
  });
});

describe("service time texts in the chosen zone", () => {
  const FULL = "yyyy-MM-dd HH:mm:ss";
  test.each([
    // [as the service sent it, pattern, choice, device zone, shown]
    ["2026-12-24 08:00:00", FULL, "beijing", "Asia/Tokyo", "2026-12-24 08:00:00"],
    ["2026-12-24 8:0", FULL, "beijing", "Asia/Tokyo", "2026-12-24 8:0"],
    ["2026-12-24 08:00:00", FULL, "device", "Asia/Tokyo", "2026-12-24 09:00:00"],
    ["2026-12-24 08:00:00", FULL, "device", "America/New_York", "2026-12-23 19:00:00"],
    ["2026-07-01 08:00:00", FULL, "device", "America/New_York", "2026-06-30 20:00:00"],
    ["2017-03-16 00:00:00", FULL, "device", "Asia/Kolkata", "2017-03-15 21:30:00"],
    ["2026-12-24 08:00", FULL, "device", "Asia/Tokyo", "2026-12-24 09:00:00"],
    ["20170824094200", "HH:mm", "device", "Asia/Kolkata", "07:12"],
    ["2017-08-24_09", "HH:mm", "device", "Asia/Tokyo", "10:00"],
    ["2017-08-24_23", "HH:mm", "device", "Asia/Tokyo", "00:00"],
    ["2026-12-24 08:00:00", FULL, "device", "Asia/Shanghai", "2026-12-24 08:00:00"],
    ["newer", FULL, "device", "Asia/Tokyo", "newer"],
    ["", FULL, "device", "Asia/Tokyo", ""],
    ["2026-02-30 08:00:00", FULL, "device", "Asia/Tokyo", "2026-02-30 08:00:00"],
  ] as const)("%j in %s for %s on a device in %s: %j", (text, pattern, choice, zone, shown) => {
    expect(zoneServiceText(text, pattern, choice, zone)).toBe(shown);
  });

  test("a screen's times follow the zone choice, and are told only a change of zone", () => {
    const runtime = new FakeRuntime();
    const store = new PrefsStore(runtime);
    const times = serviceTimes(
      store,
      () => Date.UTC(2026, 11, 24),
      () => "Asia/Tokyo",
    );
    let told = 0;
    times.onChange(() => told++);
    expect([times.text("20261224080000", "HH:mm", "08:00"), times.label()]).toEqual(["08:00", "北京时间"]);
    store.set("wind", "kn");
    store.set("zone", "device");
    expect([times.text("20261224080000", "HH:mm", "08:00"), times.label()]).toEqual([
      "09:00",
      "本机时间 UTC+9",
    ]);
    runtime.fireItemChange(PREFS_KEY, JSON.stringify({ zone: "beijing" }));
    expect(times.text("2026-12-24 08:00:00", "yyyy-MM-dd HH:mm:ss")).toBe("2026-12-24 08:00:00");
    expect(told).toBe(2);
  });
});
