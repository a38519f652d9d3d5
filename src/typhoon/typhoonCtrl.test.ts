// @vitest-environment happy-dom
import type BaseLayer from "ol/layer/Base.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStatusError, TimeoutError } from "../http/errors.ts";
import { deferred, FakeHttpClient } from "../http/fake.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import type { TcPoint, TcTrack } from "./tcService.ts";
import { TcService } from "./tcService.ts";
import { AGENCIES, type FcId } from "./tcTables.ts";
import { POPUP_DELAY_MS, REFRESH_MS, typhoonCtrl } from "./typhoonCtrl.ts";
import { pointRecords } from "./trackRules.ts";
import { TrackSurface } from "./trackSurface.ts";
import { typhoonPlay } from "./typhoonPlay.ts";

const HOST = "http://host";
const TRACK = `${HOST}/tc-api/tc/listTcTrack.action`;

/**
 * Builds one position whose coordinates depend only on hour and typhoon id, so tests can predict
 * the centre: for id 520 at hour 17 the latitude is 20 + 1.7 = 21.7 and the longitude 130.6 + 0.52
 * + 1.7 = 132.82. The agency does not shift it, so one typhoon's tracks from two agencies lie on
 * top of each other. `over` is spread last and wins over each default.
 */
function point(tsId: string, fcId: string, hour: number, over: Partial<TcPoint> = {}): TcPoint {
  return {
    tsId,
    fcId,
    bjDatetime: `2017-08-07 ${String(hour).padStart(2, "0")}:00:00`,
    type: "obs",
    trank: "TY",
    lat: String(20 + hour / 10),
    lon: String(130.6 + Number(tsId) / 1000 + hour / 10),
    windSpeed: "33",
    gust: "",
    pressure: "960",
    speed: "20",
    direction: "西北",
    tscName: `台${tsId}`,
    tseName: "x",
    ...over,
  };
}

/**
 * Observed positions run newest first (17, 14, 11 o'clock), so index 0 is the newest one. It alone
 * carries a wind radius, `rd07`, which is why drawing its outlines gives exactly one feature and
 * drawing an older position's gives none.
 */
function track(tsId: string, fcId: string, fst = true): TcTrack {
  const obsList = [17, 14, 11].map((h, i) =>
    point(tsId, fcId, h, i === 0 ? { rd07: "250,250,230,200" } : {}),
  );
  // The forecasts run from the longest lead down to 0, and the entry with lead 0 is typed "obs"
  // rather than "fst". With `fst` false the list is empty, which lets a test tell a pair with
  // forecast points from one without.
  const fstList = fst
    ? [24, 12, 0].map((lead) => ({
        ...point(tsId, fcId, 17, { type: lead ? "fst" : "obs" }),
        leadTime: lead,
      }))
    : [];
  return { obsList, fstList };
}

/**
 * Groups the pairs the way the service replies, typhoon id first and agency second. A pair given
 * without a track gets the default one, so two answers built from the same pairs hold equal tracks
 * in separate objects.
 */
const answer = (pairs: Array<[string, string, TcTrack?]>) => {
  const data: Record<string, Record<string, TcTrack>> = {};
  for (const [ts, fc, t] of pairs) {
    // Creates the typhoon's row only once; assigning a new object each time would drop the
    // agencies already added for the same typhoon.
    data[ts] ??= {};
    data[ts][fc] = t ?? track(ts, fc);
  }
  return { seq: "tcAPI_002", status: 0, msg: null, data };
};

/**
 * Wires a real controller, service, surface and player to fakes for the network, runtime, map,
 * agency boxes, title and popup. The returned fakes stay live: changing `view.zoom` or `ticked`
 * after setup changes what the controller reads next.
 */
function setup() {
  const http = new FakeHttpClient();
  const runtime = new FakeRuntime();
  const layers: BaseLayer[] = [];
  // Layers are collected but never taken out of `layers`, so tests ask a layer's own `isOnMap`
  // whether it is still shown.
  const surface = new TrackSurface({ addLayer: (l) => layers.push(l), removeLayer: () => undefined });
  const view = { zoom: 5, centers: [] as number[][] };
  const map = {
    getZoom: () => view.zoom,
    setCenter: (lon: number, lat: number, zoom: number) => view.centers.push([lon, lat, zoom]),
  };
  // Reads the zoom through a function, so the player and the map stub follow the same `view.zoom`.
  const play = new typhoonPlay(surface, () => view.zoom);
  const ticked = new Set<FcId>();
  const agencies = {
    isTicked: (c: FcId) => ticked.has(c),
    setTicked: (c: FcId, t: boolean) => void (t ? ticked.add(c) : ticked.delete(c)),
  };
  // Every title drawing adds an entry, so the length counts redraws and the last entry is what is
  // shown now. The lines are copied in case the caller reuses its array.
  const titles: string[][] = [];
  const ctrl = new typhoonCtrl({
    service: new TcService(http, HOST),
    runtime,
    map,
    surface,
    play,
    agencies,
    title: { show: (lines) => titles.push([...lines]) },
    getCurentTime: () => "2017-08-24 10:00:00",
    addHours: () => "08月08日05时",
  });
  // Records calls instead of showing anything: `closed` counts closings, `opened` holds the
  // features shown after the delay, and `askedEarly` holds the features whose distance was
  // requested ahead of that.
  const popup = {
    closed: 0,
    opened: [] as unknown[],
    askedEarly: [] as unknown[],
    close: () => void popup.closed++,
    showTcInfo: (_e: null, f: unknown) => void popup.opened.push(f),
    askDistanceEarly: (f: unknown) => void popup.askedEarly.push(f),
  };
  ctrl.popup = popup;
  // Fills both selection lists, `tcIds` and `selectTcs`, which the controller keeps side by side;
  // tests that deselect must change both too. The `intlid` is "17" plus the last two digits, so
  // 509 becomes 1709, as the title lines show.
  const select = (...ids: string[]) => {
    for (const id of ids) {
      ctrl.tcIds.push(id);
      ctrl.selectTcs.push({ tsid: id, intlid: "17" + id.slice(-2), name: `台${id}`, tcename: "x" });
    }
  };
  // Lists the pairs that have a track layer as "typhoon/agency", in the table's order. A pair
  // appears here before its fill has run, so this does not prove that its points are drawn.
  const drawn = () => ctrl.obsLayer.all().map(([ts, fc]) => `${ts}/${fc}`);
  return { http, runtime, surface, view, ctrl, popup, ticked, titles, select, drawn, play };
}

