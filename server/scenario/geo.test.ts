import { describe, expect, it } from "vitest";
import { cityDistances, distanceKm, distanceToBoundaryKm } from "./geo.ts";
import { TEST_OUTLINE } from "./testStorms.ts";

const CENTRE: [number, number] = [112, 22.2];
const KM_PER_DEG = 111.195;

describe("cityDistances", () => {
  it.each([
    ["inside", 112.1, 22.3, -1],
    ["on the southern edge", 112, 21.8, 0],
    ["on a corner", 111.5, 22.6, 0],
    ["south of the city", 112, 21.0, 0.8 * KM_PER_DEG],
    ["far out at sea", 125, 15, null],
  ])("a point %s", (_what, lon, lat, area) => {
    const d = cityDistances(lon, lat, CENTRE, TEST_OUTLINE);
    expect(d.location).toBeCloseTo(distanceKm(CENTRE[0], CENTRE[1], lon, lat), 0);
    if (area === null) expect(d.area).toBeGreaterThan(1000);
    else expect(d.area).toBeCloseTo(area, 0);
  });

  it("measures to the nearest edge, not the nearest corner", () => {
    expect(distanceToBoundaryKm(113, 22.2, TEST_OUTLINE)).toBeCloseTo(
      0.5 * KM_PER_DEG * Math.cos((22.2 * Math.PI) / 180),
      0,
    );
  });

  it("gives the great-circle distance: one degree of latitude", () => {
    expect(distanceKm(112, 21, 112, 22)).toBeCloseTo(KM_PER_DEG, 1);
  });
});
