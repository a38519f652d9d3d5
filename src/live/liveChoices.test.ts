import { describe, expect, it } from "vitest";
import {
  chooseCounty,
  chooseElement,
  chooseRainPeriod,
  chooseWindKind,
  countyEntries,
  type LiveChoices,
  orderIcon,
  START_CHOICES,
  tapOrderHeader,
} from "./liveChoices.ts";

type Tap = (c: LiveChoices) => LiveChoices;
const taps: Record<string, Tap> = {
  雨量: (c) => tapOrderHeader(c, "sumRain"),
  最大时雨量: (c) => tapOrderHeader(c, "maxRain"),
  "3小时": (c) => chooseRainPeriod(c, "3小时"),
  "1小时": (c) => chooseRainPeriod(c, "1小时"),
  风: (c) => chooseElement(c, "风"),
  降水: (c) => chooseElement(c, "降水"),
  瞬时风: (c) => chooseWindKind(c, "瞬时风"),
  二区: (c) => chooseCounty(c, "二区"),
  Lorvel: (c) => chooseCounty(c, "0"),
};

describe("order and county rules", () => {
  it.each([
    [[], "sumRain", "DESC", "down", null, "0"],
    [["雨量"], "sumRain", "ASC", "up", null, "0"],
    [["雨量", "雨量"], "sumRain", "DESC", "down", null, "0"],
    [["最大时雨量"], "maxRain", "ASC", null, "up", "0"],
    [["最大时雨量", "3小时"], "sumRain", "DESC", "down", null, "0"],
    [["雨量", "最大时雨量"], "maxRain", "DESC", null, "down", "0"],
    [["雨量", "二区"], "sumRain", "DESC", "down", null, "二区"],
    [["二区", "风"], "sumRain", "DESC", "down", null, "0"],
    [["最大时雨量", "风", "降水"], "maxRain", "DESC", null, "down", "0"],
    [["二区", "瞬时风"], "sumRain", "DESC", "down", null, "二区"],
    [["二区", "Lorvel"], "sumRain", "DESC", "down", null, "0"],
  ])(
    "after %j: orderBy %s %s, icons %s / %s, county %s",
    (sequence, orderBy, sort, sumIcon, maxIcon, county) => {
      const c = (sequence as string[]).reduce((acc, name) => taps[name](acc), START_CHOICES);
      expect(c).toMatchObject({ orderBy, sort, county, stationType: "B" });
      expect([orderIcon(c, "sumRain"), orderIcon(c, "maxRain")]).toEqual([sumIcon, maxIcon]);
    },
  );

  it("keeps the period across element changes", () => {
    const c = taps.降水(taps.风(taps["1小时"](START_CHOICES)));
    expect(c.rainPeriod).toBe("1小时");
  });

  it("lists the whole city first, then the districts in order", () => {
    expect(countyEntries(["一区", "二区"])).toEqual([
      { label: "Lorvel", value: "0" },
      { label: "一区", value: "一区" },
      { label: "二区", value: "二区" },
    ]);
  });
});