/** Ticks "BCQM" and "BABJ", selects 509 and 520 and answers with the pairs' tracks (all four by default). */
function answerPairs(
  t: ReturnType<typeof setup>,
  pairs: Array<[string, string, TcTrack?]> = [
    ["509", "BCQM"],
    ["509", "BABJ"],
    ["520", "BCQM"],
    ["520", "BABJ"],
  ],
) {
  t.ticked.add("BCQM").add("BABJ");
  t.select("509", "520");
  t.http.on(TRACK, answer(pairs));
}

/** The track with an older position's pressure changed: nothing the title or the newest point shows. */
function moved(tsId: string, fcId: string): TcTrack {
  // Each call of `track` builds a new object, and the changed position is a copy as well, so
  // tracks handed out earlier keep their pressure of 960.
  const t = track(tsId, fcId);
  t.obsList[2] = { ...t.obsList[2], pressure: "975" };
  return t;
}

/** The point records of a pair's cached track. */
function pointRecordsOf(t: ReturnType<typeof setup>, tsId: string, fcId: string) {
  return pointRecords(t.ctrl.cachedTrack(tsId, fcId)?.obsList ?? []);
}

/** Ticks "BCQM", selects 509 and requests its track. */
async function drawOne(t: ReturnType<typeof setup>) {
  t.ticked.add("BCQM");
  t.select("509");
  t.http.on(TRACK, answer([["509", "BCQM"]]));
  // Returns once the answer has been handled, with the delayed fill and popup step still pending.
  // Tests rely on that gap to remove the pair in between; the others call `settle` next.
  await t.ctrl.getObs("509");
}

/** Lets the answer arrive, the 10 ms fills run, and (optionally) the 600 ms step. */
async function settle(ms = 10) {
  // Advancing by 0 lets pending promises and zero-delay timers finish first, so that timers they
  // start are counted in the advance that follows.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The fake clock must be in place before a controller is built, since its fill, popup and
  // refresh timers would otherwise run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Also drops timers still pending on the fake clock, such as an armed refresh, so that none
  // reaches the next test.
  vi.useRealTimers();
});

