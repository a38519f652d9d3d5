import type { Frame, Page } from "@playwright/test";
import { expect, hitTestReady, test } from "./fixtures.ts";
import { toasts } from "./imagery-helpers.ts";
import { ageLine, expectKept, installed, keptKeys, putKept, screenFrame } from "./offline-helpers.ts";

const TRACK = "/tc-api/tc/listTcTrack.action";
const YEARS = "/tc-api/tc/allListTcInfo.action";
const ACTIVE = "/tc-api/tc/activeTcListInfo.action";

const pairs = (scope: Page | Frame) =>
  scope.evaluate(
    () => (globalThis as unknown as { tyrnovaTyphoon: { pairs(): unknown[] } }).tyrnovaTyphoon.pairs().length,
  );
const ready = (scope: Page | Frame) =>
  scope.waitForFunction(() => "tyrnovaTyphoon" in globalThis, undefined, { timeout: 20_000 });
const call = (scope: Page | Frame, name: string) =>
  scope.evaluate((c) => window.postMessage({ tyrnova: "call", call: c }, location.origin), name);

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("a phone that loses the network keeps its tracks, starts again offline with them, and recovers alone", async ({
    page,
    context,
    control,
  }) => {
    void control;
    await installed(page);
    let frame = await screenFrame(page, "typhoon.html");
    await ready(frame);
    await expect.poll(() => pairs(frame)).toBeGreaterThan(0);
    const drawn = await pairs(frame);
    await expectKept(frame, "typhoon", ["v1:listTcNames:", "v1:listTcActive:", "v1:listTcTrack:"]);

    await context.setOffline(true);
    await page.getByRole("button", { name: "刷新" }).click();
    await expect(ageLine(frame)).toHaveText(/^离线 · 数据更新于 \d+ 分钟前$/);
    expect(await pairs(frame)).toBe(drawn);

    await page.reload();
    frame = await screenFrame(page, "typhoon.html");
    await ready(frame);
    await expect.poll(() => pairs(frame)).toBe(drawn);
    await expect(ageLine(frame)).toHaveText(/^离线 · 数据更新于 \d+ 分钟前$/);
    await expect(frame.locator(".tc-year-tab").first()).toBeAttached();

    // The network comes back: the screen asks again by itself and the age line goes.
    await control.clearRequests();
    await context.setOffline(false);
    await expect(ageLine(frame)).toBeHidden();
    expect((await control.requests(TRACK)).length).toBeGreaterThan(0);
    expect(await pairs(frame)).toBe(drawn);
  });
});

test.describe("without network faults reaching the map", () => {
  test.beforeEach(async ({ page, control }) => {
    void control;
    // The app's own clock, so that a held request reaches its time-out without waiting for it.
    await page.clock.install();
    await page.goto("/typhoon.html");
    await ready(page);
    await expect.poll(() => pairs(page)).toBeGreaterThan(0);
    await expectKept(page, "typhoon", ["v1:listTcNames:", "v1:listTcTrack:"]);
    await hitTestReady(page);
  });

  for (const [name, fault] of [
    ["a time-out", { timeout: true }],
    ["an HTTP error", { status: 500 }],
    ["an unreadable answer", { unreadable: true }],
  ] as const) {
    test(`a refresh meeting ${name} keeps every track and shows their age; the next good answer removes it`, async ({
      page,
      control,
    }) => {
      const drawn = await pairs(page);
      await control.fault({ path: TRACK, ...fault });
      await control.fault({ path: YEARS, ...fault });
      await control.clearRequests();
      await call(page, "reloadTc()");
      if ("timeout" in fault) {
        // Both held requests must be out before the clock jumps: a year list sent after the jump
        // would wait for a time-out that never comes, and hold back the next identical request.
        await expect
          .poll(async () => [(await control.requests(TRACK)).length, (await control.requests(YEARS)).length])
          .toEqual([1, 1]);
        await page.clock.fastForward("00:31");
      }
      await expect(ageLine(page)).toHaveText(/^数据更新于 \d+ 分钟前$/);
      expect(await pairs(page)).toBe(drawn);
      await expect(page.locator(".tc-year-tab").first()).toBeAttached();
      await control.clearFaults();
      await call(page, "reloadTc()");
      await expect(ageLine(page)).toBeHidden();
      await expect.poll(() => pairs(page)).toBe(drawn);
    });
  }

  test("a second refresh abandons a year list still held and is answered: no toast, no track lost", async ({
    page,
    control,
  }) => {
    const drawn = await pairs(page);
    await control.fault({ path: YEARS, timeout: true, count: 1 });
    await control.clearRequests();
    await call(page, "reloadTc()");
    await expect.poll(async () => (await control.requests(YEARS)).length).toBe(1);
    // The second answer names a year of its own, so the list shown is known to come from it.
    await control.fault({ path: YEARS, data: { "2031 ": [] }, count: 1 });
    await call(page, "reloadTc()");
    await expect(page.locator(".tc-year-tab")).toHaveText(["2031 "]);
    expect((await control.requests(YEARS)).length).toBe(2);
    await expect.poll(() => pairs(page)).toBe(drawn);
    await expect(ageLine(page)).toBeHidden();
    await expect(toasts(page)).toHaveCount(0);
  });

  test("a kept record of another version or the wrong shape is never shown", async ({ page, control }) => {
    const keys = await keptKeys(page, "typhoon");
    const years = keys.find((k) => k.startsWith("v1:listTcNames:"))!;
    const tracks = keys.find((k) => k.startsWith("v1:listTcTrack:"))!;
    const active = keys.find((k) => k.startsWith("v1:listTcActive:"))!;
    await putKept(page, "typhoon", years, { v: 1, receivedAt: Date.now(), size: 10, data: { "2026 ": "x" } });
    await putKept(page, "typhoon", active, { v: 0, receivedAt: Date.now(), size: 10, data: [] });
    await putKept(page, "typhoon", tracks, { v: 1, receivedAt: Date.now(), size: 10, data: { tracks: [] } });
    for (const path of [YEARS, ACTIVE, TRACK]) await control.fault({ path, status: 500 });
    await page.reload();
    await ready(page);
    await expect.poll(async () => (await control.requests(YEARS)).length).toBeGreaterThan(1);
    await expect(page.locator(".tc-year-tab")).toHaveCount(0);
    await expect(ageLine(page)).toBeHidden();
    expect(await pairs(page)).toBe(0);
  });
});

