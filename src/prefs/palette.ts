/**
 * The two category palettes and the category mark drawn beside colour. The standard palette is
 * the app's own; the distinct one keeps neighbouring categories apart (CIEDE2000 ≥ 15) for
 * readers with protan, deutan or tritan vision as well: lightness falls with intensity, and the
 * hue turns from cream through amber and red to blue and near-black.
 */
import { luminance, parseColour } from "../colour.ts";
import {
  CATEGORY_COLOURS,
  dotPicture,
  FALLBACK_COLOUR,
  legendPicture,
  markedDotPicture,
  symbolPicture,
} from "../data/image/typhoonImages.ts";
import { type CategoryPictures, ownEntry, TRANKS, type Trank, trank2name } from "../typhoon/tcTables.ts";
import type { PaletteChoice } from "./prefs.ts";

/** Categories from the weakest to the strongest: each one's neighbours in the order of intensity. */
export const INTENSITY_ORDER: readonly Trank[] = ["LOW", "TD", "TS", "STS", "TY", "STY", "SUPER TY"];

export const palettes: Readonly<Record<PaletteChoice, Readonly<Record<Trank, string>>>> = Object.freeze({
  standard: Object.freeze({ ...CATEGORY_COLOURS, LOW: FALLBACK_COLOUR }),
  distinct: Object.freeze({
    LOW: "#b8c0c4",
    TD: "#fceec8",
    TS: "#ffb724",
    STS: "#dc5430",
    TY: "#921d47",
    STY: "#2c5aa0",
    "SUPER TY": "#1b1030",
  }),
});

/** The palette choices' labels in the settings panel. */
export const paletteLabel: Readonly<Record<PaletteChoice, string>> = Object.freeze({
  standard: "标准",
  distinct: "色觉友好",
});

/**
 * The mark of each category, drawn in its dot at close zoom, in the legend and in the popup:
 * the rank of its intensity, "L" for a remnant low.
 */
export const categoryMark: Readonly<Record<Trank, string>> = Object.freeze({
  LOW: "L",
  TD: "1",
  TS: "2",
  STS: "3",
  TY: "4",
  STY: "5",
  "SUPER TY": "6",
});

/** Black or white, whichever reads better on the fill (by its relative luminance). */
export function markColour(fill: string): "#000" | "#fff" {
  const rgb = fill.startsWith("#") ? parseColour(fill) : null;
  if (!rgb) return "#000";
  const y = luminance(rgb);
  // Contrast with black (y + 0.05) / 0.05 against white 1.05 / (y + 0.05): equal at y ≈ 0.179.
  return y > 0.179 ? "#000" : "#fff";
}

/** The category pictures of a palette: dots plain and marked, symbols, and the legend with marks. */
export interface PalettePictures extends CategoryPictures {
  legend: string;
}

const made = new Map<PaletteChoice, PalettePictures>();

export function palettePictures(choice: PaletteChoice): PalettePictures {
  const known = made.get(choice);
  if (known) return known;
  const colours = palettes[choice];
  const table = <V>(make: (t: Trank) => V) =>
    Object.fromEntries(TRANKS.map((t) => [t, make(t)])) as Record<Trank, V>;
  const dots = table((t) => dotPicture(colours[t]));
  const marked = table((t) => markedDotPicture(colours[t], categoryMark[t], markColour(colours[t])));
  // "LOW" turns with the picture of "TD", as in the standard tables.
  const symbols = table((t) => symbolPicture(colours[t === "LOW" ? "TD" : t]));
  const fallback = choice === "standard" ? FALLBACK_COLOUR : colours.LOW;
  let legend: string | undefined;
  const pictures: PalettePictures = {
    dot: (trank, isMarked) =>
      ownEntry(isMarked ? marked : dots, trank) ??
      (isMarked ? markedDotPicture(fallback, "", "#000") : dotPicture(fallback)),
    symbol: (trank) => ownEntry(symbols, trank),
    // Drawn when first asked for: the legend is not part of the map's first frame.
    get legend() {
      legend ??= legendPicture(
        TRANKS.map((t) => [colours[t], trank2name[t], categoryMark[t], markColour(colours[t])] as const),
      );
      return legend;
    },
  };
  made.set(choice, pictures);
  return pictures;
}
