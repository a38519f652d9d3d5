// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { showLines } from "./dom.ts";

describe("showLines", () => {
  const lines = (node: HTMLElement) => [...node.childNodes].map((n) => [n.nodeName, n.textContent]);

  it.each([
    ["the same lines", ["a", "b"], ["a", "b"], true],
    ["one line changed", ["a", "b"], ["a", "c"], false],
    ["a line more", ["a"], ["a", "b"], false],
    ["a line less", ["a", "b"], ["a"], false],
    ["no lines after some", ["a"], [], false],
  ] as const)("with %s, rewrites the element only when it differs", (_, before, after, kept) => {
    const node = document.createElement("div");
    showLines(node, before);
    const first = node.firstChild;
    showLines(node, after);
    expect(lines(node)).toEqual(after.map((t) => ["DIV", t]));
    if (after.length) expect(node.firstChild === first).toBe(kept);
  });

  it("replaces text written into the element some other way", () => {
    const node = document.createElement("div");
    node.textContent = "a";
    showLines(node, ["a"]);
    expect(lines(node)).toEqual([["DIV", "a"]]);
  });

  it("inserts lines as text, never as markup", () => {
    const node = document.createElement("div");
    showLines(node, ["<b>x</b>"]);
    expect(node.querySelector("b")).toBeNull();
    expect(node.textContent).toBe("<b>x</b>");
  });
});
