import type { Page } from "@playwright/test";
import { expect, type HostControl, test } from "./fixtures.ts";
import { positionOf, storms, TC_PATHS, type TyphoonAnswers, typhoonFaults } from "./typhoon-tracks-data.ts";

type Probe = Record<string, (...args: unknown[]) => unknown>;

const probe = <T>(page: Page, key: string, ...args: unknown[]) =>
  page.evaluate(
    ([k, a]) =>
      (
        (globalThis as unknown as { tyrnovaTyphoon: Probe }).tyrnovaTyphoon[k as string] as (
          ...x: unknown[]
        ) => unknown
      )(...(a as unknown[])),
    [key, args] as const,
  ) as Promise<T>;

type TrackData = Record<string, Record<string, { obsList: Array<Record<string, string>> }>>;

/** Starts the screen on these answers; `edit` may change the track answer first. */
async function start(
  page: Page,
  control: HostControl,
  answers: TyphoonAnswers,
  edit?: (data: TrackData) => void,
) {
  for (const f of typhoonFaults(answers)) {
    if (f.path === TC_PATHS.track && edit) edit((f.body as { data: TrackData }).data);
    await control.fault(f);
  }
  await page.goto("/typhoon.html");
  await page.waitForFunction(() => "tyrnovaTyphoon" in globalThis);
  await expect(page.locator("#popup")).toBeVisible();
}

const near = (a: number[][], b: number[][]) =>
  a.length === b.length &&
  a.every((p, i) => Math.abs(p[0] - b[i][0]) < 1e-6 && Math.abs(p[1] - b[i][1]) < 1e-6);

