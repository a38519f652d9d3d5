import { describe, expect, it } from "vitest";
import { captionLabels, cutLat, distanceLabels, LINE_48, maptool } from "./maptool.ts";

describe("maptool", () => {
  it("reads the captions west to east along their latitudes", () => {
    const labels = captionLabels();
    expect(labels).toHaveLength(12);
    const line24 = labels.slice(0, 6);
    const line48 = labels.slice(6);
    expect(line24.map((l) => l.text).join("")).toBe("24小时警戒线");
    expect(line48.map((l) => l.text).join("")).toBe("48小时警戒线");
    line24.forEach((l, k) => {
      expect(l.lat).toBe(17);
      expect(l.lon).toBeCloseTo(102.21 + k, 9);
    });
    line48.forEach((l, k) => {
      expect(l.lat).toBe(14);
      expect(l.lon).toBeCloseTo(104 + k, 9);
    });
  });

  it("places the distance labels at the southern edge of each ring", () => {
    expect(distanceLabels(112, 22).map((l) => [l.text, +l.lon.toFixed(6), +l.lat.toFixed(6)])).toEqual([
      ["100KM", 112.018498, 21.047045],
      ["300KM", 112.018498, 19.299694],
      ["500KM", 112.018498, 17.508526],
    ]);
  });

  it("computes value − index × step", () => {
    expect(cutLat(107.21, 5, 1)).toBeCloseTo(102.21, 9);
    expect(cutLat(10, 2, 0.5)).toBe(9);
  });

  it("leaves the 48-hour line open", () => {
    expect(LINE_48[0]).toEqual([109.241, 14]);
    expect(LINE_48.at(-1)).toEqual([119, 25]);
  });

  function recorder() {
    const calls: string[] = [];
    return {
      calls,
      helper: {
        addtext: (_lon: number | string, _lat: number | string, text: string) => calls.push(`text ${text}`),
        createCircle: (lon: number | string, lat: number | string) => calls.push(`rings ${lon},${lat}`),
        createLine: (_p: unknown, kind: string) => calls.push(`line ${kind}`),
      },
    };
  }

  it("draws labels, captions, rings and then the two lines, around the position as texts", () => {
    const { calls, helper } = recorder();
    new maptool(helper, () => ({ positionLon: "112.02", positionLat: "22.18" })).drawRange();
    expect(calls).toEqual([
      "text 100KM",
      "text 300KM",
      "text 500KM",
      ..."24小时警戒线"
        .replace("24", "2")
        .split("")
        .map((c) => `text ${c === "2" ? "24" : c}`),
      ..."48小时警戒线"
        .replace("48", "4")
        .split("")
        .map((c) => `text ${c === "4" ? "48" : c}`),
      "rings 112.02,22.18",
      "line 24",
      "line 48",
    ]);
  });

  it("leaves out the rings and their labels without a readable position", () => {
    const { calls, helper } = recorder();
    new maptool(helper, () => ({ positionLon: "", positionLat: "22" })).drawRange();
    expect(calls.filter((c) => c.startsWith("rings") || c.includes("KM"))).toEqual([]);
    expect(calls).toHaveLength(14);
  });
});
