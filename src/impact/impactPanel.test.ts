// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { LonLat } from "../map/geodesy.ts";
import { DEFAULT_PREFS } from "../prefs/prefs.ts";
import { cityOf } from "./city.ts";
import { ImpactScreen, type DrawnPair } from "./impactScreen.ts";
import { parseBeijingTime } from "./track.ts";

const BASE = "2026-08-20 14:00:00";
const CENTRE: LonLat = [112, 22];
/** A square city of 0.2° around the centre. */
const CITY = cityOf(CENTRE, [
  [
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [-1, -1],
    ].map(([x, y]): LonLat => [CENTRE[0] + x / 10, CENTRE[1] + y / 10]),
  ],
]);

/** A two-point forecast passing `offsetLat`° north of the city; every call is a fresh list, as a refresh brings. */
const track = (offsetLat: number) => ({
  obsList: [{ rd07: "300,300,300,300", windSpeed: "30" }],
  fstList: [48, 0].map((leadTime) => ({
    bjDatetime: BASE,
    leadTime,
    lon: String(leadTime === 0 ? 118 : 106),
    lat: String(22 + offsetLat),
    windSpeed: "30",
  })),
});

function screen() {
  const doc = document;
  doc.body.replaceChildren();
  const el = () => {
    const e = doc.createElement("div");
    e.hidden = true;
    doc.body.append(e);
    return e;
  };
  const view = { box: el(), handle: el(), listPanel: el(), agencyPanel: el(), legendPicture: el() };
  view.box.hidden = false;
  let pairs: DrawnPair[] = [];
  const impact = new ImpactScreen({
    doc,
    view,
    map: { addLayer: () => {}, on: () => {} },
    pairs: () => pairs,
    name: (tsId) => `[${tsId}]`,
    city: CITY,
    user: () => CENTRE,
    now: () => parseBeijingTime(BASE),
    prefs: { get: () => ({ ...DEFAULT_PREFS }), onChange: () => () => {} },
  });
  /** Draws storm A `a`° and storm B `b`° north of the city, as an answer of the tracks does. */
  const answer = async (a: number, b: number) => {
    pairs = [
      { tsId: "A", fcId: "BABJ", track: track(a) },
      { tsId: "B", fcId: "BABJ", track: track(b) },
    ];
    impact.changed();
    await Promise.resolve();
  };
  const fold = (tsId: string) =>
    doc.querySelector<HTMLButtonElement>(`[data-tsid="${tsId}"] .tc-impact-fold`)!;
  /** Each section's name in order, with whether its button says open and its rows are shown. */
  const sections = () =>
    [...doc.querySelectorAll<HTMLElement>(".tc-impact-typhoon")].map((s) => {
      const open = fold(s.dataset.tsid!).getAttribute("aria-expanded");
      const rowsShown = !s.querySelector<HTMLElement>(".tc-impact-rows")!.hidden;
      return [
        s.dataset.tsid,
        open === "true" && rowsShown ? "open" : open === "false" && !rowsShown ? "closed" : "?",
      ];
    });
  return { impact, answer, fold, sections };
}

describe("storm sections of the panel", () => {
  // First the nearer storm A leads and is the one open; the refresh then brings B nearer.
  it.each([
    [[], { A: "open", B: "closed" }],
    [["A"], { A: "closed", B: "closed" }],
    [["B"], { A: "open", B: "open" }],
    [["A", "B"], { A: "closed", B: "open" }],
    [["B", "B"], { A: "open", B: "closed" }],
  ] as const)(
    "after taps on %j keep their states through a refresh and the panel's reopening",
    async (taps, want) => {
      const s = screen();
      await s.answer(0.5, 3);
      s.impact.open();
      expect(s.sections()).toEqual([
        ["A", "open"],
        ["B", "closed"],
      ]);
      for (const tsId of taps) s.fold(tsId).click();

      await s.answer(4, 0.2);
      expect(s.sections()).toEqual([
        ["B", want.B],
        ["A", want.A],
      ]);
      s.impact.close();
      s.impact.open();
      expect(s.sections()).toEqual([
        ["B", want.B],
        ["A", want.A],
      ]);
    },
  );

  it("names each button after its storm and keeps the keyboard on it through a refresh", async () => {
    const s = screen();
    await s.answer(0.5, 3);
    s.impact.open();
    expect(s.fold("B").textContent).toBe("[B]");
    expect(document.getElementById(s.fold("B").getAttribute("aria-controls")!)?.hidden).toBe(true);
    s.fold("B").focus();
    await s.answer(0.6, 3);
    expect(document.activeElement).toBe(s.fold("B"));
  });
});
