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

test.describe("turning symbols", () => {
  test("each pair's symbol lies on its newest position, the later pair above, and turns without a map redraw", async ({
    page,
    control,
    consoleErrors,
  }) => {
    await serve(control);
    await page.goto("/typhoon.html");
    await expect(page.locator("#popup")).toBeVisible();
    const placed = await symbolsPlaced(page);
    // B is drawn first, then A: A is the later pair and lies above.
    const byTs = new Map(placed.map((x) => [x.tsId, x]));
    expect(byTs.get(a.tsId)!.zIndex).toBeGreaterThan(byTs.get(b.tsId)!.zIndex);
    // The popup may still be moving the map into place; each symbol follows it to its point.
    for (const s of [a, b]) {
      await expect
        .poll(async () => {
          const [x, y] = await pixelOf(page, ...positionOf(s, 0));
          const centre = (await symbols(page)).find((m) => m.tsId === s.tsId)?.centre;
          return centre ? Math.max(Math.abs(centre[0] - x), Math.abs(centre[1] - y)) : Infinity;
        })
        .toBeLessThan(1);
      expect(byTs.get(s.tsId)!.turning).toBe(true);
    }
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
