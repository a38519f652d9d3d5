/*
 * Checks that the legend agrees with the track dots and that agency labels stay readable. Both
 * pictures are decoded to SVG text and compared by fill colour, and the contrast function is
 * itself tested on known pairs, since the halo test relies on it.
 */
import { describe, expect, it } from "vitest";
import { AGENCIES, dotOf, fcIdNameColor, legendImage, TRANKS, trank2name } from "./tcTables.ts";
import { haloContrast, LABEL_CONTRAST, labelHalo } from "./typhoonPlay.ts";

const svgOf = (dataUrl: string) => decodeURIComponent(dataUrl.slice(dataUrl.indexOf(",") + 1));
/**
 * Takes the first hex fill; with none it gives undefined and the legend match fails.
 */
const fillOf = (svg: string) => /fill="(#[0-9a-f]{6})"/i.exec(svg)?.[1];

describe("legend", () => {
  it.each(TRANKS)("shows %s by its name in the colour of its track dot", (code) => {
    const legend = svgOf(legendImage());
    const colour = fillOf(svgOf(dotOf(code)));
    expect(legend).toMatch(new RegExp(`fill="${colour}"[^>]*/><text[^>]*>${trank2name[code]}</text>`));
  });
});

describe("agency time labels", () => {
  // On white, 中央台's orange measures 3.1:1 and the model's teal 3.6:1; 12 px text needs 4.5:1.
  it.each(AGENCIES)("%s reads at 4.5:1 or more on its halo over light and dark maps alike", (fcId) => {
    const halo = labelHalo(fcIdNameColor[fcId]);
    expect(haloContrast(fcIdNameColor[fcId], halo)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
  });

  it.each([
    ["rgb(229,115,0)", "rgb(255,255,255)", 3.0, 3.2],
    ["rgb(229,115,0)", "rgba(255, 255, 255, 0.92)", 2.5, 2.7],
    ["rgb(229,115,0)", "rgba(0, 0, 0, 0.92)", 5.5, 6.5],
    ["rgb(153,0,0)", "rgba(255, 255, 255, 0.92)", 7, 8],
  ])("%s on %s measures between %d and %d", (text, halo, lo, hi) => {
    // The bands show that opacity counts: orange on opaque white exceeds 3.0, but at 0.92 it stays
    // under 2.7.
    expect(haloContrast(text, halo)).toBeGreaterThan(lo);
    expect(haloContrast(text, halo)).toBeLessThan(hi);
  });
});
