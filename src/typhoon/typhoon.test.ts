// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, FakeHttpClient } from "../http/fake.ts";
import { TimeoutError } from "../http/errors.ts";
import { MapTypePanel } from "../map/mapTypePanel.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { type TcActiveItem, type TcListItem, TcService } from "./tcService.ts";
import { activeChoice, type ScreenCtrl, type TyphoonDeps, tickerText, typhoon } from "./typhoon.ts";
import { buildTyphoonView, entryLabel } from "./typhoonView.ts";

/**
 * Used both for settings.serviceHost and for the canned answers, so a ticker request finds its
 * answer only while both are built from the same value.
 */
const HOST = "http://host";

/**
 * The number takes the last two characters of the id, so "520" becomes "1720" and "509" becomes
 * "1709". The defaults (not active, no dataFcid) touch neither noActiveTc nor the agency boxes;
 * extra is spread last and so overrides any of them.
 */
function item(tsId: string, extra: Partial<TcListItem> = {}): TcListItem {
  return {
    tsId,
    tscName: `名${tsId}`,
    tseName: `n${tsId}`,
    intlId: `17${tsId.slice(-2)}`,
    active: 0,
    dataFcid: null,
    ...extra,
  };
}

/**
 * All calls go into one list as strings, so a test can assert the order across different methods.
 * tcIds and selectTcs are plain arrays that the screen itself fills and splices; the fake never
 * changes them.
 */
function fakeCtrl(): ScreenCtrl & { calls: string[] } {
  const calls: string[] = [];
  const trend = () => calls.push("listTrendData");
  return {
    calls,
    tcIds: [],
    selectTcs: [],
    noActiveTc: true,
    dataRule: true,
    zoom: 5,
    obsCache: { clear: () => calls.push("clearObsCache") },
    listTrendData: trend,
    // The ids arrive already joined, so "getObs(520,509)" is one call for two typhoons, while
    // "getObs(501,BABJ)" is one typhoon with an agency. An empty selection with an agency reads
    // "getObs(,BABJ)".
    getObs: (ids, fcId) => calls.push(`getObs(${ids}${fcId ? `,${fcId}` : ""})`),
    refreshObs: async (ids) => {
      calls.push(`refreshObs(${ids})`);
    },
    removeTcByTsid: (id, fcId) => calls.push(`remove(${id}${fcId ? `,${fcId}` : ""})`),
    clickPredic: (fcId) => calls.push(`clickPredic(${fcId})`),
    reomveAllCirlces: () => calls.push("reomveAllCirlces"),
    removeAllTcObs: () => calls.push("removeAllTcObs"),
    showTcTitle: () => calls.push("showTcTitle"),
  };
}

/**
 * An Error in years makes the list request fail, null stands for an answer without a list, and an
 * array is the answer itself. init() is not called here: a test that needs the taps on the
 * buttons, boxes or map must call it.
 */
