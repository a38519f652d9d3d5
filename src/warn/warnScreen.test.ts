// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStatusError, NetworkError, ParseError, TimeoutError } from "../http/errors.ts";
import { deferred, type FakeAnswer, FakeHttpClient } from "../http/fake.ts";
import { PREFS_KEY, PrefsStore } from "../prefs/prefs.ts";
import { type ServiceTimes, serviceTimes } from "../prefs/zoneTime.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import { LastGoodStore, memoryKeyValue } from "../offline/lastGood.ts";
import { ScreenOffline } from "../offline/screenOffline.ts";
import { keptWarnService } from "../offline/warnKept.ts";
import { startWarn, type WarnApp } from "./startWarn.ts";
import type { WarnRequests } from "./warnScreen.ts";
import { WarnService } from "./warnService.ts";
import type { DistrictShapes } from "./warnMap.ts";

const WARNS = "/warn-api//warn/warns.action";
const COUNTS = "/warn-api//warn/numOfWarn.action";

const square = (code: string, lon: number) => ({
  type: "Feature" as const,
  code,
  geometry: {
    type: "Polygon" as const,
    coordinates: [
      [
        [lon, 22.1],
        [lon + 0.1, 22.1],
        [lon + 0.1, 22.2],
        [lon, 22.2],
        [lon, 22.1],
      ],
    ],
  },
});
const shape: DistrictShapes = {
  features: [square("991701", 111.9), square("991702", 112.0), square("991703", 112.1)],
};
const protectList = { tf4: { pro: [{ des: "关好门窗。" }, { des: "<b>不要</b>外出。" }] } };

const sig = (code: string, type: string, level: number, dt = "2026-12-23 08:00:00") => ({
  code,
  city: `区${code.slice(-2)}`,
  type,
  level,
  dt,
});
const LIST = [
  {
    type: "tf",
    name: "台风",
    maxLevel: 4,
    typeLevel: 10,
    effectLevel: "1,2,3,4,5,",
    desc: [sig("991701", "tf", 4), sig("991702", "tf", 2)],
  },
  {
    type: "hm",
    name: "灰霾",
    maxLevel: 3,
    typeLevel: 2,
    effectLevel: "3,",
    desc: [sig("991703", "hm", 3), sig("991702", "hm", 3)],
  },
];
const warnsOk = (list: unknown, updt = "2026-12-23 09:00:00") => ({
  status: 0,
  msg: "",
  data: { updt, list },
});
const COUNTS_OK = { status: 0, data: [{ type: "all", l1: 0, l2: 1, l3: 2, l4: 1, l5: 0 }] };

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let http: FakeHttpClient;
let app: WarnApp;

function start(
  warns: FakeAnswer = warnsOk(LIST),
  counts: FakeAnswer = COUNTS_OK,
  service?: (http: FakeHttpClient) => WarnRequests,
  times?: ServiceTimes,
): WarnApp {
  http = new FakeHttpClient().on(WARNS, warns).on(COUNTS, counts);
  app = startWarn({
    times,
    service: service?.(http),
    root: document.body,
    http,
    runtime: new FakeRuntime(),
    settings: { serviceHost: "", homeCityCode: "9917", warnMapCentre: { lon: 112.0, lat: 22.2 } },
    shape,
    protectList,
    width: 390,
  });
  return app;
}

const cells = () => app.view.countCells.map((c) => c.textContent);
const fills = () => [...document.querySelectorAll(".warn-districts path")].map((p) => p.getAttribute("fill"));
const rows = () => [...app.view.list.querySelectorAll(".warn-row")].map((r) => r.textContent);
const tip = () => (app.view.tip.hidden ? null : app.view.tip.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-23T10:05:09+08:00"));
  document.body.replaceChildren();
});
afterEach(() => {
  app?.screen.stop();
  vi.useRealTimers();
});

