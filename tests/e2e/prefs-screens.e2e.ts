import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// A reader whose phone runs on Tokyo time, one hour ahead of Beijing.
test.use({ timezoneId: "Asia/Tokyo" });

const frame = (page: Page, screen: string) => page.frameLocator(`iframe[name="${screen}"]`);

test("a choice made on the typhoon screen's settings reaches the screens already open beside it", async ({
  page,
  consoleErrors,
}) => {
  await page.goto("/");
  const typhoon = frame(page, "typhoon.html");
  const live = frame(page, "live.html");
  await expect(typhoon.locator("#popup")).toBeVisible();

  // The statistics screen is shown once and its wind table filled, in m/s.
  await page.getByRole("button", { name: "风雨影响" }).tap();
  await live.getByRole("button", { name: "风", exact: true }).tap();
  const speed = live.locator(".live-table.live-wind tr.live-row td.c5").first();
  await expect(speed).toHaveText(/^\d+(\.\d)?$/);
  const ms = Number(await speed.textContent());
  await expect(live.locator(".live-head.live-wind th.c5")).toContainText("(m/s)");

  // Back on the typhoon screen, the reader picks km/h.
  await page.getByRole("button", { name: "台风列表" }).tap();
  await expect(page.locator('iframe[name="live.html"]')).toBeHidden();
  const list = typhoon.locator("#tcHistory");
  await expect(list).toBeVisible();
  await typhoon.getByRole("button", { name: "收起" }).click();
  await expect(list).toBeHidden();
  await typhoon.getByRole("button", { name: "设置" }).click();
  await typhoon.getByRole("dialog", { name: "设置" }).getByRole("radio", { name: "公里/小时" }).check();

  // The hidden statistics screen has rewritten its table before it is shown again.
  const kmh = ms * 3.6;
  await expect(live.locator(".live-head.live-wind th.c5")).toContainText("(km/h)");
  await expect(speed).toHaveText(String(kmh < 10 ? Math.round(kmh * 10) / 10 : Math.round(kmh)));
  expect(consoleErrors).toEqual([]);
});
