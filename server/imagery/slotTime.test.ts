import { describe, expect, it } from "vitest";
import {
  CLOUD_STEP_MS,
  cloudHourKey,
  parseCloudKey,
  parseRadarKey,
  RADAR_STEP_MS,
  radarSlotKey,
  toScenarioTime,
} from "./slotTime.ts";

describe("slot keys", () => {
  it.each([
    ["20170824094200", "2017-08-24T01:42:00.000Z"],
    ["20180101001200", "2017-12-31T16:12:00.000Z"],
    ["20170824094260", null],
    ["20170230094200", null],
    ["2017082409420", null],
  ])("radar key %s is read in Beijing time", (key, iso) => {
    expect(parseRadarKey(key)?.toISOString() ?? null).toBe(iso);
    // Asked again (the last key read is kept) after a caller changed the Date it was given.
    parseRadarKey(key)?.setTime(0);
    expect(parseRadarKey(key)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    ["2017-08-24_09", "2017-08-24T01:00:00.000Z"],
    ["2017-08-24_24", null],
    ["2017-8-24_09", null],
  ])("satellite key %s is read in Beijing time", (key, iso) => {
    expect(parseCloudKey(key)?.toISOString() ?? null).toBe(iso);
  });

  it("writes the scenario's keys back in Beijing time", () => {
    const t = new Date("2017-12-31T16:12:00Z");
    expect(radarSlotKey(t)).toBe("201801010012");
    expect(cloudHourKey(t)).toBe("2018-01-01_00");
  });
});

describe("scenario time of a slot", () => {
  const wall = new Date("2026-12-23T07:00:10Z");
  const slot = new Date("2026-12-23T06:36:00Z");
  it.each([
    ["on the wall clock", new Date("2026-12-23T07:00:00Z"), RADAR_STEP_MS, "2026-12-23T06:36:00.000Z"],
    [
      "in a replay, in whole radar steps",
      new Date("2019-08-24T03:04:00Z"),
      RADAR_STEP_MS,
      "2019-08-24T02:42:00.000Z",
    ],
    [
      "in a replay, in whole hours",
      new Date("2019-08-24T03:04:00Z"),
      CLOUD_STEP_MS,
      "2019-08-24T02:36:00.000Z",
    ],
  ])("%s", (_name, scenarioNow, step, iso) => {
    expect(toScenarioTime(slot, scenarioNow, wall, step).toISOString()).toBe(iso);
  });
});