describe("times in the reader's zone", () => {
  it("shows the update line, the list and the detail in the device's zone, labelled, and follows a change made elsewhere", async () => {
    const runtime = new FakeRuntime();
    runtime.storage.set(PREFS_KEY, JSON.stringify({ zone: "device" }));
    const times = serviceTimes(
      new PrefsStore(runtime),
      () => Date.now(),
      () => "America/New_York",
    );
    start(warnsOk(LIST), COUNTS_OK, undefined, times);
    await settle();
    const line = app.view.updateLine;
    const shown = () => [
      line.textContent,
      line.dataset.zone,
      app.view.listZone.textContent,
      ...rows().map((r) => r?.slice(-19)),
    ];
    expect(shown()).toEqual([
      "更新时间：2026-12-22 20:00:00",
      "本机时间 UTC-5",
      "本机时间 UTC-5",
      "2026-12-22 19:00:00",
      "2026-12-22 19:00:00",
      "2026-12-22 19:00:00",
      "2026-12-22 19:00:00",
    ]);
    app.view.list.querySelector<HTMLButtonElement>(".warn-row")?.click();
    expect([app.view.detailTime.textContent, app.view.detailZone.textContent]).toEqual([
      "2026-12-22 19:00:00",
      "（本机时间 UTC-5）",
    ]);

    runtime.fireItemChange(PREFS_KEY, JSON.stringify({ zone: "beijing" }));
    expect(shown()).toEqual([
      "更新时间：2026-12-23 09:00:00",
      "北京时间",
      "北京时间",
      ...Array(4).fill("2026-12-23 08:00:00"),
    ]);
    expect([app.view.detailTime.textContent, app.view.detailZone.textContent]).toEqual([
      "2026-12-23 08:00:00",
      "（北京时间）",
    ]);
    expect(http.requests).toHaveLength(2);
  });
});

describe("loading", () => {
  it("sends both requests with the city code, the double slash and the 20 s time-out, then shows the signals", async () => {
    start();
    await settle();
    expect(http.requests.map((r) => [r.url, r.params.code, r.timeoutMs])).toEqual([
      [WARNS, "9917", 20000],
      [COUNTS, "9917", 20000],
    ]);
    expect(app.view.updateLine.textContent).toBe("更新时间：2026-12-23 09:00:00");
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
    expect(cells()).toEqual(["0", "1", "2", "1", "0"]);
    expect(tip()).toBeNull();
    expect([app.view.lower.hidden, app.view.listBlock.hidden]).toEqual([false, false]);
    expect(rows()).toEqual([
      "区012026-12-23 08:00:00",
      "区022026-12-23 08:00:00",
      "区032026-12-23 08:00:00",
      "区022026-12-23 08:00:00",
    ]);
    expect(app.view.strip.querySelectorAll(".warn-strip-icon").length).toBe(2);
  });

  it.each([
    ["an empty list", warnsOk([])],
    ["a null list", warnsOk(null)],
  ])("%s is the no-warning state", async (_why, answer) => {
    start(answer, { status: 0, data: [{ type: "all", l1: 0, l2: 0, l3: 0, l4: 0, l5: 0 }] });
    await settle();
    expect(tip()).toBe("当前Lorvel无预警信号");
    expect(cells()).toEqual(["0", "0", "0", "0", "0"]);
    expect([app.view.lower.hidden, app.view.listBlock.hidden]).toEqual([true, true]);
    expect(fills()).toEqual(["#e6f2ff", "#e6f2ff", "#e6f2ff"]);
    expect(app.view.updateLine.textContent).toBe("更新时间：2026-12-23 09:00:00");
  });

  it("success without data is the no-warning state with the local time", async () => {
    start({ status: 0, data: null }, { status: 0, data: null });
    await settle();
    expect(tip()).toBe("当前Lorvel无预警信号");
    expect(app.view.updateLine.textContent).toBe("更新时间：2026-12-23 10:05:09");
  });

  it.each([
    ["a time-out", new TimeoutError(WARNS, 20000), "请求超时,网络不佳!"],
    ["a server error", new HttpStatusError(WARNS, 500), "服务错误,无法获取数据!"],
    [
      "a non-zero status",
      { status: 1, msg: "维护中", data: { updt: "x", list: [] } },
      "服务错误,无法获取数据!",
    ],
    ["an unreadable answer", new ParseError(WARNS), "服务错误,无法获取数据!"],
  ])("%s shows its tip and keeps map, counts and update line", async (_why, failure, text) => {
    start();
    await settle();
    http.on(WARNS, failure).on(COUNTS, { status: 1, data: null });
    app.calls["listWarnData()"]();
    await settle();
    expect(tip()).toBe(text);
    expect([app.view.lower.hidden, app.view.listBlock.hidden]).toEqual([true, true]);
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
    expect(cells()).toEqual(["0", "1", "2", "1", "0"]);
    expect(app.view.updateLine.textContent).toBe("更新时间：2026-12-23 09:00:00");
    expect(app.view.strip.children.length).toBe(2);
  });

  it("an unreadable counts answer changes nothing: no counts are shown rather than zeros", async () => {
    start(warnsOk(LIST), new ParseError(COUNTS));
    await settle();
    expect(tip()).toBeNull();
    expect(cells()).toEqual(["", "", "", "", ""]);
    expect(rows()).toHaveLength(4);
  });

  it("drops the answers of an older load once a newer one was sent", async () => {
    const first = deferred();
    const firstCounts = deferred();
    start(
      () => first.promise,
      () => firstCounts.promise,
    );
    await settle();
    http
      .on(WARNS, warnsOk(LIST.slice(1), "newer"))
      .on(COUNTS, { status: 0, data: [{ type: "all", l1: 0, l2: 0, l3: 2, l4: 0, l5: 0 }] });
    app.calls["listWarnData()"]();
    await settle();
    first.resolve(warnsOk(LIST, "older"));
    firstCounts.resolve(COUNTS_OK);
    await settle();
    expect(app.view.updateLine.textContent).toBe("更新时间：newer");
    expect(cells()).toEqual(["0", "0", "2", "0", "0"]);
    expect(fills()).toEqual(["#e6f2ff", "#F0F000", "#F0F000"]);
  });
});

