/*
 * Tests the typhoon screen against prepared host answers: what it selects and draws at start-up,
 * how its popup opens and stays in view, and how its lists, buttons and legend behave. serve()
 * installs the answers and must run before open(), which loads the page and waits for its
 * tyrnovaTyphoon object. state() then reads the map's internals through that object, since a
 * canvas cannot be queried like page elements. Taps go through tapAt() or tapPixel(), and call()
 * sends the messages the launch page would send.
 */
import type { Frame, Page } from "@playwright/test";
import type { Fault } from "../../server/control.ts";
import { expect, type HostControl, hitTestReady, mapAtRest, test } from "./fixtures.ts";
import { positionOf, storms, TC_PATHS, type TyphoonAnswers, typhoonFaults } from "./typhoon-tracks-data.ts";

/**
 * The page's own view of its map, offered as functions so that each read gives the current value.
 * The results must be plain data, because they are copied from the browser to the test.
 */
interface TyphoonState {
  pairs(): Array<[string, string, number]>;
  forecasts(): Array<[string, string]>;
  zoom(): number;
  animating(): boolean;
  zoomStep(): number;
  lastCentre(): [number, number, number] | null;
  popupOpen(): boolean;
  markShown(): boolean;
  singleClicks(): number;
  /**
   * Pixels are counted from the map element's upper left corner, not the page's; tapPixel() adds
   * the element's position.
   */
  pixelOf(lon: number, lat: number): [number, number];
}

/**
 * Gives the compiler the type of the global and creates nothing at run time. Reading it before the
 * page has set it would throw, which is why open() waits for it.
 */
declare global {
  var tyrnovaTyphoon: TyphoonState;
}

/**
 * The key and the arguments travel as data, because the function runs in the browser and cannot
 * see the test's variables. The final cast restores the result type of the chosen method, which
 * evaluate() cannot work out from a computed key.
 */
const state = <K extends keyof TyphoonState>(page: Page, key: K, ...args: Parameters<TyphoonState[K]>) =>
  page.evaluate(([k, a]) => (globalThis.tyrnovaTyphoon[k] as (...x: unknown[]) => unknown)(...a), [
    key,
    args,
  ] as const) as Promise<ReturnType<TyphoonState[K]>>;

/**
 * The optional edit changes the list in place before anything is sent, so a test can bend single
 * answers without building them all. The answers are posted one after another, and the ticker's
 * text comes last.
 */
async function serve(control: HostControl, answers: TyphoonAnswers, edit?: (faults: Fault[]) => void) {
  const faults = typhoonFaults(answers);
  edit?.(faults);
  for (const f of faults) await control.fault(f);
  await control.fault({
    path: TICKER_PATH,
    body: { status: 0, data: { list: [{ title: TICKER, display: 1 }] } },
  });
}

/**
 * Declared below serve(), which is fine because serve() reads these constants when a test calls
 * it, after the whole module has been evaluated.
 */
const TICKER_PATH = "/fl-service/v2/home/article/list/9";
const TICKER = "台风消息：请注意防范。";

/**
 * Returns once the state object exists, which is before the tracks are drawn. Tests wait for the
 * popup, the pairs or the forecasts on top of this.
 */
async function open(page: Page) {
  await page.goto("/typhoon.html");
  await page.waitForFunction(() => "tyrnovaTyphoon" in globalThis);
}

/**
 * Here the page is not inside the launch page, so it posts the message to itself. Nothing comes
 * back; the effect has to be polled for.
 */
const call = (page: Page, name: string) =>
  page.evaluate((c) => window.postMessage({ tyrnova: "call", call: c }, location.origin), name);

/** Taps a map pixel and waits until the map has taken it as a single tap (not half a double tap). */
async function tapPixel(page: Page, x: number, y: number) {
  const box = (await page.locator("#tcmap").boundingBox())!;
  // The counter is read before the click and must rise by exactly one. Going on sooner could let
  // the next tap join this one as a double tap, which zooms the map.
  const before = await state(page, "singleClicks");
  await page.mouse.click(box.x + x, box.y + y);
  await expect.poll(() => state(page, "singleClicks")).toBe(before + 1);
}

/**
 * Taps a map position, `dx` pixels right of and `dy` below it. A popup that opened near an edge
 * pans the map for 100 ms, so the position's pixel is read once the map has drawn it standing still.
 */
