import { describe, expect, it } from "vitest";
import { NetworkError, TimeoutError } from "../http/errors.ts";
import { deferred, FakeHttpClient } from "../http/fake.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import { chooseRainPeriod, chooseWindKind, chooseElement, START_CHOICES } from "./liveChoices.ts";
import { LiveQuery, type LiveView } from "./liveQuery.ts";
import type { LiveElement, LiveRow } from "./liveRows.ts";

const HOST = "http://host";
const RAIN = `${HOST}/fl-service/v2/live/rainstormOut`;
const WIND = `${HOST}/fl-service/v2/live/windCountOut`;

class RecordingView implements LiveView {
  shown: LiveElement | null = null;
  rows: Array<{ element: LiveElement; row: LiveRow }> = [];
  messages: Array<{ element: LiveElement; message: string }> = [];
  showList(element: LiveElement): void {
    this.shown = element;
  }
  clearLists(): void {
    this.rows = [];
    this.messages = [];
  }
  appendRows(element: LiveElement, rows: LiveRow[]): void {
    for (const row of rows) this.rows.push({ element, row });
  }
  appendMessage(element: LiveElement, message: string): void {
    this.messages.push({ element, message });
  }
  numbers(): string[] {
    return this.rows.map((r) => r.row.cells[0]);
  }
}

function rainItem(id: string, extra: Record<string, unknown> = {}) {
  return {
    stationId: id,
    address: `addr ${id}`,
    stationCity: "Lorvel",
    stationCounty: "一区",
    sumRain: 12.5,
    maxRain: 4.1,
    observeTime: "2017-03-16 00:00:00",
    ...extra,
  };
}
const rainPage = (ids: string[]) => ({
  status: 0,
  msg: "",
  data: { rainCount: ids.map((id) => rainItem(id)) },
});
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `S${from + i}`);

function setup() {
  const http = new FakeHttpClient();
  const runtime = new FakeRuntime();
  const view = new RecordingView();
  const query = new LiveQuery(http, runtime, { serviceHost: HOST, homeProvinceName: "南岭省" }, view);
  return { http, runtime, view, query };
}

/** Scrolled to the very end of a list taller than its area. */
const scrollToEnd = (q: LiveQuery) => q.onListScrolled(1000, 500, 500);

