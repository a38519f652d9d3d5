/*
 * Drives the live statistics page in a browser and checks both what its tables show and what it
 * asked the server for. Tests open the page through openLive, act on it as a user would, and then
 * read the recorded requests back through the control fixture. A request's form is decoded from
 * its recorded body, so choices such as order, district and hour span are checked as the strings
 * that were sent. Where a click still has to cause a request, the tests poll latestForm; lastForm
 * is for a request that must already be there.
 */
import type { Page } from "@playwright/test";
import { expect, type HostControl, test } from "./fixtures.ts";

const RAIN = "/fl-service/v2/live/rainstormOut";
const WIND = "/fl-service/v2/live/windCountOut";

/**
 * Resolves once the message is posted, not once the page has acted on it, so callers must wait for
 * a visible effect or a request afterwards.
 */
async function call(page: Page, name: string): Promise<void> {
  await page.evaluate((c) => window.postMessage({ tyrnova: "call", call: c }, location.origin), name);
}

/** Console and page errors of the app; the browser's own favicon probe is not the app's. */
function appErrors(page: Page): string[] {
  // The listeners go on filling this same array after the return. Call the function before the
  // page is opened, and read the array at the end of the test.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** The statistics page on its own, after its first switch. */
async function openLive(page: Page): Promise<void> {
  await page.goto("/live.html");
  // A message posted before the page listens would be lost, so the visible button serves as the
  // sign that the page is up.
  await expect(page.getByRole("button", { name: "降水" })).toBeVisible();
  await call(page, "showTx()");
}

/** The form of the last request to the path so far; empty while none has come (for polls). */
async function latestForm(control: HostControl, path: string): Promise<Record<string, string>> {
  const requests = await control.requests(path);
  // With no request the body falls back to an empty string and the result is {}, so a polled field
  // reads undefined and the poll tries again instead of throwing.
  return Object.fromEntries(new URLSearchParams(requests.at(-1)?.body ?? ""));
}

/**
 * Fails on the request count when nothing was sent, which is clearer than a mismatch on an empty
 * form. It does not wait, so the caller must first have seen the result of the request.
 */
async function lastForm(control: HostControl, path: string): Promise<Record<string, string>> {
  expect((await control.requests(path)).length).toBeGreaterThan(0);
  return latestForm(control, path);
}

/**
 * Locators are looked up anew at each use, so these helpers stay valid after the table is redrawn.
 */
const rainRows = (page: Page) => page.locator(".live-table.live-rain tr.live-row");
const windRows = (page: Page) => page.locator(".live-table.live-wind tr.live-row");
/**
 * Tests expect a count of 0 here, which means the indicator is gone from the document and not
 * merely hidden.
 */
const waiting = (page: Page) => page.locator(".rt-waiting[role=dialog]");

test("the first switch shows the day's rain of the whole city, largest first", async ({ page, control }) => {
  const errors = appErrors(page);
  await openLive(page);
  await expect(rainRows(page)).toHaveCount(20);
  await expect(waiting(page)).toHaveCount(0);
  // The 20 rows awaited above prove that the request has been answered. Other form fields may be
  // present, as toMatchObject ignores them.
  expect(await lastForm(control, RAIN)).toMatchObject({
    stationType: "B",
    hourType: "-1",
    page: "1",
    orderBy: "sumRain",
    sort: "DESC",
    county: "0",
    city: "Lorvel",
  });
  await expect(rainRows(page).first().locator("td")).toHaveCount(5);
  await expect(rainRows(page).first().locator("td").first()).toHaveText("1");
  // The pattern is anchored because the header 最大时雨量 also contains 雨量, and a plain text filter
  // would match both columns.
  const sumHead = page.locator(".live-head.live-rain th").filter({ hasText: /^雨量/ });
  await expect(sumHead).toHaveAttribute("aria-sort", "descending");
  await expect(sumHead.locator(".live-order-icon")).toHaveText("↓");
  await expect(page.locator(".live-head.live-rain th").filter({ hasText: "最大时雨量" })).not.toHaveAttribute(
    "aria-sort",
    /.+/,
  );

  // A row's popup opens on a tap and closes on a tap elsewhere.
  await rainRows(page).nth(2).click();
  const popup = page.getByRole("dialog", { name: "站点详情" });
  await expect(popup).toContainText("站号: ");
  await expect(popup).toContainText("最大时雨量时间： ");
  await expect(popup.locator("sup")).toHaveText("h");
  // A click goes to the middle of an element by default, which could hit a control in the group; 2
  // px from the corner avoids that.
  await page.getByRole("group", { name: "要素" }).click({ position: { x: 2, y: 2 } });
  await expect(popup).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("scrolling to the end loads page 2 numbered on, and the end of data shows its message once", async ({
  page,
  control,
}) => {
  await openLive(page);
  await expect(rainRows(page)).toHaveCount(20);
  const list = page.locator(".live-list");
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rainRows(page)).toHaveCount(40);
  // Index 20 is the 21st row, the first of page 2, so its number shows that counting continues
  // across pages.
  await expect(rainRows(page).nth(20).locator("td").first()).toHaveText("21");
  expect((await lastForm(control, RAIN)).page).toBe("2");

  // Set before the scroll that triggers the request, and used up by that one request, so the
  // reload further down gets normal data again.
  await control.fault({ path: RAIN, count: 1, body: { status: 500, msg: "没有更多数据了", data: null } });
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator(".live-message")).toHaveText("没有更多数据了");
  await expect(waiting(page)).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, 0));
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator(".live-message")).toHaveCount(1);
  // Page 1, page 2 and the request that met the fault make three. Scrolling away and back to the
  // end must not add a fourth.
  expect(await control.requests(RAIN)).toHaveLength(3);

  // The reload button restarts at page 1 with the same choices and no indicator, at the top of
  // the list: left at its end, the list would ask for page 2 as soon as page 1 arrived.
  await call(page, "reloadData()");
  await expect(page.locator(".live-message")).toHaveCount(0);
  await expect(rainRows(page)).toHaveCount(20);
  await expect(rainRows(page).first().locator("td").first()).toHaveText("1");
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  // Skips the three requests counted above. Comparing the whole remaining list also proves that
  // the reload sent exactly one request.
  const sinceReload = (await control.requests(RAIN))
    .slice(3)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? "")));
  expect(sinceReload).toEqual([expect.objectContaining({ page: "1", hourType: "-1" })]);
  await expect(waiting(page)).toHaveCount(0);
});

