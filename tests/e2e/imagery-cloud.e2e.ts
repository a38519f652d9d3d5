import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  bar,
  CLOUD,
  cells,
  cloudKeys,
  expectPicture,
  letChecksPass,
  openTyphoon,
  overlay,
  playButton,
  selectedCell,
  switchOn,
  toasts,
  wasShown,
  imageryScenario,
} from "./imagery-helpers.ts";

const cloudButton = (page: Page) => page.locator("#tc-wx");
// The chooser's items are built on first use: none yet means the road map is the chosen one.
const satelliteChosen = (page: Page) =>
  page.evaluate(() => document.querySelector("#wx-li")?.classList.contains("active") ?? false);
// A 1 × 1 picture: the address form the service may also answer with.
const DOT =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

test.describe("satellite overlay", () => {
  test.beforeEach(({ control }) => imageryScenario(control));

  test("switching on turns the base map to satellite and shows the newest hour above every layer; off keeps the satellite map", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openTyphoon(page);
    expect(await satelliteChosen(page)).toBe(false);
    await cloudButton(page).click();
    await expect(cloudButton(page)).toHaveAttribute("aria-pressed", "true");
    await expect(bar(page, "cloud")).toBeVisible();
    await expect.poll(() => satelliteChosen(page)).toBe(true);
    const key = await selectedCell(page, "cloud").getAttribute("alltime");
    expect(await cells(page, "cloud").last().getAttribute("alltime")).toBe(key);
    await expect.poll(() => cloudKeys(control)).toEqual([key]);
    await expectPicture(
      page,
      "cloud",
      (s) => s.layerOnMap && (s.picture ?? "").endsWith(`/picture/${key}.png`),
    );
    expect((await overlay(page, "cloud")).zIndex).toBe(12);
    await expect
      .poll(async () =>
        ((await control.get("/_control/events")) as Array<{ name: string; key: string; value: string }>).map(
          (e) => `${e.name} ${e.key}=${e.value}`,
        ),
      )
      .toContain("cloud click=click");
    await expectPicture(page, "cloud", (s) => (s.loaded ?? "").endsWith(`/picture/${key}.png`));
    await page.screenshot({ path: "test-results/imagery-cloud.png" });

    await cloudButton(page).click();
    await expect(bar(page, "cloud")).toBeHidden();
    expect((await overlay(page, "cloud")).layerOnMap).toBe(false);
    expect(await satelliteChosen(page)).toBe(true);
    expect(consoleErrors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  });

  test("the second playback pass over six good hours sends no lookups", async ({ page, control }) => {
    test.setTimeout(60_000);
    await control.fault({ path: `${CLOUD}*`, body: { status: 1, msg: "", data: DOT } });
    await openTyphoon(page);
    await cloudButton(page).click();
    const keys = await cells(page, "cloud").evaluateAll((cs) => cs.map((c) => c.getAttribute("alltime")));
    await playButton(page, "cloud").click();
    // Through all six, back to the newest, and round again to the oldest.
    await expect.poll(() => cloudKeys(control), { timeout: 15_000 }).toHaveLength(6);
    await expect(selectedCell(page, "cloud")).toHaveAttribute("alltime", keys[5]!, { timeout: 5000 });
    await expect(selectedCell(page, "cloud")).toHaveAttribute("alltime", keys[3]!, { timeout: 10_000 });
    expect(await cloudKeys(control)).toEqual([keys[5], ...keys.slice(0, 5)]);
    expect((await overlay(page, "cloud")).cached).toHaveLength(6);
  });

  test("an hour without picture toasts, shows the placeholder, and playback goes on", async ({
    page,
    control,
  }) => {
    await switchOn(page, "cloud");
    const oldest = await cells(page, "cloud").first().getAttribute("alltime");
    await control.fault({ path: CLOUD + oldest, body: { status: 0, msg: "none", data: null } });
    await playButton(page, "cloud").click();
    await expect(toasts(page)).toHaveText(["该时次暂无云图"]);
    await expectPicture(page, "cloud", (s) => wasShown(s, oldest!, "data:image/png"));
    // Playback goes on: the next hour is looked up. Its cell is selected for one 1.5 s step only,
    // which a poll of the selection can miss on a busy machine; the lookup stays in the log.
    const second = await cells(page, "cloud").nth(1).getAttribute("alltime");
    await expect.poll(() => cloudKeys(control), { timeout: 15_000 }).toContain(second);
  });

  test("a failed lookup during playback toasts and holds playback on that hour", async ({
    page,
    control,
  }) => {
    await switchOn(page, "cloud");
    const shown = (await overlay(page, "cloud")).picture;
    const oldest = await cells(page, "cloud").first().getAttribute("alltime");
    await control.fault({ path: CLOUD + oldest, status: 503 });
    await playButton(page, "cloud").click();
    await expect(toasts(page)).toHaveText(["网络异常"]);
    await letChecksPass(page, 3);
    // No further lookup: the step waits for an answer that was never handled.
    expect(await cloudKeys(control)).toHaveLength(2);
    await expect(selectedCell(page, "cloud")).toHaveAttribute("alltime", oldest!);
    await expect(playButton(page, "cloud")).toHaveAttribute("aria-label", "暂停卫星云图");
    expect((await overlay(page, "cloud")).picture).toBe(shown);
  });
});