function setUp(
  years: Array<[string, TcListItem[]]> | null | Error,
  active: TcActiveItem[] | null = null,
  overlays: Pick<TyphoonDeps, "radar" | "cloud" | "mapDrawn"> = {},
) {
  // The tests share one document, so the previous view has to go before a new one with the same
  // element ids is built.
  document.body.replaceChildren();
  const view = buildTyphoonView(document, document.body);
  const runtime = new FakeRuntime({ screenId: SCREEN.typhoon });
  const http = new FakeHttpClient().on(`${HOST}/fl-service`, { status: 0, data: { list: [] } });
  const ctrl = fakeCtrl();
  const calls: string[] = [];
  // The map's own chooser, put into the box as the map does it.
  const panel = new MapTypePanel(view.box, (kind) => calls.push(`changeMap(${kind})`), view.mapSelectButton);
  // The chooser's callback and the map methods write to the same calls array, which keeps base-map
  // changes and camera moves in one order.
  const map = {
    taps: [] as Array<() => void>,
    calls,
    mapType: {
      closeSelectMap: () => panel.close(),
      // A getter, because the chosen kind changes during a test; a plain property would keep the
      // value from set-up.
      get selectedMap() {
        return panel.selectedKind;
      },
      selectMap: (kind: "dt" | "wx") => panel.choose(kind),
    },
    // Listeners are kept rather than fired, and a test plays a map tap by running every entry of
    // taps.
    onTap(l: () => void) {
      this.taps.push(l);
    },
    setCenter(lon: number, lat: number, z: number) {
      this.calls.push(`setCenter(${lon},${lat},${z})`);
    },
    setZoom(z: number) {
      this.calls.push(`setZoom(${z})`);
    },
    placePositionMarker(lon: number, lat: number) {
      this.calls.push(`marker(${lon},${lat})`);
    },
  };
  // These are mocks so that a test can swap one implementation after set-up. The throw sits inside
  // an async function, so the screen sees a rejected promise and not a synchronous error.
  const service = {
    listTcNames: vi.fn(async (_signal?: AbortSignal) => {
      if (years instanceof Error) throw years;
      return years;
    }),
    listTcActive: vi.fn(async () => active),
    listTrend: vi.fn(async () => null),
  };
  // No news client is passed, so the ticker goes through the fake http client. The constructor
  // takes the overlays only when radar and cloud are both given.
  const screen = new typhoon({
    runtime,
    http,
    service,
    settings: {
      serviceHost: HOST,
      homeReferencePoint: { lon: 112, lat: 22 },
      defaultUserPosition: { lon: 110.7, lat: 19.6, city: "c", county: "", town: "" },
    },
    view,
    ctrl,
    map,
    popup: { close: () => ctrl.calls.push("closePopup") },
    ...overlays,
  });
  // Registering the offered functions here lets runtime.receive() run them by their exact name
  // even when init() was never called.
  runtime.offer(screen.offered());
  const trend = () => ctrl.calls.filter((c) => c === "listTrendData").length;
  return { view, runtime, ctrl, map, service, screen, trend, http };
}

/**
 * The lookup runs on each call because loading the year list replaces all rows; a box kept from
 * before a reload would no longer be in the document.
 */
const boxOf = (view: ReturnType<typeof buildTyphoonView>, id: string) =>
  view.typhoonList.querySelector<HTMLInputElement>(`input[data-tcid="${id}"]`)!;
const agency = (view: ReturnType<typeof buildTyphoonView>, code: string) =>
  view.agencyBoxes.find((b) => b.dataset.fty === code)!;

