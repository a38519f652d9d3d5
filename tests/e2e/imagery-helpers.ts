import type { Page } from "@playwright/test";
import { expect, type HostControl } from "./fixtures.ts";

export const RADAR = "/radar-api/radar/radar.action";
export const CLOUD = "/fl-service/v2/cloudimg/getNewCloudimg/";

export interface OverlayState {
  on: boolean;
  layerOnMap: boolean;
  picture: string | null;
  key: string;
  zIndex?: number | null;
  cached?: string[];
  loaded?: string | null;
  /** The latest pictures given to the layer: slot key and what was shown. */
  shown: Array<[string, string]>;
}

declare global {
  var tyrnovaImagery: { radar(): OverlayState; cloud(): OverlayState };
}

const HOUR = 3_600_000;

/**
 * A scenario on the wall clock with one typhoon just off Lorvel and no missing slots or hours,
 * so that every slot the bars show has a picture unless a test says otherwise.
 */
export async function imageryScenario(control: HostControl): Promise<void> {
  const now = Date.now();
  const at = (hours: number) => new Date(now + hours * HOUR).toISOString();
  await control.post("/_control/scenario", {
    explicit: {
      now: at(0),
      frozen: false,
      storms: [
        {
          tsId: "2690",
          intlId: "2690",
          name: "test",
          nameCn: "测试",
          agencies: ["BABJ"],
          track: [
            { time: at(-24), lon: 116.6, lat: 19.2, windMs: 30, r7Km: 280, r10Km: 100 },
            { time: at(0), lon: 113.4, lat: 21.1, windMs: 38, r7Km: 320, r10Km: 120 },
            { time: at(24), lon: 110.2, lat: 23.0, windMs: 25, r7Km: 250 },
          ],
        },
      ],
      missingRadarSlots: [],
      missingCloudHours: [],
    },
  });
}

/** A reading of the typhoon screen's own diagnostics (`tyrnovaTyphoon`). */
export function typhoonState(page: Page, name: "popupOpen" | "lastCentre"): Promise<unknown> {
  return page.evaluate(
    (n) => (globalThis as unknown as Record<string, Record<string, () => unknown>>).tyrnovaTyphoon[n](),
    name,
  );
}

export async function openTyphoon(page: Page): Promise<void> {
  await page.goto("/typhoon.html");
  await page.waitForFunction(() => "tyrnovaImagery" in globalThis && "tyrnovaTyphoon" in globalThis);
}

export const overlay = (page: Page, which: "radar" | "cloud") =>
  page.evaluate((w) => globalThis.tyrnovaImagery[w](), which);

export const bar = (page: Page, which: "radar" | "cloud") => page.locator(`#${which}-foot-div`);
export const cells = (page: Page, which: "radar" | "cloud") => bar(page, which).locator(".imagery-cell");
export const selectedCell = (page: Page, which: "radar" | "cloud") =>
  bar(page, which).locator('.imagery-cell[aria-pressed="true"]');
export const playButton = (page: Page, which: "radar" | "cloud") => bar(page, which).locator(".imagery-play");
export const toasts = (page: Page) => page.locator("#rt-toasts [role=status]");

/** Query parameters of the radar requests so far. */
export async function radarRequests(control: HostControl): Promise<Array<Record<string, string>>> {
  const log = await control.requests(RADAR);
  return log.map((r) => Object.fromEntries(new URLSearchParams(r.query)));
}

/** Slot keys (the dateTime) the radar has asked for so far. */
export async function radarKeys(control: HostControl): Promise<string[]> {
  return (await radarRequests(control)).map((q) => q.dateTime);
}

export async function cloudKeys(control: HostControl): Promise<string[]> {
  return (await control.requests(CLOUD)).map((r) => r.path.slice(CLOUD.length));
}

/** The overlay gave its layer, for this slot, a picture that starts with `what`. */
export function wasShown(state: OverlayState, key: string, what: string): boolean {
  return state.shown.some(([k, w]) => k === key && w.startsWith(what));
}

/** Waits until the overlay shows a picture of the given kind for the selected slot. */
export async function expectPicture(
  page: Page,
  which: "radar" | "cloud",
  test: (s: OverlayState) => boolean,
) {
  await expect.poll(async () => test(await overlay(page, which)), { timeout: 15_000 }).toBe(true);
}

/**
 * Lets `n` playback checks (1500 ms apart) go by in the page. Only for asserting that playback
 * holds: nothing observable happens while it waits.
 */
export async function letChecksPass(page: Page, n: number): Promise<void> {
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), n * 1500 + 200);
}

/** Opens the typhoon screen and switches an overlay on, until its first picture is on the map. */
export async function switchOn(page: Page, which: "radar" | "cloud"): Promise<void> {
  await openTyphoon(page);
  await page.locator(which === "radar" ? "#tc-radar" : "#tc-wx").click();
  await expectPicture(page, which, (s) => s.layerOnMap && s.picture !== null);
}

/**
 * Waits until the typhoon screen has finished its start-up moves (the automatic popup may pan
 * the map, which asks for a new radar picture), so that a fault meets the request a test means.
 */
export async function settle(page: Page, control: HostControl): Promise<void> {
  await expect.poll(() => typhoonState(page, "popupOpen")).toBe(true);
  let last = -1;
  await expect
    .poll(
      async () => {
        const n = (await control.requests(RADAR)).length;
        const quiet = n === last;
        last = n;
        return quiet;
      },
      { intervals: [800] },
    )
    .toBe(true);
}
