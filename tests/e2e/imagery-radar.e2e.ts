/*
 * These tests drive the radar overlay of the typhoon screen in a real page and compare three views
 * of it: the page's own elements, the overlay's diagnostics and the host's log of radar requests.
 * The slot key links them, as the cells' `alltime`, the requests' `dateTime` and the key in the
 * overlay's `shown` list. Most tests put one fault or gesture in the way and check what the
 * overlay does next. Faults with `count: 1` are used up by the next matching request, so the
 * playback tests call `settle` before setting one; tests aimed at the very first request set
 * theirs before the radar is switched on.
 */
import { expect, test } from "./fixtures.ts";
import {
  bar,
  cells,
  expectPicture,
  letChecksPass,
  openTyphoon,
  overlay,
  playButton,
  RADAR,
  radarKeys,
  radarRequests,
  selectedCell,
  settle,
  switchOn,
  toasts,
  typhoonState,
  wasShown,
  imageryScenario,
} from "./imagery-helpers.ts";

const radarButton = (page: import("@playwright/test").Page) => page.locator("#tc-radar");

/** Beijing-time key "yyyyMMddHHmm00" as a moment. */
const keyTime = (key: string) =>
  Date.UTC(
    +key.slice(0, 4),
    +key.slice(4, 6) - 1,
    +key.slice(6, 8),
    +key.slice(8, 10) - 8,
    +key.slice(10, 12),
  );

