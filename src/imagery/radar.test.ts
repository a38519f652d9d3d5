import { describe, expect, it } from "vitest";
import { HttpStatusError, NetworkError, ParseError, TimeoutError } from "../http/errors.ts";
import { encodeParams } from "../http/client.ts";
import { plainNumber, radarFailure, radarOpacity, radarParams, readRadarAnswer } from "./radar.ts";

describe("opacity", () => {
  it.each([
    [4, 255],
    [10, 255],
    [10.2, 153],
    [11, 153],
  ])("zoom %d gives %d", (zoom, opacity) => {
    expect(radarOpacity(zoom)).toBe(opacity);
  });
});

describe("request parameters", () => {
  it("sends bbox, size, srs, slot, format and opacity in that order at full precision", () => {
    const extent = [12467782.96884664, 2273030.926987689, 12510000.5, 2350000];
    const query = encodeParams(radarParams(extent, [390, 844], "20170824094200", 11));
    expect(query).toBe(
      "bbox=12467782.96884664%2C2273030.926987689%2C12510000.5%2C2350000&width=390&height=844" +
        "&srs=EPSG%3A3857&dateTime=20170824094200&format=json&opacity=153",
    );
  });

  it.each([
    [1.5e-7, "0.00000015"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000"],
    [-12.75, "-12.75"],
    [0, "0"],
  ])("writes %d as %s", (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });
});

describe("answers", () => {
  it.each([
    [
      "a picture",
      { data: { dataMissing: "false", imgBase64: "iVBORw0K" } },
      { kind: "picture", src: "data:image/png;base64,iVBORw0K" },
    ],
    [
      "a missing slot",
      { data: { dataMissing: "true", imgBase64: "" } },
      { kind: "placeholder", toast: "该时次暂无雷达图" },
    ],
    ["no data", { status: 0 }, { kind: "placeholder", toast: null }],
    ["data null", { data: null }, { kind: "placeholder", toast: null }],
    ["a picture without its bytes", { data: { dataMissing: "false" } }, { kind: "placeholder", toast: null }],
    [
      "a boolean flag",
      { data: { dataMissing: false, imgBase64: "iVBORw0K" } },
      { kind: "placeholder", toast: null },
    ],
    ["nothing", null, { kind: "placeholder", toast: null }],
  ])("%s", (_name, answer, outcome) => {
    expect(readRadarAnswer(answer)).toEqual(outcome);
  });

  const url = "/radar-api/radar/radar.action";
  it.each([
    ["a time-out during playback", new TimeoutError(url, 10000), true, { placeholder: true, isload: true }],
    ["a time-out while stopped", new TimeoutError(url, 10000), false, { placeholder: false, isload: false }],
    [
      "a refused connection during playback",
      new NetworkError(url),
      true,
      { placeholder: false, isload: false },
    ],
    [
      "an HTTP error during playback",
      new HttpStatusError(url, 500),
      true,
      { placeholder: false, isload: false },
    ],
    [
      "an unreadable answer during playback",
      new ParseError(url),
      true,
      { placeholder: false, isload: false },
    ],
  ])("%s", (_name, error, playing, rule) => {
    expect(radarFailure(error, playing)).toEqual(rule);
  });
});