describe("reload", () => {
  const loads = () => http.requestsTo(WARNS).length;

  it("reloads 120 s after the last load, postponed by every touch", async () => {
    start();
    await settle();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    }
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads()).toBe(3);
  });

  it("keeps trying after a failure", async () => {
    start(new TimeoutError(WARNS, 20000), COUNTS_OK);
    await settle();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toBe(2);
  });

  it("refresh() closes the selector popups and reloads; counts and map give way only to the new answer", async () => {
    start();
    await settle();
    app.calls["initSelect()"]();
    app.view.typeSelector.cell.click();
    expect(app.view.typeSelector.popup.classList.contains("open")).toBe(true);
    const pending = deferred();
    const pendingCounts = deferred();
    http.on(WARNS, () => pending.promise).on(COUNTS, () => pendingCounts.promise);
    app.calls["refresh()"]();
    expect(app.view.typeSelector.popup.classList.contains("open")).toBe(false);
    expect(app.view.mask.hidden).toBe(true);
    // While the reload travels, the screen still shows what it had.
    expect(cells()).toEqual(["0", "1", "2", "1", "0"]);
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
    expect(app.view.strip.children.length).toBe(2);
    expect(app.view.listBlock.hidden).toBe(false);
    pending.resolve(warnsOk(LIST.slice(1), "newer"));
    pendingCounts.resolve({ status: 0, data: [{ type: "all", l1: 0, l2: 0, l3: 2, l4: 0, l5: 0 }] });
    await settle();
    expect(cells()).toEqual(["0", "0", "2", "0", "0"]);
    expect(fills()).toEqual(["#e6f2ff", "#F0F000", "#F0F000"]);
    expect(app.view.updateLine.textContent).toBe("更新时间：newer");
  });

  it.each([
    ["a time-out", new TimeoutError(WARNS, 20000)],
    ["a refused connection", new NetworkError(WARNS)],
  ])("refresh() meeting %s keeps map and counts", async (_why, failure) => {
    start();
    await settle();
    http.on(WARNS, failure).on(COUNTS, failure);
    app.calls["refresh()"]();
    await settle();
    expect(cells()).toEqual(["0", "1", "2", "1", "0"]);
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
  });
});

