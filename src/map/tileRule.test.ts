import { describe, expect, it } from "vitest";
import { subHostDigit, tileKey, tileServiceUrl, tileSource } from "./tileRule.ts";

describe("tile rule", () => {
  it.each([
    [13, 7, 4, "4"],
    [11, 5, 4, "2"],
    [0, 0, 0, "1"],
    [1, 0, 1, "3"],
    [0, 1, 1, "2"],
    [2047, 2046, 11, "3"],
  ])("x=%i y=%i z=%i goes to sub-host %s", (x, y, z, digit) => {
    expect(subHostDigit(x, y, z)).toBe(digit);
  });

  it("gives the digit (y mod 4) + 1 from zoom 2 on", () => {
    for (const z of [2, 5, 11])
      for (let y = 0; y < 8; y++) expect(subHostDigit(3, y, z)).toBe(String((y % 4) + 1));
  });

  it("writes the query keys in order", () => {
    const url = tileServiceUrl("http://h/tiles/{s}", 8, 13, 7, 4);
    expect(url).toBe("http://h/tiles/4/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=13&y=7&z=4");
    expect([...new URL(url).searchParams.keys()]).toEqual(["lang", "size", "scale", "style", "x", "y", "z"]);
  });

  it.each([
    ["a stored tile comes from the store", 11, 5, 4, { from: "store", src: "data:image/png;base64,AAA" }],
    [
      "any other tile from the service",
      11,
      5,
      5,
      { from: "service", src: "/imagery/2/appmaptile?lang=zh_cn&size=1&scale=1&style=6&x=11&y=5&z=5" },
    ],
    [
      "an inherited key is not a stored tile",
      0,
      0,
      0,
      { from: "service", src: "/imagery/1/appmaptile?lang=zh_cn&size=1&scale=1&style=6&x=0&y=0&z=0" },
    ],
  ])("%s", (_name, x, y, z, expected) => {
    const store = Object.assign(Object.create({ "0_0_0": "inherited" }), {
      "11_5_4": "data:image/png;base64,AAA",
    });
    expect(tileSource(store, "/imagery/{s}", 6, x, y, z)).toEqual(expected);
  });

  it("keys tiles as column_row_zoom", () => {
    expect(tileKey(11, 5, 4)).toBe("11_5_4");
  });
});
