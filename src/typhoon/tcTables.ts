/**
 * The code tables every typhoon module reads: intensity categories, forecasting agencies with
 * their colours and usage events, and the thinning hours. All frozen; look codes up with
 * `ownEntry`, so a service code such as "constructor" finds nothing.
 */
import {
  CATEGORY_COLOURS,
  dotPicture,
  FALLBACK_COLOUR,
  FALLBACK_DOT,
  legendPicture,
  symbolPicture,
} from "../data/image/typhoonImages.ts";

export const TRANKS = ["TD", "TS", "STS", "TY", "STY", "SUPER TY", "LOW"] as const;
export type Trank = (typeof TRANKS)[number];

/** The agencies in their fixed order: the panel order and the order of every agency list. */
export const AGENCIES = ["BCQM", "BABJ", "RJTD", "PGTW", "VHHH", "ECMWF", "QMRD9KM"] as const;
export type FcId = (typeof AGENCIES)[number];

/** The value of `table[key]` only when `key` is the table's own entry. */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isFcId(code: unknown): code is FcId {
  return typeof code === "string" && (AGENCIES as readonly string[]).includes(code);
}

export const trank2name: Readonly<Record<Trank, string>> = Object.freeze({
  TD: "热带低压",
  TS: "热带风暴级",
  STS: "强热带风暴级",
  TY: "台风级",
  STY: "强台风级",
  "SUPER TY": "超强台风级",
  LOW: "低压",
});

const symbols = Object.fromEntries(
  Object.entries(CATEGORY_COLOURS).map(([code, colour]) => [code, symbolPicture(colour)]),
);

/** The 36 × 36 turning symbol per category; "LOW" shares the picture of "TD". */
export const trank2Img: Readonly<Record<Trank, string>> = Object.freeze({
  TD: symbols.TD,
  TS: symbols.TS,
  STS: symbols.STS,
  TY: symbols.TY,
  STY: symbols.STY,
  "SUPER TY": symbols["SUPER TY"],
  LOW: symbols.TD,
});

/** The 20 × 20 track dot per category; a category missing here ("LOW") takes `fallbackDot`. */
export const type2color: Readonly<Partial<Record<Trank, string>>> = Object.freeze(
  Object.fromEntries(Object.entries(CATEGORY_COLOURS).map(([code, colour]) => [code, dotPicture(colour)])),
);

export const fallbackDot = FALLBACK_DOT;

/** From this zoom on, dots carry their category mark and are drawn this much larger, to be read. */
export const MARK_ZOOM = 8;
export const MARKED_DOT_SCALE = 2;

/** The category pictures in the palette the reader chose, with the marked dots of close zoom. */
export interface CategoryPictures {
  dot(trank: unknown, marked: boolean): string;
  symbol(trank: unknown): string | undefined;
}

let chosenPictures: CategoryPictures | null = null;

/** Draws the categories from now on in these pictures (`null`: the tables above, unmarked). */
export function useCategoryPictures(pictures: CategoryPictures | null): void {
  chosenPictures = pictures;
}

/** The dot picture of a category code, or the fallback; `marked` asks for the dot with the category mark. */
export function dotOf(trank: unknown, marked = false): string {
  return chosenPictures ? chosenPictures.dot(trank, marked) : (ownEntry(type2color, trank) ?? fallbackDot);
}

/** The turning symbol's picture of a category code, if it has one. */
export function symbolOf(trank: unknown): string | undefined {
  return chosenPictures ? chosenPictures.symbol(trank) : ownEntry(trank2Img, trank);
}

/** The legend picture: every category with its name, "LOW" in the colour of its fallback dot. */
export function legendImage(): string {
  return legendPicture(
    TRANKS.map((code) => [ownEntry(CATEGORY_COLOURS, code) ?? FALLBACK_COLOUR, trank2name[code]] as const),
  );
}

export const predic2name: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: "Lorvel台",
  BABJ: "中央台",
  RJTD: "日本台",
  PGTW: "美国台",
  VHHH: "香港台",
  ECMWF: "欧洲",
  QMRD9KM: "南海台风模式",
});

/** Panel group of each agency: the forecasters' own tracks, then the models. */
export const predicGroup: Readonly<Record<FcId, "subjective" | "objective">> = Object.freeze({
  BCQM: "subjective",
  BABJ: "subjective",
  RJTD: "subjective",
  PGTW: "subjective",
  VHHH: "subjective",
  ECMWF: "objective",
  QMRD9KM: "objective",
});

const rgb = (r: number, g: number, b: number): string => `rgb(${r},${g},${b})`;

/** Fill of the agency's time labels. */
export const fcIdNameColor: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: rgb(153, 0, 0),
  BABJ: rgb(229, 115, 0),
  RJTD: rgb(26, 103, 26),
  PGTW: rgb(3, 4, 120),
  VHHH: rgb(2, 99, 209),
  ECMWF: rgb(26, 91, 177),
  QMRD9KM: rgb(4, 147, 183),
});

/** The agency's forecast line. */
export const fcIdLineColor: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: rgb(204, 2, 16),
  BABJ: rgb(235, 156, 0),
  RJTD: rgb(55, 157, 55),
  PGTW: rgb(40, 41, 215),
  VHHH: rgb(16, 125, 233),
  ECMWF: rgb(26, 91, 177),
  QMRD9KM: rgb(15, 182, 214),
});

/** Rim of the agency's time labels. */
export const fcIdStrokeColor: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: rgb(253, 213, 213),
  BABJ: rgb(252, 252, 221),
  RJTD: rgb(224, 254, 224),
  PGTW: rgb(221, 221, 254),
  VHHH: rgb(232, 242, 253),
  ECMWF: rgb(26, 91, 177),
  QMRD9KM: rgb(232, 151, 155),
});

/** Usage event recorded when the agency's box is ticked. */
export const fcIdEvent: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: "FIQM",
  BABJ: "FIBJ",
  RJTD: "FIRB",
  PGTW: "FIAM",
  VHHH: "FIHK",
  ECMWF: "FIUO",
  QMRD9KM: "FINH",
});

/** Hours (Beijing time) whose observed positions keep their dot below zoom 8. */
export const filterData: readonly string[] = Object.freeze(["02", "05", "08", "11", "14", "17", "20", "23"]);