async function tapAt(page: Page, lon: number, lat: number, dx = 0, dy = 0) {
  await mapAtRest(page);
  const [x, y] = await state(page, "pixelOf", lon, lat);
  await tapPixel(page, x + dx, y + dy);
}

const popup = (page: Page) => page.locator("#popup");

/** Two active typhoons with "BCQM" tracks; resolves once the automatic popup is open. */
async function startWithTwoActive(page: Page, control: HostControl) {
  // The storms are not returned. Tests that need them call storms(2, 30) again, so those arguments
  // have to stay the same as here.
  const [a, b] = storms(2, 30);
  const active: Array<[string, string]> = [
    [a.tsId, "BCQM"],
    [b.tsId, "BCQM"],
  ];
  await serve(control, { storms: [a, b], active, agencies: ["BCQM"] });
  await open(page);
  await expect(popup(page)).toBeVisible();
}
/**
 * Key of the bulletins by time. 17 o'clock is the hour of the newest position, the one a tap on a
 * storm's own longitude and latitude opens.
 */
const BULLETIN_TIME = "20260910170000";

/** Whether the whole box lies inside the map and a tap on its × reaches the ×. */
function popupInsideMap(page: Page | Frame): Promise<boolean> {
  return page.evaluate(() => {
    const map = document.getElementById("tcmap")!.getBoundingClientRect();
    const box = document.getElementById("popup")!.getBoundingClientRect();
    const x = document.getElementById("popup-closer")!.getBoundingClientRect();
    // A hidden popup has a rectangle of zeros, so the width is tested first. The four edges are
    // then compared in the coordinates of the page or frame the function runs in.
    const inside =
      box.width > 0 &&
      box.left >= map.left &&
      box.top >= map.top &&
      box.right <= map.right &&
      box.bottom <= map.bottom;
    // elementFromPoint() returns the topmost element at the middle of the ×, so anything lying
    // over it makes the result false even when the box is inside the map.
    const hit = document.elementFromPoint(x.left + x.width / 2, x.top + x.height / 2);
    return inside && hit?.id === "popup-closer";
  });
}

