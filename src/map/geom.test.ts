import { toLonLat } from "ol/proj.js";
import { describe, expect, it } from "vitest";
import { drawGeom, readPosition } from "./geom.ts";

describe("geom", () => {
  it.each([
    [112, 22, [112, 22]],
    ["112.5", " 22.25 ", [112.5, 22.25]],
    ["", "22", undefined],
    ["abc", 22, undefined],
    [null, 22, undefined],
    [112, Number.NaN, undefined],
  ])("readPosition(%j, %j) gives %j", (lon, lat, expected) => {
    expect(readPosition(lon, lat)).toEqual(expected);
  });

  it.each(["point", "marker"] as const)("builds a %s in map metres without style", (kind) => {
    const f = drawGeom(kind, [116.6, 16.5])!;
    const [lon, lat] = toLonLat(f.getGeometry()!.getCoordinates());
    expect(lon).toBeCloseTo(116.6, 9);
    expect(lat).toBeCloseTo(16.5, 9);
    expect(f.getStyle()).toBeNull();
    expect(f.getKeys()).toEqual(["geometry"]);
  });

  it.each(["lineString", "ctrllineString"] as const)("builds a %s through the positions in order", (kind) => {
    const f = drawGeom(kind, [
      [107.134, 17],
      [117, 17],
      ["121", "21"],
    ])!;
    const coords = f
      .getGeometry()!
      .getCoordinates()
      .map((c) => toLonLat(c).map((v) => +v.toFixed(6)));
    expect(coords).toEqual([
      [107.134, 17],
      [117, 17],
      [121, 21],
    ]);
  });

  it("skips unreadable positions instead of drawing them at 0°, 0°", () => {
    expect(drawGeom("point", ["", ""])).toBeNull();
    const line = drawGeom("lineString", [
      [110, 20],
      ["x", 21],
      [112, 22],
    ])!;
    expect(line.getGeometry()!.getCoordinates()).toHaveLength(2);
    expect(
      drawGeom("lineString", [
        [110, 20],
        ["", ""],
      ]),
    ).toBeNull();
  });
});