describe("year list", () => {
  // The labels carry a trailing space that stays in the tab's text but not in the index: "2017 "
  // gives "year2017". That index is also the id of the year's list, and this is how a tab finds
  // its list.
  it("keeps the answer's year order, the first year chosen and visible", async () => {
    const { view, screen } = setUp([
      ["2017 ", [item("520"), item("509")]],
      ["2016 ", [item("480")]],
    ]);
    await screen.listTcNames(false);
    const tabs = [...view.yearList.querySelectorAll<HTMLElement>(".tc-year-tab")];
    expect(
      tabs.map((t) => [t.textContent, t.getAttribute("year_index"), t.classList.contains("chosen")]),
    ).toEqual([
      ["2017 ", "year2017", true],
      ["2016 ", "year2016", false],
    ]);
    const lists = [...view.typhoonList.querySelectorAll<HTMLElement>(".tc-year-typhoons")];
    expect(lists.map((l) => [l.id, l.hidden])).toEqual([
      ["year2017", false],
      ["year2016", true],
    ]);
    // The tab's listener is attached while the list is built, so this works without init().
    tabs[1].click();
    expect(lists.map((l) => l.hidden)).toEqual([true, false]);
    expect(tabs.map((t) => t.classList.contains("chosen"))).toEqual([false, true]);
  });

  // A number of "****" is left out of the label, and 未命名 appears only when nothing else remains.
  // The literal text "(null)" counts as a name and is kept.
  it.each([
    [{ intlId: "****", tscName: "", tseName: "" }, "未命名"],
    [{ intlId: "1705", tscName: "奥鹿", tseName: "noru" }, "1705 奥鹿 noru"],
    [{ intlId: "****", tscName: "(null)", tseName: "x" }, "(null) x"],
  ])("lists %o as %s", (fields, label) => {
    expect(entryLabel(fields)).toBe(label);
  });

  // A timeout gives both toasts, the general one first; any other error gives only the general
  // one. The flag is set to true when the load starts, so false here proves that the failure path
  // reset it.
  it.each([
    [new TimeoutError("u", 30000), ["请求失败,请重新刷新!", "请求超时,请重新刷新!"]],
    [new Error("down"), ["请求失败,请重新刷新!"]],
  ])("a failed list toasts and clears noActiveTc (%s)", async (error, toasts) => {
    const { runtime, ctrl, screen } = setUp(error);
    await screen.listTcNames(true);
    expect(runtime.argsOf("toast").map((a) => a[0])).toEqual(toasts);
    expect(ctrl.noActiveTc).toBe(false);
  });

  // The tick follows the controller's selection and not the active flag: 520 is active but
  // unticked, while 509 is ticked because its id was already in tcIds.
  it("an active item clears noActiveTc and a selected item is ticked again", async () => {
    const { view, ctrl, screen } = setUp([["2017 ", [item("520", { active: 1 }), item("509")]]]);
    ctrl.tcIds.push("509");
    await screen.listTcNames(false);
    expect(ctrl.noActiveTc).toBe(false);
    expect([boxOf(view, "520").checked, boxOf(view, "509").checked]).toEqual([false, true]);
  });

  it("a new load abandons the one still travelling, which toasts nothing and keeps the tracks", async () => {
    const { view, runtime, ctrl, service, screen, http } = setUp(null);
    const tc = new TcService(http, HOST);
    // The real service is put behind the mock so that the screen's abort signal reaches the fake
    // client and can be read from the recorded requests.
    service.listTcNames.mockImplementation((signal) => tc.listTcNames(signal));
    const YEARS = `${HOST}/tc-api/tc/allListTcInfo.action`;
    http.on(YEARS, () => deferred().promise);
    // Not awaited, because its answer never arrives; it ends only when the second load aborts it.
    const first = screen.listTcNames(false);
    http.on(YEARS, { status: 0, data: { "2017 ": [item("520", { active: 1 })] } });
    await screen.listTcNames(false);
    expect(http.requestsTo(YEARS).map((r) => r.signal?.aborted)).toEqual([true, false]);
    // Waiting for the abandoned load makes sure its error handling has run before the test asserts
    // that it showed no toast.
    await first;
    expect(runtime.argsOf("toast")).toEqual([]);
    expect([...view.yearList.children].map((t) => t.textContent)).toEqual(["2017 "]);
    expect(ctrl.noActiveTc).toBe(false);
    expect(ctrl.calls).toEqual(["showTcTitle"]);
  });

  // The fake showTcTitle() only records the call, so the unchanged text shows that the screen
  // itself did not write to the title.
  it("an active item redraws the title strip instead of emptying the titles drawn meanwhile", async () => {
    const { view, ctrl, screen } = setUp([["2017 ", [item("520", { active: 1 })]]]);
    view.title.textContent = "1720名520（台风级 12级）";
    await screen.listTcNames(false);
    expect(ctrl.calls).toEqual(["showTcTitle"]);
    expect(view.title.textContent).toBe("1720名520（台风级 12级）");
  });
});

describe("active typhoons at start-up", () => {
  // The answer lists the nearest first, 509 then 520. The choice is selected in reverse, so tcIds
  // becomes 520, 509 with the nearest last. showTcTitle appears twice because the list holds two
  // active entries, and the tracks of both are asked for in a single getObs call.
  it("ticks the agencies once, selects B then A and loads their tracks and bulletins", async () => {
    const { view, ctrl, screen } = setUp(
      [["2017 ", [item("520", { active: 1 }), item("509", { active: 1 })]]],
      [
        { tsId: "509", fcId: "BCQM" },
        { tsId: "520", fcId: "BCQM" },
      ],
    );
    await screen.listTcNames(true);
    expect(view.agencyBoxes.filter((b) => b.checked).map((b) => b.dataset.fty)).toEqual(["BCQM"]);
    expect(ctrl.tcIds).toEqual(["520", "509"]);
    expect(ctrl.selectTcs[1]).toEqual({ tsid: "509", intlid: "1709", name: "名509", tcename: "n509" });
    expect([boxOf(view, "520").checked, boxOf(view, "509").checked]).toEqual([true, true]);
    expect(ctrl.calls).toEqual(["showTcTitle", "showTcTitle", "getObs(520,509)", "listTrendData"]);
  });

  // A null answer writes the text and returns before getObs and listTrendData, hence no controller
  // calls.
  it("shows 责任海区当前无台风 when none is active", async () => {
    const { view, ctrl, screen } = setUp([["2017 ", [item("520")]]], null);
    await screen.listTcNames(true);
    expect(view.title.textContent).toBe("责任海区当前无台风");
    expect(ctrl.calls).toEqual([]);
  });

  // The columns are the active ids, the ids already selected and the expected choice, against a
  // newest year holding 1 to 8. In the third row four are selected, so after 1 and 2 the sum 2 + 4
  // reaches the limit of 6 and 3 is dropped.
  it.each([
    ["skips typhoons outside the newest year", ["9"], [], []],
    ["keeps the six nearest", "12345678".split(""), [], ["1", "2", "3", "4", "5", "6"]],
    ["counts those already selected", ["1", "2", "3"], ["7", "8", "9", "10"], ["1", "2"]],
    ["one entry per id", ["1", "1", "2"], [], ["1", "2"]],
  ])("%s", (_name, ids, selected, expected) => {
    const items = ids.map((tsId) => ({ tsId, fcId: "BCQM" }));
    expect(activeChoice(items, new Set("12345678".split("")), selected)).toEqual(expected);
  });
});

