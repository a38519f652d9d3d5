/*
 * Checks the typhoon screen's map with touch input and reads the outcome from objects the page
 * puts on globalThis, not from pixels. Each test opens the page through openQuietMap, which sets
 * the typhoon answers before loading and returns once a first frame is drawn. The state helper
 * then calls one method of tyrnovaMap inside the page and brings its result back. Gestures can
 * leave the map moving, so tests wait with settled, or poll, before they trust a zoom or centre.
 * The control fixture's request log shows which tiles and pictures were fetched.
 */
import type { CDPSession, Page } from "@playwright/test";
import { LAYER_Z } from "../../src/map/layerStack.ts";
import { expect, type HostControl, test } from "./fixtures.ts";
import { typhoonFaults } from "./typhoon-tracks-data.ts";

/**
 * Plain values only, because the summaries are serialised on their way from the page to the test.
 */
interface LayerSummary {
  kind: string | undefined;
  zIndex: number | undefined;
  visible: boolean;
  /**
   * The boundary image service reports -1 here, as the opening test expects, so this is not a
   * count for every layer.
   */
  features: number;
}

/**
 * The tests' own view of the page's object. It is applied by a cast, so the compiler will not
 * notice when the page's methods change; a mismatch shows only when a test runs.
 */
interface MapState {
  firstFrameAt(): number | undefined;
  zoom(): number;
  /**
   * The zoom of the last frame drawn, which can lag behind zoom() after setView.
   */
  renderedZoom(): number | undefined;
  centre(): [number, number];
  isMoving(): boolean;
  setView(lon: number, lat: number, zoom: number): void;
  /**
   * Relative to the map element: tests add the corner from mapBox to get a point on the page.
   */
  pixelOf(lon: number, lat: number): [number, number];
  selections(): number;
  lastSelectedId(): string | undefined;
  layers(): LayerSummary[];
}

/**
 * The key ties the argument and result types together for the caller. Only the method name and its
 * arguments cross into the page, where the method is looked up and called, so arguments and
 * results must be serialisable.
 */
const state = <K extends keyof MapState>(page: Page, key: K, ...args: Parameters<MapState[K]>) =>
  page.evaluate(
    ([k, a]) =>
      (
        (globalThis as unknown as { tyrnovaMap: Record<string, (...x: unknown[]) => unknown> }).tyrnovaMap[
          k
        ] as (...x: unknown[]) => unknown
      )(...a),
    [key, args] as const,
  ) as Promise<ReturnType<MapState[K]>>;

/**
 * Keeps the order in which the page lists its layers, which some tests compare by position. It
 * reads once and does not wait.
 */
const layersOf = async (page: Page, kind: string) =>
  (await state(page, "layers")).filter((l) => l.kind === kind);

/** Opens the typhoon screen with no typhoon active, so the view stays where the map opens it. */
async function openQuietMap(page: Page, control: HostControl): Promise<void> {
  // The answers have to be in place before the page loads, or its first requests would get the
  // normal data.
  for (const f of typhoonFaults({ storms: [], active: [], agencies: ["BCQM"] })) await control.fault(f);
  await page.goto("/typhoon.html");
  // Calling state before the object exists would throw inside the page, so its presence is awaited
  // first.
  await page.waitForFunction(() => "tyrnovaMap" in globalThis);
  await expect.poll(() => state(page, "firstFrameAt")).toBeGreaterThan(0);
}