describe("pair walk", () => {
  it("draws every pair, centres on the last one and opens its popup 600 ms later", async () => {
    const t = setup();
    answerPairs(t);
    // The doubled comma leaves an empty id in the list; the request body below shows that it is
    // dropped and only 509 and 520 are sent.
    await t.ctrl.getObs("509,,520");
    const [req] = t.http.requestsTo(TRACK);
    expect(req.body).toBe("TSID=509%2C520&BJDATETIME=2017-08-24+10%3A00%3A00&FCID=BCQM%2CBABJ&CONVEN=false");
    expect(req.timeoutMs).toBe(30000);
    expect(t.popup.closed).toBe(1);
    expect(t.drawn()).toEqual(["509/BCQM", "509/BABJ", "520/BCQM", "520/BABJ"]);
    // 130.6 + 0.52 + 1.7 → 132; 20 + 1.7 → 21
    expect(t.view.centers.at(-1)).toEqual([132, 21, 5]);
    await settle();
    expect(t.ctrl.fstPointFeature.all()).toHaveLength(4);
    // The title has one line per typhoon, not per pair: four pairs give two lines.
    expect(t.titles.at(-1)).toEqual(["1709台509（台风级 12级）", "1720台520（台风级 12级）"]);
    expect(t.popup.opened).toHaveLength(0);
    // The distance answer is asked for at the start of the step, for the point that will open.
    expect(t.popup.askedEarly).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    // The feature shown must match the one whose distance was requested early; otherwise the early
    // answer would belong to another point.
    expect(t.popup.opened).toEqual(t.popup.askedEarly);
    expect(
      (t.popup.opened[0] as { get(k: string): { tsId: string; fcId: string } }).get("obs"),
    ).toMatchObject({ tsId: "520", fcId: "BABJ" });
    // One outline, because the newest position carries `rd07` and no other radius. It is drawn by
    // the same delayed step that opens the popup.
    expect(t.ctrl.circle.get("520", "BABJ")).toHaveLength(1);
  });

  it("requests one new agency alone, leaves drawn pairs and opens no popup unless it is the last ticked", async () => {
    const t = setup();
    t.ticked.add("BCQM").add("RJTD");
    t.select("509");
    t.http.on(TRACK, answer([["509", "BCQM"]]));
    await t.ctrl.getObs("509");
    await settle(POPUP_DELAY_MS + 10);
    const firstLayer = t.ctrl.obsLayer.get("509", "BCQM");
    // Empties the record so that the final check counts only popups opened by the second request.
    t.popup.opened.length = 0;
    t.ticked.add("BABJ");
    t.http.on(
      TRACK,
      answer([
        ["509", "BCQM"],
        ["509", "BABJ"],
      ]),
    );
    // The second argument narrows the request to that agency although three are ticked. The answer
    // still includes 509/BCQM on purpose: a pair already drawn must keep its layer object instead
    // of being drawn a second time.
    await t.ctrl.getObs("509", "BABJ");
    expect(t.http.requestsTo(TRACK)[1].params.FCID).toBe("BABJ");
    expect(t.ctrl.obsLayer.get("509", "BCQM")).toBe(firstLayer);
    expect(t.drawn()).toEqual(["509/BCQM", "509/BABJ"]);
    await settle(POPUP_DELAY_MS + 10);
    // RJTD is the last ticked agency and has no data, so nothing opens by itself.
    expect(t.popup.opened).toHaveLength(0);
  });

  it("sends nothing and alerts when no agency is ticked", async () => {
    const t = setup();
    t.select("509");
    await t.ctrl.getObs("509");
    expect(t.http.requests).toHaveLength(0);
    expect(t.runtime.argsOf("alert")).toEqual([["请勾选预报机构!", undefined]]);
    // The title is still redrawn once, even though the call stops before any request.
    expect(t.titles).toHaveLength(1);
  });

  // Two groups of outcomes. A request that fails outright leaves the title alone, and only the
  // time-out alerts the user. A reply that arrives but is refused or empty redraws the title once
  // without an alert. None of the four may start the refresh timer, since only an accepted answer
  // with data does.
  it.each([
    ["a time-out", new TimeoutError(TRACK, 30000), ["请求超时,请重新刷新!"], 0],
    ["an HTTP error", new HttpStatusError(TRACK, 500), [], 0],
    ["a failure status", { status: 1, data: null }, [], 1],
    ["an empty payload", { status: "0", data: {} }, [], 1],
  ])("after %s draws nothing and arms no refresh", async (_what, reply, alerts, titleRedraws) => {
    const t = setup();
    t.ticked.add("BCQM");
    t.select("509");
    t.http.on(TRACK, reply);
    await t.ctrl.getObs("509");
    expect(t.runtime.argsOf("alert").map((a) => a[0])).toEqual(alerts);
    expect(t.titles).toHaveLength(titleRedraws);
    expect(t.drawn()).toEqual([]);
    expect(t.ctrl.typhoonTimmer).toBeUndefined();
  });

  it("skips pairs without observed positions and accepts the status as text", async () => {
    const t = setup();
    t.ticked.add("BCQM").add("BABJ");
    t.select("509");
    // BCQM is present but has no observed positions, so it must be neither drawn nor cached. BABJ
    // has positions but no forecasts, so it gets a track layer and no entry in `fstPointFeature`.
    t.http.on(TRACK, {
      status: "0",
      data: { "509": { BCQM: { obsList: [], fstList: [] }, BABJ: track("509", "BABJ", false) } },
    });
    await t.ctrl.getObs("509");
    await settle(POPUP_DELAY_MS);
    expect(t.drawn()).toEqual(["509/BABJ"]);
    expect(t.ctrl.obsCache.has("509", "BCQM")).toBe(false);
    expect(t.ctrl.fstPointFeature.all()).toHaveLength(0);
  });
});

describe("deferred steps", () => {
  it("draws and caches nothing for a typhoon deselected before its answer arrived", async () => {
    const t = setup();
    t.ticked.add("BCQM");
    t.select("509");
    // Holds the answer back so the selection can change while the request is travelling. The
    // controller therefore has to compare the answer with the selection as it is on arrival, not
    // as it was when the request was sent.
    const late = deferred();
    t.http.on(TRACK, () => late.promise);
    const p = t.ctrl.getObs("509");
    t.ctrl.tcIds = [];
    t.ctrl.selectTcs = [];
    late.resolve(answer([["509", "BCQM"]]));
    await p;
    expect(t.drawn()).toEqual([]);
    expect(t.ctrl.obsCache.all()).toEqual([]);
  });

  it("does nothing when the pair's layer left before the fill", async () => {
    const t = setup();
    await drawOne(t);
    // Keeps a reference to the layer, because the removal takes it out of the table. At this
    // moment it exists but is still empty; the pending fill must notice that it has gone and add
    // neither points nor a turning symbol.
    const layer = t.ctrl.obsLayer.get("509", "BCQM")!;
    t.ctrl.removeTcByTsid("509");
    await settle(POPUP_DELAY_MS + 10);
    expect(layer.featureCount).toBe(0);
    expect(t.ctrl.fstPointFeature.all()).toEqual([]);
    expect(t.popup.opened).toEqual([]);
    expect(t.surface.turningSymbols).toBe(0);
  });

  it("opens no popup and draws no outlines when the layer left during the 600 ms wait", async () => {
    const t = setup();
    await drawOne(t);
    // Runs the fill but stops short of the popup step, so the removal falls into the wait. The
    // turning symbol must stop with the removal itself, not when the delayed step comes round.
    await settle();
    expect(t.surface.turningSymbols).toBe(1);
    t.ctrl.removeTcByTsid("509");
    expect(t.surface.turningSymbols).toBe(0);
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
    expect(t.popup.opened).toEqual([]);
    expect(t.ctrl.circle.all()).toEqual([]);
  });
});

