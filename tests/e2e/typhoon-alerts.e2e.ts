import { CHOICES_KEY } from "../../src/push/alertPanel.ts";
import { defaultChoices } from "../../src/push/choices.ts";
import { expect, test } from "./fixtures.ts";
import { steadyStorm } from "./steady-storm.ts";

test("without push a typhoon inside the distance shows one banner, not again on reopening, and a tap dismisses it", async ({
  page,
  control,
  consoleErrors,
}) => {
  // One storm coming north along the city's meridian, now about 170 km south of its centre.
  await steadyStorm(
    control,
    { tsId: "2692", intlId: "2692", name: "north", nameCn: "北上", agencies: ["BABJ"] },
    [
      [-24, 112.02, 12],
      [0, 112.02, 20.65],
      [48, 112.02, 26],
    ],
  );
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    CHOICES_KEY,
    JSON.stringify(defaultChoices()),
  ] as const);
  const banners = page.locator(".alert-banner");
  const drawn = () =>
    expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as { tyrnovaTyphoon?: { pairs(): unknown[] } }).tyrnovaTyphoon?.pairs().length ?? 0,
        ),
      )
      .toBeGreaterThan(0);

  await page.goto("/typhoon.html");
  await expect(banners).toHaveCount(1);
  await expect(banners.first()).toContainText("台风北上 进入Lorvel 300公里范围");
  await expect(banners.first()).toContainText(/距Lorvel市中心约1[5-8]\d公里/);
  await banners.first().locator(".alert-banner-text").tap();
  await expect(banners).toHaveCount(0);

  // Reopened with the storm still inside: the track answer has come and nothing is told again.
  await page.reload();
  await drawn();
  await expect(banners).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
