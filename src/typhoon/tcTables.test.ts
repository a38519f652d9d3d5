import { describe, expect, it } from "vitest";
import { dotOf, legendImage, TRANKS, trank2name } from "./tcTables.ts";

const svgOf = (dataUrl: string) => decodeURIComponent(dataUrl.slice(dataUrl.indexOf(",") + 1));
const fillOf = (svg: string) => /fill="(#[0-9a-f]{6})"/i.exec(svg)?.[1];

describe("legend", () => {
  it.each(TRANKS)("shows %s by its name in the colour of its track dot", (code) => {
    const legend = svgOf(legendImage);
    const colour = fillOf(svgOf(dotOf(code)));
    expect(legend).toMatch(new RegExp(`fill="${colour}"[^>]*/><text[^>]*>${trank2name[code]}</text>`));
  });
});
