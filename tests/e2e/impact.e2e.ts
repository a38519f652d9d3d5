import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { cityOf, cityPolygons } from "../../src/impact/city.ts";
import { cityContact, type Quad } from "../../src/impact/wind.ts";
import { distanceM, type LonLat } from "../../src/map/geodesy.ts";
import { expect, type HostControl, test } from "./fixtures.ts";
import { type StormAt, steadyStorm } from "./steady-storm.ts";

const HOUR = 3_600_000;
const CITY: LonLat = [112.02, 22.18];

interface TruePoint {
  time: string;
  lon: number;
  lat: number;
  r7: Quad | null;
  r10: Quad | null;
}

/**
 * One typhoon on a straight line from 117°E 18°N to 107°E 25.5°N over 108 hours, passing about
 * 50 km south of the city centre, with constant wind and radii, and exact forecasts: so the
 * truth is known and the app's estimate of the radii equals the true radii.
 */
function straightStorm(control: HostControl): Promise<number> {
  const along = (h: number): StormAt => [h, 117 - (10 * (h + 12)) / 108, 18 + (7.5 * (h + 12)) / 108];
  return steadyStorm(
    control,
    { tsId: "2691", intlId: "2691", name: "line", nameCn: "直线", agencies: ["BCQM", "BABJ", "RJTD"] },
    [-12, -6, 0, 96].map(along),
    { frozen: false },
  );
}

/** Closest approach and force windows from the true future track, sampled every 6 minutes. */
function truth(points: readonly TruePoint[]) {
  const qm = JSON.parse(readFileSync(new URL("../../src/data/jsons/qm.json", import.meta.url), "utf8"));
  const city = cityOf(CITY, cityPolygons(qm));
  let closest = { km: Number.POSITIVE_INFINITY, t: 0 };
  const windows: Record<"r7" | "r10", number[]> = { r7: [], r10: [] };
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const ta = Date.parse(a.time);
    const tb = Date.parse(b.time);
    for (let k = 0; k < 10; k++) {
      const f = k / 10;
      const p: LonLat = [a.lon + f * (b.lon - a.lon), a.lat + f * (b.lat - a.lat)];
      const t = ta + f * (tb - ta);
      const km = distanceM(p, CITY) / 1000;
      if (km < closest.km) closest = { km, t };
      for (const force of ["r7", "r10"] as const) {
        const r = a[force];
        if (r && cityContact(city, p, r) >= 0) windows[force].push(t);
      }
    }
  }
  const span = (ts: number[]) => (ts.length ? [Math.min(...ts), Math.max(...ts)] : null);
  return { closest, gale: span(windows.r7), storm: span(windows.r10) };
}

const rows = (page: Page) => page.locator("#tc-impact .tc-impact-row");
const cones = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { tyrnovaTyphoon: { cones(): { visible: boolean; pairs: string[] } } }
    ).tyrnovaTyphoon.cones(),
  );

test("the impact panel agrees with the scenario's own track; cones switch on and off", async ({
  page,
  control,
  consoleErrors,
}) => {
  await straightStorm(control);
  const future = (await control.get("/_control/track?tsId=2691")) as { points: TruePoint[] };
  const expected = truth(future.points);
  expect(expected.gale).not.toBeNull();

  await page.goto("/typhoon.html");
  await page.waitForFunction(() => "tyrnovaTyphoon" in globalThis);
  await expect(page.locator("#popup")).toBeVisible();
  // Tick the other two agencies.
  await page.evaluate(() => window.postMessage({ tyrnova: "call", call: "showFstList()" }, location.origin));
  for (const name of ["中央台", "日本台"]) {
    const box = page.locator("#tcfst label", { hasText: name }).locator("input");
    if (!(await box.isChecked())) await page.locator("#tcfst").getByText(name).click();
  }
  await expect.poll(async () => (await cones(page)).pairs.length).toBe(3);
  expect((await cones(page)).visible).toBe(true);

  // The cone switch sits in the agency panel.
  await page.locator("#tcfst").getByText("不确定性锥").click();
  expect((await cones(page)).visible).toBe(false);
  await page.locator("#tcfst").getByText("不确定性锥").click();
  expect((await cones(page)).visible).toBe(true);

  await page.getByRole("button", { name: "影响Lorvel" }).click();
  await expect(rows(page)).toHaveCount(3);
  const read = await rows(page).evaluateAll((els) =>
    els.map((e) => ({
      fcId: (e as HTMLElement).dataset.fcid,
      km: Number((e as HTMLElement).dataset.closestKm),
      t: Number((e as HTMLElement).dataset.closestT),
      galeStart: Number((e as HTMLElement).dataset.galeStart || Number.NaN),
      galeEnd: Number((e as HTMLElement).dataset.galeEnd || Number.NaN),
      pastEnd: (e as HTMLElement).dataset.galePastEnd === "true",
      stormStart: Number((e as HTMLElement).dataset.stormStart || Number.NaN),
      text: e.textContent ?? "",
    })),
  );
  // Tolerances: 10 km and 1.5 h for the closest approach, 1.5 h for the window edges (forecast
  // positions are 12–24 h apart and joined on great circles; the truth is sampled every few minutes).
  for (const r of read) {
    expect(r.km).toBeGreaterThan(expected.closest.km - 10);
    expect(r.km).toBeLessThan(expected.closest.km + 10);
    expect(Math.abs(r.t - expected.closest.t)).toBeLessThan(1.5 * HOUR);
    expect(Math.abs(r.galeStart - expected.gale![0])).toBeLessThan(1.5 * HOUR);
    // A forecast that ends with the city still inside ends its window there.
    if (r.pastEnd) expect(r.galeEnd).toBeLessThan(expected.gale![1]);
    else expect(Math.abs(r.galeEnd - expected.gale![1])).toBeLessThan(1.5 * HOUR);
    if (expected.storm) expect(Math.abs(r.stormStart - expected.storm[0])).toBeLessThan(1.5 * HOUR);
    expect(r.text).toContain("公里");
    expect(r.text).toContain("北京时间");
    expect(r.text).toContain("估计");
  }
  // Rows follow the arrival times.
  const starts = read.map((r) => r.galeStart);
  expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  expect(consoleErrors).toEqual([]);
});

