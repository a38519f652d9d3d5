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
}

declare global {
  var tyrnovaImagery: { radar(): OverlayState; cloud(): OverlayState };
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