describe("showPath", () => {
  let ctx: ReturnType<typeof setUp>;
  // init() starts a second load of its own that is not awaited, and its answer rebuilds the rows,
  // so tests look their boxes up in their own body. No entry is active and the active answer is
  // null, so neither load leaves a call in ctrl.calls.
  beforeEach(async () => {
    ctx = setUp([
      ["2017 ", [..."1234567".split("").map((n) => item(`50${n}`)), item("600", { dataFcid: "BABJ" })]],
      ["2016 ", [item("480", { dataFcid: "nope" })]],
    ]);
    await ctx.screen.listTcNames(false);
    ctx.screen.init();
  });
  afterEach(() => vi.restoreAllMocks());

  // With six ids in tcIds the limit check comes before anything is changed. The browser has
  // already ticked the box when the listener runs, so the screen has to untick it.
  it("refuses the seventh selection with an alert and unticks the box", () => {
    const { view, ctrl, runtime } = ctx;
    for (const n of "123456") boxOf(view, `50${n}`).click();
    const seventh = boxOf(view, "507");
    seventh.click();
    expect(seventh.checked).toBe(false);
    expect(runtime.argsOf("alert")).toEqual([["最多只能选6条台风！", undefined]]);
    expect(ctrl.tcIds).toEqual(["501", "502", "503", "504", "505", "506"]);
  });

  // The agency request is made before the new typhoon joins the selection, so it names only 501.
  // Typhoon 600 is then asked for separately, without an agency.
  it("ticks the service's agency, requests the earlier selection for it, then the new typhoon", () => {
    const { view, ctrl } = ctx;
    boxOf(view, "501").click();
    // Emptied in place, because the fake's methods hold this same array; assigning a new one would
    // leave them writing to the old.
    ctrl.calls.length = 0;
    boxOf(view, "600").click();
    expect(agency(view, "BABJ").checked).toBe(true);
    expect(ctrl.calls).toEqual(["getObs(501,BABJ)", "listTrendData", "getObs(600)"]);
    expect(ctrl.tcIds).toEqual(["501", "600"]);
  });

  // Joining an empty selection gives an empty string, and the agency request is still sent with
  // it.
  it("sends an empty typhoon list for the agency when nothing was selected before", () => {
    const { view, ctrl } = ctx;
    boxOf(view, "600").click();
    expect(ctrl.calls).toEqual(["getObs(,BABJ)", "listTrendData", "getObs(600)"]);
  });

  // Typhoon 600 names a real agency, so only the switched-off rule stops the tick. Typhoon 480 has
  // the rule on, but "nope" is not an agency code. Its row is in the hidden 2016 list, which does
  // not stop click() from working.
  it.each([
    ["the rule is off", false, "600"],
    ["dataFcid names no agency", true, "480"],
  ])("ticks no agency when %s", (_name, rule, id) => {
    const { view, ctrl } = ctx;
    ctrl.dataRule = rule;
    boxOf(view, id).click();
    expect(view.agencyBoxes.some((b) => b.checked)).toBe(false);
    expect(ctrl.calls).toEqual(["listTrendData", `getObs(${id})`]);
  });

  // The second tap deselects because 502 is in tcIds, whatever the box shows. The trend count
  // stays at 1: bulletins are loaded on selecting, not on deselecting.
  it("deselects by the selection state and removes what was drawn", () => {
    const { view, ctrl, trend } = ctx;
    const box = boxOf(view, "502");
    box.click();
    box.click();
    expect(box.checked).toBe(false);
    expect(ctrl.tcIds).toEqual([]);
    expect(ctrl.selectTcs).toEqual([]);
    expect(ctrl.calls.at(-1)).toBe("remove(502)");
    expect(trend()).toBe(1);
  });

  // The browser ticks the box before the listener runs, and the screen flips it back before
  // calling clickPredic. The fake controller does not tick it, so it stays unticked here.
  it("hands agency taps to the controller with the box as it was before the tap", () => {
    const box = agency(ctx.view, "RJTD");
    box.click();
    expect([ctx.ctrl.calls, box.checked]).toEqual([["clickPredic(RJTD)"], false]);
  });
});

