// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { palettePictures } from "../prefs/palette.ts";
import { applyPalette, startPalette } from "./readerDisplay.ts";
import { dotOf, useCategoryPictures } from "./tcTables.ts";

const parts = () => {
  const legend = document.createElement("img");
  const opener = document.createElement("button");
  let settle!: () => void;
  const due = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { legend, opener, due, settle };
};

describe("the palette at start", () => {
  afterEach(() => useCategoryPictures(null));

  it("draws the categories at once and the legend only when it is first opened", async () => {
    const { legend, opener, due } = parts();
    startPalette("distinct", legend, opener, due);
    expect(dotOf("TY")).toBe(palettePictures("distinct").dot("TY", false));
    await Promise.resolve();
    expect(legend.hasAttribute("src")).toBe(false);
    opener.click();
    expect(legend.getAttribute("src")).toBe(palettePictures("distinct").legend);
  });

  it("draws the legend once the start is over, when nobody opened it", async () => {
    const { legend, opener, due, settle } = parts();
    startPalette("standard", legend, opener, due);
    settle();
    await due;
    await Promise.resolve();
    expect(legend.getAttribute("src")).toBe(palettePictures("standard").legend);
  });

  it("keeps the picture of a palette chosen before the legend was drawn", async () => {
    const { legend, opener, due, settle } = parts();
    startPalette("standard", legend, opener, due);
    applyPalette("distinct", legend);
    opener.click();
    settle();
    await due;
    await Promise.resolve();
    expect(legend.getAttribute("src")).toBe(palettePictures("distinct").legend);
  });
});