test.describe("typhoon screen", () => {
  test("the screen's script asks to be compiled at once as it streams in; the page's first script and the launch page's do not", async ({
    page,
  }) => {
    // Reads the HTML as text, without running the page, and returns the module scripts' paths in
    // document order with the leading "./" removed.
    const scripts = async (html: string) =>
      [
        ...(await (await page.request.get(html)).text()).matchAll(
          /<script type="module"[^>]* src="\.\/([^"]+)"/g,
        ),
      ].map((m) => m[1]);
    // Forty characters are enough: the expected first line, with its line break, takes 29. The
    // comment has to open the file, so looking further would prove nothing.
    const starts = async (src: string) => (await (await page.request.get(`/${src}`)).text()).slice(0, 40);
    const [early, screen] = await scripts("/typhoon.html");
    expect([early, screen]).toEqual([
      expect.stringMatching(/typhoonEarly-/),
      expect.stringMatching(/\/typhoon-/),
    ]);
    expect(await starts(screen)).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
    for (const other of [early, ...(await scripts("/index.html"))])
      expect(await starts(other)).not.toContain("allFunctionsCalledOnLoad");
  });

  test("start-up selects the active typhoons, draws B then A and opens A's popup", async ({
    page,
    control,
    consoleErrors,
  }) => {
    const [a, b] = storms(2, 30);
    await serve(control, {
      storms: [a, b],
      active: [
        [a.tsId, "BCQM"],
        [b.tsId, "BCQM"],
      ],
      agencies: ["BCQM", "BABJ"],
    });
    await open(page);
    const settings = await (await page.request.get("/settings.json")).json();

    await expect(popup(page)).toBeVisible();
    await expect(page.locator("#tc_span_tcname")).toHaveText(`[${a.cn}${a.en}]`);
    await expect(page.locator("#tc_span_predic")).toHaveText("Lorvel台（BCQM）");
    await expect(page.locator("#tc_span_dis_center")).toHaveText("523.4 公里");
    await expect(page.locator("#tc_span_dis")).toHaveText("480.1 公里");

    // Two agencies are offered, but both active storms come with BCQM, so that is the single box
    // ticked.
    const ticked = await page
      .locator("#tcfst input:checked")
      .evaluateAll((els) => els.map((e) => e.dataset.fty));
    expect(ticked).toEqual(["BCQM"]);
    // B is drawn first and A last, which leaves A as the storm the popup describes. The third
    // value of each pair is dropped, as it does not matter here.
    expect((await state(page, "pairs")).map(([ts, fc]) => [ts, fc])).toEqual([
      [b.tsId, "BCQM"],
      [a.tsId, "BCQM"],
    ]);
    // The map is centred on whole degrees with the fraction cut off, not rounded, at zoom 5.
    expect(await state(page, "lastCentre")).toEqual([Math.trunc(a.lon), Math.trunc(a.lat), 5]);
    await expect(page.locator("#tc-title > div")).toHaveCount(2);
    await expect(page.locator("#tckx")).toHaveText(TICKER);

    // The last request is the one behind the distances now shown. Comparing the entries as a list
    // also fixes their order and rules out extra parameters; the storm's position is sent with one
    // decimal.
    const ranging = await control.requests(TC_PATHS.ranging);
    const query = new URLSearchParams(ranging.at(-1)!.query);
    expect([...query.entries()]).toEqual([
      ["LON", String(settings.defaultUserPosition.lon)],
      ["LAT", String(settings.defaultUserPosition.lat)],
      ["TCLON", a.lon.toFixed(1)],
      ["TCLAT", a.lat.toFixed(1)],
      ["APPID", "qmTcApp"],
    ]);
    // The box was panned fully into the map.
    const map = (await page.locator("#tcmap").boundingBox())!;
    const box = (await popup(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(map.x);
    expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
    expect(consoleErrors).toEqual([]);
  });

  test("selecting two typhoons with two agencies draws four tracks and their forecasts", async ({
    page,
    control,
  }) => {
    const two = storms(2, 30);
    await serve(control, { storms: two, active: [], agencies: ["BCQM", "BABJ"] });
    await open(page);
    await expect(page.locator("#tc-title")).toHaveText("责任海区当前无台风");

    // Agencies are ticked while no storm is selected. Each storm then adds one track for each
    // agency, so two storms with two agencies give four.
    await call(page, "showFstList()");
    await page.getByText("Lorvel台").click();
    await page.getByText("中央台").click();
    await call(page, "showTcList()");
    await expect(page.locator("#tcHistory")).toBeVisible();
    for (const s of two) await page.getByText(`${s.intlId} ${s.cn} ${s.en}`).click();

    await expect.poll(() => state(page, "pairs").then((p) => p.length)).toBe(4);
    await expect.poll(() => state(page, "forecasts").then((p) => p.length)).toBe(4);
    await expect(popup(page)).toBeVisible();
    // The popup follows the latest choice on both sides: the storm clicked second and the agency
    // ticked second.
    await expect(page.locator("#tc_span_tcname")).toHaveText(`[${two[1].cn}${two[1].en}]`);
    await expect(page.locator("#tc_span_predic")).toHaveText("中央台（BABJ）");
    expect(await state(page, "lastCentre")).toEqual([Math.trunc(two[1].lon), Math.trunc(two[1].lat), 5]);
  });

  test("the seventh selection is refused and the six stay", async ({ page, control }) => {
    const seven = storms(7, 4);
    await serve(control, { storms: seven, active: [], agencies: ["BCQM"] });
    await open(page);
    await call(page, "showFstList()");
    await page.getByText("Lorvel台").click();
    await call(page, "showTcList()");
    for (const s of seven.slice(0, 6)) await page.getByText(`${s.intlId} ${s.cn}`).click();
    // With one agency ticked, each storm gives one pair, so six pairs mean six storms.
    await expect.poll(() => state(page, "pairs").then((p) => p.length)).toBe(6);

    const last = page.getByLabel(`${seven[6].intlId} ${seven[6].cn} ${seven[6].en}`);
    await last.click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.locator(".rt-dialog-message")).toHaveText("最多只能选6条台风！");
    await dialog.getByRole("button", { name: "确定" }).click();
    // The click ticks the box before the limit is applied, so the screen has to untick it again
    // once it refuses.
    await expect(last).not.toBeChecked();
    await expect(page.locator("#typhoonList input:checked")).toHaveCount(6);
    // Counts different storms, so a pair listed twice could not hide a lost one.
    expect(new Set((await state(page, "pairs")).map(([ts]) => ts)).size).toBe(6);
  });

  test("taps near a dot or a forecast point open its popup; a tap on empty map closes it", async ({
    page,
    control,
  }) => {
    const [a] = storms(1, 30);
    await serve(control, { storms: [a], active: [[a.tsId, "BCQM"]], agencies: ["BCQM"] });
    await open(page);
    await expect(popup(page)).toBeVisible();

    // A spot far from the track: it closes the popup and also removes the mark on the selected
    // point.
    await tapPixel(page, 30, 150);
    await expect(popup(page)).toBeHidden();
    expect(await state(page, "markShown")).toBe(false);

    // The 14:00 position (three hours back) keeps its dot below zoom 8; its neighbours lie 8 px away.
    await tapAt(page, a.lon + 3 * 0.12, a.lat - 3 * 0.05, 0, -5);
    // The storm moves 0.12° west and 0.05° north an hour, so three hours back lies 0.36° east and
    // 0.15° south of the newest position. The tap lands 5 px above that dot, so a near miss counts
    // as a hit.
    await expect(popup(page)).toBeVisible();
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日14时");
    expect(await state(page, "markShown")).toBe(true);

    // The 12-hour forecast from 17:00 is valid at 05:00 the next day.
    await tapAt(page, a.lon - 12 * 0.12, a.lat + 12 * 0.05, -12);
    // The forecast point lies 12 × 0.12 = 1.44° west and 12 × 0.05 = 0.6° north of the newest
    // position, and the tap is 12 px to its left, still within reach.
    await expect(page.locator("#tc_span_time")).toHaveText("09月11日05时");
    await expect(page.locator("#trend")).toBeHidden();
  });

  test("bulletin lines show for a BCQM point with a bulletin, never for RJTD", async ({ page, control }) => {
    const [a, b] = storms(2, 30);
    // Both storms get this bulletin at the same time, so when the lines stay hidden for the second
    // one, the agency is the reason and not missing text.
    const bulletin = { location: "距Lorvel东南方约500公里", conclusion: "向西北方向移动" };
    await serve(
      control,
      {
        storms: [a, b],
        active: [
          [a.tsId, "BCQM"],
          [b.tsId, "RJTD"],
        ],
        agencies: ["BCQM", "RJTD"],
        bulletins: { [a.tsId]: { [BULLETIN_TIME]: bulletin }, [b.tsId]: { [BULLETIN_TIME]: bulletin } },
      },
      (faults) => {
        // Leaves each storm with the track of its own agency alone, so a tap cannot hit the other
        // agency's point nearby.
        const track = faults.find((f) => f.path === TC_PATHS.track)!.body as {
          data: Record<string, Record<string, unknown>>;
        };
        delete track.data[a.tsId].RJTD;
        delete track.data[b.tsId].BCQM;
      },
    );
    await open(page);
    // A pair has its layer before the layer is filled (10 ms later) and its forecast drawn: a
    // tap before that finds nothing to hit. Both forecasts drawn means both tracks are there.
    await expect.poll(() => state(page, "forecasts").then((p) => p.length)).toBe(2);

    await tapAt(page, a.lon, a.lat);
    await expect(page.locator("#tc_span_predic")).toHaveText("Lorvel台（BCQM）");
    await expect(page.locator("#tf_localtion")).toHaveText(bulletin.location);
    await expect(page.locator("#speed-direction")).toHaveText(bulletin.conclusion);

    // The RJTD track is shifted from the storm's own position by these amounts, so the tap has to
    // be shifted with it.
    const rjtdLon = b.lon + 0.06;
    const rjtdLat = b.lat + 0.04;
    await tapAt(page, rjtdLon, rjtdLat);
    await expect(page.locator("#tc_span_predic")).toHaveText("日本台（RJTD）");
    await expect(page.locator("#trend")).toBeHidden();
  });

  test("the manual refresh returns to zoom 5, closes the panels and draws every track again", async ({
    page,
    control,
  }) => {
    await startWithTwoActive(page, control);
    const map = (await page.locator("#tcmap").boundingBox())!;
    // A double click zooms in by one step, from 5 to 6, so that the return to 5 can be told from
    // no change at all.
    await page.mouse.dblclick(map.x + 40, map.y + 200);
    await expect.poll(() => state(page, "zoom")).toBe(6);
    await call(page, "showTcList()");
    await expect(page.locator("#tcHistory")).toBeVisible();
    const before = (await control.requests(TC_PATHS.track)).length;

    await call(page, "reloadTc()");
    await expect.poll(() => state(page, "zoom")).toBe(5);
    expect(await state(page, "zoomStep")).toBe(5);
    await expect(page.locator("#tcHistory")).toBeHidden();
    await expect(page.locator("#tcHistoryDown")).toBeHidden();
    // Exactly one more track request is expected, although two storms are drawn again.
    await expect.poll(async () => (await control.requests(TC_PATHS.track)).length).toBe(before + 1);
    await expect.poll(() => state(page, "pairs").then((p) => p.length)).toBe(2);
    await expect(page.locator("#typhoonList input:checked")).toHaveCount(2);
    await expect(popup(page)).toBeVisible();
  });

  test("the popup stays whole inside the map with its × in reach: at start, after the 30-minute refresh, after a turn", async ({
    page,
    control,
  }) => {
    // The clock is replaced before the page loads, so the page's timers are created on it and
    // thirty minutes can pass at once.
    await page.clock.install();
    // The host's own scenario, inside the launch screen below its title bar.
    await page.goto("/index.html");
    const frame = page.frameLocator('iframe[name="typhoon.html"]');
    await expect(frame.locator("#popup")).toBeVisible();
    // The frame is passed in, not the page, so the edges are measured in the frame's own viewport,
    // and the hit test runs there as well.
    await expect.poll(() => popupInsideMap(page.frame({ name: "typhoon.html" })!)).toBe(true);
    await startWithTwoActive(page, control);
    const [a] = storms(2, 30);
    await expect.poll(() => popupInsideMap(page)).toBe(true);
    // Drag the newest point 20 px from the right edge; the refresh then opens the box on it again.
    const map = (await page.locator("#tcmap").boundingBox())!;
    const [x, y] = await state(page, "pixelOf", a.lon, a.lat);
    await page.mouse.move(map.x + x, map.y + y);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width - 20, map.y + y, { steps: 8 });
    await page.mouse.up();
    // Opening the popup asks for the distances, so a rise in these requests shows that the refresh
    // has opened it again and that the visible box is not just the old one.
    const before = (await control.requests(TC_PATHS.ranging)).length;
    await hitTestReady(page);
    await page.clock.fastForward("30:00");
    await expect.poll(async () => (await control.requests(TC_PATHS.ranging)).length).toBeGreaterThan(before);
    await expect(popup(page)).toBeVisible();
    await expect.poll(() => popupInsideMap(page)).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => popupInsideMap(page)).toBe(true);
  });

  test("a tap whose box would end just beyond the right edge moves the map until the box is inside", async ({
    page,
    control,
  }) => {
    await startWithTwoActive(page, control);
    const [a] = storms(2, 30);
    const [lon, lat] = positionOf(a, 10);
    const map = (await page.locator("#tcmap").boundingBox())!;
    const [x, y] = await state(page, "pixelOf", lon, lat);
    // Worked for a map 390 px wide: the point is dragged to 175 and the tap falls at 169. 169 +
    // 220 = 389 stays inside the edge, while the box, from 185 to 405, would end 15 px beyond it.
    const target = map.width - 215;
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(map.x + fromX, map.y + y);
      await page.mouse.down();
      await page.mouse.move(map.x + toX, map.y + y, { steps: 10 });
      await page.mouse.up();
    };
    // A point less than 40 px from the right edge is moved by pressing 30 px to its left and
    // letting go 30 px left of the target. On a 390 px map with the point at 370, the drag goes
    // from 340 to 145, and the point ends at 175.
    await drag(x > map.width - 40 ? x - 30 : x, target - (x > map.width - 40 ? 30 : 0));
    // Read again after the drag, because the map may stop a few pixels off. The next two checks
    // make sure the tap still hits the point and the box would still overrun.
    const [px, py] = await state(page, "pixelOf", lon, lat);
    // The tap lies within the 15 px of the point, and so near the edge that the placement rule
    // (tap x + 220 past the edge) sees no need to move while the 220 px box 10 px right of the
    // point would end beyond it.
    const tapX = map.width - 221;
    expect(Math.abs(px - tapX)).toBeLessThanOrEqual(14);
    expect(px + 230).toBeGreaterThan(map.width);
    await tapPixel(page, tapX, py);
    // The box must stay on the right of the point; switching to the left would also fit it in, but
    // without testing the move of the map.
    await expect(page.locator("#popup")).toHaveAttribute("data-quadrant", /^right/);
    await expect.poll(() => popupInsideMap(page)).toBe(true);
  });

  test("the popup lies above the title strip where the two meet", async ({ page, control }) => {
    await startWithTwoActive(page, control);
    const box = (await popup(page).boundingBox())!;
    // Put the title strip over the box's first line and let it take hits, as a six-line title would lie.
    const hit = await page.evaluate(
      ({ x, y }) => {
        // elementFromPoint() passes over elements that take no pointer events, so without this
        // change the popup would win whatever the stacking order. closest() then turns a hit on an
        // inner element into the id of the box or the title.
        const title = document.getElementById("tc-title")!;
        title.style.pointerEvents = "auto";
        title.style.top = `${y - 10}px`;
        return document.elementFromPoint(x, y)?.closest("#popup, #tc-title")?.id;
      },
      { x: box.x + box.width / 2, y: box.y + 12 },
    );
    expect(hit).toBe("popup");
  });

  test("a phone-sized screen shows the buttons, the legend and the list panel; legend and location record their events", async ({
    page,
    control,
  }) => {
    await startWithTwoActive(page, control);
    for (const name of ["图例", "雷达", "卫星", "地图", "定位"]) {
      const button = page.getByRole("button", { name });
      await expect(button).toBeInViewport();
      // A 36 × 36 square whose 12 px caption shows whole inside it.
      const [b, c] = await Promise.all([button.boundingBox(), button.getByText(name).boundingBox()]);
      expect([b!.width, b!.height]).toEqual([36, 36]);
      expect(c!.height).toBeGreaterThanOrEqual(12);
      // All four edges are compared, so a caption that is wide enough to spill over on either side
      // fails.
      expect(
        c!.x >= b!.x && c!.y >= b!.y && c!.x + c!.width <= b!.x + 36 && c!.y + c!.height <= b!.y + 36,
      ).toBe(true);
    }
    await page.getByRole("button", { name: "图例" }).click();
    await expect(page.getByRole("img", { name: "图例" })).toBeVisible();
    await page.getByRole("button", { name: "定位" }).click();
    // Other events may be recorded as well, so the two names are looked for in the list without
    // regard to order.
    await expect
      .poll(async () =>
        ((await control.get("/_control/events")) as Array<{ name: string }>).map((e) => e.name),
      )
      .toEqual(expect.arrayContaining(["legend", "position"]));
    await call(page, "showTcList()");
    await expect(page.getByRole("tab", { name: "2026" })).toHaveAttribute("aria-selected", "true");
    await page.screenshot({ path: "test-results/typhoon-screen-390.png" });
  });

  // Upright, the legend is 28 % of the width: 109.2 px. Sideways that would be about 236 px wide
  // and 353 px high, more than the 390 - 80 = 310 px available, so the height decides: 310 × 130 /
  // 194 is about 207.7 px.
  for (const [width, height, wide] of [
    [390, 844, 0.28 * 390],
    [844, 390, ((390 - 80) * 130) / 194],
  ] as const)
    test(`at ${width} × ${height} the open legend stands at the left edge, 46 px above the lower edge, below the ticker, its picture unstretched`, async ({
      page,
      control,
    }) => {
      await page.setViewportSize({ width, height });
      await startWithTwoActive(page, control);
      await page.getByRole("button", { name: "图例" }).click();
      const legend = page.getByRole("img", { name: "图例" });
      await expect(legend).toBeVisible();
      // The natural width is 0 until the picture has loaded, and the ratio computed below would
      // then be no number.
      await expect
        .poll(() => legend.evaluate((e) => (e as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const [box, natural, ticker] = await Promise.all([
        legend.boundingBox(),
        legend.evaluate((e) => (e as HTMLImageElement).naturalWidth / (e as HTMLImageElement).naturalHeight),
        page.locator(".tc-ticker").boundingBox(),
      ]);
      expect(box!.x).toBe(0);
      // A precision of 0 allows a difference of less than half a pixel, and the 2 used for the
      // ratio less than 0.005. The lower edge is expected at 798 upright and at 344 sideways.
      expect(box!.y + box!.height).toBeCloseTo(height - 46, 0);
      expect(box!.width).toBeCloseTo(wide, 0);
      expect(box!.width / box!.height).toBeCloseTo(natural, 2);
      expect(box!.y).toBeGreaterThanOrEqual(ticker!.y + ticker!.height);
    });
});
