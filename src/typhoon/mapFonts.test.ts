import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEXT_FONT } from "../map/maphelp.ts";
import { LABEL_FONT, NAME_FONT } from "./typhoonPlay.ts";

/** The families of a font stack, in order, without quotes (a canvas font's size and weight dropped). */
const families = (stack: string) =>
  stack
    .replace(/^(?:bold\s+)?\d+px\s+/, "")
    .split(",")
    .map((f) => f.trim().replace(/^"(.*)"$/, "$1"));

const css = readFileSync(join(import.meta.dirname, "typhoon.css"), "utf8");
const screenStack = /body\.screen-typhoon\s*\{[^}]*font-family:\s*([^;]+);/.exec(css)?.[1] ?? "";

describe("the typhoon screen's font stacks", () => {
  // Without a CJK face found by name, the browser looks up a fallback face for each new character
  // of every label and line of text, which costs more than drawing them.
  it.each([
    ["place and distance labels", TEXT_FONT, "微软雅黑"],
    ["time labels", LABEL_FONT, "黑体"],
    ["typhoon names", NAME_FONT, "黑体"],
    ["the screen's own texts", screenStack, "Noto Sans CJK SC"],
  ])(
    "%s keep their face first and name the Linux CJK face just before the generic family",
    (_, stack, first) => {
      const f = families(stack);
      expect(f[0]).toBe(first);
      expect(f.slice(-2)).toEqual(["WenQuanYi Micro Hei", "sans-serif"]);
    },
  );
});