describe("filters and detail", () => {
  it("a strip icon filters list, map and counts by type; hm shows '-' outside level 3", async () => {
    start();
    await settle();
    app.calls["initSelect()"]();
    (app.view.strip.children[1] as HTMLElement).click();
    expect(app.view.typeSelector.label.textContent).toBe("灰霾");
    expect(app.view.levelSelector.label.textContent).toBe("等级");
    expect(rows()).toHaveLength(2);
    expect(fills()).toEqual(["#e6f2ff", "#F0F000", "#F0F000"]);
    expect(cells()).toEqual(["-", "-", "2", "-", "-"]);
    expect(app.view.strip.children[1].getAttribute("aria-pressed")).toBe("true");
    const levelChips = [...app.view.levelSelector.options.children].map((c) => c.textContent);
    expect(levelChips).toEqual(["全部", "黄色"]);
  });

  it("a level without signals empties the list and leaves the map plain", async () => {
    start();
    await settle();
    app.calls["initSelect()"]();
    app.list.selectTypeOption("tf", "台风");
    app.list.selectLevelOption("5", "红色");
    expect(rows()).toEqual([]);
    expect(fills()).toEqual(["#e6f2ff", "#e6f2ff", "#e6f2ff"]);
    expect(cells()).toEqual(["0", "0", "0", "0", "0"]);
    app.list.selectLevelOption("2", "蓝色");
    expect(fills()).toEqual(["#e6f2ff", "#0000FC", "#e6f2ff"]);
  });

  it("a list row opens the detail with its guide as text and outlines the district; close undoes it", async () => {
    start();
    await settle();
    (app.view.list.querySelector(".warn-row") as HTMLElement).click();
    expect(app.view.detail.hidden).toBe(false);
    expect(app.view.listBlock.hidden).toBe(true);
    expect(app.view.detailType.textContent).toBe("台风橙色预警");
    expect(app.view.detailGuide.textContent).toBe("关好门窗。<b>不要</b>外出。");
    expect(app.view.detailGuide.querySelectorAll("b").length).toBe(0);
    expect(document.querySelector('path[data-code="991701"]')?.getAttribute("stroke")).toBe("#FF0000");
    app.view.detailClose.click();
    expect([app.view.detail.hidden, app.view.listBlock.hidden]).toEqual([true, false]);
    expect(document.querySelector('path[data-code="991701"]')?.getAttribute("stroke")).toBe("#a1b7cc");
  });

  it("a level under all types filters every signal; a type choice resets it; 全部 brings back the sorted list", async () => {
    start();
    await settle();
    app.list.selectLevelOption("3", "黄色");
    expect(rows()).toEqual(["区032026-12-23 08:00:00", "区022026-12-23 08:00:00"]);
    expect(cells()).toEqual(["0", "0", "2", "0", "0"]);
    app.list.selectTypeOption("tf", "台风");
    expect(app.view.levelSelector.label.textContent).toBe("等级");
    expect(rows()).toHaveLength(2);
    app.list.selectTypeOption("all", "类型");
    expect(app.view.typeSelector.label.textContent).toBe("类型");
    expect(rows()).toHaveLength(4);
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
  });

  it("a strip icon tapped while a detail opened from the map is shown closes the detail", async () => {
    start();
    await settle();
    document
      .querySelector('path[data-code="991701"]')
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(app.view.detail.hidden).toBe(false);
    (app.view.strip.children[1] as HTMLElement).click();
    expect([app.view.detail.hidden, app.view.listBlock.hidden]).toEqual([true, false]);
    expect(document.querySelector('path[data-code="991701"]')?.getAttribute("stroke")).toBe("#a1b7cc");
  });

  it("a signal without a guide entry opens with an empty guide", async () => {
    start();
    await settle();
    app.detail.showText({ ...sig("991703", "hm", 3), typeLevel: 2 });
    expect(app.view.detailGuide.childNodes.length).toBe(0);
  });
});

describe("with the last-good store", () => {
  function keptStart() {
    const offline = new ScreenOffline({
      screen: "warn",
      parent: document.body,
      onResume: () => {},
      store: new LastGoodStore(memoryKeyValue()),
      triggers: { onOnline: () => () => {}, onResume: () => () => {} },
      isOnline: () => true,
    });
    start(warnsOk(LIST), COUNTS_OK, (h) => keptWarnService(new WarnService(h, "", "9917"), offline));
    return offline;
  }
  const ageLine = () => document.querySelector<HTMLElement>(".age-line");

  it.each([
    ["a time-out", new TimeoutError(WARNS, 20000)],
    ["a server error", new HttpStatusError(WARNS, 500)],
    ["an unreadable answer", new ParseError(WARNS)],
  ])("%s of both requests keeps list, map and counts, marked with their age", async (_why, failure) => {
    const offline = keptStart();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    // Short of the 120 s reload, which would bring a fresh answer.
    await vi.advanceTimersByTimeAsync(100_000);
    http.on(WARNS, failure).on(COUNTS, failure);
    app.calls["refresh()"]();
    await app.screen.loading;
    await settle();
    expect(tip()).toBeNull();
    expect(rows()).toHaveLength(4);
    expect(app.view.listBlock.hidden).toBe(false);
    expect(cells()).toEqual(["0", "1", "2", "1", "0"]);
    expect(fills()).toEqual(["#EFA500", "#0000FC", "#F0F000"]);
    expect(ageLine()?.hidden).toBe(false);
    expect(ageLine()?.textContent).toBe("数据更新于 1 分钟前");
    http.on(WARNS, warnsOk(LIST)).on(COUNTS, COUNTS_OK);
    app.calls["refresh()"]();
    await app.screen.loading;
    await settle();
    expect(ageLine()?.hidden).toBe(true);
    expect(offline.ageLine.isSettled).toBe(true);
  });
});

it("a new load abandons the one still travelling instead of waiting behind it", async () => {
  const signals: AbortSignal[] = [];
  const hang = (signal?: AbortSignal) => {
    if (signal) signals.push(signal);
    return new Promise<unknown>(() => {});
  };
  start(warnsOk(LIST), COUNTS_OK, () => ({ warnings: hang, counts: hang }));
  app.calls["refresh()"]();
  expect(signals.map((s) => s.aborted)).toEqual([true, true, false, false]);
});