test.describe("radar overlay", () => {
  // Returning the promise makes Playwright wait until the scenario is in place before a test opens
  // the page.
  test.beforeEach(({ control }) => imageryScenario(control));

  test("switching on centres on the user, records the events, selects the newest slot and shows its echo", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openTyphoon(page);
    await radarButton(page).click();
    await expect(radarButton(page)).toHaveAttribute("aria-pressed", "true");
    await expect(bar(page, "radar")).toBeVisible();
    await expect(cells(page, "radar")).toHaveCount(6);
    await expect(selectedCell(page, "radar")).toHaveCount(1);
    const key = await selectedCell(page, "radar").getAttribute("alltime");
    expect(await cells(page, "radar").last().getAttribute("alltime")).toBe(key);
    // `keyTime` takes 8 from the hour and lets `Date.UTC` carry a negative one back a day:
    // "20240601023000" becomes 18:30 UTC on 31 May. The scenario clock is not frozen, so the
    // result can be set against `Date.now()`.
    const age = (Date.now() - keyTime(key!)) / 60_000;
    expect(age).toBeGreaterThanOrEqual(18);
    expect(age).toBeLessThan(24.5);

    await expectPicture(page, "radar", (s) => s.picture === "echo" && s.layerOnMap);
    const [query] = await radarRequests(control);
    // Comparing the key list as an array fixes the order of the parameters too, not just their
    // presence.
    expect(Object.keys(query)).toEqual(["bbox", "width", "height", "srs", "dateTime", "format", "opacity"]);
    expect(query).toMatchObject({ srs: "EPSG:3857", dateTime: key, format: "json", opacity: "255" });
    const size = await page.locator("#tcmap").boundingBox();
    expect([Number(query.width), Number(query.height)]).toEqual([
      Math.round(size!.width),
      Math.round(size!.height),
    ]);
    expect(query.bbox.split(",").map(Number).every(Number.isFinite)).toBe(true);

    const centre = await typhoonState(page, "lastCentre");
    expect(centre).toEqual([112, 22, 5]);
    // Polled because the events may reach the host later than the click; `arrayContaining` lets
    // other events and another order pass.
    await expect
      .poll(async () =>
        ((await control.get("/_control/events")) as Array<{ name: string; key: string; value: string }>).map(
          (e) => `${e.name} ${e.key}=${e.value}`,
        ),
      )
      .toEqual(expect.arrayContaining(["position click=click", "radar click=click"]));
    // The page has no icon of its own; the browser's favicon.ico miss is not ours.
    expect(consoleErrors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await page.screenshot({ path: "test-results/imagery-radar.png" });
  });

  test("a missing slot toasts and shows the placeholder, and playback goes on", async ({ page, control }) => {
    await switchOn(page, "radar");
    expect((await overlay(page, "radar")).picture).toBe("echo");
    await settle(page, control);
    // The radar must be quiet by now: a late start-up request would use up this single fault, and
    // playback would then meet a normal answer.
    await control.fault({ path: RADAR, data: { dataMissing: "true", imgBase64: "" }, count: 1 });
    await playButton(page, "radar").click();
    await expect(playButton(page, "radar")).toHaveAttribute("aria-label", "暂停雷达");
    // Given as an array, the text must match the whole list, so a second toast would fail this.
    await expect(toasts(page)).toHaveText(["该时次暂无雷达图"]);
    const oldest = await cells(page, "radar").first().getAttribute("alltime");
    // Playback may already be on a later slot when this looks, so it searches the record of shown
    // pictures instead of reading the current one.
    await expectPicture(page, "radar", (s) => wasShown(s, oldest!, "placeholder"));
    const second = await cells(page, "radar").nth(1).getAttribute("alltime");
    await expect
      .poll(() => radarKeys(control), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([oldest, second]));
    await expect(selectedCell(page, "radar")).not.toHaveAttribute("alltime", oldest!);
  });

  test("a time-out during playback toasts, shows the placeholder and playback goes on", async ({
    page,
    control,
  }) => {
    // The longest waits add up to 55 s: 15 for the first picture, 15 for the toast, 15 for the
    // placeholder and 10 for the next request.
    test.setTimeout(60_000);
    await switchOn(page, "radar");
    expect((await overlay(page, "radar")).picture).toBe("echo");
    await settle(page, control);
    await control.fault({ path: RADAR, timeout: true, count: 1 });
    await playButton(page, "radar").click();
    await expect(toasts(page)).toHaveText(["网络异常"], { timeout: 15_000 });
    const oldest = await cells(page, "radar").first().getAttribute("alltime");
    await expectPicture(page, "radar", (s) => wasShown(s, oldest!, "placeholder"));
    const second = await cells(page, "radar").nth(1).getAttribute("alltime");
    await expect.poll(() => radarKeys(control), { timeout: 10_000 }).toContain(second);
  });

  test("a refused connection during playback holds playback on the current slot", async ({
    page,
    control,
  }) => {
    await switchOn(page, "radar");
    expect((await overlay(page, "radar")).picture).toBe("echo");
    await settle(page, control);
    const refused: string[] = [];
    // Aborted in the browser, these requests never reach the host, so its log cannot count them
    // and `refused` keeps their slot keys instead. The trailing `*` in the pattern covers the
    // query string.
    await page.route(`**${RADAR}*`, (route) => {
      refused.push(new URL(route.request().url()).searchParams.get("dateTime") ?? "");
      return route.abort("connectionrefused");
    });
    await playButton(page, "radar").click();
    await expect(toasts(page).first()).toHaveText("网络异常");
    const oldest = await cells(page, "radar").first().getAttribute("alltime");
    // Three checks make 3 × 1500 + 200 = 4700 ms, time enough for playback to step on if it were
    // not held.
    await letChecksPass(page, 3);
    expect((await overlay(page, "radar")).key).toBe(oldest);
    // One step was tried; no later step followed it.
    expect(refused).toEqual([oldest]);
    await expect(selectedCell(page, "radar")).toHaveAttribute("alltime", oldest!);
    // The label still offers a pause: playback is held, not stopped, and the echo from before
    // stays up.
    await expect(playButton(page, "radar")).toHaveAttribute("aria-label", "暂停雷达");
    expect((await overlay(page, "radar")).picture).toBe("echo");
  });

  test("an answer that arrives after switching off shows nothing and leaves the overlay off", async ({
    page,
    control,
  }) => {
    await openTyphoon(page);
    // The delay has to outlast the steps up to `waitForResponse`, which only sees answers that
    // arrive after it is called.
    await control.fault({ path: RADAR, delayMs: 1500, count: 1 });
    await radarButton(page).click();
    // The request must be under way before the second click, or there would be no late answer to
    // test.
    await expect.poll(() => radarKeys(control)).toHaveLength(1);
    await radarButton(page).click();
    await expect(bar(page, "radar")).toBeHidden();
    await page.waitForResponse((r) => r.url().includes(RADAR));
    await expect.poll(async () => (await overlay(page, "radar")).layerOnMap).toBe(false);
    const state = await overlay(page, "radar");
    expect(state.on).toBe(false);
    await expect(toasts(page)).toHaveCount(0);
    await expect(radarButton(page)).toHaveAttribute("aria-pressed", "false");
  });

  test("a picture that cannot be decoded takes the layer off until the next slot, without a console error", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openTyphoon(page);
    // With `dataMissing` "false" the answer claims to hold a picture, so it takes neither the
    // missing-slot path nor the network-error path, and no toast is expected.
    await control.fault({ path: RADAR, data: { dataMissing: "false", imgBase64: "AAAA" }, count: 1 });
    await radarButton(page).click();
    await expect.poll(() => radarKeys(control)).toHaveLength(1);
    await expect.poll(async () => (await overlay(page, "radar")).layerOnMap).toBe(false);
    expect((await overlay(page, "radar")).on).toBe(true);
    // Choosing another slot sends a fresh request, which the used-up fault no longer touches, so
    // the layer can come back.
    await cells(page, "radar").nth(2).click();
    const key = await cells(page, "radar").nth(2).getAttribute("alltime");
    await expectPicture(page, "radar", (s) => s.layerOnMap && wasShown(s, key!, "echo"));
    await expect(toasts(page)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test("panning sends a new request for the new extent and the same slot", async ({ page, control }) => {
    await switchOn(page, "radar");
    expect((await overlay(page, "radar")).picture).toBe("echo");
    const [first] = await radarRequests(control);
    const box = (await page.locator("#tcmap").boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    // The drag goes 80 px left and 60 px up, in eight moves so that the map sees a gradual drag
    // and not one jump.
    await page.mouse.move(box.x + 120, box.y + 240, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await radarRequests(control)).length).toBeGreaterThan(1);
    const last = (await radarRequests(control)).at(-1)!;
    expect(last.dateTime).toBe(first.dateTime);
    expect(last.bbox).not.toBe(first.bbox);
  });
});
