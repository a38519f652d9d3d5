/**
 * The user's choices on the statistics screen and how each control changes them. Pure: the
 * screen applies a rule, redraws from the result and restarts the query.
 */
import type { LiveElement, RainPeriod, WindKind } from "./liveRows.ts";

export type OrderBy = "sumRain" | "maxRain";
export type SortDirection = "DESC" | "ASC";

export interface LiveChoices {
  readonly element: LiveElement;
  readonly rainPeriod: RainPeriod;
  readonly windKind: WindKind;
  readonly stationType: "B";
  /** "0" for the whole city, otherwise a district name. */
  readonly county: string;
  readonly orderBy: OrderBy;
  readonly sort: SortDirection;
}

/** The county value of the whole city. */
export const WHOLE_CITY = "0";

export const START_CHOICES: LiveChoices = Object.freeze({
  element: "降水",
  rainPeriod: "日雨量",
  windKind: "平均风",
  stationType: "B",
  county: WHOLE_CITY,
  orderBy: "sumRain",
  sort: "DESC",
});

export const RAIN_PERIODS: readonly RainPeriod[] = Object.freeze(["1小时", "3小时", "24小时", "日雨量"]);
export const WIND_KINDS: readonly WindKind[] = Object.freeze(["平均风", "瞬时风"]);

/** Usage event of a tap on each rain period. */
export const rainPeriod2event: Readonly<Record<RainPeriod, string>> = Object.freeze({
  "1小时": "1hourrain",
  "3小时": "3hourrain",
  "24小时": "24hourrain",
  日雨量: "dayhourrain",
});

/** A change of element returns to the whole city, descending, keeping the order column. */
export function chooseElement(c: LiveChoices, element: LiveElement): LiveChoices {
  return { ...c, element, stationType: "B", sort: "DESC", county: WHOLE_CITY };
}

/** A change of period returns the order to the rain total, descending. */
export function chooseRainPeriod(c: LiveChoices, rainPeriod: RainPeriod): LiveChoices {
  return { ...c, rainPeriod, orderBy: "sumRain", sort: "DESC" };
}

/** A change of wind kind returns the order to the rain total, descending, like a period. */
export function chooseWindKind(c: LiveChoices, windKind: WindKind): LiveChoices {
  return { ...c, windKind, orderBy: "sumRain", sort: "DESC" };
}

export function chooseCounty(c: LiveChoices, county: string): LiveChoices {
  return { ...c, county, sort: "DESC" };
}

/**
 * A tap on an order header moves the order there and flips the direction from its current
 * value, also when the order comes from the other column.
 */
export function tapOrderHeader(c: LiveChoices, orderBy: OrderBy): LiveChoices {
  return { ...c, orderBy, sort: c.sort === "DESC" ? "ASC" : "DESC" };
}

/** The order icon a header carries: only the current order column has one. */
export function orderIcon(c: LiveChoices, column: OrderBy): "up" | "down" | null {
  if (column !== c.orderBy) return null;
  return c.sort === "ASC" ? "up" : "down";
}

export interface CountyEntry {
  label: string;
  value: string;
}

/** The county selector's entries: the whole city first, then the districts in list order. */
export function countyEntries(districtNameList: readonly string[]): CountyEntry[] {
  return [
    { label: "Lorvel", value: WHOLE_CITY },
    ...districtNameList.map((name) => ({ label: name, value: name })),
  ];
}