describe("panels, legend, location and refresh", () => {
  // The launch screen's own calls are not reported back to it; only the map tap sends
  // getTcListStatus(), hence a single entry. The last line checks that a name that was not offered
  // is refused.
  it("opens one panel at a time and closes them from the map with getTcListStatus()", () => {
    const { view, screen, runtime, map } = setUp([]);
    screen.init();
    runtime.receive("showTcList()");
    expect([view.listPanel.hidden, view.agencyPanel.hidden, view.handle.hidden]).toEqual([
      false,
      true,
      false,
    ]);
    runtime.receive("showFstList()");
    expect([view.listPanel.hidden, view.agencyPanel.hidden]).toEqual([true, false]);
    for (const t of map.taps) t();
    expect([view.listPanel.hidden, view.agencyPanel.hidden, view.handle.hidden]).toEqual([true, true, true]);
    expect(runtime.argsOf("execScript")).toEqual([[SCREEN.launch, "getTcListStatus()"]]);
    expect(runtime.receive("eval(1)")).toBe(false);
  });

  it("tells the launch screen when an overlay closes the panels", () => {
    const { view, screen, runtime } = setUp([]);
    screen.init();
    runtime.receive("showTcList()");
    screen.closePanels();
    expect(view.listPanel.hidden).toBe(true);
    expect(runtime.argsOf("execScript")).toEqual([[SCREEN.launch, "getTcListStatus()"]]);
  });

  // The launch screen finds these functions by the whole string, parentheses included, so a
  // renamed key breaks the call between the screens.
  it("offers exactly the launch screen's calls", () => {
    const { screen } = setUp([]);
    expect(Object.keys(screen.offered())).toEqual([
      "showTcList()",
      "showFstList()",
      "hideTable()",
      "reloadTc()",
      "radar.stop()",
      "cloud.stop()",
    ]);
  });

  // Only an overlay that is on gets a level: radar goes to 0 under the panel and back to 10 after
  // it, while cloud, being off, records nothing.
  it("lowers open overlays' time bars under a panel and raises them again", () => {
    const levels: string[] = [];
    const overlay = (name: string, on: boolean) => ({
      isOn: () => on,
      stop: () => levels.push(`${name} stop`),
      toggle: () => {},
      bar: { setLevel: (l: number) => levels.push(`${name} ${l}`) },
    });
    const { runtime } = setUp([], null, { radar: overlay("radar", true), cloud: overlay("cloud", false) });
    runtime.receive("showTcList()");
    runtime.receive("hideTable()");
    runtime.receive("radar.stop()");
    expect(levels).toEqual(["radar 0", "radar 10", "radar stop"]);
  });

  // The tap runs in the loader's then(), so nothing is toggled right after the click. The overlay
  // is read from the box when the held tap runs, not when it was made, because at the time of the
  // tap there was none. Once both exist, the cloud tap runs at once and the loader is not called
  // again.
  it("holds a radar tap made before the imagery code is there and runs it once it has loaded", async () => {
    const toggled: string[] = [];
    const overlay = (name: string) => ({
      isOn: () => false,
      stop: () => {},
      toggle: () => toggled.push(name),
      bar: { setLevel: () => {} },
    });
    const { view, screen } = setUp([]);
    let loads = 0;
    screen.setOverlayLoader(async () => {
      loads += 1;
      screen.setOverlays(overlay("radar"), overlay("cloud"));
    });
    screen.init();
    view.radarButton.click();
    expect(toggled).toEqual([]);
    await vi.waitFor(() => expect(toggled).toEqual(["radar"]));
    view.cloudButton.click();
    expect(toggled).toEqual(["radar", "cloud"]);
    expect(loads).toBe(1);
  });

  // After the refresh the picture is still visible but the button has lost its mark, so the next
  // tap marks it again and leaves the picture open. Only the tap after that closes it. The first
  // two taps record an event and the closing one does not, which gives two.
  it("toggles the legend and records its event on opening; a refresh keeps the picture", () => {
    const { view, screen, runtime } = setUp([]);
    screen.init();
    view.legendButton.click();
    expect([view.legendPicture.hidden, view.legendButton.classList.contains("on")]).toEqual([false, true]);
    screen.resetRefresh();
    view.legendButton.click();
    expect(view.legendPicture.hidden).toBe(false);
    view.legendButton.click();
    expect([view.legendPicture.hidden, view.legendButton.classList.contains("on")]).toEqual([true, false]);
    expect(runtime.argsOf("recordEvent").filter((a) => a[0] === "legend")).toHaveLength(2);
  });

  // The chooser need not be open as soon as the click returns, hence the wait.
  it("opens the base-map chooser, switches the map from it and closes it on a map tap", async () => {
    const { view, screen, map } = setUp([]);
    screen.init();
    const mapType = view.box.querySelector<HTMLElement>("#map-type")!;
    view.mapSelectButton.click();
    await vi.waitFor(() => expect(mapType.hidden).toBe(false));
    expect(view.mapSelectButton.classList.contains("on")).toBe(true);
    const [road, satellite] = [...mapType.querySelectorAll<HTMLButtonElement>("li button")];
    satellite.click();
    expect(map.calls).toEqual(["changeMap(wx)"]);
    expect([road.getAttribute("aria-checked"), satellite.getAttribute("aria-checked")]).toEqual([
      "false",
      "true",
    ]);
    expect(screen.isSatelliteMap()).toBe(true);
    for (const t of map.taps) t();
    expect([mapType.hidden, view.mapSelectButton.classList.contains("on")]).toEqual([true, false]);
    // The chooser is closed by now, but click() still reaches a button in a hidden panel, which
    // makes this a quick way back to the road map.
    road.click();
    expect(screen.isSatelliteMap()).toBe(false);
    screen.chooseSatelliteMap();
    expect([screen.isSatelliteMap(), map.calls.at(-1)]).toEqual([true, "changeMap(wx)"]);
  });

  // The call follows the tap directly, without waiting for the chooser to open.
  it.each(["showTcList()", "showFstList()", "reloadTc()"])("%s closes the base-map chooser", (call) => {
    const { view, screen, runtime } = setUp([]);
    screen.init();
    view.mapSelectButton.click();
    runtime.receive(call);
    expect(view.box.querySelector<HTMLElement>("#map-type")!.hidden).toBe(true);
    expect(view.mapSelectButton.getAttribute("aria-expanded")).toBe("false");
  });

  // The default position 110.7, 19.6 becomes 110, 19; rounding would give 111, 20. The zoom comes
  // from the controller, not from a fixed value.
  it("centres on the position truncated to whole degrees at the zoom step", () => {
    const { screen, map, runtime, ctrl } = setUp([]);
    ctrl.zoom = 6;
    screen.toLocation();
    expect(map.calls).toEqual(["setCenter(110,19,6)"]);
    expect(runtime.argsOf("recordEvent")).toEqual([["position", "click", "click"]]);
  });

  // Each getLonLat() places the marker twice: first at the known position, then at the outcome.
  // Without a fix both go to 110.7, 19.6; with one, the first still shows the old place and the
  // second the new.
  it("moves the marker to a fix, and back to the old place when there is none", async () => {
    const { screen, map, runtime } = setUp([]);
    await screen.getLonLat();
    runtime.position = { lon: 113.5, lat: 22.9, city: "L", county: "D", town: "T" };
    await screen.getLonLat();
    expect(map.calls).toEqual([
      "marker(110.7,19.6)",
      "marker(110.7,19.6)",
      "marker(110.7,19.6)",
      "marker(113.5,22.9)",
    ]);
    expect([screen.positionCity, screen.positionCounty, screen.positionTown]).toEqual(["L", "D", "T"]);
  });

  // Only the first map call is checked because the refresh also places the position marker. The
  // exact controller list matters: no clearing call may appear while typhoons are selected, or the
  // drawn tracks would vanish before a new answer exists.
  it("refreshes: zoom 5, popup closed, selection asked again; the map is cleared by the accepted answer", () => {
    const { screen, ctrl, map, view } = setUp([]);
    ctrl.zoom = 8;
    ctrl.tcIds.push("509", "520");
    screen.showTcList();
    screen.resetRefresh();
    expect(ctrl.zoom).toBe(5);
    expect(map.calls[0]).toBe("setZoom(5)");
    expect(ctrl.calls).toEqual(["closePopup", "refreshObs(509,520)"]);
    expect([view.listPanel.hidden, view.handle.hidden]).toEqual([true, true]);
  });

  // With no selection there is no answer to wait for, so circles, cache and tracks are cleared in
  // the same call.
  it("a refresh with nothing selected clears the map at once", () => {
    const { screen, ctrl } = setUp([]);
    screen.resetRefresh();
    expect(ctrl.calls).toEqual(["closePopup", "reomveAllCirlces", "clearObsCache", "removeAllTcObs"]);
  });
});

