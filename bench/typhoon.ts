/**
 * The typhoon map figures: the app's typhoon screen and the floor page, each at 1× and 4× CPU
 * in a 390 × 844 viewport at device pixel ratio 3, on the same explicit track answers.
 */
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import type { Fault } from "../server/control.ts";
import {
  ALL_AGENCIES,
  positionOf,
  storms,
  type TyphoonAnswers,
  trackPayload,
  typhoonFaults,
} from "../tests/e2e/typhoon-tracks-data.ts";

export interface Figure {
  name: string;
  cpu: number;
  app: number | null;
  floor: number | null;
  unit: string;
  /** Goal as a ratio to the floor page, or an absolute bound in the figure's unit. */
  goal: string;
}

const VIEWPORT = { width: 390, height: 844 };
const POSITIONS = 240;
const IDLE_MS = 5000;

/** 2 typhoons × 3 agencies and 6 × 7: the active list ticks each agency once and selects each typhoon. */
export function benchAnswers(typhoons: number, agencies: number): TyphoonAnswers {
  const list = storms(typhoons, POSITIONS);
  const codes = ALL_AGENCIES.slice(0, agencies);
  const active = codes.map((fc, i): [string, string] => [list[i % typhoons].tsId, fc]);
  for (const s of list.slice(codes.length)) active.push([s.tsId, codes[0]]);
  return { storms: list, active, agencies: codes };
}

