import type { Frame, Page } from "@playwright/test";
import { expect, type HostControl, test } from "./fixtures.ts";
import { positionOf, storms, type TyphoonAnswers, typhoonFaults } from "./typhoon-tracks-data.ts";

interface SymbolState {
  tsId: string;
  fcId: string;
  zIndex: number;
  centre: [number, number] | null;
  angle: number | null;
  turning: boolean;
}

type Scope = Page | Frame;

// Polled: none until the screen is built (it is built once the opening view's pictures are in).
const symbols = (s: Scope) =>
  s.evaluate(
    () =>
      (
        globalThis as unknown as { tyrnovaTyphoon?: { symbols(): SymbolState[] } }
      ).tyrnovaTyphoon?.symbols() ?? [],
  );
const renders = (s: Scope) =>
  s.evaluate(() => (globalThis as unknown as { tyrnovaMap: { renders(): number } }).tyrnovaMap.renders());
const pixelOf = (s: Scope, lon: number, lat: number) =>
  s.evaluate(
    ([x, y]) =>
      (
        globalThis as unknown as { tyrnovaTyphoon: { pixelOf(a: number, b: number): [number, number] } }
      ).tyrnovaTyphoon.pixelOf(x, y),
    [lon, lat] as const,
  );
/** Whether anything in the screen's document is animating now. */
const anythingRunning = (s: Scope) =>
  s.evaluate(() => document.getAnimations().some((a) => a.playState === "running"));

const [a, b] = storms(2, 30);
const TWO_PAIRS: TyphoonAnswers = {
  storms: [a, b],
  active: [
    [a.tsId, "BCQM"],
    [b.tsId, "BCQM"],
  ],
  agencies: ["BCQM"],
};

async function serve(control: HostControl) {
  for (const f of typhoonFaults(TWO_PAIRS)) await control.fault(f);
}

/** Both pairs drawn, each with its symbol placed. */
async function symbolsPlaced(s: Scope): Promise<SymbolState[]> {
  await expect.poll(async () => (await symbols(s)).filter((x) => x.centre).length).toBe(2);
  return symbols(s);
}

/** How far the farther symbol lies from its point, in CSS pixels, in the frame drawn last. */
async function offPoint(s: Scope): Promise<number> {
  const shown = await symbols(s);
  let worst = 0;
  for (const storm of [a, b]) {
    const [x, y] = await pixelOf(s, ...positionOf(storm, 0));
    const centre = shown.find((m) => m.tsId === storm.tsId)?.centre;
    worst = Math.max(worst, centre ? Math.abs(centre[0] - x) + Math.abs(centre[1] - y) : Infinity);
  }
  return worst;
}

/** The typhoon screen on the two pairs, once its popup is open and both symbols are placed. */
async function openWithPopup(page: Page, control: HostControl): Promise<SymbolState[]> {
  await serve(control);
  await page.goto("/typhoon.html");
  await expect(page.locator("#popup")).toBeVisible();
  return symbolsPlaced(page);
}

test.describe("turning symbols", () => {
  test("each pair's symbol lies on its newest position, the later pair above, and turns without a map redraw", async ({
    page,
    control,
    consoleErrors,
  }) => {
    const placed = await openWithPopup(page, control);
    // B is drawn first, then A: A is the later pair and lies above.
    const byTs = new Map(placed.map((x) => [x.tsId, x]));
    expect(byTs.get(a.tsId)!.zIndex).toBeGreaterThan(byTs.get(b.tsId)!.zIndex);
    // The popup may still be moving the map into place; each symbol follows it to its point.
    await expect.poll(() => offPoint(page)).toBeLessThan(1);
    for (const s of [a, b]) expect(byTs.get(s.tsId)!.turning).toBe(true);
    // Over a stretch in which both symbols turned on, the map drew no frame. The first stretches
    // may still see the start-up frames (tiles, outlines), so it is tried until the map is at rest.
    await expect
      .poll(
        async () => {
          const r0 = await renders(page);
          const before = (await symbols(page)).map((x) => x.angle);
          await page.waitForFunction(
            (angles) =>
              (globalThis as unknown as { tyrnovaTyphoon: { symbols(): SymbolState[] } }).tyrnovaTyphoon
                .symbols()
                .every((x, i) => x.angle !== angles[i]),
            before,
          );
          return (await renders(page)) - r0;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  test("each symbol stays on its point while the map is dragged, after the drag and after zoom steps", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await openWithPopup(page, control);
    const map = (await page.locator("#tcmap").boundingBox())!;
    const onPoints = () => offPoint(page);
    const atRest = () =>
      page.evaluate(() =>
        (globalThis as unknown as { tyrnovaMap: { atRest(): boolean } }).tyrnovaMap.atRest(),
      );
    await expect.poll(atRest).toBe(true);
    const zoom = () =>
      page.evaluate(() => (globalThis as unknown as { tyrnovaMap: { zoom(): number } }).tyrnovaMap.zoom());
    const z0 = await zoom();

    await page.mouse.move(map.x + 200, map.y + 500);
    await page.mouse.down();
    await page.mouse.move(map.x + 120, map.y + 380, { steps: 6 });
    await expect.poll(onPoints).toBeLessThan(1);
    await page.mouse.up();
    await expect.poll(atRest).toBe(true);
    await expect.poll(onPoints).toBeLessThan(1);

    // Zoom 5→6 draws the tracks anew, 6→7 keeps them and only scales the view.
    await page.mouse.move(map.x + 195, map.y + 420);
    for (const step of [1, 2]) {
      await page.mouse.wheel(0, -120);
      await expect.poll(zoom).toBe(z0 + step);
      await expect.poll(atRest).toBe(true);
      await expect.poll(onPoints).toBeLessThan(1);
    }
    expect(consoleErrors).toEqual([]);
  });

  test("with reduced motion the symbols stand still", async ({ page, control }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await serve(control);
    await page.goto("/typhoon.html");
    const placed = await symbolsPlaced(page);
    for (const s of placed) {
      expect(s.turning).toBe(false);
      expect(s.angle).toBe(0);
    }
    await expect.poll(() => anythingRunning(page)).toBe(false);
  });

  test("while the typhoon screen is hidden behind another tab nothing in it animates", async ({
    page,
    control,
  }) => {
    await serve(control);
    await page.goto("/index.html");
    await expect.poll(() => page.frame({ name: "typhoon.html" }) !== null).toBe(true);
    const frame = page.frame({ name: "typhoon.html" })!;
    await expect.poll(() => frame.evaluate(() => "tyrnovaTyphoon" in globalThis)).toBe(true);
    await symbolsPlaced(frame);
    await expect.poll(() => anythingRunning(frame)).toBe(true);

    await page.locator("#tabbar button", { hasText: "预警信息" }).click();
    await expect(page.locator('iframe[name="typhoon.html"]')).toBeHidden();
    await expect.poll(() => anythingRunning(frame)).toBe(false);
    expect((await symbols(frame)).every((s) => !s.turning)).toBe(true);

    await page.locator("#tabbar button", { hasText: "台风列表" }).click();
    await expect(page.locator('iframe[name="typhoon.html"]')).toBeVisible();
    await expect.poll(async () => (await symbols(frame)).every((s) => s.turning)).toBe(true);
  });
});