describe("ticker", () => {
  // The title with a tag in it must appear as written: the count of 0 child elements shows that it
  // was set as text and not parsed as markup.
  it.each([
    [
      "shows the joined titles",
      { status: 0, data: { list: [{ title: "甲<b>", display: 1 }] } },
      false,
      "甲<b>",
    ],
    ["hides the strip for an answer with nothing to show", { status: 0, data: { list: [] } }, true, ""],
    ["leaves the strip hidden when the request fails", new Error("offline"), true, ""],
  ])("%s", async (_name, answer, hidden, text) => {
    const { screen, view, http } = setUp([]);
    http.on(`${HOST}/fl-service/v2/home/article/list/9`, answer);
    await screen.getTckx();
    expect([view.ticker.hidden, view.tickerText.textContent, view.tickerText.children.length]).toEqual([
      hidden,
      text,
      0,
    ]);
    expect(http.requests.map((r) => r.url)).toEqual([`${HOST}/fl-service/v2/home/article/list/9`]);
  });

  // Status and display are accepted as number or string. The first row drops 乙 for its display of
  // "0" and joins the rest without a separator. The second has a valid status but no title to
  // show, so it gives null like the empty list.
  it.each([
    [
      {
        status: 0,
        data: {
          list: [
            { title: "甲", display: 1 },
            { title: "乙", display: "0" },
            { title: "丙", display: "1" },
          ],
        },
      },
      "甲丙",
    ],
    [{ status: "0", data: { list: [{ title: "甲", display: 0 }] } }, null],
    [{ status: 0, data: { list: [] } }, null],
    [{ status: 1, data: { list: [{ title: "甲", display: 1 }] } }, null],
    [{ status: 0, data: null }, null],
  ])("%o gives %s", (answer, expected) => {
    expect(tickerText(answer)).toBe(expected);
  });

  it("writes the ticker only once the map has drawn its opening view", async () => {
    let drawn!: () => void;
    // The promise's function runs at once, so drawn is assigned before the test uses it.
    const mapDrawn = new Promise<void>((r) => {
      drawn = r;
    });
    const { screen, view, http } = setUp([], null, { mapDrawn });
    http.on(`${HOST}/fl-service/v2/home/article/list/9`, {
      status: 0,
      data: { list: [{ title: "甲", display: 1 }] },
    });
    const done = screen.getTckx();
    // The request must go out while the map is still undrawn: only writing the text waits for
    // mapDrawn, not the loading.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await Promise.resolve();
    expect([view.ticker.hidden, view.tickerText.textContent]).toEqual([true, ""]);
    drawn();
    await done;
    expect([view.ticker.hidden, view.tickerText.textContent]).toEqual([false, "甲"]);
  });
});