/** Builds a floor page (the folder under bench/) and serves it, with a stand-in for the distance request. */
export async function serveFloor(
  outDir: string,
  folder = "floor",
): Promise<{ url: string; close(): Promise<void> }> {
  await build({
    root: join(import.meta.dirname, folder),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
  };
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path.endsWith("/ranging")) {
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"status":0,"data":{}}');
      return;
    }
    try {
      const file = join(outDir, path === "/" ? "index.html" : path.replace(/^\/+/, ""));
      if (!file.startsWith(outDir)) throw new Error("outside");
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Records long tasks and the moment the first map canvas appears. */
const OBSERVE_TASKS = () => {
  const w = window as unknown as { __longTasks: PerformanceEntry[]; __firstFrame: number | null };
  w.__longTasks = [];
  w.__firstFrame = null;
  new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries())).observe({
    type: "longtask",
    buffered: true,
  });
  new MutationObserver((_m, obs) => {
    if (document.querySelector("canvas")) {
      w.__firstFrame = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
}

export async function openPage(browser: Browser, cpu: number): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on("console", (m) => console.log(`[page ${m.type()}] ${m.text()}`));
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  }
  await page.addInitScript(OBSERVE_TASKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { page, cdp };
}

/** Seconds the page's main thread has spent in tasks so far. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Main-thread busy milliseconds per second while nothing but the symbols moves: the median of three stretches. */
export async function idleBusy(p: BenchPage, ms = IDLE_MS): Promise<number> {
  const rates: number[] = [];
  for (let i = 0; i < 3; i++) {
    const before = await taskSeconds(p.cdp);
    const t0 = Date.now();
    await p.page.waitForTimeout(ms / 3);
    const busy = (await taskSeconds(p.cdp)) - before;
    rates.push((busy * 1000) / ((Date.now() - t0) / 1000));
  }
  return rates.sort((a, b) => a - b)[1];
}

/** The frame intervals (ms) while dragging the map back and forth. */
export async function panFrames(p: BenchPage): Promise<number[]> {
  const { page } = p;
  // A plain script: functions made by the bench's own compiler would not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__rec = true;
    let last;
    const loop = (t) => {
      if (last !== undefined) window.__frames.push(t - last);
      last = t;
      if (window.__rec) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  })()`);
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(300, 600);
    await page.mouse.down();
    await page.mouse.move(90, 300, { steps: 40 });
    await page.mouse.move(300, 600, { steps: 40 });
    await page.mouse.up();
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __rec: boolean };
    w.__rec = false;
    return w.__frames;
  });
}

/** The 95th percentile of frame intervals. */
export function p95(frames: readonly number[]): number {
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/** 95th-percentile frame interval while dragging the map back and forth. */
export async function panP95(p: BenchPage): Promise<number> {
  return p95(await panFrames(p));
}

/**
 * Wall time from one wheel notch (zoom 5 to 6, a step change; `out` back from 6 to 5) until every
 * pair is drawn again and painted; the 250 ms zoom animation is part of it on both pages.
 */
export async function zoomRedraw(
  p: BenchPage,
  redrawn: () => Promise<boolean>,
  out = false,
): Promise<number> {
  await p.page.mouse.move(195, 560);
  const t0 = Date.now();
  await p.page.mouse.wheel(0, out ? 120 : -120);
  const deadline = t0 + 60_000;
  while (!(await redrawn())) {
    if (Date.now() > deadline) throw new Error("the tracks were not drawn again");
    await p.page.waitForTimeout(10);
  }
  await p.page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  return Date.now() - t0;
}

const ZOOM_STEPS = 3;

/**
 * The median of three zoom-step redraws (in, out, in again), a second apart: one step alone
 * swung by a third between runs on a shared machine. `redrawnFrom` reads the page's state
 * before a step and gives the test that the step's redraw is done.
 */
export async function zoomRedraws(
  p: BenchPage,
  redrawnFrom: () => Promise<() => Promise<boolean>>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ZOOM_STEPS; i++) {
    await p.page.waitForTimeout(1000);
    times.push(await zoomRedraw(p, await redrawnFrom(), i % 2 === 1));
  }
  return times.sort((a, b) => a - b)[Math.floor(ZOOM_STEPS / 2)];
}

/** From a tap on a point to its distance request leaving the page. */
export async function tapToRequest(p: BenchPage, pixel: [number, number]): Promise<number> {
  const request = p.page.waitForRequest((r) => r.url().includes("anging"), { timeout: 15_000 });
  const t0 = Date.now();
  await p.page.mouse.click(pixel[0], pixel[1]);
  await request;
  return Date.now() - t0;
}

/** The longest task after the first map frame, in ms. */
export async function longestTask(p: BenchPage): Promise<number> {
  return p.page.evaluate(() => {
    const w = window as unknown as { __longTasks: PerformanceEntry[]; __firstFrame: number | null };
    const from = w.__firstFrame ?? 0;
    return w.__longTasks.filter((t) => t.startTime >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  });
}

export interface Control {
  fault(f: Fault): Promise<void>;
  reset(): Promise<void>;
}

/**
 * What to measure beyond the idle rate: also panning, or panning, zoom step and tap; "pan only"
 * skips the idle rate.
 */
type Extent = "idle" | "pan" | "all" | "pan only";

interface Measured {
  idle: number;
  pan?: number;
  /** Where the map stood when the pan began. */
  view?: MapView;
  zoom?: number;
  tap?: number;
  longest: number;
}

/** Where the map stands: its centre in degrees and its zoom. */
export interface MapView {
  lon: number;
  lat: number;
  zoom: number;
}

interface MapHandle {
  centre(): number[];
  zoom(): number;
  setView(lon: number, lat: number, zoom: number): void;
  atRest(): boolean;
  complete(): boolean;
}

/** Where the app's map stands now. */
export function viewOf(p: BenchPage): Promise<MapView> {
  return p.page.evaluate(() => {
    const m = (globalThis as unknown as { tyrnovaMap: MapHandle }).tyrnovaMap;
    const [lon, lat] = m.centre();
    return { lon, lat, zoom: m.zoom() };
  });
}

/** Moves the app's map to a view and waits until it is drawn there with every tile loaded. */
export async function moveTo(p: BenchPage, view: MapView): Promise<void> {
  await p.page.evaluate((v) => {
    (globalThis as unknown as { tyrnovaMap: MapHandle }).tyrnovaMap.setView(v.lon, v.lat, v.zoom);
  }, view);
  await p.page.waitForFunction(
    () => {
      const m = (globalThis as unknown as { tyrnovaMap: MapHandle }).tyrnovaMap;
      return m.atRest() && m.complete();
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

const typhoonState = (page: Page, key: string, ...args: unknown[]) =>
  page.evaluate(
    ([k, a]) =>
      (
        globalThis as unknown as { tyrnovaTyphoon: Record<string, (...x: unknown[]) => unknown> }
      ).tyrnovaTyphoon[k](...(a as unknown[])),
    [key, args] as const,
  );

/** The app's typhoon screen on the answers, once every pair is drawn and the popup (if any) is open. */
export async function openApp(
  browser: Browser,
  hostUrl: string,
  control: Control,
  answers: TyphoonAnswers,
  cpu: number,
  view?: MapView,
): Promise<BenchPage> {
  await control.reset();
  for (const f of typhoonFaults(answers)) await control.fault(f);
  const p = await openPage(browser, cpu);
  const pairs = answers.storms.length * answers.agencies.length;
  try {
    await p.page.goto(`${hostUrl}/typhoon.html`);
    await p.page.waitForFunction(
      (n) => {
        const s = (globalThis as unknown as { tyrnovaTyphoon?: { pairs(): unknown[]; popupOpen(): boolean } })
          .tyrnovaTyphoon;
        return s && s.pairs().length === n && (n === 0 || s.popupOpen());
      },
      pairs,
      { timeout: 120_000, polling: 200 },
    );
    if (view) await moveTo(p, view);
    await p.page.waitForTimeout(1500);
    return p;
  } catch (e) {
    await p.page.context().close();
    throw e;
  }
}

/** The app's typhoon screen on the answers, moved to `view` first when one is given. */
export async function measureApp(
  browser: Browser,
  hostUrl: string,
  control: Control,
  answers: TyphoonAnswers,
  cpu: number,
  extent: Extent,
  view?: MapView,
): Promise<Measured> {
  const p = await openApp(browser, hostUrl, control, answers, cpu, view);
  try {
    const pairs = answers.storms.length * answers.agencies.length;
    const out: Measured = { idle: extent === "pan only" ? 0 : await idleBusy(p), longest: 0 };
    if (extent !== "idle") {
      out.view = await viewOf(p);
      out.pan = await panP95(p);
    }
    if (extent === "all") {
      out.zoom = await zoomRedraws(p, async () => {
        const before = (await typhoonState(p.page, "pairs")) as Array<[string, string, number]>;
        const oldTop = Math.max(...before.map(([, , z]) => z));
        return async () => {
          const now = (await typhoonState(p.page, "pairs")) as Array<[string, string, number]>;
          const fst = (await typhoonState(p.page, "forecasts")) as unknown[];
          return now.length === pairs && fst.length === pairs && now.every(([, , z]) => z > oldTop);
        };
      });
      const [lon, lat] = positionOf(answers.storms[0], 0);
      const [x, y] = (await typhoonState(p.page, "pixelOf", lon, lat)) as [number, number];
      const box = (await p.page.locator("#tcmap").boundingBox())!;
      out.tap = await tapToRequest(p, [box.x + x, box.y + y]);
    }
    out.longest = await longestTask(p);
    return out;
  } finally {
    await p.page.context().close();
  }
}

/** The floor page on the same answers. */
export async function measureFloor(
  browser: Browser,
  floorUrl: string,
  hostUrl: string,
  answers: TyphoonAnswers,
  cpu: number,
  extent: Extent,
): Promise<Measured> {
  const p = await openPage(browser, cpu);
  try {
    await p.page.goto(`${floorUrl}/?host=${encodeURIComponent(hostUrl)}`);
    const [lon, lat] = answers.storms.length ? positionOf(answers.storms[0], 0) : [116.6, 16.5];
    await p.page.evaluate(
      ([data, centre]) =>
        (window as unknown as { floor: { draw(d: unknown, c: unknown): Promise<void> } }).floor.draw(
          data,
          centre,
        ),
      [trackPayload(answers).data, [Math.trunc(lon), Math.trunc(lat)]] as const,
    );
    await p.page.waitForTimeout(1500);
    const out: Measured = { idle: await idleBusy(p), longest: 0 };
    if (extent !== "idle") out.pan = await panP95(p);
    if (extent === "all") {
      const redraws = () => p.page.evaluate("window.floor.redraws()") as Promise<number>;
      out.zoom = await zoomRedraws(p, async () => {
        const before = await redraws();
        return async () => (await redraws()) > before;
      });
      const px = (await p.page.evaluate(
        ([a, b]) =>
          (window as unknown as { floor: { pixelOf(x: number, y: number): number[] } }).floor.pixelOf(a, b),
        [lon, lat] as const,
      )) as [number, number];
      out.tap = await tapToRequest(p, px);
    }
    out.longest = await longestTask(p);
    return out;
  } finally {
    await p.page.context().close();
  }
}

/**
 * Navigation to the automatic popup on the host's own default scenario, on the page's clock: the
 * first animation frame in which the box has a size. Checked every frame, so the figure does not
 * fall onto the test runner's own polling steps (half a second apart once it has waited a while).
 */
export async function measureStartPopup(
  browser: Browser,
  hostUrl: string,
  control: Control,
  cpu: number,
): Promise<number | null> {
  await control.reset();
  const p = await openPage(browser, cpu);
  try {
    await p.page.goto(`${hostUrl}/typhoon.html`);
    const shown = await p.page.waitForFunction(
      () => {
        const box = document.getElementById("popup");
        const r = box?.getBoundingClientRect();
        return box && r && r.width > 0 && r.height > 0 && getComputedStyle(box).visibility !== "hidden"
          ? performance.now()
          : false;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    return Math.round((await shown.jsonValue()) as number);
  } catch {
    return null;
  } finally {
    await p.page.context().close();
  }
}

/** Starts measured for the popup figure of the table; the median is reported. */
export const POPUP_RUNS = 3;

/** The median popup figure of `POPUP_RUNS` starts (the upper middle of an even count); `null` when none opened. */
export async function medianStartPopup(
  browser: Browser,
  hostUrl: string,
  control: Control,
  cpu: number,
): Promise<number | null> {
  const times: number[] = [];
  for (let i = 0; i < POPUP_RUNS; i++) {
    const t = await measureStartPopup(browser, hostUrl, control, cpu);
    if (t !== null) times.push(t);
  }
  return times.length ? times.sort((a, b) => a - b)[Math.floor(times.length / 2)] : null;
}

/** Every typhoon figure at one CPU rate. */
export async function typhoonFigures(
  browser: Browser,
  hostUrl: string,
  floorUrl: string,
  control: Control,
  cpu: number,
): Promise<Figure[]> {
  const small = benchAnswers(2, 3);
  const large = benchAnswers(6, 7);
  const none: TyphoonAnswers = { storms: [], active: [], agencies: [] };
  const appNone = await measureApp(browser, hostUrl, control, none, cpu, "pan");
  const floorNone = await measureFloor(browser, floorUrl, hostUrl, none, cpu, "pan");
  const appSmall = await measureApp(browser, hostUrl, control, small, cpu, "idle");
  const floorSmall = await measureFloor(browser, floorUrl, hostUrl, small, cpu, "idle");
  const appLarge = await measureApp(browser, hostUrl, control, large, cpu, "all");
  // The app with typhoons stands elsewhere and nearer than at its opening view, where other
  // tiles are drawn: the map alone is panned from where the 6 × 7 map stood.
  const appNoneThere = await measureApp(browser, hostUrl, control, none, cpu, "pan only", appLarge.view);
  const floorLarge = await measureFloor(browser, floorUrl, hostUrl, large, cpu, "all");
  const popup = await medianStartPopup(browser, hostUrl, control, cpu);
  const ratio = "≤ 1.5 × floor";
  return [
    {
      name: "idle busy, no typhoon (a static map)",
      cpu,
      app: appNone.idle,
      floor: floorNone.idle,
      unit: "ms/s",
      goal: "reference",
    },
    {
      name: "idle busy, symbols turning, 2 × 3",
      cpu,
      app: appSmall.idle,
      floor: floorSmall.idle,
      unit: "ms/s",
      goal: "≤ 0.2 × floor",
    },
    {
      name: "idle busy, symbols turning, 6 × 7",
      cpu,
      app: appLarge.idle,
      floor: floorLarge.idle,
      unit: "ms/s",
      goal: "≤ 0.2 × floor",
    },
    {
      name: "pan frame p95, no typhoon (the map alone)",
      cpu,
      app: appNone.pan ?? null,
      floor: floorNone.pan ?? null,
      unit: "ms",
      goal: "reference",
    },
    {
      name: "pan frame p95, 6 × 7",
      cpu,
      app: appLarge.pan ?? null,
      floor: floorLarge.pan ?? null,
      unit: "ms",
      goal: ratio,
    },
    {
      name: "pan frame p95, 6 × 7, beside the map alone (floor column: app, no typhoon, panned from the 6 × 7 view)",
      cpu,
      app: appLarge.pan ?? null,
      floor: appNoneThere.pan ?? null,
      unit: "ms",
      goal: "≤ 1.2 × map alone",
    },
    {
      name: "pan frame p95, 6 × 7, beside the map alone at its opening view",
      cpu,
      app: appLarge.pan ?? null,
      floor: appNone.pan ?? null,
      unit: "ms",
      goal: "reference",
    },
    {
      name: "zoom-step redraw, 42 pairs (median of 3 steps)",
      cpu,
      app: appLarge.zoom ?? null,
      floor: floorLarge.zoom ?? null,
      unit: "ms",
      goal: ratio,
    },
    {
      name: "tap to distance request",
      cpu,
      app: appLarge.tap ?? null,
      floor: floorLarge.tap ?? null,
      unit: "ms",
      goal: ratio,
    },
    {
      name: `navigation to automatic popup (default scenario, median of ${POPUP_RUNS})`,
      cpu,
      app: popup,
      floor: null,
      unit: "ms",
      goal: "≤ 2110 ms",
    },
    {
      name: "longest task after first map frame",
      cpu,
      app: Math.max(appSmall.longest, appLarge.longest),
      floor: Math.max(floorSmall.longest, floorLarge.longest),
      unit: "ms",
      goal: cpu === 1 ? "≤ 200 ms" : "≤ 600 ms",
    },
  ];
}
