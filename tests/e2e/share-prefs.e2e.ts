import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, type HostControl, test } from "./fixtures.ts";
import { storms, type TyphoonAnswers, typhoonFaults } from "./typhoon-tracks-data.ts";

const [storm] = storms(1, 12);
const answers: TyphoonAnswers = { storms: [storm], active: [[storm.tsId, "BCQM"]], agencies: ["BCQM"] };

async function start(page: Page, control: HostControl) {
  for (const f of typhoonFaults(answers)) await control.fault(f);
  await page.goto("/typhoon.html");
  await expect(page.locator("#popup")).toBeVisible();
}

/** The map's size in device pixels. */
async function mapPixels(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const box = document.querySelector("#tcmap")!.getBoundingClientRect();
    return [Math.round(box.width * devicePixelRatio), Math.round(box.height * devicePixelRatio)];
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe("分享", () => {
  test("hands a PNG of the map's size to the share sheet where files can be shared", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      Object.assign(window, { sharedFiles: seen });
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
        share: async (data: ShareData) => {
          const file = data.files![0];
          const picture = await createImageBitmap(file);
          seen.push({
            name: file.name,
            type: file.type,
            title: data.title,
            size: [picture.width, picture.height],
          });
        },
      });
    });
    await start(page, control);
    await page.getByRole("button", { name: "分享" }).click();
    await page.waitForFunction(
      () => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length === 1,
    );
    const [shared] = await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
    expect(shared).toMatchObject({
      type: "image/png",
      title: "Tyrnova 台风路径",
      size: await mapPixels(page),
    });
    expect((shared as { name: string }).name).toMatch(/^tyrnova-\d{8}-\d{4}\.png$/);
    expect(consoleErrors).toEqual([]);
  });

  test("downloads the PNG where sharing is absent", async ({ page, control, consoleErrors }) => {
    await page.addInitScript(() => {
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await start(page, control);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "分享" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tyrnova-\d{8}-\d{4}\.png$/);
    expect(pngSize(readFileSync((await file.path())!))).toEqual(await mapPixels(page));
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("units and time", () => {
  test.use({ timezoneId: "Asia/Tokyo" });

  test("a change of units changes the popup's and the playback bar's values and survives a reload", async ({
    page,
    control,
  }) => {
    await start(page, control);
    const ws = page.locator("#tc_span_ws");
    await expect(ws).toHaveText("45.0米/秒\u00a0\u00a0\u00a0\u00a014级");
    await expect(page.locator("#tc_span_dis_center")).toHaveText("523.4 公里");
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日17时");
    await expect(page.locator("#tc_span_zone")).toHaveText("北京时间");
    await expect(page.locator(".rt-zone")).toHaveText("地图时间：北京时间");

    await page.getByRole("button", { name: "设置" }).click();
    const panel = page.getByRole("dialog", { name: "设置" });
    await panel.getByRole("radio", { name: "公里/小时" }).check();
    await panel.getByRole("radio", { name: "海里" }).check();
    await panel.getByRole("radio", { name: "本机时区" }).check();
    await panel.getByRole("button", { name: "关闭设置" }).click();
    await expect(ws).toHaveText("162公里/小时");
    await expect(page.locator("#tc_span_dis_center")).toHaveText("283 海里");
    await expect(page.locator("#tc_span_dis")).toHaveText("259 海里");
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日18时");
    await expect(page.locator("#tc_span_zone")).toHaveText("本机时间 UTC+9");
    // The map's labels follow, and say so beside the tools.
    const labels = () =>
      page.evaluate(() =>
        (globalThis as unknown as { tyrnovaTyphoon: { timeLabels(): string[] } }).tyrnovaTyphoon.timeLabels(),
      );
    await expect.poll(labels).toContain("10日18时");
    expect(await labels()).toContain("11日18时");
    expect(await labels()).not.toContain("11日17时");
    expect(await labels()).not.toContain("10日17时");
    await expect(page.locator(".rt-zone")).toHaveText("地图时间：本机时间 UTC+9");

    await page.getByRole("button", { name: "路径回放" }).click();
    const bar = page.getByRole("region", { name: "路径回放" });
    await expect(bar).toContainText("风速 162公里/小时");
    await expect(bar.getByTestId("pb-time")).toHaveText("09月10日18时");
    await expect(bar).toContainText("本机时间 UTC+9");

    await page.reload();
    await expect(page.locator("#popup")).toBeVisible();
    await expect(ws).toHaveText("162公里/小时");
    await expect(page.locator("#tc_span_dis_center")).toHaveText("283 海里");
    await expect(page.locator("#tc_span_zone")).toHaveText("本机时间 UTC+9");
    await page.getByRole("button", { name: "设置" }).click();
    await expect(page.getByRole("radio", { name: "公里/小时" })).toBeChecked();

    // The requests still speak the service's own forms.
    const [track] = await control.requests("/tc-api/tc/listTcTrack.action");
    expect(new URLSearchParams(track.query).get("BJDATETIME")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/);
  });
});

test("the distinct palette redraws the tracks, the legend and the popup's mark in its colours, and stays after a reload", async ({
  page,
  control,
  consoleErrors,
}) => {
  await start(page, control);
  const badge = page.locator("#tc_span_cat");
  // The latest point is a super typhoon: mark 6, in the standard red.
  await expect(badge).toHaveText("6");
  await expect(badge).toHaveAttribute("aria-label", "超强台风级");
  await expect(badge).toHaveCSS("background-color", "rgb(210, 20, 30)");
  const layers = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { tyrnovaTyphoon: { pairs(): Array<[string, string, number]> } }
      ).tyrnovaTyphoon
        .pairs()
        .map(([, , z]) => z)
        .join(","),
    );
  const before = await layers();

  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("dialog", { name: "设置" }).getByRole("radio", { name: "色觉友好" }).check();
  await expect(badge).toHaveCSS("background-color", "rgb(27, 16, 48)");
  await expect(badge).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect.poll(layers).not.toBe(before);
  expect(decodeURIComponent((await page.locator("#scaleTyphoon").getAttribute("src"))!)).toContain("#1b1030");

  await page.reload();
  await expect(page.locator("#popup")).toBeVisible();
  await expect(badge).toHaveCSS("background-color", "rgb(27, 16, 48)");
  expect(consoleErrors).toEqual([]);
});

test("the statistics screen shows wind speeds in the chosen unit, the service's m/s converted", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("tyrnova_prefs", JSON.stringify({ wind: "kmh" })));
  const sent: string[] = [];
  page.on("response", async (r) => {
    if (r.url().includes("/v2/live/windCountOut")) sent.push(await r.text());
  });
  await page.goto("/live.html");
  await expect(page.getByRole("button", { name: "降水" })).toBeVisible();
  await page.evaluate(() => window.postMessage({ tyrnova: "call", call: "showTx()" }, location.origin));
  await page.getByRole("button", { name: "风", exact: true }).click();
  const rows = page.locator(".live-table.live-wind tr.live-row");
  await expect(rows.first()).toBeVisible();
  await expect(page.locator(".live-head.live-wind th.c5")).toContainText("(km/h)");
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  const first = (JSON.parse(sent[0]) as { data: Array<{ windSpeed: number | string }> }).data[0];
  const kmh = Number(first.windSpeed) * 3.6;
  await expect(rows.first().locator("td.c5")).toHaveText(
    String(kmh < 10 ? Math.round(kmh * 10) / 10 : Math.round(kmh)),
  );
});

