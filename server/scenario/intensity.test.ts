import { describe, expect, it } from "vitest";
import {
  categoryOf,
  compassWord,
  forceRadii,
  pressureForWind,
  quadrantsFromLongShort,
  windForPressure,
} from "./intensity.ts";

describe("categoryOf", () => {
  it.each([
    [10.7, "LOW"],
    [10.8, "TD"],
    [17.1, "TD"],
    [17.2, "TS"],
    [24.4, "TS"],
    [24.5, "STS"],
    [32.6, "STS"],
    [32.7, "TY"],
    [41.4, "TY"],
    [41.5, "STY"],
    [50.9, "STY"],
    [51.0, "SUPER TY"],
  ])("%d m/s is %s", (wind, cat) => {
    expect(categoryOf(wind)).toBe(cat);
  });

  it("calls weak remnants LOW but keeps a remnant of storm strength in its category", () => {
    expect([categoryOf(15, true), categoryOf(20, true)]).toEqual(["LOW", "TS"]);
  });
});

describe("pressure-wind relation", () => {
  it("falls with stronger wind and inverts", () => {
    expect(pressureForWind(60)).toBeLessThan(pressureForWind(30));
    expect(pressureForWind(30)).toBeLessThan(1000);
    expect(windForPressure(pressureForWind(45))).toBeCloseTo(45, 0);
  });
});

describe("quadrantsFromLongShort", () => {
  it.each([
    [8, [300, 200, 200, 300]],
    [3, [200, 300, 200, 200]],
    [2, [300, 300, 200, 200]],
    [9, [300, 300, 300, 300]],
  ])("direction %d gives the long radius to the quadrants on its side", (code, quads) => {
    expect(quadrantsFromLongShort(code, 300, 200)).toEqual(quads);
  });
});

describe("forceRadii", () => {
  it("keeps the 30 kt and 50 kt radii as force 7 and 10 and orders the others around them", () => {
    const { radii } = forceRadii(50, [300, 300, 250, 250], [120, 120, 100, 100]);
    expect(radii[7]).toEqual([300, 300, 250, 250]);
    expect(radii[10]).toEqual([120, 120, 100, 100]);
    for (let q = 0; q < 4; q++) {
      expect(radii[6]![q]).toBeGreaterThan(radii[7]![q]);
      expect(radii[8]![q]).toBeLessThanOrEqual(radii[7]![q]);
      expect(radii[8]![q]).toBeGreaterThanOrEqual(radii[10]![q]);
      expect(radii[12]![q]).toBeLessThan(radii[10]![q]);
    }
  });

  it("has no force-12 circle below typhoon strength and no circles without radii", () => {
    expect(forceRadii(28, [200, 200, 200, 200], [40, 40, 40, 40]).radii[12]).toBeNull();
    expect(Object.values(forceRadii(15).radii)).toEqual([null, null, null, null, null]);
  });
});

describe("compassWord", () => {
  it.each([
    [0, "北"],
    [45, "东北"],
    [292.5, "西北偏西"],
    [359, "北"],
    [-90, "西"],
  ])("%d° is %s", (deg, word) => {
    expect(compassWord(deg)).toBe(word);
  });
});
