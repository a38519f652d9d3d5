import { describe, expect, it } from "vitest";
import { circleRing, destination, distanceM } from "./geodesy.ts";

describe("range ring vertices", () => {
  it("closes a 64-vertex ring with 65 positions", () => {
    const ring = circleRing(112.02, 22.18, 100_000);
    expect(ring).toHaveLength(65);
    expect(ring[64]).toEqual(ring[0]);
  });

  it("puts vertex 0 100 km due north of a centre at latitude 23°", () => {
    const [lon, lat] = circleRing(113, 23, 100_000)[0];
    expect(lon).toBeCloseTo(113, 9);
    expect(lat).toBeCloseTo(23 + 100_000 / 6378137 / (Math.PI / 180), 9);
    expect(distanceM([113, 23], [lon, lat])).toBeCloseTo(100_000, 3);
  });

  it.each([0, 5.625, 90, 180, 270, 354.375])("keeps bearing %f at the ring's radius", (bearing) => {
    expect(distanceM([116.6, 16.5], destination(116.6, 16.5, 300_000, bearing))).toBeCloseTo(300_000, 3);
  });

  it("walks clockwise from north: vertex 16 lies due east", () => {
    const ring = circleRing(113, 23, 500_000);
    expect(ring[16][0]).toBeGreaterThan(113);
    expect(ring[32][1]).toBeLessThan(23);
  });
});