for (const size of [
  { width: 844, height: 390 },
  { width: 568, height: 320 },
] as const) {
  test(`held sideways at ${size.width} × ${size.height}, the popup's radii line is in reach and the box, × included, stays inside the map`, async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize(size);
    await page.goto("/index.html");
    await expect(page.locator(".rt-splash")).toHaveCount(0);
    const f = page.frameLocator('iframe[name="typhoon.html"]:not(.rt-hidden)');
    const radii = f.locator("#popup .tc-popup-extra-line.radii");
    await expect(radii).toContainText(/7级 \d+\/\d+\/\d+\/\d+/);
    const inside = (b: { x: number; y: number; width: number; height: number }, m: typeof b) =>
      b.x >= m.x && b.y >= m.y && b.x + b.width <= m.x + m.width && b.y + b.height <= m.y + m.height;
    const map = (await f.locator("#tcmap").boundingBox())!;
    await expect
      .poll(async () => {
        const [box, closer] = await Promise.all([
          f.locator("#popup").boundingBox(),
          f.locator("#popup-closer").boundingBox(),
        ]);
        return inside(box!, map) && inside(closer!, map);
      })
      .toBe(true);

    // The lines scroll under the title down to the last one, and the map keeps its zoom.
    const frame = page.frame({ name: "typhoon.html" })!;
    const zoom = () =>
      frame.evaluate(() =>
        (globalThis as unknown as { tyrnovaTyphoon: { zoom(): number } }).tyrnovaTyphoon.zoom(),
      );
    const before = await zoom();
    const body = (await f.locator("#popup .tc-popup-body").boundingBox())!;
    expect(inside((await radii.boundingBox())!, body)).toBe(true);
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    await page.mouse.wheel(0, 600);
    const last = f.locator("#popup .tc-popup-body .tc-popup-line:visible").last();
    await expect
      .poll(async () => {
        const [line, shown] = await Promise.all([
          last.boundingBox(),
          f.locator("#popup .tc-popup-body").boundingBox(),
        ]);
        return inside(line!, shown!);
      })
      .toBe(true);
    expect(await zoom()).toBe(before);
    expect(consoleErrors).toEqual([]);
  });
}

test("the panel's distances and the popup's radii follow the chosen distance unit and zone", async ({
  page,
  control,
  consoleErrors,
}) => {
  await straightStorm(control);
  await page.goto("/typhoon.html");
  // The automatic popup is on the newest observed point, which carries radii.
  const radii = page.locator("#popup .tc-popup-extra-line.radii");
  await expect(radii).toContainText("风圈(公里)：7级 ");
  const kmRadii = (await radii.textContent())!.replace("风圈(公里)：", "");
  await page.getByRole("button", { name: "影响Lorvel" }).click();
  const closest = rows(page).first().locator(".tc-impact-line.closest");
  await expect(closest).toContainText(/^最近距离：\d+ 公里 \S+方 北京时间 /);
  const km = Number(await rows(page).first().getAttribute("data-closest-km"));

  // The panel lies over the tool row: fold it away, choose, open it again.
  await page.getByRole("button", { name: "收起" }).click();
  await page.getByRole("button", { name: "设置" }).click();
  const settings = page.getByRole("dialog", { name: "设置" });
  await settings.getByRole("radio", { name: "海里" }).check();
  await settings.getByRole("radio", { name: "本机时区" }).check();
  await settings.getByRole("button", { name: "关闭设置" }).click();
  await page.getByRole("button", { name: "影响Lorvel" }).click();

  // Shanghai is the device's zone here, so the label changes and the clock does not.
  await expect(closest).toContainText(/^最近距离：\d+ 海里 \S+方 本机时间 UTC\+8 /);
  const nmi = Number((await closest.textContent())!.match(/(\d+) 海里/)![1]);
  expect(Math.abs(nmi - km / 1.852)).toBeLessThanOrEqual(0.55);
  await expect(rows(page).first().locator(".tc-impact-line.gale")).toContainText(
    /^7级风圈：本机时间 UTC\+8 /,
  );
  await expect(page.locator(".tc-impact-note")).toContainText("时间为本机时间 UTC+8");
  const asNmi = kmRadii.replace(/\d+(?:\.\d+)?(?![\d.级])/g, (v) => String(Math.round(Number(v) / 1.852)));
  await expect(radii).toHaveText(`风圈(海里)：${asNmi}`);
  await expect(page.locator("#tc_span_dis_center")).toContainText("海里");
  // What the app keeps and tests read stays in km.
  expect(Number(await rows(page).first().getAttribute("data-closest-km"))).toBe(km);
  expect(consoleErrors).toEqual([]);
});