const LOWER_LEFT = [
  {
    what: "the open legends",
    sizes: [
      [390, 844],
      [844, 390],
    ],
    open: async (page: Page) => {
      await page.getByRole("button", { name: "图例" }).click();
      await expect(page.getByRole("img", { name: "图例" })).toBeVisible();
      await expect(page.getByRole("note", { name: "图例说明" })).toBeVisible();
    },
    close: async (page: Page) => {
      await page.getByRole("button", { name: "图例" }).click();
      await expect(page.getByRole("img", { name: "图例" })).toBeHidden();
    },
    parts: ["#scaleTyphoon", "#tc-impact-legend"],
    // The legend picture at the left edge, 46 px above the screen's lower edge.
    stays: ["#scaleTyphoon", 0, 46],
  },
  {
    what: "the playback bar and the reader tools",
    sizes: [[390, 844]],
    open: async (page: Page) => {
      await page.getByRole("button", { name: "路径回放" }).click();
      await expect(page.getByRole("region", { name: "路径回放" })).toBeVisible();
    },
    close: async (page: Page) => {
      await page.getByRole("button", { name: "退出回放" }).click();
      await expect(page.getByRole("region", { name: "路径回放" })).toBeHidden();
    },
    parts: [".pb-bar", ".rt-tools"],
    stays: [".pb-bar", 0, 50],
  },
] as const;

for (const { what, sizes, open, close, parts, stays } of LOWER_LEFT)
  for (const [width, height] of sizes)
    test(`at ${width} × ${height} the offline line keeps clear of ${what} and returns when they close`, async ({
      page,
      context,
      control,
    }) => {
      void control;
      await page.setViewportSize({ width, height });
      await page.goto("/typhoon.html");
      await ready(page);
      await expect.poll(() => pairs(page)).toBeGreaterThan(0);
      await expectKept(page, "typhoon", ["v1:listTcNames:", "v1:listTcTrack:"]);
      // The parts that come after start-up, the impact button and the reader tools among them, are in.
      await expect(page.getByRole("button", { name: "影响" })).toBeVisible();
      await expect(page.getByRole("button", { name: "路径回放" })).toBeVisible();
      await context.setOffline(true);
      await call(page, "reloadTc()");
      const line = ageLine(page);
      await expect(line).toHaveText(/^离线 · 数据更新于 \d+ 分钟前$/);
      const rect = (selector: string) =>
        page.evaluate((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }, selector);
      type Rect = Awaited<ReturnType<typeof rect>>;
      const meets = (a: Rect, b: Rect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const own = await rect(".age-line");
      expect([own.left, height - own.bottom]).toEqual([8, 52]);

      await open(page);
      await expect
        .poll(async () => {
          const l = await rect(".age-line");
          return Promise.all(parts.map(async (p) => meets(l, await rect(p))));
        })
        .toEqual(parts.map(() => false));
      const [moved, part, button] = await Promise.all([
        rect(".age-line"),
        rect(stays[0]),
        rect("#scaleTyphoonBox"),
      ]);
      // The line stays whole on the screen and left of the map's buttons; the others stay put.
      expect(moved.top >= 0 && moved.left >= 0 && moved.right < button.left).toBe(true);
      expect([part.left, height - part.bottom]).toEqual([stays[1], stays[2]]);
      await expect(line).toHaveText(/^离线 · 数据更新于 \d+ 分钟前$/);

      await close(page);
      await expect.poll(() => rect(".age-line")).toEqual(own);
    });