test("'1小时' shows four columns and a wider address, kept across '风' and back", async ({
  page,
  control,
}) => {
  await openLive(page);
  await expect(rainRows(page)).toHaveCount(20);
  await page.getByRole("button", { name: "1小时" }).click();
  await expect.poll(async () => (await latestForm(control, RAIN)).hourType).toBe("1");
  await expect(rainRows(page).first().locator("td")).toHaveCount(4);
  const maxHead = page.locator(".live-head.live-rain th").filter({ hasText: "最大时雨量" });
  await expect(maxHead).toBeHidden();
  // Measures afresh at each call, as a share of the window width, so the same check can run before
  // and after the switch to wind.
  const addressShare = async () =>
    page
      .locator(".live-head.live-rain th.c3")
      .evaluate((th) => th.getBoundingClientRect().width / innerWidth);
  // One digit of precision accepts a difference below 0.05, so shares between about 0.57 and 0.67
  // pass.
  expect(await addressShare()).toBeCloseTo(0.62, 1);

  // Names match by substring unless exact is set, and the button 瞬时风 also contains 风.
  await page.getByRole("button", { name: "风", exact: true }).click();
  await expect(windRows(page)).toHaveCount(20);
  await expect(windRows(page).first().locator("td")).toHaveCount(6);
  await page.getByRole("button", { name: "降水" }).click();
  await expect(rainRows(page)).toHaveCount(20);
  await expect(rainRows(page).first().locator("td")).toHaveCount(4);
  await expect(maxHead).toBeHidden();
  expect(await addressShare()).toBeCloseTo(0.62, 1);
  await expect(page.getByRole("button", { name: "1小时" })).toHaveAttribute("aria-pressed", "true");

  await expect
    .poll(async () => ((await control.get("/_control/events")) as Array<{ name: string }>).map((e) => e.name))
    .toEqual(expect.arrayContaining(["1hourrain", "windTypewind"]));
});

