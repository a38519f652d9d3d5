/*
 * Measures the generated outline vertices by angle and distance from their centre, and checks the
 * radius parser both alone and feeding the geometry.
 */
import { describe, expect, it } from "vitest";
import { OUTLINE_VERTICES, outlineVertices, parseRadii } from "./windOutline.ts";

const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1e-6);

describe("wind outline", () => {
  it("has 1600 vertices plus the closing one, vertex 0 just past due south", () => {
    const v = outlineVertices(0, 0, [250, 250, 230, 200]);
    expect(v).toHaveLength(OUTLINE_VERTICES + 1);
    expect(v.at(-1)).toEqual(v[0]);
    const a0 = (Math.atan2(v[0][1], v[0][0]) * 180) / Math.PI;
    // Half a vertex step is 180°/1600 = 0.1125°, so vertex 0 lies at −90° + 0.1125° = −89.8875°.
    close(a0, -89.8875);
  });

  it.each([
    // quadrant vertex range, expected radius index (NE, SE, SW, NW)
    [0, 399, 1],
    [400, 799, 0],
    [800, 1199, 3],
    [1200, 1599, 2],
  ])("vertices %d..%d use the right quadrant radius", (from, to, which) => {
    // All four radii differ, so a swapped quadrant shows up as a wrong distance: vertices 0 and
    // 399 must lie 240000 from the centre.
    const radii: [number, number, number, number] = [250, 240, 230, 200];
    const v = outlineVertices(1000, 2000, radii);
    for (const i of [from, to]) close(Math.hypot(v[i][0] - 1000, v[i][1] - 2000), radii[which] * 1000);
  });

  it("collapses zero quadrants onto the centre and leaves empty ones out", () => {
    const v = outlineVertices(0, 0, parseRadii("60,0,0,60")!);
    expect(v).toHaveLength(1601);
    expect(Math.hypot(...v[0])).toBe(0);
    close(Math.hypot(...v[500]), 60000);
    close(Math.hypot(...v[1000]), 60000);
    // The blank, non-numeric and negative parts all become null, leaving 400 north-east vertices
    // plus the closing one.
    expect(outlineVertices(0, 0, parseRadii("60,,x,-5")!)).toHaveLength(401);
  });

  it.each([
    ["", null],
    [undefined, null],
    ["250,250,230,200", [250, 250, 230, 200]],
    ["100,abc", [100, null, null, null]],
  ])("reads %j as %j", (field, radii) => {
    expect(parseRadii(field)).toEqual(radii);
  });
});
