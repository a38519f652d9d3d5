/*
 * Drives the typhoon screen in a browser against service answers the host is told to give, and
 * reads back what was drawn through the page's tyrnovaTyphoon hook. The answers have to be set
 * before the page loads. The stacking values of the drawn pairs serve as a fingerprint: equal
 * before and after a step means the layers were kept, different means a redraw. Network requests
 * recorded by the host show what the page asked for, and the popup's text shows which position it
 * is on.
 */
import type { Page } from "@playwright/test";
import { expect, type HostControl, hitTestReady, mapAtRest, test } from "./fixtures.ts";
import {
  ALL_AGENCIES,
  positionOf,
  storms,
  TC_PATHS,
  type TyphoonAnswers,
  typhoonFaults,
} from "./typhoon-tracks-data.ts";

/**
 * The hook as the tests see it. The page is reached through a cast, so a method renamed there
 * fails when it is called, not when this compiles.
 */
interface TyphoonState {
  pairs(): Array<[string, string, number]>;
  forecasts(): Array<[string, string]>;
  zoom(): number;
  animating(): boolean;
  zoomStep(): number;
  popupOpen(): boolean;
  markShown(): boolean;
  pixelOf(lon: number, lat: number): [number, number];
}

/**
 * The function runs inside the page and sees nothing of this scope, and evaluate passes a single
 * argument, so the method name and its arguments travel together in one array. The key ties the
 * argument and result types to the chosen method.
 */
const state = <K extends keyof TyphoonState>(page: Page, key: K, ...args: Parameters<TyphoonState[K]>) =>
  page.evaluate(
    ([k, a]) =>
      (
        (globalThis as unknown as { tyrnovaTyphoon: Record<string, (...x: unknown[]) => unknown> })
          .tyrnovaTyphoon[k] as (...x: unknown[]) => unknown
      )(...a),
    [key, args] as const,
  ) as Promise<ReturnType<TyphoonState[K]>>;

async function start(page: Page, control: HostControl, answers: TyphoonAnswers) {
  for (const f of typhoonFaults(answers)) await control.fault(f);
  await page.goto("/typhoon.html");
  // The hook being there does not mean the tracks are drawn, so tests still wait for the popup or
  // poll before they read.
  await page.waitForFunction(() => "tyrnovaTyphoon" in globalThis);
}

/** Page pixel of a map position. */
async function pagePixel(page: Page, lon: number, lat: number): Promise<[number, number]> {
  const [x, y] = await state(page, "pixelOf", lon, lat);
  const box = (await page.locator("#tcmap").boundingBox())!;
  // The hook counts pixels from the map's corner while the mouse counts from the page's, hence the
  // added offset.
  return [box.x + x, box.y + y];
}

/** The stacking value of each drawn pair: a redraw gives new ones. */
const layerIds = (page: Page) => state(page, "pairs").then((p) => p.map(([, , z]) => z).join(","));