test.describe("track playback", () => {
  test("the slider moves the symbol, the outlines and the popup to a time, and leaving restores the live view", async ({
    page,
    control,
    consoleErrors,
  }) => {
    const [a] = storms(1, 20);
    // Radii six hours back as well, so that the outlines between the two reports can be shown.
    await start(page, control, { storms: [a], active: [[a.tsId, "BCQM"]], agencies: ["BCQM"] }, (data) => {
      data[a.tsId].BCQM.obsList[6].rd07 = "200,200,200,200";
    });
    const live = {
      symbols: await probe<number[][]>(page, "symbolsOf", a.tsId, "BCQM"),
      outlines: await probe<Array<[string, number[]]>>(page, "outlinesOf", a.tsId, "BCQM"),
    };
    expect(near(live.symbols, [positionOf(a, 0)])).toBe(true);
    expect(live.outlines.map(([force]) => force)).toEqual(["7", "10"]);

    await page.getByRole("button", { name: "路径回放" }).click();
    const bar = page.getByRole("region", { name: "路径回放" });
    await expect(bar.getByTestId("pb-time")).toHaveText("09月10日17时");
    await expect(bar).toContainText("北京时间");
    await expect(bar).toContainText("实况");

    // Three points back: 14时, between the reports of 11时 and 17时.
    const slider = bar.getByRole("slider", { name: "回放时间" });
    await slider.focus();
    for (let i = 0; i < 3; i++) await slider.press("ArrowLeft");
    await expect(bar.getByTestId("pb-time")).toHaveText("09月10日14时");
    await expect.poll(() => probe<number[][]>(page, "symbolsOf", a.tsId, "BCQM")).toEqual([positionOf(a, 3)]);
    // The drawn symbol stands there too.
    const [px, py] = await probe<number[]>(page, "pixelOf", ...positionOf(a, 3));
    const [drawn] = await probe<Array<{ centre: number[] }>>(page, "symbols");
    expect(Math.hypot(drawn.centre[0] - px, drawn.centre[1] - py)).toBeLessThan(2);
    const between = await probe<Array<[string, number[]]>>(page, "outlinesOf", a.tsId, "BCQM");
    expect(between.map(([force]) => force)).toEqual(["7"]);
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日14时");
    await expect(page.locator("#distance-center")).toBeHidden();

    // Past the end of observation: the first forecast point, 12 hours on; forecasts have no radii.
    for (let i = 0; i < 4; i++) await slider.press("ArrowRight");
    await expect(bar.getByTestId("pb-time")).toHaveText("09月11日05时");
    await expect(bar).toContainText("预报");
    await expect
      .poll(() => probe<number[][]>(page, "symbolsOf", a.tsId, "BCQM"))
      .toEqual([positionOf(a, -12)]);
    expect(await probe<unknown[]>(page, "outlinesOf", a.tsId, "BCQM")).toEqual([]);

    // Playing runs on to the end and stops there.
    await bar.getByRole("button", { name: "播放" }).click();
    await expect(bar.getByTestId("pb-time")).toHaveText("09月13日17时");
    await expect(bar.getByRole("button", { name: "播放" })).toBeVisible();

    await bar.getByRole("button", { name: "退出回放" }).click();
    await expect(bar).toBeHidden();
    expect(await probe<number[][]>(page, "symbolsOf", a.tsId, "BCQM")).toEqual(live.symbols);
    expect(await probe<unknown[]>(page, "outlinesOf", a.tsId, "BCQM")).toEqual(live.outlines);
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日17时");
    await expect(page.locator("#tc_span_dis_center")).toHaveText("523.4 公里");
    expect(consoleErrors).toEqual([]);
  });

  test("playback ends when its agency is unticked", async ({ page, control, consoleErrors }) => {
    const [a] = storms(1, 10);
    await start(page, control, { storms: [a], active: [[a.tsId, "BCQM"]], agencies: ["BCQM"] });
    await page.getByRole("button", { name: "路径回放" }).click();
    const bar = page.getByRole("region", { name: "路径回放" });
    await expect(bar).toBeVisible();
    await page.evaluate(() =>
      window.postMessage({ tyrnova: "call", call: "showFstList()" }, location.origin),
    );
    await page.locator("#tcfst").getByText("Lorvel台").click();
    await expect(bar).toBeHidden();
    expect((await probe<{ open: boolean }>(page, "playback")).open).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  test("the chart shows the observed line and each ticked agency's forecast; a tap on it moves playback there", async ({
    page,
    control,
    consoleErrors,
  }) => {
    const [a] = storms(1, 20);
    await start(page, control, {
      storms: [a],
      active: [
        [a.tsId, "BCQM"],
        [a.tsId, "BABJ"],
      ],
      agencies: ["BCQM", "BABJ"],
    });
    await page.getByRole("button", { name: "强度曲线" }).click();
    const panel = page.getByRole("region", { name: "强度曲线" });
    await expect(panel.locator(".u-over")).toBeVisible();
    // The popup is on BABJ's latest point: its observed line, then both forecasts (seam + five points).
    expect(await probe(page, "chart")).toEqual({
      tsId: a.tsId,
      lines: [
        ["obs", 20],
        ["BCQM", 6],
        ["BABJ", 6],
      ],
    });
    await expect(panel).toContainText("实况风速");
    await expect(panel).toContainText("中央台风速");

    const over = panel.locator(".u-over");
    const box = (await over.boundingBox())!;
    await over.click({ position: { x: box.width - 1, y: box.height / 2 } });
    const bar = page.getByRole("region", { name: "路径回放" });
    await expect(bar.getByTestId("pb-time")).toHaveText(/09月13日1[67]时/);
    expect((await probe<{ pair: string[] }>(page, "playback")).pair).toEqual([a.tsId, "BABJ"]);
    await panel.getByRole("button", { name: "关闭强度曲线" }).click();
    await expect(panel).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test("the chart's legend entries are buttons: Tab reaches them, Enter and Space hide and show their series, a tap still does", async ({
    page,
    control,
    consoleErrors,
  }) => {
    const [a] = storms(1, 20);
    await start(page, control, { storms: [a], active: [[a.tsId, "BABJ"]], agencies: ["BABJ"] });
    await page.getByRole("button", { name: "强度曲线" }).click();
    const panel = page.getByRole("region", { name: "强度曲线" });
    await expect(panel.locator(".u-over")).toBeVisible();
    const legend = panel.getByRole("group", { name: "图例" });
    const entry = (name: string) => legend.getByRole("button", { name, exact: true });
    const hidden = (name: string) => legend.locator("tr.u-off", { has: page.getByRole("button", { name }) });
    for (const name of ["实况风速", "实况气压", "中央台风速", "中央台气压"])
      await expect(entry(name)).toHaveAttribute("aria-pressed", "true");

    await panel.getByRole("button", { name: "关闭强度曲线" }).focus();
    await page.keyboard.press("Tab");
    await expect(entry("实况风速")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(entry("实况风速")).toHaveAttribute("aria-pressed", "false");
    await expect(hidden("实况风速")).toHaveCount(1);
    await page.keyboard.press("Tab");
    await expect(entry("实况气压")).toBeFocused();
    await page.keyboard.press(" ");
    await expect(entry("实况气压")).toHaveAttribute("aria-pressed", "false");
    await page.keyboard.press("Shift+Tab");
    await expect(entry("实况风速")).toBeFocused();
    await page.keyboard.press(" ");
    await expect(entry("实况风速")).toHaveAttribute("aria-pressed", "true");
    await expect(hidden("实况风速")).toHaveCount(0);

    await entry("中央台风速").tap();
    await expect(entry("中央台风速")).toHaveAttribute("aria-pressed", "false");
    await expect(hidden("中央台风速")).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });
});