describe("removals", () => {
  // Draws three pairs that differ on purpose. 509/BABJ has a single weak position (wind 5, "TD"),
  // so the title shows which agency it reads. 520/BABJ is ticked but has no data, so the walk ends
  // on a pair without a track and no popup or outline appears by itself.
  async function drawn509(t: ReturnType<typeof setup>) {
    answerPairs(t, [
      ["509", "BCQM"],
      [
        "509",
        "BABJ",
        { ...track("509", "BABJ"), obsList: [point("509", "BABJ", 17, { windSpeed: "5", trank: "TD" })] },
      ],
      ["520", "BCQM"],
    ]);
    await t.ctrl.getObs("509,520");
    await settle(POPUP_DELAY_MS);
  }

  it("removes one agency from every typhoon and closes the popup showing it", async () => {
    const t = setup();
    await drawn509(t);
    expect(t.titles.at(-1)?.[0]).toBe("1709台509（热带低压 小于6级）");
    // Marks the popup as belonging to the agency about to be removed; the removal must then close
    // it exactly once.
    t.ctrl.clickPoint = { tsId: "509", fcId: "BABJ" };
    const closed = t.popup.closed;
    t.ctrl.removeTcByTsid("", "BABJ");
    expect(t.popup.closed).toBe(closed + 1);
    expect(t.drawn()).toEqual(["509/BCQM", "520/BCQM"]);
    expect(t.ctrl.fstPointFeature.all().map(([ts, fc]) => `${ts}/${fc}`)).toEqual(["509/BCQM", "520/BCQM"]);
    expect(t.ctrl.obsCache.has("509", "BABJ")).toBe(false);
    // With BABJ gone the title falls back to the remaining agency's grade: 509 changes from the
    // depression BABJ reported to the typhoon grade in BCQM's track.
    expect(t.titles.at(-1)?.[0]).toBe("1709台509（台风级 12级）");
  });

  it("removes one typhoon with all its layers and entries", async () => {
    const t = setup();
    await drawn509(t);
    // The layers are collected before the removal empties the row; afterwards the table could no
    // longer show whether they had left the map.
    const layers = t.ctrl.obsLayer.row("509").map(([, l]) => l);
    t.ctrl.tcIds = ["520"];
    t.ctrl.selectTcs = t.ctrl.selectTcs.filter((s) => s.tsid === "520");
    t.ctrl.removeTcByTsid("509");
    expect(layers.every((l) => !l.isOnMap)).toBe(true);
    expect(t.drawn()).toEqual(["520/BCQM"]);
    for (const table of [t.ctrl.obsCache, t.ctrl.circle, t.ctrl.fstPointFeature, t.ctrl.trank4showName]) {
      expect(table.row("509")).toEqual([]);
    }
    expect(
      t.surface.trackSource.getFeatures().every((f) => (f.get("obs") ?? { tsId: "520" }).tsId === "520"),
    ).toBe(true);
  });

  it("replaces a pair's outlines and clears them for a record without radii", async () => {
    const t = setup();
    await drawn509(t);
    // The walk ends on 520/BABJ, which has no data: no outlines were drawn by themselves.
    expect(t.ctrl.circle.all()).toEqual([]);
    t.ctrl.drawTcCircle(t.ctrl.obsCache.get("520", "BCQM")!.obsList[0]);
    const first = t.ctrl.circle.get("520", "BCQM")!;
    expect(first).toHaveLength(1);
    // Two radii, `rd07` and `rd010`, give two outlines. The new list replaces the pair's earlier
    // one, so the first outline has to leave the source as well.
    t.ctrl.drawTcCircle({
      tsId: "520",
      fcId: "BCQM",
      lon: "131",
      lat: "21",
      rd07: "1,1,1,1",
      rd010: "1,1,1,1",
    });
    expect(t.ctrl.circle.get("520", "BCQM")).toHaveLength(2);
    expect(t.surface.trackSource.hasFeature(first[0])).toBe(false);
    t.ctrl.drawTcCircle({ tsId: "520", fcId: "BCQM", lon: "131", lat: "21" });
    // A drawn pair whose record has no radii keeps an entry with an empty list, whereas the pair
    // 999/BCQM, which has no track layer, gets no entry even though its record has a radius.
    expect(t.ctrl.circle.get("520", "BCQM")).toEqual([]);
    t.ctrl.drawTcCircle({ tsId: "999", fcId: "BCQM", lon: "131", lat: "21", rd07: "1,1,1,1" });
    expect(t.ctrl.circle.has("999", "BCQM")).toBe(false);
  });

  it("keeps the outlines of the same position as drawn, and draws them again once they were taken off", async () => {
    const t = setup();
    await drawn509(t);
    const record = t.ctrl.obsCache.get("520", "BCQM")!.obsList[0];
    t.ctrl.drawTcCircle(record);
    const first = t.ctrl.circle.get("520", "BCQM")!;
    const revision = t.surface.trackSource.getRevision();
    // Passes a copy, so the controller has to recognise the position by its values and not by
    // object identity. The unchanged source revision shows that nothing was removed and added
    // again.
    t.ctrl.drawTcCircle({ ...record });
    expect(t.ctrl.circle.get("520", "BCQM")).toBe(first);
    expect(t.surface.trackSource.getRevision()).toBe(revision);
    // Takes the features off the map but leaves the pair's entry in `circle`. Drawing the same
    // position must therefore also check that its outlines are still on the map, or they would
    // never come back.
    t.ctrl.reomveAllCirlces();
    t.ctrl.drawTcCircle(record);
    const again = t.ctrl.circle.get("520", "BCQM")!;
    expect(again).toHaveLength(1);
    expect(t.surface.trackSource.hasFeature(again[0])).toBe(true);
  });

  it("takes every outline off the map but keeps the records; removing everything keeps cache and titles", async () => {
    const t = setup();
    await drawn509(t);
    for (const [ts, fc] of [
      ["509", "BCQM"],
      ["520", "BCQM"],
    ])
      t.ctrl.drawTcCircle(t.ctrl.obsCache.get(ts, fc)!.obsList[0]);
    const outlines = t.ctrl.circle.all().flatMap(([, , list]) => list);
    expect(outlines).toHaveLength(2);
    t.ctrl.reomveAllCirlces();
    expect(outlines.some((f) => t.surface.trackSource.hasFeature(f))).toBe(false);
    expect(t.ctrl.circle.all()).toHaveLength(2);
    t.ctrl.removeAllTcObs();
    expect([t.drawn(), t.ctrl.circle.all(), t.ctrl.fstPointFeature.all()]).toEqual([[], [], []]);
    expect(t.surface.trackSource.getFeatures()).toEqual([]);
    expect(t.surface.forecastSource.getFeatures()).toEqual([]);
    // Removing the drawings leaves the data: all three pairs stay in the cache and in the title's
    // table, while layers, outlines and forecast points are gone.
    expect(t.ctrl.obsCache.all()).toHaveLength(3);
    expect(t.ctrl.trank4showName.all()).toHaveLength(3);
  });
});