test.describe("typhoon tracks", () => {
  test("unticking the agency of the open popup closes it and removes that agency's tracks", async ({
    page,
    control,
  }) => {
    const [a] = storms(1, 20);
    await start(page, control, {
      storms: [a],
      active: [
        [a.tsId, "BCQM"],
        [a.tsId, "BABJ"],
      ],
      agencies: ["BCQM", "BABJ"],
    });
    // The popup belongs to the last active entry, here BABJ. Waiting for its text lets the pairs
    // be read once, without polling.
    await expect(page.locator("#tc_span_predic")).toHaveText("中央台（BABJ）");
    expect((await state(page, "pairs")).map(([ts, fc]) => `${ts}/${fc}`)).toEqual([
      `${a.tsId}/BCQM`,
      `${a.tsId}/BABJ`,
    ]);

    // A posted message is handled after evaluate returns; the click below waits for the list entry
    // to become clickable.
    await page.evaluate(() =>
      window.postMessage({ tyrnova: "call", call: "showFstList()" }, location.origin),
    );
    await page.locator("#tcfst").getByText("中央台").click();
    await expect(page.locator("#popup")).toBeHidden();
    expect(await state(page, "markShown")).toBe(false);
    expect((await state(page, "pairs")).map(([, fc]) => fc)).toEqual(["BCQM"]);
    expect((await state(page, "forecasts")).map(([, fc]) => fc)).toEqual(["BCQM"]);

    // Ticking an agency asks for it alone and records its usage event.
    await control.clearRequests();
    // The answer still holds BCQM and BABJ tracks alone, so this step checks the request, not a
    // drawn RJTD track.
    await page.locator("#tcfst").getByText("日本台").click();
    await expect.poll(async () => (await control.requests(TC_PATHS.track)).length).toBe(1);
    const [req] = await control.requests(TC_PATHS.track);
    expect(new URLSearchParams(req.query).get("FCID")).toBe("RJTD");
    await expect.poll(async () => JSON.stringify(await control.get("/_control/events"))).toContain("FIRB");
  });

  test("the 30-minute refresh keeps the same tracks as drawn, centres on the last pair again and reopens its popup; a moved track is drawn anew", async ({
    page,
    control,
  }) => {
    const [a] = storms(1, 20);
    const answers = (s: typeof a): TyphoonAnswers => ({
      storms: [s],
      active: [
        [s.tsId, "BCQM"],
        [s.tsId, "BABJ"],
      ],
      agencies: ["BCQM", "BABJ"],
    });
    // The fake clock must be in place before the page loads, or the refresh timer would run on
    // real time and the jump would not fire it.
    await page.clock.install();
    await start(page, control, answers(a));
    await expect(page.locator("#popup")).toBeVisible();
    const drawn = await layerIds(page);
    const [lon, lat] = positionOf(a, 0, "BABJ");
    const map = (await page.locator("#tcmap").boundingBox())!;
    // Offset of the pair's whole-degree position from the middle of the map: 116.6, 17.4 is cut to
    // 116, 17. Comparing two such offsets tells how far the view has moved.
    const offCentre = async () => {
      const [x, y] = await state(page, "pixelOf", Math.trunc(lon), Math.trunc(lat));
      return [x - map.width / 2, y - map.height / 2];
    };
    const movedFrom = async ([x0, y0]: number[]) => {
      const [x, y] = await offCentre();
      return Math.hypot(x - x0, y - y0);
    };
    // Close the popup and drag the map away from the storm.
    // Where the opening left the map: centred on the last pair, then moved to fit the box.
    await mapAtRest(page);
    const opened = await offCentre();
    await page.locator("#popup-closer").click();
    await expect(page.locator("#popup")).toBeHidden();
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    // 150 across and 100 down is a shift of about 180 pixels, well past the 100 asked for below.
    await page.mouse.move(map.x + map.width / 2 - 150, map.y + map.height / 2 + 100, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => movedFrom(opened)).toBeGreaterThan(100);

    // A clock jump runs due timers with time standing still: the first hit-test must have run.
    await hitTestReady(page);
    // The popup is still open at the second call, so its being visible proves nothing there; a new
    // distance request shows that the refresh really ran.
    const refresh = async () => {
      const asked = (await control.requests(TC_PATHS.ranging)).length;
      await page.clock.fastForward("30:00");
      await expect.poll(async () => (await control.requests(TC_PATHS.ranging)).length).toBeGreaterThan(asked);
      await expect(page.locator("#popup")).toBeVisible();
    };
    await refresh();
    await expect.poll(() => movedFrom(opened)).toBeLessThan(2);
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日17时");
    expect(await layerIds(page)).toBe(drawn);

    // One more position: every pair is drawn again.
    for (const f of typhoonFaults(answers({ ...a, positions: 21 }))) await control.fault(f);
    // The 21st position is an older one at the tail; the newest stays as it was, so the redraw
    // comes from the track's length alone.
    await refresh();
    await expect.poll(() => layerIds(page)).not.toBe(drawn);
    expect((await state(page, "pairs")).map(([ts, fc]) => `${ts}/${fc}`)).toEqual([
      `${a.tsId}/BCQM`,
      `${a.tsId}/BABJ`,
    ]);
  });

  test("zooming 5→6 redraws, 6→7 does not, 7→8 redraws without thinning", async ({ page, control }) => {
    const [a] = storms(1, 30);
    await start(page, control, { storms: [a], active: [[a.tsId, "BCQM"]], agencies: ["BCQM"] });
    await expect(page.locator("#popup")).toBeVisible();
    const at5 = await layerIds(page);
    const [lon, lat] = positionOf(a, 0);

    // The pixel is worked out anew on each call, because the previous zoom changed the view.
    const zoomTo = async (zoom: number) => {
      const [x, y] = await pagePixel(page, lon, lat);
      await page.mouse.dblclick(x, y);
      await expect.poll(() => state(page, "zoom")).toBe(zoom);
    };
    await zoomTo(6);
    await expect.poll(() => layerIds(page)).not.toBe(at5);
    expect(await state(page, "zoomStep")).toBe(6);
    const at6 = await layerIds(page);
    await zoomTo(7);
    // The zoom is 7 but the step stays 6: tracks are drawn per step, so these layers are still the
    // ones from zoom 6.
    expect(await state(page, "zoomStep")).toBe(6);
    expect(await layerIds(page)).toBe(at6);
    await zoomTo(8);
    await expect.poll(() => layerIds(page)).not.toBe(at6);
    expect(await state(page, "zoomStep")).toBe(8);
    expect((await state(page, "forecasts")).length).toBe(1);

    // 16:00 is no thinning hour: only at zoom 8 does it have a dot of its own to tap.
    const [x16, y16] = await pagePixel(page, ...positionOf(a, 1));
    // The popup may still be open from the start, so it is the time, one hour before 17:00, that
    // proves the tap hit this dot.
    await page.mouse.click(x16, y16);
    await expect(page.locator("#popup")).toBeVisible();
    await expect(page.locator("#tc_span_time")).toHaveText("09月10日16时");
  });

  test("the time labels of seven agencies' nearby tracks all show, none over another's or a caption", async ({
    page,
    control,
  }) => {
    const [a] = storms(1, 20);
    await start(page, control, {
      storms: [a],
      active: ALL_AGENCIES.map((fc): [string, string] => [a.tsId, fc]),
      agencies: ALL_AGENCIES,
    });
    // Agencies lie 0.03° by 0.02° apart, at most 0.18° by 0.12°, so labels put straight at their
    // points would collide.
    await expect.poll(async () => (await state(page, "forecasts")).length).toBe(7);
    // Each label's box by the browser's own measure of its text, around the place it is drawn.
    const { labels, captions } = await page.evaluate(() => {
      const hook = (globalThis as unknown as { tyrnovaTyphoon: Record<string, () => DrawnText[]> })
        .tyrnovaTyphoon;
      type DrawnText = {
        text: string;
        font: string;
        fill: string;
        rim: number;
        x: number;
        y: number;
        align: string;
      };
      const ctx = document.createElement("canvas").getContext("2d")!;
      const boxOf = (t: DrawnText) => {
        ctx.font = t.font;
        const w = ctx.measureText(t.text).width;
        const h = Number(/(\d+)px/.exec(t.font)?.[1]);
        // A text 60 wide at x 100 spans 100 to 160 when left-aligned, otherwise 70 to 130; y is
        // taken as its middle.
        const x0 = t.align === "left" ? t.x : t.x - w / 2;
        return { text: t.text, fill: t.fill, rim: t.rim, x0, y0: t.y - h / 2, x1: x0 + w, y1: t.y + h / 2 };
      };
      return { labels: hook.labelsDrawn().map(boxOf), captions: hook.captionsDrawn().map(boxOf) };
    });
    type B = (typeof labels)[number];
    // Boxes that merely touch do not count as overlapping.
    const over = (p: B, q: B) => p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1;
    // The agency-coloured texts (the white halos under them share their boxes): the newest time
    // of each observed track, and at zoom 5 every third forecast entry from the longest lead.
    const coloured = labels.filter((l) => l.rim === 1);
    // The leads are 72, 48, 36, 24, 12 and 0 hours; every third gives 72 and 24, which from the
    // 10th at 17:00 are the 13th and the 11th.
    expect(coloured.map((l) => l.text).sort()).toEqual([
      ...Array(7).fill("10日17时"),
      ...Array(7).fill("11日17时"),
      ...Array(7).fill("13日17时"),
    ]);
    expect(new Set(coloured.map((l) => l.fill)).size).toBe(7);
    // With no captions the check against them below would pass without comparing anything.
    expect(captions.length).toBeGreaterThan(0);
    for (const [i, p] of coloured.entries()) {
      // Starting after i compares each pair of labels once and never a label with itself.
      for (const q of coloured.slice(i + 1))
        expect(over(p, q), `${p.text} ${p.fill} / ${q.fill}`).toBe(false);
      for (const c of captions) expect(over(p, c), `${p.text} ${p.fill} over ${c.text}`).toBe(false);
    }
  });

  test("a track request that times out shows the time-out alert", async ({ page, control }) => {
    // The test's own limit has to outlast the 40 seconds allowed for the alert.
    test.setTimeout(75_000);
    const [a] = storms(1, 5);
    const answers = {
      storms: [a],
      active: [[a.tsId, "BCQM"]] as Array<[string, string]>,
      agencies: ["BCQM"],
    };
    for (const f of typhoonFaults(answers)) {
      // The lists still answer normally, so the page gets as far as asking for tracks, and that
      // request alone hangs.
      await control.fault(f.path === TC_PATHS.track ? { path: f.path, timeout: true } : f);
    }
    await page.goto("/typhoon.html");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.locator(".rt-dialog-message")).toHaveText("请求超时,请重新刷新!", {
      timeout: 40_000,
    });
    await dialog.getByRole("button", { name: "确定" }).click();
    expect(await state(page, "pairs")).toEqual([]);
  });
});
