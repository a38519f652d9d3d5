import type { FrameLocator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { THREE_TYPES } from "./warnSignals.ts";

// A reader whose phone runs on Tokyo time, one hour ahead of Beijing.
test.use({ timezoneId: "Asia/Tokyo" });

const frame = (page: Page, screen: string) => page.frameLocator(`iframe[name="${screen}"]`);

/** Every "yyyy-MM-dd HH:mm" (or "yy-MM-dd HH") in a text, an hour later. */
function hourLater(text: string): string {
  return text.replace(/(\d{2,4})-(\d{2})-(\d{2}) (\d{2})/g, (_whole, y: string, mo, d, h) => {
    const t = new Date(
      Date.UTC(Number(y.length === 2 ? `20${y}` : y), Number(mo) - 1, Number(d), Number(h) + 1),
    );
    const two = (n: number) => String(n).padStart(2, "0");
    const year = y.length === 2 ? two(t.getUTCFullYear() % 100) : String(t.getUTCFullYear());
    return `${year}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}`;
  });
}

/** Whether each radar cell reads its Beijing slot key's time in Beijing or in Tokyo time (an hour on). */
async function radarCellZones(typhoon: FrameLocator): Promise<string[]> {
  return typhoon.locator("#radar-foot-div").evaluate((bar) =>
    [...bar.querySelectorAll(".imagery-cell")].map((c) => {
      const key = c.getAttribute("alltime") ?? "";
      const at = (h: number) => `${String(h % 24).padStart(2, "0")}:${key.slice(10, 12)}`;
      const hour = Number(key.slice(8, 10));
      return c.textContent === at(hour) ? "beijing" : c.textContent === at(hour + 1) ? "tokyo" : "neither";
    }),
  );
}

test("a choice made on the typhoon screen's settings reaches the screens already open beside it, times labelled", async ({
  page,
  control,
  consoleErrors,
}) => {
  await control.post("/_control/warn", { list: THREE_TYPES });
  await page.goto("/");
  const typhoon = frame(page, "typhoon.html");
  const live = frame(page, "live.html");
  const warn = frame(page, "warn.html");
  await expect(typhoon.locator("#popup")).toBeVisible();

  // The statistics screen is shown once: gusts in m/s, one station's popup open.
  await page.getByRole("button", { name: "风雨影响" }).tap();
  await live.getByRole("button", { name: "风", exact: true }).tap();
  await live.getByRole("button", { name: "瞬时风" }).tap();
  const speed = live.locator(".live-table.live-wind tr.live-row td.c5").first();
  await expect(speed).toHaveText(/^\d+(\.\d)?$/);
  const ms = Number(await speed.textContent());
  await expect(live.locator(".live-head.live-wind th.c5")).toContainText("(m/s)");
  await live.locator(".live-table.live-wind tr.live-row").first().click();
  const gustTime = live.locator(".live-popup-line", { hasText: "出现时间：" });
  await expect(gustTime).toContainText(/\d{2}-\d{2}-\d{2} \d{2}h（北京时间）$/);
  const gustBefore = (await gustTime.textContent()) ?? "";

  // The warnings screen is shown once.
  await page.getByRole("button", { name: "预警信息" }).tap();
  const updated = warn.locator(".warn-updt");
  await expect(updated).toHaveText(/^更新时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(updated).toHaveAttribute("data-zone", "北京时间");
  await expect(warn.locator(".warn-cell-zone")).toHaveText("北京时间");
  const updatedBefore = (await updated.textContent()) ?? "";
  const rowTimes = warn.locator(".warn-row-time");
  await expect(rowTimes.first()).toBeVisible();
  const rowsBefore = await rowTimes.allTextContents();

  // Back on the typhoon screen, the radar on; then the reader picks km/h and the device's zone.
  await page.getByRole("button", { name: "台风列表" }).tap();
  const list = typhoon.locator("#tcHistory");
  await expect(list).toBeVisible();
  await typhoon.getByRole("button", { name: "收起" }).click();
  await expect(list).toBeHidden();
  await typhoon.locator("#tc-radar").click();
  await expect(typhoon.locator("#radar-foot-div .imagery-cell")).toHaveCount(6);
  expect(await radarCellZones(typhoon)).toEqual(Array(6).fill("beijing"));
  await expect(typhoon.locator("#radar-foot-div")).toHaveAttribute("data-zone", "北京时间");
  await typhoon.getByRole("button", { name: "设置" }).click();
  const panel = typhoon.getByRole("dialog", { name: "设置" });
  await panel.getByRole("radio", { name: "公里/小时" }).check();
  await panel.getByRole("radio", { name: "本机时区" }).check();

  // The typhoon screen's time bar…
  await expect(typhoon.locator("#radar-foot-div")).toHaveAttribute("data-zone", "本机时间 UTC+9");
  await expect.poll(() => radarCellZones(typhoon)).toEqual(Array(6).fill("tokyo"));
  // …and the hidden screens, before they are shown again.
  const kmh = ms * 3.6;
  await expect(live.locator(".live-head.live-wind th.c5")).toContainText("(km/h)");
  await expect(speed).toHaveText(String(kmh < 10 ? Math.round(kmh * 10) / 10 : Math.round(kmh)));
  await expect(gustTime).toHaveText(hourLater(gustBefore).replace("北京时间", "本机时间 UTC+9"));
  await expect(updated).toHaveText(hourLater(updatedBefore));
  await expect(updated).toHaveAttribute("data-zone", "本机时间 UTC+9");
  await expect(warn.locator(".warn-cell-zone")).toHaveText("本机时间 UTC+9");
  expect(await rowTimes.allTextContents()).toEqual(rowsBefore.map(hourLater));

  // The services are still asked in their own forms.
  const [radar] = await control.requests("/radar-api/radar/radar.action");
  expect(new URLSearchParams(radar.query).get("dateTime")).toMatch(/^\d{14}$/);
  expect(consoleErrors).toEqual([]);
});
