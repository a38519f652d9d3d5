/*
 * These tests check how the two overlays give way to each other and to the launch screen. On the
 * typhoon page, switching one overlay on must stop the other's playback, remove its picture and
 * hide its bar. In the launch screen the typhoon page sits in an iframe, and there a tab change
 * must stop playback but leave the overlay on. Elements in that iframe are reached through a frame
 * locator, its diagnostics through the `Frame` itself.
 */
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { bar, expectPicture, overlay, imageryScenario, playButton, switchOn } from "./imagery-helpers.ts";

test.describe("radar and satellite exclude each other", () => {
  test.beforeEach(({ control }) => imageryScenario(control));

  test("switching the satellite on while the radar plays stops the radar, takes its picture off and hides its bar", async ({
    page,
    control,
  }) => {
    // Has no effect at run time; it only marks the fixture as used, since the scenario was already
    // set in `beforeEach`.
    void control;
    await switchOn(page, "radar");
    await playButton(page, "radar").click();
    await page.locator("#tc-wx").click();
    await expect(bar(page, "radar")).toBeHidden();
    await expect(page.locator("#tc-radar")).toHaveAttribute("aria-pressed", "false");
    // The attribute can be read although the bar is hidden, because the button stays in the
    // document; a label offering to play means playback has stopped.
    await expect(playButton(page, "radar")).toHaveAttribute("aria-label", "播放雷达");
    expect((await overlay(page, "radar")).layerOnMap).toBe(false);
    await expect(bar(page, "cloud")).toBeVisible();
  });

  test("switching the radar on while the satellite plays stops it and keeps the satellite base map", async ({
    page,
    control,
  }) => {
    void control;
    await switchOn(page, "cloud");
    await playButton(page, "cloud").click();
    await page.locator("#tc-radar").click();
    await expect(bar(page, "cloud")).toBeHidden();
    await expect(playButton(page, "cloud")).toHaveAttribute("aria-label", "播放卫星云图");
    expect((await overlay(page, "cloud")).layerOnMap).toBe(false);
    // The satellite overlay is gone, but its base map entry must remain the active one.
    expect(await page.locator("#wx-li").evaluate((e) => e.classList.contains("active"))).toBe(true);
    await expectPicture(page, "radar", (s) => s.layerOnMap);
  });
});

/**
 * `page.frame` gives null when no frame has that name; throwing here names the cause instead of
 * failing later on a null frame.
 */
function typhoonFrame(page: Page): Frame {
  const f = page.frame({ name: "typhoon.html" });
  if (!f) throw new Error("no typhoon frame");
  return f;
}

test("the launch screen's tab change stops both playbacks", async ({ page, control }) => {
  await imageryScenario(control);
  await page.goto("/index.html");
  await expect.poll(() => page.frame({ name: "typhoon.html" }) !== null).toBe(true);
  const frame = page.frameLocator('iframe[name="typhoon.html"]');
  await expect(frame.locator("#tc-radar")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".rt-splash")).toHaveCount(0, { timeout: 20_000 });
  const tab = (label: string) => page.locator("#tabbar button", { hasText: label });

  // Both passes share one page. The radar is still on when the second pass begins, so the click on
  // the satellite button also makes the overlays change over.
  for (const [button, name, label] of [
    ["#tc-radar", "radar", "雷达"],
    ["#tc-wx", "cloud", "卫星云图"],
  ] as const) {
    await frame.locator(button).click();
    await frame.locator(`#${name}-foot-div .imagery-play`).click();
    // Seeing the pause label first proves that playback had started, so the play label after the
    // tab change shows a real stop.
    await expect(frame.locator(`#${name}-foot-div .imagery-play`)).toHaveAttribute(
      "aria-label",
      `暂停${label}`,
    );
    await tab("预警信息").click();
    await expect(frame.locator(`#${name}-foot-div .imagery-play`)).toHaveAttribute(
      "aria-label",
      `播放${label}`,
    );
    // Stopped, not switched off: the overlay stays on across tab changes.
    expect(await typhoonFrame(page).evaluate((w) => globalThis.tyrnovaImagery[w]().on, name)).toBe(true);
    // Back on the typhoon tab its list opens; close it again.
    await tab("台风列表").click();
    await frame.getByRole("button", { name: "收起" }).click();
  }
});