describe("LiveQuery", () => {
  it("asks first for the day's rain of the whole city, largest total first, page 1", async () => {
    const { http, runtime, view, query } = setup();
    http.on(RAIN, rainPage(["S1"]));
    await query.loadData();
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe(RAIN);
    expect(req.body).toBe(
      "stationType=B&hourType=-1&startTime=0&endTime=0&page=1&flag=1&orderBy=sumRain&sort=DESC" +
        "&province=%E5%8D%97%E5%B2%AD%E7%9C%81&city=Lorvel&county=0",
    );
    expect(req.timeoutMs).toBe(20_000);
    expect(view.shown).toBe("降水");
    expect(runtime.ops(["showWaiting", "closeWaiting"])).toEqual(["showWaiting", "closeWaiting"]);
    expect(view.rows[0].row.cells).toEqual(["1", "一区", "addr S1", "12.5", "4.1"]);
  });

  it("asks for gusts with an empty hourType and records the gust event", async () => {
    const { http, runtime, view, query } = setup();
    http.on(WIND, {
      status: "0",
      data: [
        {
          stationId: "W1",
          address: "a",
          stationCounty: "二区",
          windLevel: 8,
          windSpeed: 18.2,
          windDirect: "东北风",
          observeTime: "2026-07-01 10:10:00",
        },
      ],
    });
    query.choices = chooseWindKind(chooseElement(START_CHOICES, "风"), "瞬时风");
    await query.reloadData();
    const req = http.requests[0];
    expect(req.url).toBe(WIND);
    expect([...new URLSearchParams(req.body).keys()]).toEqual([
      "stationType",
      "hourType",
      "startTime",
      "endTime",
      "page",
      "flag",
      "orderBy",
      "sort",
      "province",
      "city",
      "county",
      "windType",
    ]);
    expect(req.params).toMatchObject({ hourType: "", windType: "gust" });
    expect(runtime.argsOf("recordEvent")).toEqual([["windTypewindgust", "cilck", "open"]]);
    expect(view.shown).toBe("风");
    expect(view.rows[0].row.cells).toEqual(["1", "二区", "a", "8", "18.2", "东北"]);
    expect(view.rows[0].row.popup.at(-1)).toEqual({
      label: "出现时间：",
      value: "26-07-01 10",
      hourMark: true,
      serviceTime: "2026-07-01 10:10:00",
    });
  });

  it("numbers rows on across pages and pages only once per arrived page", async () => {
    const { http, runtime, view, query } = setup();
    http.on(RAIN, (req) => rainPage(ids(20, (Number(req.params.page) - 1) * 20 + 1)));
    await query.loadData();
    expect(query.ending).toBe(true);
    expect(query.onListScrolled(1000, 500, 400)).toBeUndefined(); // 100 px left: not yet
    const second = scrollToEnd(query);
    expect(scrollToEnd(query)).toBeUndefined(); // page 2 still in flight
    await second;
    expect(http.requests.map((r) => r.params.page)).toEqual(["1", "2"]);
    expect(view.numbers()).toEqual(ids(40).map((_, i) => String(i + 1)));
    expect(query.currPage).toBe(3);
    expect(runtime.ops(["showWaiting"])).toHaveLength(2);
  });

  it("shows the status-500 message once below the rows and then stops paging", async () => {
    const { http, runtime, view, query } = setup();
    http.on(RAIN, (req) =>
      req.params.page === "3" ? { status: 500, msg: "没有更多数据了", data: null } : rainPage(ids(20)),
    );
    await query.loadData();
    await scrollToEnd(query);
    await scrollToEnd(query);
    expect(view.messages).toEqual([{ element: "降水", message: "没有更多数据了" }]);
    expect(view.rows).toHaveLength(40);
    expect(query.ending).toBe(false);
    expect(scrollToEnd(query)).toBeUndefined();
    expect(http.requests).toHaveLength(3);
    expect(runtime.waitingTitle).toBeNull();
  });

  it("keeps the message row once even if the service says 500 again in the same query", async () => {
    const { http, view, query } = setup();
    http.on(RAIN, { status: "500", msg: "暂无数据", data: null });
    await query.loadData();
    query.ending = true; // as if a page had arrived in between
    await scrollToEnd(query);
    expect(view.messages).toHaveLength(1);
    await query.reloadData();
    expect(view.messages).toHaveLength(1); // restarted: shown again for the new query
  });

  it.each([
    ["the older answer first", ["3", "24"]],
    ["the newer answer first", ["24", "3"]],
  ])("drops a replaced query's answer whole, %s", async (_name, order) => {
    const { http, runtime, view, query } = setup();
    const pending = new Map<string, ReturnType<typeof deferred>>();
    http.on(RAIN, (req) => {
      const d = deferred();
      pending.set(req.params.hourType, d);
      return d.promise;
    });
    query.choices = chooseRainPeriod(START_CHOICES, "3小时");
    runtime.showWaiting();
    const first = query.restart();
    query.choices = chooseRainPeriod(query.choices, "24小时");
    runtime.showWaiting();
    const second = query.restart();
    const answers: Record<string, unknown> = { "3": rainPage(ids(20, 100)), "24": rainPage(ids(5, 500)) };
    for (const hourType of order) {
      runtime.clearCalls();
      pending.get(hourType)?.resolve(answers[hourType]);
      await (hourType === "3" ? first : second);
      // The replaced answer leaves the indicator up for the current request.
      expect(runtime.ops(["closeWaiting"])).toEqual(hourType === "3" ? [] : ["closeWaiting"]);
    }
    expect(view.rows.map((r) => r.row.cells[2])).toEqual(ids(5, 500).map((id) => `addr ${id}`));
    expect(view.numbers()).toEqual(["1", "2", "3", "4", "5"]);
    expect(query.currPage).toBe(2);
    expect(query.orderNum).toBe(6);
  });

  it.each([
    ["a time-out", new TimeoutError(RAIN, 20_000)],
    ["no connection", new NetworkError(RAIN)],
  ])(
    "closes the waiting indicator and tells the user after %s, in the empty list too",
    async (_name, error) => {
      const { http, runtime, view, query } = setup();
      http.on(RAIN, error);
      await query.loadData();
      expect(runtime.waitingTitle).toBeNull();
      expect(runtime.argsOf("toast")).toEqual([["网络异常", "short"]]);
      expect(view.rows).toEqual([]);
      expect(view.messages).toEqual([{ element: "降水", message: "网络异常" }]);
    },
  );

  it.each([
    ["data null", { status: 0, data: null }, "暂无数据"],
    ["rainCount not a list", { status: 0, data: { rainCount: "x" } }, "暂无数据"],
    ["no envelope", "oops", "服务错误,无法获取数据!"],
    ["another status", { status: 2, msg: "bad" }, "服务错误,无法获取数据!"],
  ])(
    "survives an answer with %s, closes the indicator and says so in the list",
    async (_name, answer, text) => {
      const { http, runtime, view, query } = setup();
      http.on(RAIN, answer);
      await query.loadData();
      expect(view.rows).toEqual([]);
      expect(view.messages).toEqual([{ element: "降水", message: text }]);
      expect(runtime.waitingTitle).toBeNull();
      expect(runtime.argsOf("toast")).toEqual([]);
    },
  );

  it.each([
    ["a time-out", new TimeoutError(RAIN, 20_000)],
    ["an unreadable answer", "oops"],
  ])(
    "a reload meeting %s keeps the rows shown; the next good first page replaces them",
    async (_name, failure) => {
      const { http, view, query } = setup();
      http.on(RAIN, rainPage(ids(3)));
      await query.loadData();
      http.on(RAIN, failure);
      await query.reloadData();
      expect(view.numbers()).toEqual(["1", "2", "3"]);
      expect(view.messages).toEqual([]);
      http.on(RAIN, rainPage(ids(2, 50)));
      await query.reloadData();
      expect(view.rows.map((r) => r.row.cells[2])).toEqual(["addr S50", "addr S51"]);
    },
  );

  it("other choices clear the rows at once, and a failure says so in the list", async () => {
    const { http, view, query } = setup();
    http.on(RAIN, rainPage(ids(3)));
    await query.loadData();
    http.on(RAIN, new NetworkError(RAIN));
    query.choices = chooseRainPeriod(query.choices, "3小时");
    await query.restart();
    expect(view.rows).toEqual([]);
    expect(view.messages).toEqual([{ element: "降水", message: "网络异常" }]);
  });
});