test("the settings dialog keeps Tab and Shift+Tab inside, closes on Escape alone and gives focus back to 设置", async ({
  page,
  control,
  consoleErrors,
}) => {
  await start(page, control);
  const opener = page.getByRole("button", { name: "设置" });
  await opener.focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("dialog", { name: "设置" });
  await expect(panel).toBeVisible();
  await expect(panel).toHaveAttribute("aria-modal", "true");
  await expect(panel.getByRole("radio", { name: "米/秒（级）" })).toBeFocused();

  const focused = () =>
    page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      const inside = document.querySelector('[role="dialog"][aria-label="设置"]')?.contains(at) ?? false;
      return `${inside ? "inside" : "outside"} ${at?.getAttribute("aria-label") ?? (at as HTMLInputElement | null)?.value ?? at?.textContent ?? ""}`;
    });
  const start0 = await focused();
  // Round the dialog forwards until the first stop comes again, then once backwards.
  const forwards: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    const now = await focused();
    forwards.push(now);
    if (now === start0) break;
  }
  expect(forwards.at(-1)).toBe(start0);
  expect(forwards.length).toBeGreaterThan(3);
  expect(forwards.every((f) => f.startsWith("inside"))).toBe(true);
  const backwards: string[] = [];
  for (let i = 0; i < forwards.length; i++) {
    await page.keyboard.press("Shift+Tab");
    backwards.push(await focused());
  }
  // Backwards the same stops in the opposite order, ending where it began.
  expect(backwards).toEqual([...forwards.slice(0, -1).reverse(), start0]);

  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();
  await expect(opener).toBeFocused();
  // The popup under it stays: Escape was the dialog's.
  await expect(page.locator("#popup")).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
