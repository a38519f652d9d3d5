import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntime } from "../runtime/fake.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { LaunchScreen } from "./launchScreen.ts";

describe("LaunchScreen", () => {
  let runtime: FakeRuntime;
  let launch: LaunchScreen;
  const active: number[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    runtime = new FakeRuntime();
    active.length = 0;
    launch = new LaunchScreen(
      runtime,
      { menu: "menu.svg", reload: "reload.svg" },
      { setActive: (i) => active.push(i) },
    );
    launch.start();
  });
  afterEach(() => vi.useRealTimers());

  it("creates the typhoon screen first, then the two hidden ones once its map has had time to draw", () => {
    expect(runtime.argsOf("createScreen")).toEqual([
      [SCREEN.typhoon, "typhoon.html", { top: 44, bottom: 50 }],
    ]);
    runtime.receive("mapInitFinished()");
    expect(runtime.argsOf("createScreen")).toHaveLength(1);
    vi.advanceTimersByTime(400);
    expect(runtime.argsOf("createScreen")).toEqual([
      [SCREEN.typhoon, "typhoon.html", { top: 44, bottom: 50 }],
      [SCREEN.warn, "warn.html", { top: 44, bottom: 50 }],
      [SCREEN.live, "live.html", { top: 44, bottom: 50 }],
    ]);
    expect(runtime.argsOf("hideScreen")).toEqual([[SCREEN.warn], [SCREEN.live]]);
    runtime.receive("mapInitFinished()");
    expect(runtime.argsOf("createScreen")).toHaveLength(3);
    expect(Object.keys(runtime.offered)).toEqual([
      "mapInitFinished()",
      "getTcListStatus()",
      "resetNavBarView()",
    ]);
  });

  it("builds the hidden screens at once when their tab is tapped before they exist", () => {
    runtime.receive("mapInitFinished()");
    launch.tap(3);
    const ops = runtime.ops(["createScreen", "execScript", "showScreen"]);
    expect(ops.slice(0, 4)).toEqual(["createScreen", "createScreen", "createScreen", "execScript"]);
    expect(runtime.argsOf("showScreen")).toEqual([[SCREEN.warn, { animation: "fade-in", durationMs: 300 }]]);
    vi.advanceTimersByTime(5000);
    expect(runtime.argsOf("createScreen")).toHaveLength(3);
  });

  it("says start-up is over once the hidden screens are built, not when the map reports", async () => {
    let over = false;
    void launch.started.then(() => {
      over = true;
    });
    runtime.receive("mapInitFinished()");
    await vi.advanceTimersByTimeAsync(399);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });

  it("creates the hidden screens after a while even when the map never reports", () => {
    vi.advanceTimersByTime(4999);
    expect(runtime.argsOf("createScreen")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runtime.argsOf("createScreen").map((a) => a[0])).toEqual([
      SCREEN.typhoon,
      SCREEN.warn,
      SCREEN.live,
    ]);
  });

  it("closes the splash and draws the buttons once the map is ready, only once", () => {
    runtime.receive("mapInitFinished()");
    runtime.receive("mapInitFinished()");
    expect(runtime.ops(["closeSplash", "createPictureButton", "unlockOrientation"])).toEqual([
      "closeSplash",
      "createPictureButton",
      "createPictureButton",
      "unlockOrientation",
      "closeSplash",
      "unlockOrientation",
    ]);
    expect(runtime.argsOf("createPictureButton")).toEqual([["menu"], ["reload"]]);
  });

  it.each([
    { tabs: [], screen: SCREEN.typhoon, call: "reloadTc()", flash: true },
    { tabs: [3], screen: SCREEN.warn, call: "refresh()", flash: true },
    { tabs: [2], screen: SCREEN.live, call: "reloadData()", flash: false },
  ])("routes the reload button to $call", ({ tabs, screen, call, flash }) => {
    runtime.receive("mapInitFinished()");
    for (const t of tabs) launch.tap(t);
    runtime.clearCalls();
    runtime.tapPictureButton("reload");
    const ops = runtime.ops(["recordEvent", "showWaiting", "execScript", "closeWaiting"]);
    expect(ops).toEqual(
      flash ? ["recordEvent", "showWaiting", "execScript", "closeWaiting"] : ["recordEvent", "execScript"],
    );
    expect(runtime.argsOf("execScript")).toEqual([[screen, call]]);
    expect(runtime.argsOf("recordEvent")).toEqual([["refresh", "click", "click"]]);
  });

  it("opens the about screen, hides the buttons 300 ms later, and brings them back 300 ms after leaving", () => {
    runtime.receive("mapInitFinished()");
    runtime.tapPictureButton("menu");
    expect(runtime.argsOf("openWindow")).toEqual([
      [SCREEN.about, "about.html", { animation: "slide-in-left", durationMs: 400 }],
    ]);
    expect(runtime.argsOf("recordEvent")).toEqual([["about", "click", "click"]]);
    expect(runtime.isPictureButtonVisible("menu")).toBe(true);
    vi.advanceTimersByTime(300);
    expect([runtime.isPictureButtonVisible("menu"), runtime.isPictureButtonVisible("reload")]).toEqual([
      false,
      false,
    ]);
    runtime.receive("resetNavBarView()");
    vi.advanceTimersByTime(299);
    expect(runtime.isPictureButtonVisible("menu")).toBe(false);
    vi.advanceTimersByTime(1);
    expect([runtime.isPictureButtonVisible("menu"), runtime.isPictureButtonVisible("reload")]).toEqual([
      true,
      true,
    ]);
  });

  it("gives the current screen the whole display in landscape and restores the margins in portrait", () => {
    runtime.receive("mapInitFinished()");
    runtime.fireOrientation(90);
    expect(runtime.argsOf("placeScreen").at(-1)).toEqual([SCREEN.typhoon, { top: 0, bottom: 0 }]);
    expect(runtime.argsOf("setTabBarVisible").at(-1)).toEqual([false]);
    expect(runtime.argsOf("setTitleBarVisible").at(-1)).toEqual([false]);
    expect(runtime.isPictureButtonVisible("menu")).toBe(false);
    runtime.fireOrientation(0);
    expect(runtime.argsOf("placeScreen").at(-1)).toEqual([SCREEN.typhoon, { top: 44, bottom: 50 }]);
    expect(runtime.isPictureButtonVisible("reload")).toBe(true);
  });

  it("started sideways, the typhoon screen takes the whole display once its map is up", () => {
    const sideways = new FakeRuntime();
    sideways.angle = 90;
    new LaunchScreen(sideways, { menu: "m.svg", reload: "r.svg" }, { setActive: () => undefined }).start();
    sideways.receive("mapInitFinished()");
    expect(sideways.argsOf("placeScreen").at(-1)).toEqual([SCREEN.typhoon, { top: 0, bottom: 0 }]);
    expect(sideways.argsOf("setTitleBarVisible").at(-1)).toEqual([false]);
    expect(sideways.isPictureButtonVisible("menu")).toBe(false);
  });

  it.each([
    ["statistics", 2],
    ["warnings", 3],
  ])("keeps the %s screen in portrait when the device turns; the typhoon tab then turns it", (_name, tab) => {
    runtime.receive("mapInitFinished()");
    launch.tap(tab);
    runtime.clearCalls();
    runtime.fireOrientation(90);
    expect(runtime.ops(["placeScreen", "setTabBarVisible", "setTitleBarVisible"])).toEqual([]);
    expect(runtime.isPictureButtonVisible("menu")).toBe(true);
    launch.tap(0);
    expect(runtime.argsOf("placeScreen").at(-1)).toEqual([SCREEN.typhoon, { top: 0, bottom: 0 }]);
    expect(runtime.argsOf("setTabBarVisible").at(-1)).toEqual([false]);
  });

  it("only toggles the bars on a turn before the map is ready", () => {
    runtime.fireOrientation(-90);
    expect(runtime.ops(["setPictureButtonVisible"])).toEqual([]);
    expect(runtime.argsOf("setTabBarVisible")).toEqual([[false]]);
  });

  it("keeps the buttons hidden over the open about screen when the device turns", () => {
    runtime.receive("mapInitFinished()");
    runtime.tapPictureButton("menu");
    vi.advanceTimersByTime(300);
    runtime.fireOrientation(90);
    runtime.fireOrientation(0);
    expect(runtime.isPictureButtonVisible("menu")).toBe(false);
  });

  it("getTcListStatus empties prevTabType", () => {
    launch.tap(0);
    expect(launch.state.prevTabType).toBe("typhoon-list");
    runtime.receive("getTcListStatus()");
    expect(launch.state.prevTabType).toBe("");
  });

  it("moves the tab bar's mark only when another tab is tapped", () => {
    launch.tap(0);
    launch.tap(3);
    launch.tap(3);
    expect(active).toEqual([3]);
  });
});
