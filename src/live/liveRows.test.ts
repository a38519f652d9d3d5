import { describe, expect, it } from "vitest";
import { buildRows, directText, observeHourText, type RowLayout } from "./liveRows.ts";

const rain = (rainPeriod: RowLayout["rainPeriod"]): RowLayout => ({
  element: "降水",
  rainPeriod,
  windKind: "平均风",
});
const wind = (windKind: RowLayout["windKind"]): RowLayout => ({
  element: "风",
  rainPeriod: "日雨量",
  windKind,
});

describe("observeHourText", () => {
  it.each([
    ["2017-03-16 00:00:00", "17-03-16 00"],
    ["2026-12-23 07:05:00", "26-12-23 07"],
    ["2017-03-16", "17-03-16"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [20170316, ""],
  ])("%o gives %o", (time, text) => {
    expect(observeHourText(time)).toBe(text);
  });
});

describe("directText", () => {
  it.each([
    ["东北风", "东北"],
    ["北风", "北风"],
    ["北", "北"],
    ["", ""],
    [null, ""],
  ])("%o gives %o", (direct, text) => {
    expect(directText(direct)).toBe(text);
  });
});

describe("buildRows", () => {
  const item = {
    stationId: "G1",
    address: "<b>站</b>",
    stationCounty: "三区",
    sumRain: 0,
    maxRain: "1.5",
    observeTime: "2017-03-16 00:00:00",
    windLevel: 6,
    windSpeed: 11.2,
    windDirect: null,
  };

  it("gives a rain row five cells and the time line, numbered from the given number", () => {
    const [row] = buildRows(rain("日雨量"), [item], 21);
    expect(row.cells).toEqual(["21", "三区", "<b>站</b>", "0", "1.5"]);
    expect(row.popup).toEqual([
      { label: "站号: ", value: "G1", hourMark: false },
      { label: "地址：", value: "<b>站</b>", hourMark: false },
      { label: "最大时雨量时间： ", value: "17-03-16 00", hourMark: true, serviceTime: item.observeTime },
    ]);
  });

  it("gives a one-hour rain row four cells and no time line", () => {
    const [row] = buildRows(rain("1小时"), [item], 1);
    expect(row.cells).toHaveLength(4);
    expect(row.popup.map((l) => l.label)).toEqual(["站号: ", "地址："]);
  });

  it.each([
    ["平均风", 2],
    ["瞬时风", 3],
  ] as const)("gives a %s row six cells and %d popup lines", (kind, lines) => {
    const [row] = buildRows(wind(kind), [item], 1);
    expect(row.cells).toEqual(["1", "三区", "<b>站</b>", "6", "11.2", ""]);
    expect(row.popup).toHaveLength(lines);
  });

  it("keeps the time line without a mark when the time is missing", () => {
    const [row] = buildRows(wind("瞬时风"), [{ ...item, observeTime: "" }], 1);
    expect(row.popup[2]).toEqual({ label: "出现时间：", value: "", hourMark: false });
  });
});
