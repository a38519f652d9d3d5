// @vitest-environment happy-dom
import Feature from "ol/Feature.js";
import type OlMap from "ol/Map.js";
import { beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../http/fake.ts";
import { type PromptCtrl, prompt } from "./prompt.ts";
import type { PointRecord } from "./promptRules.ts";

/** The part of a map the popup touches, with a 390 × 700 viewport whose centre is pixel (195, 350). */
function fakeMap() {
  const target = document.createElement("div");
  const stopEvent = document.createElement("div");
  document.body.append(target);
  const listeners = new Map<string, Array<(e: { pixel: number[] }) => void>>();
  const overlays: unknown[] = [];
  const animations: unknown[] = [];
  const map = {
    target,
    animations,
    // Runs the click listeners synchronously. The one that init registers closes the box, removes
    // the mark and stores the pixel before the next statement of a test runs.
    tap(pixel: number[]) {
      for (const l of listeners.get("click") ?? []) l({ pixel });
    },
    // Listeners for other types are stored too, but tap only fires "click". The change:size
    // handler therefore never runs, and the fake needs no once().
    on(type: string, l: (e: { pixel: number[] }) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
    getTargetElement: () => target,
    getOverlayContainerStopEvent: () => stopEvent,
    getSize: () => [390, 700],
    // Map coordinates are pixels here, so a record's anchor reads directly.
    getPixelFromCoordinate: (c: number[]) => [c[0], c[1]],
    getCoordinateFromPixel: (p: number[]) => [p[0], p[1]],
    // The centre is fixed and animate only records its argument, so a pan never shifts later pixel
    // calculations.
    getView: () => ({ getCenter: () => [195, 350], animate: (o: unknown) => animations.push(o) }),
    // Hands out the same array that addOverlay pushes to, so tfDetail finds its overlay there on a
    // second fill and does not add it again.
    getOverlays: () => ({ getArray: () => overlays }),
    addOverlay: (o: unknown) => overlays.push(o),
  };
  return map;
}

/**
 * The anchor comes from lonlat alone and is independent of the record's lon and lat. With this
 * fake map, [300, 300] is also the pixel where the box is anchored.
 */
function point(kind: "obs" | "fst", record: PointRecord, lonlat = [300, 300]): Feature {
  return new Feature({ type: "tcPoint", [kind]: record, lonlat });
}

const OBS = {
  tsId: "509",
  fcId: "BCQM",
  tscName: "奥鹿",
  tseName: "noru",
  lon: "135.6",
  lat: "34.4",
  windSpeed: "33",
  pressure: "965",
  bjdatetime: "08月24日10时",
  dataTime: "2017-08-24 10:00:00",
};

describe("prompt", () => {
  let map: ReturnType<typeof fakeMap>;
  let ctrl: PromptCtrl & { circles: string[] };
  // One entry per distance request, in the order sent, so the index picks which request to answer
  // and the length counts the requests.
  let answers: Array<ReturnType<typeof deferred>>;
  let marks: string[];
  let box: prompt;

  beforeEach(() => {
    document.body.replaceChildren();
    map = fakeMap();
    answers = [];
    marks = [];
    ctrl = {
      circles: [],
      clickPoint: {},
      trendData: { "509": [{ "20170824100000": { location: "参考", conclusion: "趋势" } }] },
      // Relies on this being ctrl, which holds because the popup calls it as a method of the
      // controller.
      drawTcCircle(r) {
        this.circles.push(`${r.tsId}/${r.fcId}/${r.lon}`);
      },
      // The track lies wholly north-east of the point: the box goes right-bottom.
      cachedTrack: () => ({ obsList: [{ lon: "140", lat: "40" }], fstList: [] }),
    };
    box = new prompt({
      map: map as unknown as OlMap,
      ctrl,
      requestDistance: () => {
        const d = deferred();
        answers.push(d);
        return d.promise;
      },
      // Joins its arguments instead of calculating, so an expected text shows exactly which base
      // time and lead hours were passed.
      addHours: (t, h) => `${t}+${h}`,
      addMark: (lon, lat) => marks.push(`mark ${lon},${lat}`),
      removeMark: () => marks.push("unmark"),
    });
    // Builds the elements and registers the tap listener. Until then box.element is null and
    // tfDetail returns without showing anything.
    box.init();
  });

  // A zero timeout runs after the pending promise callbacks, so the handler that opens the box has
  // finished once this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const text = (id: string) => box.element!.querySelector(`#${id}`)!.textContent;
  const hidden = (id: string) => (box.element!.querySelector(`#${id}`) as HTMLElement).hidden;

  it("opens after the distance answer, marks the point and draws its circles", async () => {
    map.tap([300, 300]);
    box.showTcInfo({ selected: [point("obs", OBS)] });
    expect(box.isOpen()).toBe(false);
    answers[0].resolve({ location: "812", area: -1 });
    await settle();
    expect(box.isOpen()).toBe(true);
    // Identity holds because an observation record is passed through as it is; a forecast record
    // would be a copy.
    expect(ctrl.clickPoint).toBe(OBS);
    expect(ctrl.circles).toEqual(["509/BCQM/135.6"]);
    // The "unmark" comes from the tap, which closes the box first; the mark follows only when the
    // answer arrives.
    expect(marks).toEqual(["unmark", "mark 135.6,34.4"]);
    expect([text("tc_span_tcname"), text("tc_span_dis_center"), hidden("tc-distacne")]).toEqual([
      "[奥鹿noru]",
      "812 公里",
      true,
    ]);
    expect([hidden("trend"), text("tf_localtion"), text("speed-direction")]).toEqual([false, "参考", "趋势"]);
    expect(box.element!.dataset.quadrant).toBe("right_bottom");
    expect(box.overlay!.getOffset()).toEqual([10, 5]);
    // 300 + 220 > 390: the map pans by 300 + 250 − 390 = 160 px.
    expect(map.animations).toEqual([{ center: [195 + 160, 350], duration: 100 }]);
  });

  it("moves its × out from under a control the page reports as a DOMRect", async () => {
    // The box from beforeEach listens on the earlier map, so a fresh one lets the tap reach
    // clearOf alone.
    document.body.replaceChildren();
    map = fakeMap();
    const clearOf = new prompt({
      map: map as unknown as OlMap,
      ctrl,
      requestDistance: () => Promise.resolve({}),
      addHours: (t) => t,
      addMark: () => {},
      removeMark: () => {},
      // A 36 px button where the × would come after the placement's pan (its corner at 150, 305).
      keepClear: () => [new DOMRect(100, 300, 36, 36)],
    });
    clearOf.init();
    map.tap([300, 300]);
    clearOf.showTcInfo({ selected: [point("obs", OBS)] });
    // Both shifts are summed before the view is moved, hence a single animation. The box's left
    // edge ends at 150 − 58 = 92, 8 px left of the button's edge at 100.
    await settle();
    // 160 px for the placement, then 150 + 8 − 100 = 58 px more to the left of the button.
    expect(map.animations).toEqual([{ center: [195 + 160 + 58, 350], duration: 100 }]);
  });

  it("refilled, a box above its point keeps its 5 px gap to it and moves no map", async () => {
    // The track lies south-west of the point: the box goes above it.
    ctrl.cachedTrack = () => ({ obsList: [{ lon: "130", lat: "30" }], fstList: [] });
    map.tap([300, 300]);
    box.showTcInfo({ selected: [point("obs", OBS)] });
    answers[0].resolve({ location: "812", area: -1 });
    await settle();
    const quadrant = box.element!.dataset.quadrant!;
    expect(quadrant.endsWith("top")).toBe(true);
    const x = box.overlay!.getOffset()[0];
    const panned = map.animations.length;
    // The refill leaves a shorter box (the impact panel's lines came, or the units changed).
    Object.defineProperty(box.element!, "offsetHeight", { configurable: true, get: () => 217 });
    // Refills and recomputes the offset from the new height: −(217 + 5) = −222. It neither chooses
    // a quadrant nor pans, so both stay as placed.
    box.refresh();
    expect(box.overlay!.getOffset()).toEqual([x, -(217 + 5)]);
    expect(box.element!.dataset.quadrant).toBe(quadrant);
    expect(map.animations.length).toBe(panned);
  });

  it("lets only the newest distance answer open the box", async () => {
    const second = { ...OBS, lon: "136.0", bjdatetime: "08月24日13时", dataTime: "2017-08-24 13:00:00" };
    box.showTcInfo({ selected: [point("obs", OBS)] });
    box.showTcInfo({ selected: [point("obs", second)] });
    answers[1].resolve({ location: "700", area: "650" });
    await settle();
    // This answer carries serial 1 while the newest is 2, so it is dropped before it can touch the
    // text, the mark or the circles.
    answers[0].resolve({ location: "812", area: "790" });
    await settle();
    expect(text("tc_span_time")).toBe("08月24日13时");
    expect(text("tc_span_dis_center")).toBe("700 公里");
    expect(ctrl.clickPoint).toBe(second);
    expect(ctrl.circles).toEqual(["509/BCQM/136.0"]);
  });

  // No tap comes first, so not even an "unmark" is logged: the failure branch only writes to the
  // optional log.
  it("stays closed, unmarked and without circles when the distance request fails", async () => {
    box.showTcInfo({ selected: [point("obs", OBS)] });
    answers[0].reject(new Error("offline"));
    await settle();
    expect([box.isOpen(), marks, ctrl.circles]).toEqual([false, [], []]);
  });

  it("shows a forecast point at its valid time and never with bulletin lines", async () => {
    // recordOf overwrites the bjdatetime copied from OBS with addHours(bjDatetime, leadTime),
    // which gives "2017-08-24 10:00:00+36" here.
    const fst = {
      ...OBS,
      fcId: "BABJ",
      bjDatetime: "2017-08-24 10:00:00",
      leadTime: 36,
      dataTime: undefined,
    };
    box.showTcInfo({ selected: [point("fst", fst)] });
    answers[0].resolve(null);
    await settle();
    expect([text("tc_span_time"), hidden("trend"), hidden("distance-center")]).toEqual([
      "2017-08-24 10:00:00+36",
      true,
      true,
    ]);
  });

  it("closes on a map tap, on its closer and on a feature that is not a track point", async () => {
    box.showTcInfo({ selected: [point("obs", OBS)] });
    answers[0].resolve({});
    await settle();
    map.tap([10, 20]);
    expect([box.isOpen(), box.pixel]).toEqual([false, [10, 20]]);

    box.showTcInfo({ selected: [point("obs", OBS)] });
    answers[1].resolve({});
    await settle();
    (box.element!.querySelector("#popup-closer") as HTMLButtonElement).click();
    expect(box.isOpen()).toBe(false);

    // A feature of another type returns before any request is sent, so the count stays at the two
    // earlier openings.
    box.showTcInfo({ selected: [new Feature({ type: "marker" })] });
    expect([box.isOpen(), answers.length]).toEqual([false, 2]);
  });

  it("uses the view centre as the reference pixel when it opens by itself", async () => {
    box.showTcInfo(null, point("obs", OBS));
    // The pixel is set synchronously, before the distance answer, and equals the centre because
    // coordinates are pixels here.
    expect(box.pixel).toEqual([195, 350]);
    answers[0].resolve({});
    await settle();
    expect(box.isOpen()).toBe(true);
  });

  it("opens by itself on the distance answer asked ahead, which nothing else takes", async () => {
    box.askDistanceEarly(point("obs", OBS));
    answers[0].resolve({ location: "812" });
    await settle();
    // The answer alone opens nothing: the box waits for its step.
    expect([answers.length, box.isOpen(), ctrl.circles]).toEqual([1, false, []]);
    // A tap on the same point asks again and leaves the early answer where it is.
    box.showTcInfo({ selected: [point("obs", OBS)] });
    expect(answers.length).toBe(2);
    // An opening without an event takes the early answer when lon and lat match, so no third
    // request is sent. It also raises the serial, leaving the tap's unanswered request stale.
    box.showTcInfo(null, point("obs", OBS));
    expect(answers.length).toBe(2);
    await settle();
    expect([box.isOpen(), text("tc_span_dis_center")]).toEqual([true, "812 公里"]);
    // Taken once: the next opening by itself asks again, as does one for another position.
    box.showTcInfo(null, point("obs", OBS));
    // Request 3 was the opening just above, and this is request 4. The next opening differs in lon
    // (136.0 against 135.6), so it discards the early answer and sends request 5.
    box.askDistanceEarly(point("obs", OBS));
    box.showTcInfo(null, point("obs", { ...OBS, lon: "136.0" }));
    expect(answers.length).toBe(5);
  });

  it("stays closed when the distance answer asked ahead fails", async () => {
    box.askDistanceEarly(point("obs", OBS));
    // Rejected before an opening takes it. askDistanceEarly attaches an empty catch, so this is no
    // unhandled rejection, yet the stored promise still rejects for showTcInfo.
    answers[0].reject(new Error("offline"));
    box.showTcInfo(null, point("obs", OBS));
    await settle();
    expect([answers.length, box.isOpen(), marks, ctrl.circles]).toEqual([1, false, [], []]);
  });
});