describe("zoom steps", () => {
  it("redraws 5→6 and 7→8, not 6→7, and brings the tapped point's outlines back", async () => {
    const t = setup();
    await drawOne(t);
    await settle(POPUP_DELAY_MS + 10);
    // The tapped record carries `rd06`, while the track's newest position has only `rd07`. Finding
    // force "6" at the end proves that the redraw restored the tapped point's outlines and not the
    // newest point's.
    t.ctrl.clickPoint = {
      tsId: "509",
      fcId: "BCQM",
      lon: "131",
      lat: "21",
      rd06: "9,9,9,9",
    };
    const layerAt = () => t.ctrl.obsLayer.get("509", "BCQM");
    const dots = () => t.surface.trackSource.getFeatures().filter((f) => f.get("type") === "tcPoint").length;
    const cases: Array<[number, boolean]> = [
      [6, true],
      [7, false],
      [8, true],
    ];
    for (const [zoom, redraws] of cases) {
      const before = layerAt();
      t.view.zoom = zoom;
      t.ctrl.moveEnd();
      // Checked right after `moveEnd`: the layer in the table is exchanged at once, although the
      // new layer's points arrive later with the fill.
      expect(layerAt() !== before).toBe(redraws);
      await settle(POPUP_DELAY_MS + 10);
    }
    expect(t.ctrl.zoom).toBe(8);
    // Three dots for the three observed positions; a redraw that left old features behind would
    // give six or more.
    expect(dots()).toBe(3);
    expect(t.ctrl.circle.get("509", "BCQM")?.[0].get("force")).toBe("6");
    // Still one centring and one popup, both from the first drawing: a redraw caused by zooming
    // must not move the map or reopen the popup.
    expect(t.view.centers).toHaveLength(1);
    expect(t.popup.opened).toHaveLength(1);
  });
  it("swaps every pair in one change: the old tracks stay until all fills are in, and no notice", async () => {
    const t = setup();
    answerPairs(t);
    const notices: number[] = [];
    // Each notice stores how many pairs have forecast points at that moment, so the list shows
    // both how often the listener was called and whether the tracks were complete by then.
    t.ctrl.onTracksChanged = () => notices.push(t.ctrl.fstPointFeature.all().length);
    await t.ctrl.getObs("509,520");
    await settle(POPUP_DELAY_MS);
    // The walk's four pairs reach the listener as one change.
    expect(notices.splice(0)).toEqual([4]);
    const before = t.surface.trackSource.getFeatures();
    t.view.zoom = 6;
    t.ctrl.moveEnd();
    // The old features stay on the map until the new ones are ready, so the tracks do not vanish
    // for the length of the fill.
    expect(t.surface.trackSource.getFeatures()).toHaveLength(before.length);
    expect(notices).toEqual([]);
    await settle();
    expect(before.some((f) => t.surface.trackSource.hasFeature(f))).toBe(false);
    // The same tracks drawn again are no change for the listener; a removal is.
    expect(notices).toEqual([]);
    t.ctrl.removeTcByTsid("520");
    // Removing 520 takes away two of the four pairs, and the listener is called once, with the two
    // left.
    expect(notices).toEqual([2]);
  });
});

