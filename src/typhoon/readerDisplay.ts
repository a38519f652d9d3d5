/**
 * How the typhoon map and its popup show values in the reader's choices (units, time zone,
 * palette). The opening view needs these; the reader tools themselves load after it.
 */
import { categoryMark, markColour, palettePictures, palettes } from "../prefs/palette.ts";
import type { PaletteChoice, PrefsStore } from "../prefs/prefs.ts";
import { distanceText, windText } from "../prefs/units.ts";
import { zoneLabel, zoneText } from "../prefs/zoneTime.ts";
import { serviceInstant } from "../time/beijingTime.ts";
import type { PopupDisplay } from "./prompt.ts";
import type { PointRecord } from "./promptRules.ts";
import { ownEntry, type Trank, trank2name, useCategoryPictures } from "./tcTables.ts";

export const DISPLAY_TIME = "MM月dd日HH时";

/** The popup's values in the reader's units and zone. */
export function popupDisplay(prefs: PrefsStore): PopupDisplay {
  return {
    wind: (ms) => windText(ms, prefs.get().wind),
    distance: (km) => distanceText(km, prefs.get().distance),
    category: (trank) => {
      const colour = ownEntry(palettes[prefs.get().palette], trank);
      if (!colour) return null;
      return {
        colour,
        mark: categoryMark[trank as Trank],
        markColour: markColour(colour),
        name: trank2name[trank as Trank],
      };
    },
    time: (record) => {
      const t = recordInstant(record);
      if (!Number.isFinite(t)) return null;
      const { zone } = prefs.get();
      return { text: zoneText(t, DISPLAY_TIME, zone), label: zoneLabel(zone, t) };
    },
  };
}

/** Draws the categories in the chosen palette from now on, the legend included. */
export function applyPalette(choice: PaletteChoice, legend: HTMLImageElement): void {
  const pictures = palettePictures(choice);
  useCategoryPictures(pictures);
  legend.src = pictures.legend;
}

/**
 * The palette at start: the categories are drawn in it at once, the legend's picture when the
 * legend is first opened (a tap on `opener`) or once `due` settles, whichever comes first. A
 * palette chosen meanwhile has drawn its own picture, which stays.
 */
export function startPalette(
  choice: PaletteChoice,
  legend: HTMLImageElement,
  opener: HTMLElement,
  due: Promise<unknown>,
): void {
  const pictures = palettePictures(choice);
  useCategoryPictures(pictures);
  const draw = () => {
    if (!legend.hasAttribute("src")) legend.src = pictures.legend;
  };
  opener.addEventListener("click", draw, { once: true });
  void due.then(draw);
}

/**
 * The map's time labels in the reader's zone: the newest position's (dd日HH时) and the forecast
 * points' valid times (MM月dd日HH时, of which the labels show dd日HH时). In Beijing time they are
 * the service's own texts.
 */
export function zoneLabels(
  prefs: PrefsStore,
  addHours: (base: string, hours: number) => string,
): {
  newest(record: { bjdatetime: string; dataTime: string }): string;
  validTime(base: string, hours: number): string;
} {
  const device = () => prefs.get().zone === "device";
  return {
    newest: (record) => {
      const t = serviceInstant(record.dataTime);
      return device() && Number.isFinite(t) ? zoneText(t, "dd日HH时", "device") : record.bjdatetime.slice(3);
    },
    validTime: (base, hours) => {
      const t = serviceInstant(base) + Number(hours) * 3_600_000;
      return device() && Number.isFinite(t) ? zoneText(t, DISPLAY_TIME, "device") : addHours(base, hours);
    },
  };
}

/** The instant of a point's record: a playback moment's own, an observation's time, or a forecast's valid time. */
export function recordInstant(record: PointRecord): number {
  if (typeof record.instant === "string" && record.instant !== "") return Number(record.instant);
  if (typeof record.dataTime === "string" && record.dataTime !== "") return serviceInstant(record.dataTime);
  const lead = Number(record.leadTime);
  return serviceInstant(record.bjDatetime) + (Number.isFinite(lead) ? lead : Number.NaN) * 3_600_000;
}