/**
 * Call this after a gesture: the map may still be animating when the last finger is lifted, and a
 * zoom read then can be fractional.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => state(page, "isMoving")).toBe(false);
}

async function mapBox(page: Page) {
  // boundingBox gives null for an element that is not visible, so the map must be showing when
  // this is called.
  return (await page.locator("#tcmap").boundingBox())!;
}

/** A touch gesture through the browser's own input pipeline; fingers move in steps. */
async function touchGesture(
  cdp: CDPSession,
  from: Array<[number, number]>,
  to: Array<[number, number]>,
  steps = 8,
): Promise<void> {
  // Places every finger at the fraction t of its way. A finger going from x = 100 to x = 200 is at
  // 150 for t = 0.5. The index pairs start with end and serves as the touch id, so both lists need
  // the same length and order.
  const at = (t: number) =>
    from.map(([x, y], i) => ({ x: x + (to[i][0] - x) * t, y: y + (to[i][1] - y) * t, id: i }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  // Starts at 1 because touchStart has already sent the starting points; the last step gives t =
  // 1, exactly the end points.
  for (let s = 1; s <= steps; s++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(s / steps) });
  // An empty list lifts all fingers at once.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("typhoon map", () => {
  test("opens on the stored tiles without fetching any tile, with the reference overlays drawn", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openQuietMap(page, control);
    expect(await control.requests("/tiles/")).toEqual([]);
    expect(await control.requests("/imagery/")).toEqual([]);
    expect(await state(page, "zoom")).toBe(4);

    const texts = await layersOf(page, "referenceText");
    expect(texts).toHaveLength(15);
    expect(texts.every((l) => l.features === 1 && l.zIndex === 3)).toBe(true);
    const rings = await layersOf(page, "rangeRings");
    expect(rings.map((l) => l.features)).toEqual([3]);
    const lines = await layersOf(page, "warningLine");
    expect(lines.map((l) => [l.features, l.zIndex])).toEqual([
      [1, 3],
      [1, 3],
    ]);
    const order = (await state(page, "layers")).map((l) => l.kind);
    // Both kinds are at level 3, so the level does not order them; the last text must come before
    // the first warning line in the list.
    expect(order.lastIndexOf("referenceText")).toBeLessThan(order.indexOf("warningLine"));
    expect(order[0]).toBe("baseMap");
    // Every layer on the map takes its level from the one layer-stack table.
    const offTable = (await state(page, "layers")).filter(
      (l) =>
        l.kind === undefined ||
        !Object.hasOwn(LAYER_Z, l.kind) ||
        LAYER_Z[l.kind as keyof typeof LAYER_Z] !== l.zIndex,
    );
    // Comparing the list with an empty one, rather than its length with 0, makes a failure print
    // the offending layers.
    expect(offTable).toEqual([]);
    expect(order).toEqual(expect.arrayContaining(["forecastTrack", "observedTrack"]));
    expect((await layersOf(page, "positionMarker")).map((l) => l.features)).toEqual([1]);
    // Outline, boundary lines, boundary image service, in that order.
    expect((await layersOf(page, "boundary")).map((l) => l.features)).toEqual([1, 11, -1]);
    // The picture requests may go out after the first frame, so they are polled for.
    await expect
      .poll(async () => (await control.requests("/geoserver/tyrnova/wms")).length)
      .toBeGreaterThan(0);
    expect(consoleErrors.filter((e) => !e.includes("favicon"))).toEqual([]);
  });

  test("the opening view's boundary pictures, fetched before the map asks for them, are each fetched once", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    const asked = (await control.requests("/geoserver/tyrnova/wms")).map((r) => r.query);
    expect(asked.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no query was sent twice.
    expect(new Set(asked).size).toBe(asked.length);
  });

  test("the page's first script shares no module with the screen's and is written before it, to run as soon as it is in", async ({
    page,
    control,
  }) => {
    const firstScripts: string[] = [];
    // Registered before the page opens, because the script is requested during loading.
    page.on("request", (r) => {
      if (/\/assets\/typhoonEarly-[^/]+\.js$/.test(r.url())) firstScripts.push(r.url());
    });
    await openQuietMap(page, control);
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>("script[type=module]")].map((s) => ({
        src: s.src,
        async: s.async,
      })),
    );
    // Written before the screen's script and run as soon as it is in.
    expect(scripts.length).toBe(2);
    // The query returns elements in document order, so index 0 is the script written first.
    expect(scripts[0]).toEqual({ src: firstScripts[0], async: true });
    expect(scripts[1].async).toBe(false);
    const code = await (await page.request.get(firstScripts[0])).text();
    // Looks for import followed by a brace, bracket, quote or star, and for from followed by a
    // quote. This covers static, dynamic and bare imports as well as re-exports, also where the
    // spaces have been removed.
    expect(code).not.toMatch(/\bimport\s*[{("'*]|\bfrom\s*["']/);
  });

  test("pinches settle on whole zoom levels within 4 to 11", async ({ page, control }) => {
    await openQuietMap(page, control);
    const cdp = await page.context().newCDPSession(page);
    const b = await mapBox(page);
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const seen: number[] = [];
    // Fingers from 60 to 150 px apart: a zoom of about 1.3 levels, ending between two levels.
    for (let i = 0; i < 10; i++) {
      // Ten of these pinches ask for more than the seven levels between 4 and 11, so the upper
      // limit is certain to be tested.
      await touchGesture(
        cdp,
        [
          [cx - 30, cy],
          [cx + 30, cy],
        ],
        [
          [cx - 75, cy],
          [cx + 75, cy],
        ],
      );
      await settled(page);
      seen.push(await state(page, "zoom"));
    }
    for (let i = 0; i < 10; i++) {
      // From 240 to 60 px is a quarter of the distance, two levels out each time, so ten of them
      // are more than enough to come back from 11 to 4.
      await touchGesture(
        cdp,
        [
          [cx - 120, cy],
          [cx + 120, cy],
        ],
        [
          [cx - 30, cy],
          [cx + 30, cy],
        ],
      );
      await settled(page);
      seen.push(await state(page, "zoom"));
    }
    // Covers the zoom after every pinch, so a stop between levels or beyond a limit fails even if
    // later pinches would correct it.
    expect(seen.every((z) => Number.isInteger(z) && z >= 4 && z <= 11)).toBe(true);
    expect(Math.max(...seen)).toBe(11);
    expect(seen.at(-1)).toBe(4);
  });

  test("the centre stays inside 58°E–180°E and 30°S–50°N however far it is dragged", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    const cdp = await page.context().newCDPSession(page);
    const b = await mapBox(page);
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // Each stroke is centred on the middle of the map: drag(300, 0) runs from 150 px left of it to
    // 150 px right. Four strokes carry the map up to its limit. Dragging right moves the centre
    // west, and dragging down moves it north.
    const drag = async (dx: number, dy: number) => {
      for (let i = 0; i < 4; i++) {
        await touchGesture(cdp, [[cx - dx / 2, cy - dy / 2]], [[cx + dx / 2, cy + dy / 2]]);
        await settled(page);
      }
      return state(page, "centre");
    };
    const [west] = await drag(300, 0);
    // The small margin allows for rounding in the coordinates. The second bound shows that the
    // drag really reached the limit, since a map that had not moved would pass the first one
    // alone.
    expect(west).toBeGreaterThanOrEqual(58 - 1e-6);
    expect(west).toBeLessThan(59);
    const [, north] = await drag(0, 500);
    expect(north).toBeLessThanOrEqual(50 + 1e-6);
    expect(north).toBeGreaterThan(49);
    const [east, south] = await drag(-300, -500);
    expect(east).toBeLessThanOrEqual(180 + 1e-6);
    expect(south).toBeGreaterThanOrEqual(-30 - 1e-6);
  });

  test("the satellite map keeps one label overlay, drawn from zoom 5, and the road map none", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    const panel = page.locator("#map-type");
    await page.locator("#map-select").click();
    await expect(panel).toBeVisible();
    await panel.getByText("卫星图").click();
    // Chosen a second time on purpose: the overlay must not be added twice.
    await panel.getByText("卫星图").click();
    const overlays = await layersOf(page, "satelliteLabels");
    expect(overlays).toHaveLength(1);
    expect(overlays[0].visible).toBe(false);

    // At zoom 4 the imagery of the opening view is all stored: nothing is fetched.
    await expect.poll(() => state(page, "firstFrameAt")).toBeGreaterThan(0);
    await settled(page);
    expect(await control.requests("/imagery/")).toEqual([]);

    await page.evaluate(() =>
      (globalThis as unknown as { tyrnovaMap: MapState }).tyrnovaMap.setView(116.6, 16.5, 5),
    );
    await expect.poll(async () => (await layersOf(page, "satelliteLabels"))[0].visible).toBe(true);
    await expect
      .poll(
        async () => (await control.requests("/imagery/")).filter((r) => r.query.includes("style=8")).length,
      )
      .toBeGreaterThan(0);
    const labelReqs = (await control.requests("/imagery/")).filter((r) => r.query.includes("style=8"));
    // The poll above guarantees at least one label request; on an empty list every() would pass
    // without checking anything.
    expect(labelReqs.every((r) => new URLSearchParams(r.query).get("z") === "5")).toBe(true);

    await panel.getByText("地图").click();
    // Switching back must remove the overlay from the map, not just hide it.
    expect(await layersOf(page, "satelliteLabels")).toEqual([]);
  });

  test("one base-map chooser, in the button column, closed by a map tap, a panel opening and a refresh", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    await expect(page.locator("#map-select")).toHaveCount(1);
    await expect(page.locator("#map-type")).toHaveCount(1);
    // The child selector also checks that the button sits directly in the button column.
    const button = page.locator("#tcCollectBox > #map-select");
    const panel = page.locator("#map-type");
    const b = await mapBox(page);
    // Functions rather than started actions, so that each one runs in its own round, after the
    // chooser has been opened again.
    const closers: Array<() => Promise<unknown>> = [
      () => page.touchscreen.tap(b.x + 40, b.y + 200),
      ...["showTcList()", "showFstList()", "reloadTc()"].map(
        (c) => () =>
          page.evaluate((x) => window.postMessage({ tyrnova: "call", call: x }, location.origin), c),
      ),
    ];
    for (const close of closers) {
      await button.click();
      await expect(panel).toBeVisible();
      await expect(button).toHaveAttribute("aria-expanded", "true");
      await close();
      await expect(panel).toBeHidden();
      await expect(button).toHaveAttribute("aria-expanded", "false");
      await expect(button).not.toHaveClass(/\bon\b/);
      // The opened list panel lies over the buttons; put it away again.
      await page.evaluate(() =>
        window.postMessage({ tyrnova: "call", call: "hideTable()" }, location.origin),
      );
      // Waits until both list panels are gone, because one still open would catch the next round's
      // click on the button.
      for (const id of ["#tcHistory", "#tcfst"]) await expect(page.locator(id)).toBeHidden();
    }
    await button.click();
    const items = panel.getByRole("radio");
    await expect(items).toHaveCount(2);
    await expect(panel.locator("li img")).toHaveCount(2);
    await expect(panel.getByRole("radio", { checked: true })).toHaveText("地图");
    await panel.getByRole("radio", { name: "卫星图" }).click();
    await expect(panel.getByRole("radio", { checked: true })).toHaveText("卫星图");
    await expect(page.locator("#wx-li")).toHaveClass(/\bactive\b/);
  });

  test("boundary lines are hidden at zoom 7 and shown at zoom 8; the outline shows at both", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    // Returns the visibility of the outline, the boundary lines and the image service, in that
    // order, so only the middle value should change with the zoom.
    const visibleAt = async (zoom: number) => {
      await page.evaluate(
        (z) => (globalThis as unknown as { tyrnovaMap: MapState }).tyrnovaMap.setView(112.02, 22.18, z),
        zoom,
      );
      await expect.poll(() => state(page, "zoom")).toBe(zoom);
      return (await layersOf(page, "boundary")).map((l) => l.visible);
    };
    expect(await visibleAt(7)).toEqual([true, false, true]);
    expect(await visibleAt(8)).toEqual([true, true, true]);
    // Going back to 4 shows that the lines are hidden again on zooming out, not only before they
    // were first shown.
    expect(await visibleAt(4)).toEqual([true, false, true]);
  });

  test("a tap selects a line only where it is drawn, not 10 px beside it", async ({ page, control }) => {
    await openQuietMap(page, control);
    const b = await mapBox(page);
    const singleTaps = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as { tyrnovaTyphoon: { singleClicks(): number } }
        ).tyrnovaTyphoon.singleClicks(),
      );
    // The 48-hour line runs due north along 126°E here, far from every other feature.
    const [x, y] = await state(page, "pixelOf", 126, 23);
    await page.touchscreen.tap(b.x + x + 10, b.y + y);
    // Waits until the miss has been counted. Checked earlier, zero selections would also hold for
    // a tap not yet handled.
    await expect.poll(singleTaps).toBe(1);
    expect(await state(page, "selections")).toBe(0);
    await page.touchscreen.tap(b.x + x, b.y + y);
    await expect.poll(() => state(page, "selections")).toBe(1);
  });

  test("a double tap zooms in one level and selects nothing, also on a feature", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    const cdp = await page.context().newCDPSession(page);
    const b = await mapBox(page);
    const [x, y] = await state(page, "pixelOf", 112.02, 22.18);
    const touch = { x: b.x + x, y: b.y + y, id: 0 };
    // Sent with no pause between the two taps and at the same point, so that they count as one
    // double tap.
    for (let i = 0; i < 2; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [touch] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await expect.poll(() => state(page, "zoom")).toBe(5);
    await settled(page);
    // A later single tap on empty sea comes through after anything the double tap set off.
    const [sx, sy] = await state(page, "pixelOf", 118, 12);
    await page.touchscreen.tap(b.x + sx, b.y + sy);
    const singleTaps = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as { tyrnovaTyphoon: { singleClicks(): number } }
        ).tyrnovaTyphoon.singleClicks(),
      );
    await expect.poll(singleTaps).toBeGreaterThan(0);
    // Exactly one, the tap on the sea: neither half of the double tap may be counted as a single
    // tap.
    expect(await singleTaps()).toBe(1);
    expect(await state(page, "selections")).toBe(0);
  });

  test("a tap on empty sea selects nothing; two taps on one feature select it twice", async ({
    page,
    control,
  }) => {
    await openQuietMap(page, control);
    const b = await mapBox(page);
    // Works out the pixel at each call, so the same coordinates still hit after setView has moved
    // the map.
    const tapAt = async (lon: number, lat: number) => {
      const [x, y] = await state(page, "pixelOf", lon, lat);
      await page.touchscreen.tap(b.x + x, b.y + y);
    };
    // The screen counts every single tap; the map's selection handler only those that hit.
    const singleTaps = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as { tyrnovaTyphoon: { singleClicks(): number } }
        ).tyrnovaTyphoon.singleClicks(),
      );
    await tapAt(130, 8);
    await expect.poll(singleTaps).toBe(1);
    expect(await state(page, "selections")).toBe(0);
    await page.evaluate(() =>
      (globalThis as unknown as { tyrnovaMap: MapState }).tyrnovaMap.setView(112.02, 22.18, 9),
    );
    // Hit-tests answer from the last frame drawn, so wait for the frame at the new zoom.
    await expect.poll(() => state(page, "renderedZoom")).toBe(9);
    await tapAt(112.02, 22.18);
    // Waiting for the first selection also keeps the two taps apart, so that they are not taken
    // for a double tap.
    await expect.poll(() => state(page, "selections")).toBe(1);
    const first = await state(page, "lastSelectedId");
    await tapAt(112.02, 22.18);
    await expect.poll(() => state(page, "selections")).toBe(2);
    // The count shows that the second tap was handled, and the equal id that it hit the same
    // feature.
    expect(await state(page, "lastSelectedId")).toBe(first);
  });
});