describe("30-minute refresh", () => {
  it("is armed by accepted answers only, redraws everything, and stops after a failed refresh", async () => {
    const t = setup();
    t.ticked.add("BCQM");
    t.select("509");
    let refreshes = 0;
    t.ctrl.onRefresh = () => refreshes++;
    t.http.on(TRACK, answer([["509", "BCQM"]]));
    await t.ctrl.getObs("509");
    await settle(POPUP_DELAY_MS);
    const firstLayer = t.ctrl.obsLayer.get("509", "BCQM");
    const closed = t.popup.closed;
    // The refreshed track differs in one older position. With an identical track the refresh would
    // keep the layer, and the check for a new one below would fail.
    t.http.on(TRACK, answer([["509", "BCQM", moved("509", "BCQM")]]));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(refreshes).toBe(1);
    // An automatic refresh does not close the popup, unlike the user's own request, which closes
    // it at the start.
    expect(t.popup.closed).toBe(closed);
    expect(firstLayer?.isOnMap).toBe(false);
    expect(t.ctrl.obsLayer.get("509", "BCQM")).not.toBe(firstLayer);
    expect(t.http.requestsTo(TRACK)).toHaveLength(2);
    // The failed refresh is sent but does not arm another one, so three further periods pass
    // without a fourth request.
    t.http.on(TRACK, new HttpStatusError(TRACK, 503));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.http.requestsTo(TRACK)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(t.http.requestsTo(TRACK)).toHaveLength(3);
    expect(t.ctrl.typhoonTimmer).toBeUndefined();
  });

  /** What a refresh shows: stacking, circles, centre, popup and title. */
  const shown = (t: ReturnType<typeof setup>) => ({
    stack: t.ctrl.obsLayer
      .all()
      .sort(([, , a], [, , b]) => a.zIndex - b.zIndex)
      .map(([ts, fc]) => `${ts}/${fc}`),
    forecasts: t.ctrl.fstPointFeature.all().map(([ts, fc]) => `${ts}/${fc}`),
    circles: t.ctrl.circle.all().map(([ts, fc, o]) => `${ts}/${fc}:${o.length}`),
    centres: t.view.centers.slice(-4),
    popup: (t.popup.opened.at(-1) as { get(k: string): PointLike }).get("obs"),
    asked: t.popup.askedEarly.length,
    title: t.titles.at(-1),
    requests: t.http.requestsTo(TRACK).length,
    armed: t.ctrl.typhoonTimmer !== undefined,
  });
  type PointLike = { tsId: string; fcId: string; lon: string };

  // Both cases must end in the same visible state; they differ only in whether the existing layers
  // are kept. A refresh that takes the short way for unchanged tracks still has to centre, reopen
  // the popup, reset the outlines and notify as a full redraw does.
  it.each([
    ["the same tracks (their features stay)", false],
    ["a moved track (everything is drawn anew)", true],
  ])(
    "with %s centres on each pair, keeps the last popup's circles and reopens the popup",
    async (_what, move) => {
      const t = setup();
      answerPairs(t);
      await t.ctrl.getObs("509,520");
      await settle(POPUP_DELAY_MS + 10);
      // Circles of an earlier tap on 509/BABJ, then a tap on 509/BCQM's newest point.
      const newest = (ts: string, fc: string) => pointRecordsOf(t, ts, fc)[0];
      // Before the refresh three pairs have outlines: 520/BABJ from the first popup, and 509/BABJ
      // and 509/BCQM from the taps. Afterwards only the pair in `clickPoint` and the pair of the
      // reopened popup keep theirs, so those of 509/BABJ must go.
      t.ctrl.drawTcCircle(newest("509", "BABJ"));
      t.ctrl.clickPoint = { ...newest("509", "BCQM") };
      t.ctrl.drawTcCircle(t.ctrl.clickPoint);
      const layers = t.ctrl.obsLayer.all().map(([, , l]) => l);
      let notices = 0;
      t.ctrl.onTracksChanged = () => notices++;
      // Clears the centrings of the first walk, so the four counted below are the refresh's own,
      // one for each pair.
      t.view.centers.length = 0;
      t.http.on(
        TRACK,
        answer([
          ["509", "BCQM"],
          ["509", "BABJ"],
          ["520", "BCQM"],
          ["520", "BABJ", move ? moved("520", "BABJ") : track("520", "BABJ")],
        ]),
      );
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await settle(POPUP_DELAY_MS + 10);
      expect(shown(t)).toEqual({
        stack: ["509/BCQM", "509/BABJ", "520/BCQM", "520/BABJ"],
        forecasts: ["509/BCQM", "509/BABJ", "520/BCQM", "520/BABJ"],
        circles: ["509/BCQM:1", "520/BABJ:1"],
        // 130.6 + 0.509 + 1.7 → 132 and 130.6 + 0.52 + 1.7 → 132; 20 + 1.7 → 21
        centres: [
          [132, 21, 5],
          [132, 21, 5],
          [132, 21, 5],
          [132, 21, 5],
        ],
        popup: expect.objectContaining({ tsId: "520", fcId: "BABJ" }),
        asked: 2,
        title: ["1709台509（台风级 12级）", "1720台520（台风级 12级）"],
        requests: 2,
        armed: true,
      });
      expect(t.view.centers).toHaveLength(4);
      // One popup from the first walk and one from the refresh.
      expect(t.popup.opened).toHaveLength(2);
      // The listener hears of the refresh exactly once, with unchanged tracks too; a redraw caused
      // by zooming gives no notice.
      expect(notices).toBe(1);
      expect(
        t.ctrl.obsLayer
          .all()
          .map(([, , l]) => l)
          .every((l, i) => l === layers[i]),
      ).toBe(!move);
      expect(layers.every((l) => l.isOnMap)).toBe(!move);
    },
  );

  // Equal tracks alone do not allow the layers to be kept: the set of pairs and their stacking
  // must match the walk as well. In the first case BABJ is drawn before BCQM, the reverse of the
  // walk, so keeping the layers would leave BCQM on top.
  it.each([
    [
      "a pair stacked out of the walk's order",
      ["BABJ", "BCQM"],
      [
        ["509", "BCQM"],
        ["509", "BABJ"],
      ],
    ],
    ["a pair the answer no longer holds", ["BCQM", "BABJ"], [["509", "BCQM"]]],
    [
      "a pair the answer now holds",
      ["BCQM"],
      [
        ["509", "BCQM"],
        ["509", "BABJ"],
      ],
    ],
  ] as Array<[string, FcId[], Array<[string, string]>]>)(
    "with the same tracks but %s draws everything anew",
    async (_what, tickOrder, refreshed) => {
      const t = setup();
      t.select("509");
      t.http.on(TRACK, answer([["509", "BCQM"]]));
      // Requests the agencies one at a time, so the layers are stacked in the order of ticking and
      // not in the order of a single walk.
      for (const fc of tickOrder) {
        t.ticked.add(fc);
        t.http.on(TRACK, answer(fc === "BABJ" ? [["509", "BABJ"]] : [["509", "BCQM"]]));
        await t.ctrl.getObs("509", fc);
        await settle(POPUP_DELAY_MS + 10);
      }
      // Ticked without being asked for (a box ticked while its request failed, say).
      for (const [, fc] of refreshed) t.ticked.add(fc as FcId);
      const layers = t.ctrl.obsLayer.all().map(([, , l]) => l);
      t.http.on(TRACK, answer(refreshed));
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await settle(POPUP_DELAY_MS + 10);
      expect(layers.some((l) => l.isOnMap)).toBe(false);
      expect(shown(t).stack).toEqual(refreshed.map(([ts, fc]) => `${ts}/${fc}`));
    },
  );

  it("the manual refresh draws the same tracks anew", async () => {
    const t = setup();
    await drawOne(t);
    await settle(POPUP_DELAY_MS + 10);
    const layer = t.ctrl.obsLayer.get("509", "BCQM");
    // Unlike the automatic refresh, the manual one does not keep the layers of unchanged tracks:
    // the old layer leaves the map even though the answer is equal.
    await t.ctrl.refreshObs("509");
    await settle();
    expect([layer?.isOnMap, t.drawn()]).toEqual([false, ["509/BCQM"]]);
  });

  it.each([
    ["a failure status", { status: 1, data: null }],
    ["no data", { status: 0, data: {} }],
    ["a time-out", new TimeoutError(TRACK, 30000)],
  ])("is not armed by an answer with %s", async (_what, reply) => {
    const t = setup();
    t.ticked.add("BCQM");
    t.select("509");
    t.http.on(TRACK, reply);
    await t.ctrl.getObs("509");
    expect(t.ctrl.typhoonTimmer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(t.http.requestsTo(TRACK)).toHaveLength(1);
  });

  it("removes every track and asks for an agency when all were unticked while it waited", async () => {
    const t = setup();
    await drawOne(t);
    await settle(POPUP_DELAY_MS);
    const layer = t.ctrl.obsLayer.get("509", "BCQM");
    // Unticks the boxes behind the controller's back, so the refresh itself finds no agency when
    // its time comes. It then clears the map, alerts, sends nothing and does not arm itself again.
    t.ticked.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([layer?.isOnMap, t.drawn(), t.ctrl.fstPointFeature.all()]).toEqual([false, [], []]);
    expect(t.runtime.argsOf("alert").at(-1)?.[0]).toBe("请勾选预报机构!");
    expect(t.http.requestsTo(TRACK)).toHaveLength(1);
    expect(t.ctrl.typhoonTimmer).toBeUndefined();
  });

  // A new answer replaces the pending refresh. With a period of 30 minutes, requests go out at 0
  // and 15; nothing is sent at 30, because the first timer was replaced, and the third request
  // goes out at 45.
  it("keeps one refresh pending however many answers arrive", async () => {
    const t = setup();
    await drawOne(t);
    await vi.advanceTimersByTimeAsync(REFRESH_MS / 2);
    await t.ctrl.getObs("509");
    await vi.advanceTimersByTimeAsync(REFRESH_MS / 2 + 1);
    expect(t.http.requestsTo(TRACK)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS / 2);
    expect(t.http.requestsTo(TRACK)).toHaveLength(3);
  });
});

describe("agency boxes", () => {
  it("ticking requests the selection for that agency and records its event; unticking the last restores the rule", async () => {
    const t = setup();
    t.select("509");
    t.http.on(TRACK, answer([["509", "RJTD"]]));
    // Toggles the box: the first call ticks it and starts the request, the second unticks it and
    // removes the agency's tracks. `dataRule` is false while an agency is ticked this way and
    // returns to true when the last one is unticked. Only ticking records an event.
    t.ctrl.clickPredic("RJTD");
    expect(t.ctrl.dataRule).toBe(false);
    await settle(POPUP_DELAY_MS);
    expect(t.runtime.argsOf("recordEvent")).toEqual([["FIRB", "click", "click"]]);
    expect(t.http.requestsTo(TRACK)[0].params.FCID).toBe("RJTD");
    expect(t.drawn()).toEqual(["509/RJTD"]);
    t.ctrl.clickPredic("RJTD");
    expect(t.drawn()).toEqual([]);
    expect(t.ctrl.dataRule).toBe(true);
    expect(t.runtime.argsOf("recordEvent")).toHaveLength(1);
  });

  it("ticking with nothing selected sends nothing and still records the event", () => {
    const t = setup();
    // There is no typhoon to ask for, so the request is skipped, but the box stays ticked and the
    // event is recorded within the call itself.
    t.ctrl.clickPredic("QMRD9KM");
    expect(t.http.requests).toHaveLength(0);
    expect(t.runtime.argsOf("recordEvent")).toEqual([["FINH", "click", "click"]]);
    expect(t.ctrl.getAllSelect()).toBe("QMRD9KM");
  });

  it("reads the ticked boxes in table order", () => {
    const t = setup();
    // Ticks in reverse, so the expected order can only come from the table and not from the order
    // in which the boxes were ticked.
    for (const c of [...AGENCIES].reverse()) t.ticked.add(c);
    expect(t.ctrl.getAllSelect()).toBe(AGENCIES.join(","));
  });
});

describe("refresh keeps the map until a fresh answer is accepted", () => {
  it.each([
    ["a refused connection", new Error("refused")],
    ["a time-out", new TimeoutError(TRACK, 30000)],
    ["an HTTP error", new HttpStatusError(TRACK, 500)],
    ["a failure status", { status: 1, msg: "busy", data: null }],
  ])("%s leaves every track drawn", async (_name, failure) => {
    const t = setup();
    await drawOne(t);
    await settle(POPUP_DELAY_MS);
    const layer = t.ctrl.obsLayer.get("509", "BCQM");
    t.http.on(TRACK, failure);
    await t.ctrl.refreshObs("509");
    await settle();
    // The cached track must survive together with the layer: clearing either before the new answer
    // is accepted would lose data that a failed request cannot bring back.
    expect([layer?.isOnMap, t.drawn(), t.ctrl.cachedTrack("509", "BCQM") !== undefined]).toEqual([
      true,
      ["509/BCQM"],
      true,
    ]);
  });

  it("an accepted answer replaces what was drawn", async () => {
    const t = setup();
    await drawOne(t);
    await settle(POPUP_DELAY_MS);
    const layer = t.ctrl.obsLayer.get("509", "BCQM");
    // The new track has no forecasts, so an empty `fstPointFeature` proves that the old forecast
    // points were taken away and not merely left unreplaced.
    t.http.on(TRACK, answer([["509", "BCQM", track("509", "BCQM", false)]]));
    await t.ctrl.refreshObs("509");
    await settle();
    expect(layer?.isOnMap).toBe(false);
    expect(t.drawn()).toEqual(["509/BCQM"]);
    expect(t.ctrl.fstPointFeature.all()).toEqual([]);
  });
});

describe("the same track request again", () => {
  it("abandons the one still travelling, which then draws and alerts nothing", async () => {
    const t = setup();
    t.ticked.add("BCQM");
    t.select("509");
    const stalled = deferred();
    // This answer is never resolved, so awaiting the first call further down can finish only
    // because the second request aborts it.
    t.http.on(TRACK, () => stalled.promise);
    const first = t.ctrl.getObs("509");
    t.http.on(TRACK, answer([["509", "BCQM"]]));
    await t.ctrl.refreshObs("509");
    await first;
    expect(t.http.requestsTo(TRACK).map((r) => r.signal?.aborted)).toEqual([true, false]);
    expect(t.drawn()).toEqual(["509/BCQM"]);
    expect(t.runtime.argsOf("alert")).toEqual([]);
    // An abandoned request is not a failure for the user or the log: it must end without an alert
    // and without a log entry.
    expect(t.runtime.argsOf("log")).toEqual([]);
  });
});
