// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { subpage_style, subpages } from "../shell/launchScreen.ts";
import { TopHost } from "./topHost.ts";

const launchPage = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");

/** The launch page's own markup, as the browser has parsed it before any script runs. */
function parseLaunchPage(): void {
  const parsed = new DOMParser().parseFromString(launchPage, "text/html");
  document.body.replaceChildren(...parsed.body.childNodes);
}

const placementOf = (f: HTMLIFrameElement) => [f.style.top, f.style.bottom, f.style.height];

describe("TopHost with the typhoon screen's frame in the launch page", () => {
  // The test's document loads no frame pages (and says so on the console for each frame).
  beforeEach(parseLaunchPage);
  afterEach(() => document.body.replaceChildren());

  test("the page's frame is the first screen at its placement, taken over rather than made again", () => {
    const inPage = document.querySelector<HTMLIFrameElement>("iframe.rt-screen");
    expect(inPage).not.toBeNull();
    const written = placementOf(inPage!);

    const host = new TopHost();
    const [typhoon, ...hidden] = subpages;
    host.createScreen(typhoon.id, typhoon.url, subpage_style);

    expect(host.frames.get(typhoon.id)).toBe(inPage);
    expect(inPage!.getAttribute("src")).toBe(typhoon.url);
    expect(inPage!.name).toBe(typhoon.id);
    expect(inPage!.allow).toBe("web-share");
    // What the page writes is what the runtime places: no jump when the script takes over.
    expect(placementOf(inPage!)).toEqual(written);

    for (const { id, url } of hidden) host.createScreen(id, url, subpage_style);
    const frames = [...document.querySelectorAll<HTMLIFrameElement>(".rt-screens > iframe.rt-screen")];
    expect(frames.map((f) => f.name)).toEqual(subpages.map((s) => s.id));
    expect(document.querySelectorAll(".rt-screens")).toHaveLength(1);
  });

  test("the title bar and the splash are in the page before any script, and picture buttons go on the bar", () => {
    const host = new TopHost();
    expect(document.querySelector(".rt-titlebar h1")?.textContent).toBe("Tyrnova");
    const splash = document.querySelector(".rt-splash");
    expect(splash?.getAttribute("role")).toBe("progressbar");
    expect(splash?.getAttribute("aria-label")).toBe("正在启动");
    host.createPictureButton(
      { key: "menu", label: "关于", picture: "menu.svg", top: 10, leftFraction: 0.03, width: 23, height: 23 },
      () => undefined,
    );
    expect(document.querySelector(".rt-titlebar > .rt-picbtn")?.getAttribute("aria-label")).toBe("关于");
  });

  test("a frame in the page for another address is left alone and the screen gets its own", () => {
    const inPage = document.querySelector<HTMLIFrameElement>("iframe.rt-screen")!;
    inPage.setAttribute("src", "warn.html");
    const host = new TopHost();
    host.createScreen(subpages[0].id, subpages[0].url, subpage_style);
    expect(host.frames.get(subpages[0].id)).not.toBe(inPage);
    expect(host.frames.get(subpages[0].id)?.getAttribute("src")).toBe(subpages[0].url);
  });
});
