import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { cityOf, cityPolygons } from "../../src/impact/city.ts";
import { cityContact, type Quad } from "../../src/impact/wind.ts";
import { distanceM, type LonLat } from "../../src/map/geodesy.ts";
import { fcIdLineColor } from "../../src/typhoon/tcTables.ts";
import { expect, type HostControl, hitTestReady, test } from "./fixtures.ts";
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

/** The typhoon screen over the straight storm, once its automatic popup is open. */
async function openOnStraightStorm(page: Page, control: HostControl): Promise<void> {
  await straightStorm(control);
  await page.goto("/typhoon.html");
  await expect(page.locator("#popup")).toBeVisible();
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
interface ConeState {
  visible: boolean;
  pairs: string[];
  circles: Record<string, Array<{ lon: number; lat: number; radiusKm: number }>>;
}
const cones = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { tyrnovaTyphoon: { cones(): ConeState } }).tyrnovaTyphoon.cones(),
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

test("each storm's section opens and closes from its named button; the 30-minute refresh and a reopening keep the choice", async ({
  page,
  control,
  consoleErrors,
}) => {
  // The near storm is the straight one (about 50 km south of the city; `shift` moves it north),
  // the far one runs parallel some 700 km to the east.
  const storms = (shift: number) =>
    steadyStorm(
      control,
      { tsId: "2691", intlId: "2691", name: "line", nameCn: "直线", agencies: ["BCQM"] },
      [-12, -6, 0, 96].map(
        (h): StormAt => [h, 117 - (10 * (h + 12)) / 108, 18 + shift + (7.5 * (h + 12)) / 108],
      ),
      {
        others: [
          {
            storm: { tsId: "2692", intlId: "2692", name: "far", nameCn: "远方", agencies: ["BCQM"] },
            positions: [-12, 0, 96].map(
              (h): StormAt => [h, 124 - (10 * (h + 12)) / 108, 18 + (7.5 * (h + 12)) / 108],
            ),
          },
        ],
      },
    );
  await storms(0);
  // The app's own clock, so that the 30-minute refresh comes when the test says.
  await page.clock.install();
  await page.goto("/typhoon.html");
  await expect(page.locator("#popup")).toBeVisible();
  await expect.poll(async () => (await cones(page))?.pairs.length ?? 0).toBe(2);
  await page.getByRole("button", { name: "影响Lorvel" }).click();

  const nearButton = page.getByRole("button", { name: "[直线line]", exact: true });
  const farButton = page.getByRole("button", { name: "[远方far]", exact: true });
  const nearRows = page.locator('[data-tsid="2691"] .tc-impact-row');
  const farRows = page.locator('[data-tsid="2692"] .tc-impact-row');
  const states = async () => [
    await nearButton.getAttribute("aria-expanded"),
    await nearRows.isVisible(),
    await farButton.getAttribute("aria-expanded"),
    await farRows.isVisible(),
  ];
  // The nearest storm comes first, open; the other closed.
  await expect(page.locator(".tc-impact-fold")).toHaveText(["[直线line]", "[远方far]"]);
  expect(await states()).toEqual(["true", true, "false", false]);
  for (const b of [nearButton, farButton]) {
    const box = (await b.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  // By keyboard: the far one opened with Enter, the near one closed with the space bar.
  await farButton.focus();
  await page.keyboard.press("Enter");
  await nearButton.focus();
  await page.keyboard.press(" ");
  expect(await states()).toEqual(["false", false, "true", true]);

  // The refresh brings a moved track, so the panel is written anew; the choice stays.
  const km = await nearRows.getAttribute("data-closest-km");
  await storms(0.3);
  await hitTestReady(page);
  await page.clock.fastForward("31:00");
  await expect(nearRows).not.toHaveAttribute("data-closest-km", km!);
  expect(await states()).toEqual(["false", false, "true", true]);
  await expect(nearButton).toBeFocused();

  await page.getByRole("button", { name: "收起" }).click();
  await expect(page.locator("#tc-impact")).toBeHidden();
  await page.getByRole("button", { name: "影响Lorvel" }).click();
  await expect(page.locator("#tc-impact")).toBeVisible();
  expect(await states()).toEqual(["false", false, "true", true]);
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
  await openOnStraightStorm(page, control);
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

type Px = [number, number];
type Rgb = [number, number, number];

/**
 * The map as drawn in its last frame, read at spots in CSS pixels of the map: its layer canvases
 * composed in order (as the map shows them, without the elements over them), each spot the mean
 * of 3 × 3 device pixels.
 */
function mapColours(page: Page, spots: readonly Px[]): Promise<Rgb[]> {
  return page.evaluate((at) => {
    const viewport = document.querySelector<HTMLElement>("#tcmap .ol-viewport")!;
    const dpr = devicePixelRatio;
    const out = document.createElement("canvas");
    out.width = Math.round(viewport.clientWidth * dpr);
    out.height = Math.round(viewport.clientHeight * dpr);
    const ctx = out.getContext("2d", { willReadFrequently: true })!;
    for (const c of viewport.querySelectorAll("canvas")) {
      const t = getComputedStyle(c).transform;
      const m = new DOMMatrix(t === "none" ? undefined : t);
      ctx.setTransform(
        m.a * dpr,
        m.b * dpr,
        m.c * dpr,
        m.d * dpr,
        (m.e + c.offsetLeft) * dpr,
        (m.f + c.offsetTop) * dpr,
      );
      ctx.globalAlpha =
        Number(getComputedStyle(c.parentElement!).opacity) * Number(getComputedStyle(c).opacity);
      ctx.drawImage(c, 0, 0);
    }
    return at.map(([x, y]) => {
      const d = ctx.getImageData(Math.round(x * dpr) - 1, Math.round(y * dpr) - 1, 3, 3).data;
      const mean = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) mean[k] += d[i + k] / 9;
      return mean as [number, number, number];
    });
  }, spots);
}

/**
 * Whether `on` is `off` with a translucent layer of `colour` over it: in each channel where the
 * colour and the ground differ enough to tell, the same share of the colour (between 5 % and
 * 40 %), and no change where they do not.
 */
function tinted(off: Rgb, on: Rgb, colour: Rgb): boolean {
  const shares: number[] = [];
  for (let k = 0; k < 3; k++) {
    const room = colour[k] - off[k];
    if (Math.abs(room) >= 60) shares.push((on[k] - off[k]) / room);
    else if (Math.abs(on[k] - off[k]) > 8) return false;
  }
  return (
    shares.length > 0 &&
    shares.every((a) => a > 0.05 && a < 0.4) &&
    Math.max(...shares) - Math.min(...shares) < 0.06
  );
}

const same = (a: Rgb, b: Rgb) => a.every((v, k) => Math.abs(v - b[k]) <= 3);

test("the cone is drawn translucent in its agency's colour under the forecast points, and not at all when switched off", async ({
  page,
  control,
  consoleErrors,
}) => {
  await openOnStraightStorm(page, control);
  await page.locator("#popup-closer").click();
  await expect.poll(async () => (await cones(page)).pairs.length).toBe(1);
  const state = await cones(page);
  const [pair] = state.pairs;
  const colour = fcIdLineColor[pair.split("/")[1] as keyof typeof fcIdLineColor]
    .match(/\d+/g)!
    .map(Number) as Rgb;

  // Where to look, from the drawn circles: inside the cone beside each leg's middle (on the
  // left, away from the time labels), well outside it, and on the forecast points' dots.
  const map = await page.evaluate(() => {
    const v = document.querySelector("#tcmap")!;
    return [v.clientWidth, v.clientHeight];
  });
  const pixelOf = (lon: number, lat: number) =>
    page.evaluate(
      ([x, y]) =>
        (
          globalThis as unknown as { tyrnovaTyphoon: { pixelOf(lon: number, lat: number): Px } }
        ).tyrnovaTyphoon.pixelOf(x, y),
      [lon, lat],
    );
  const discs: Array<{ at: Px; r: number }> = [];
  for (const c of state.circles[pair]) {
    const at = await pixelOf(c.lon, c.lat);
    const north = await pixelOf(c.lon, c.lat + c.radiusKm / 111.195);
    discs.push({ at, r: Math.abs(at[1] - north[1]) });
  }
  const maxR = Math.max(...discs.map((d) => d.r));
  const onMap = ([x, y]: Px) => x > 4 && y > 4 && x < map[0] - 4 && y < map[1] - 4;
  const inside: Px[] = [];
  const outside: Px[] = [];
  for (let i = 0; i + 1 < discs.length; i++) {
    const [a, b] = [discs[i], discs[i + 1]];
    if (Math.min(a.r, b.r) < 14) continue;
    const mid: Px = [(a.at[0] + b.at[0]) / 2, (a.at[1] + b.at[1]) / 2];
    const len = Math.hypot(b.at[0] - a.at[0], b.at[1] - a.at[1]);
    let n: Px = [-(b.at[1] - a.at[1]) / len, (b.at[0] - a.at[0]) / len];
    if (n[0] > 0) n = [-n[0], -n[1]];
    const near: Px = [mid[0] + 0.5 * Math.min(a.r, b.r) * n[0], mid[1] + 0.5 * Math.min(a.r, b.r) * n[1]];
    const far: Px = [mid[0] + (maxR + 10) * n[0], mid[1] + (maxR + 10) * n[1]];
    if (onMap(near)) inside.push(near);
    if (onMap(far)) outside.push(far);
  }
  const dots = discs
    .slice(1)
    .filter((d) => d.r >= 8 && onMap(d.at))
    .map((d) => d.at);
  expect(inside.length).toBeGreaterThanOrEqual(2);
  expect(outside.length).toBeGreaterThanOrEqual(1);
  expect(dots.length).toBeGreaterThanOrEqual(2);
  const spots = [...inside, ...outside, ...dots];
  const split = (c: Rgb[]) => ({
    inside: c.slice(0, inside.length),
    outside: c.slice(inside.length, inside.length + outside.length),
    dots: c.slice(inside.length + outside.length),
  });
  const drawnState = () =>
    page.evaluate(() => {
      const m = (globalThis as unknown as { tyrnovaMap: { complete(): boolean; isMoving(): boolean } })
        .tyrnovaMap;
      return m.complete() && !m.isMoving();
    });

  // The map as it first settles, cone on (its default): two readings of a complete frame agree.
  let on: Rgb[] = [];
  await expect
    .poll(async () => {
      if (!(await drawnState())) return false;
      const before = on;
      on = await mapColours(page, spots);
      return before.length > 0 && before.every((c, i) => same(c, on[i]));
    })
    .toBe(true);

  await page.evaluate(() => window.postMessage({ tyrnova: "call", call: "showFstList()" }, location.origin));
  const coneSwitch = page.locator("#tcfst").getByText("不确定性锥");
  await coneSwitch.click();
  expect((await cones(page)).visible).toBe(false);
  // Switched off, the ground shows: the cone's spots lose exactly the tint, nothing else changes.
  await expect
    .poll(async () => {
      if (!(await drawnState())) return "drawing";
      const off = split(await mapColours(page, spots));
      const was = split(on);
      return {
        inside: off.inside.every((c, i) => tinted(c, was.inside[i], colour)),
        outside: off.outside.every((c, i) => same(c, was.outside[i])),
        // The dots lie above the cone: they were not tinted.
        dots: off.dots.every((c, i) => same(c, was.dots[i])),
      };
    })
    .toEqual({ inside: true, outside: true, dots: true });

  await coneSwitch.click();
  await expect
    .poll(async () => (await drawnState()) && (await mapColours(page, spots)).every((c, i) => same(c, on[i])))
    .toBe(true);
  expect(consoleErrors).toEqual([]);
});