test("a district, then '风', queries the whole city again with 'Lorvel' ticked", async ({
  page,
  control,
}) => {
  await openLive(page);
  await expect(rainRows(page)).toHaveCount(20);
  await page.locator(".live-head.live-rain").getByRole("button", { name: "区" }).click();
  const selector = page.getByRole("dialog", { name: "市区选择" });
  await expect(selector).toBeVisible();
  await expect(page.locator(".live-mask")).toBeVisible();
  await expect(selector.getByRole("radio", { name: "Lorvel" })).toHaveAttribute("aria-checked", "true");
  const district = selector.getByRole("radio").nth(2);
  // The tick is part of the option's text and has to go, because the bare name is compared with
  // the form's county and the table cell.
  const districtName = (await district.textContent())?.replace("✓", "") ?? "";
  await district.click();
  await expect(selector).toBeHidden();
  await expect.poll(async () => (await latestForm(control, RAIN)).county).toBe(districtName);
  await expect(rainRows(page).first().locator("td").nth(1)).toHaveText(districtName);

  await page.getByRole("button", { name: "风", exact: true }).click();
  // A county of "0" asks for the whole city, where a chosen district is sent by name.
  await expect.poll(async () => (await latestForm(control, WIND)).county).toBe("0");
  await page.locator(".live-head.live-wind").getByRole("button", { name: "区" }).click();
  await expect(selector.getByRole("radio", { name: "Lorvel" })).toHaveAttribute("aria-checked", "true");
  await expect(selector.getByRole("radio", { name: districtName })).toHaveAttribute("aria-checked", "false");
  await selector.getByRole("button", { name: "关闭" }).click();
  await expect(page.locator(".live-mask")).toBeHidden();

  await page.getByRole("button", { name: "瞬时风" }).click();
  await expect.poll(async () => (await latestForm(control, WIND)).windType).toBe("gust");
  const names = async () =>
    ((await control.get("/_control/events")) as Array<{ name: string }>).map((e) => e.name);
  await expect.poll(names).toContain("windTypewindgust");
  // An absence cannot be polled for, so this is read after the last wind event has arrived.
  expect((await names()).filter((n) => n.endsWith("rain"))).toEqual([]);
});

test("the order headers flip the direction and move the icon; a district returns to descending", async ({
  page,
  control,
}) => {
  await openLive(page);
  await expect(rainRows(page)).toHaveCount(20);
  const head = page.locator(".live-head.live-rain");
  const sum = head.locator("th").filter({ hasText: /^雨量/ });
  const max = head.locator("th").filter({ hasText: "最大时雨量" });
  // Joins both fields of one request, so a column from one request is never paired with a
  // direction from another.
  const order = async () => {
    const form = await latestForm(control, RAIN);
    return `${form.orderBy} ${form.sort}`;
  };

  await sum.getByRole("button").click();
  await expect.poll(order).toBe("sumRain ASC");
  await expect(sum.locator(".live-order-icon")).toHaveText("↑");
  await expect(waiting(page)).toHaveCount(0);

  // A column that was not the current order starts at descending; tapping the current one flips
  // it.
  await max.getByRole("button").click();
  await expect.poll(order).toBe("maxRain DESC");
  await expect(max.locator(".live-order-icon")).toHaveText("↓");
  await expect(sum.locator(".live-order-icon")).toHaveText("");
  await expect(max).toHaveAttribute("aria-sort", "descending");

  await max.getByRole("button").click();
  // Ascending is set up first, since otherwise the return to descending after the district choice
  // would not show.
  await expect.poll(order).toBe("maxRain ASC");
  await head.getByRole("button", { name: "区" }).click();
  await page.getByRole("dialog", { name: "市区选择" }).getByRole("radio").nth(1).click();
  await expect.poll(order).toBe("maxRain DESC");
  await expect(max.locator(".live-order-icon")).toHaveText("↓");

  await page.getByRole("button", { name: "3小时" }).click();
  // Choosing another hour span resets the column as well as the direction.
  await expect.poll(order).toBe("sumRain DESC");
  await expect(sum.locator(".live-order-icon")).toHaveText("↓");
  await expect(max.locator(".live-order-icon")).toHaveText("");
});

test("a failed request closes the waiting indicator", async ({ page, control }) => {
  const errors = appErrors(page);
  // Must be set before the page opens, because openLive already triggers the first request.
  // Without a count the fault also meets the retry.
  await control.fault({ path: RAIN, status: 502 });
  await openLive(page);
  // The retry after the failure meets the fault again and may toast a second time.
  await expect(page.locator("#rt-toasts [role=status]").first()).toHaveText("网络异常");
  await expect(waiting(page)).toHaveCount(0);
  await expect(rainRows(page)).toHaveCount(0);
  // The browser logs the failed load itself with its status code, so those entries are expected
  // and anything else is an error of the page.
  expect(errors.filter((e) => !e.includes("502"))).toEqual([]);
});
