import { describe, expect, it } from "vitest";
import { SCREEN } from "../runtime/runtime.ts";
import { type Effect, initialLaunchState, type LaunchState, TABS, tabTap, tcListClosed } from "./tabs.ts";

const [LIST, FST, LIVE, WARN] = [0, 1, 2, 3];

/** Taps tabs in order and returns the named calls and shows of each tap. */
function taps(indices: number[], start: LaunchState = initialLaunchState(), ios = false) {
  let state = start;
  const steps: Array<{ calls: string[]; effects: Effect[] }> = [];
  for (const i of indices) {
    const r = tabTap(state, TABS[i], ios);
    state = r.state;
    steps.push({ calls: r.effects.flatMap((e) => (e.op === "exec" ? [e.call] : [])), effects: r.effects });
  }
  return { state, steps };
}

describe("tabTap", () => {
  it.each([
    {
      name: "list, list, list",
      tabs: [LIST, LIST, LIST],
      calls: [["showTcList()"], ["hideTable()"], ["showTcList()"]],
    },
    {
      name: "list, agencies, agencies",
      tabs: [LIST, FST, FST],
      calls: [["showTcList()"], ["showFstList()"], ["hideTable()"]],
    },
  ])("cycles prevTabType through the typhoon tabs: $name", ({ tabs, calls }) => {
    const { steps } = taps(tabs);
    expect(steps.map((s) => s.calls)).toEqual(calls);
  });

  it("opens the panel again after the typhoon screen reported it closed", () => {
    const first = taps([LIST]);
    const { steps } = taps([LIST], tcListClosed(first.state));
    expect(steps[0].calls).toEqual(["showTcList()"]);
  });

  it("closes the panels when coming back on the same typhoon tab after another screen", () => {
    const { steps, state } = taps([LIST, WARN, LIST]);
    expect(steps[2].calls).toEqual(["hideTable()", "radar.stop()", "cloud.stop()"]);
    expect(state.activeTab).toBe(SCREEN.typhoon);
  });

  it("runs the first-switch calls once, in order, and fades the first show only", () => {
    const { steps, state } = taps([WARN, LIVE, WARN, LIVE]);
    expect(steps[0].calls).toEqual(["listWarnData()", "initSelect()", "radar.stop()", "cloud.stop()"]);
    expect(steps[1].calls).toEqual(["showTx()", "radar.stop()", "cloud.stop()"]);
    expect(steps[2].calls).toEqual(["radar.stop()", "cloud.stop()"]);
    expect(steps[3].calls).toEqual(["radar.stop()", "cloud.stop()"]);
    const shows = steps.map((s) => s.effects.find((e) => e.op === "show"));
    expect(shows.map((s) => s && s.op === "show" && s.fade)).toEqual([true, true, false, false]);
    expect([state.isWarnnum, state.isLivenum]).toEqual([1, 1]);
  });

  it("never fades on iOS", () => {
    const { steps } = taps([WARN], initialLaunchState(), true);
    expect(steps[0].effects).toContainEqual({ op: "show", screen: SCREEN.warn, fade: false });
  });

  it.each([WARN, LIVE])("does nothing at all on a re-tap of the shown screen (tab %i)", (tab) => {
    const { steps } = taps([tab, tab]);
    expect(steps[1].effects).toEqual([]);
  });

  it("orders a switch: orientation, event, first calls, show, stops, hide", () => {
    const { steps } = taps([WARN]);
    expect(steps[0].effects.map((e) => e.op)).toEqual([
      "event",
      "lockOrientation",
      "exec",
      "exec",
      "show",
      "exec",
      "exec",
      "hide",
    ]);
    expect(steps[0].effects[0]).toEqual({ op: "event", name: "alarm", key: "click", value: "open" });
    expect(steps[0].effects.at(-1)).toEqual({ op: "hide", screen: SCREEN.typhoon });
  });

  it("a typhoon tab on the shown typhoon screen only unlocks and toggles the panel", () => {
    const { steps } = taps([FST]);
    expect(steps[0].effects).toEqual([
      { op: "unlockOrientation" },
      { op: "exec", target: SCREEN.typhoon, call: "showFstList()" },
    ]);
  });
});
