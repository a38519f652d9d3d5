/**
 * The start-up figures: time from navigating the launch page to the typhoon map's first complete
 * frame (beside a bare OpenLayers page with the same stores and boundary layers), the tile
 * requests of start-up, and the typhoon screen's JavaScript and CSS bytes after gzip.
 */
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Frame, Page, Response } from "@playwright/test";
import { typhoonFaults } from "../tests/e2e/typhoon-tracks-data.ts";
import { type Control, type Figure, openPage } from "./typhoon.ts";

/** Runs measured per figure; the median is reported. A first, unmeasured run warms the host's caches. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long after the first frame tile requests still count as start-up. */
const SETTLE_MS = 2000;

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const isTileRequest = (url: string) => url.includes("/appmaptile?");

async function typhoonFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const frame = page.frames().find((f) => f.url().endsWith("/typhoon.html"));
    if (frame) return frame;
    await page.waitForTimeout(10);
  }
  throw new Error("the launch page created no typhoon screen");
}

/**
 * Waits in the page for `expression` to give a number, and returns it. Asked over a DevTools
 * session of the bench's own, in the page's main world, rather than with the test tool's waiting
 * calls: those first load the tool's helper script into the page, a task of 40–70 ms at 4× CPU
 * that fell inside the very start it measured (on the launch page before the map was built, on
 * the floor page after it). Here the page only runs the small check below every 20 ms.
 */
export async function numberInPage(cdp: CDPSession, expression: string, timeoutMs = 60_000): Promise<number> {
  const wait = `new Promise((resolve, reject) => {
    const end = Date.now() + ${timeoutMs};
    const check = () => {
      const value = (${expression});
      if (typeof value === "number") resolve(value);
      else if (Date.now() > end) reject(new Error("timed out"));
      else setTimeout(check, 20);
    };
    check();
  })`;
  const answer = (await cdp.send("Runtime.evaluate", {
    expression: wait,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } };
  if (answer.exceptionDetails || typeof answer.result.value !== "number")
    throw new Error(
      `the page gave no number for ${expression}: ${answer.exceptionDetails?.exception?.description}`,
    );
  return answer.result.value;
}

/**
 * The typhoon frame of a launch page just navigated (and loaded), and its first map frame on the
 * epoch clock, asked over the bench's session `cdp` on the page.
 */
export async function typhoonFirstFrame(
  page: Page,
  cdp: CDPSession,
): Promise<{ frame: Frame; frameEpoch: number }> {
  const frame = await typhoonFrame(page);
  const frameEpoch = await numberInPage(
    cdp,
    `(() => {
      const w = document.querySelector('iframe[data-screen="typhoon.html"]')?.contentWindow;
      const at = w?.tyrnovaMap?.firstFrameAt();
      return at === undefined ? undefined : w.performance.timeOrigin + at;
    })()`,
  );
  return { frame, frameEpoch };
}

interface AppRun {
  firstFrameMs: number;
  tileRequests: number;
  scriptBytes: number;
  /** gzip bytes of the scripts the typhoon frame asked for before its first map frame. */
  scriptBytesBeforeFrame: number;
  styleBytes: number;
}

/** One start of the launch page; the typhoon frame's first map frame measured from the launch navigation. */
async function appRun(browser: Browser, hostUrl: string, cpu: number): Promise<AppRun> {
  const p = await openPage(browser, cpu);
  const tiles: string[] = [];
  const bodies: Array<Promise<{ type: string; bytes: number; startEpoch: number } | null>> = [];
  p.page.on("request", (r) => {
    if (isTileRequest(r.url())) tiles.push(r.url());
  });
  const onResponse = (r: Response) => {
    const type = r.request().resourceType();
    if (r.frame().url().endsWith("/typhoon.html") && (type === "script" || type === "stylesheet"))
      bodies.push(
        r
          .body()
          .then((b) => ({ type, bytes: gzipSync(b).length, startEpoch: r.request().timing().startTime }))
          // A body still on its way when the page closes did not load within the settle time.
          .catch(() => null),
      );
  };
  p.page.on("response", onResponse);
  try {
    await p.page.goto(`${hostUrl}/index.html`);
    const { frameEpoch } = await typhoonFirstFrame(p.page, p.cdp);
    const launchEpoch = await p.page.evaluate(() => performance.timeOrigin);
    await p.page.waitForTimeout(SETTLE_MS);
    p.page.off("response", onResponse);
    const loaded = (await Promise.all(bodies)).filter((b) => b !== null);
    const sum = (type: string) => loaded.filter((b) => b.type === type).reduce((s, b) => s + b.bytes, 0);
    return {
      firstFrameMs: frameEpoch - launchEpoch,
      tileRequests: tiles.length,
      scriptBytes: sum("script"),
      scriptBytesBeforeFrame: loaded
        .filter((b) => b.type === "script" && b.startEpoch < frameEpoch)
        .reduce((n, b) => n + b.bytes, 0),
      styleBytes: sum("stylesheet"),
    };
  } finally {
    await p.page.context().close();
  }
}

async function floorRun(browser: Browser, floorUrl: string, hostUrl: string, cpu: number): Promise<number> {
  const p = await openPage(browser, cpu);
  try {
    await p.page.goto(`${floorUrl}/?host=${encodeURIComponent(hostUrl)}`);
    return await numberInPage(p.cdp, "window.floorFirstFrameAt");
  } finally {
    await p.page.context().close();
  }
}

/** Tile requests in the first seconds with the host's own scenario, where the screen centres on a storm. */
async function defaultScenarioTiles(browser: Browser, hostUrl: string, control: Control): Promise<number> {
  await control.reset();
  const p = await openPage(browser, 1);
  let count = 0;
  p.page.on("request", (r) => {
    if (isTileRequest(r.url())) count++;
  });
  try {
    await p.page.goto(`${hostUrl}/index.html`);
    const frame = await typhoonFrame(p.page);
    await frame.waitForFunction(() => "tyrnovaMap" in globalThis, undefined, { timeout: 60_000 });
    await p.page.waitForTimeout(5000);
    return count;
  } finally {
    await p.page.context().close();
  }
}

/** A script, or a file of the build fetched by one (the tile stores). */
const isCode = (r: { url(): string; request(): { resourceType(): string } }) =>
  r.request().resourceType() === "script" || /\/assets\/[^?]+\.json$/.test(r.url());

/** gzip bytes the first switch to the satellite map loads: the imagery store is a file of its own. */
async function satelliteSwitchBytes(browser: Browser, hostUrl: string): Promise<number> {
  const p = await openPage(browser, 1);
  let bytes = 0;
  const bodies: Array<Promise<void>> = [];
  p.page.on("response", (r) => {
    if (isCode(r))
      bodies.push(
        r
          .body()
          .then((b) => {
            bytes += gzipSync(b).length;
          })
          .catch(() => {}),
      );
  });
  try {
    await p.page.goto(`${hostUrl}/typhoon.html`);
    await p.page.waitForFunction(() =>
      Boolean(
        (
          globalThis as unknown as { tyrnovaMap?: { firstFrameAt(): number | undefined } }
        ).tyrnovaMap?.firstFrameAt(),
      ),
    );
    // The code that loads once start-up is over (the reader tools among it) is not the switch's.
    await p.page.waitForFunction(
      () =>
        (globalThis as unknown as { tyrnovaTyphoon?: { playback(): unknown } }).tyrnovaTyphoon?.playback(),
      undefined,
      { timeout: 30_000 },
    );
    await p.page.waitForTimeout(500);
    await Promise.all(bodies);
    bytes = 0;
    await p.page.locator("#map-select").click();
    const chunk = p.page.waitForResponse(isCode, { timeout: 10_000 });
    await p.page.locator("#map-type").getByText("卫星图").click();
    await chunk;
    await p.page.waitForTimeout(500);
    await Promise.all(bodies);
    return bytes;
  } finally {
    await p.page.context().close();
  }
}

export async function startupFigures(
  browser: Browser,
  hostUrl: string,
  floorUrl: string,
  control: Control,
  cpu: number,
): Promise<Figure[]> {
  await control.reset();
  // No typhoon active: the view stays on the opening view that the stores cover.
  for (const f of typhoonFaults({ storms: [], active: [], agencies: ["BCQM"] })) await control.fault(f);
  await appRun(browser, hostUrl, cpu);
  await floorRun(browser, floorUrl, hostUrl, cpu);
  const app: AppRun[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appRun(browser, hostUrl, cpu));
    floor.push(await floorRun(browser, floorUrl, hostUrl, cpu));
  }
  const figures: Figure[] = [
    {
      name: `launch navigation to first map frame (median of ${RUNS})`,
      cpu,
      app: median(app.map((r) => r.firstFrameMs)),
      floor: median(floor),
      unit: "ms",
      goal: "≤ 1.3 × floor",
    },
    {
      name: "tile requests until 2 s after the first frame",
      cpu,
      app: Math.max(...app.map((r) => r.tileRequests)),
      floor: null,
      unit: "",
      goal: "0",
    },
  ];
  if (cpu === 1) {
    figures.push(
      {
        name: "typhoon screen JS at start, gzip",
        cpu,
        app: median(app.map((r) => r.scriptBytes)) / 1024,
        floor: null,
        unit: "KiB",
        goal: "reported",
      },
      {
        name: "typhoon screen JS asked for before the first map frame, gzip",
        cpu,
        app: median(app.map((r) => r.scriptBytesBeforeFrame)) / 1024,
        floor: null,
        unit: "KiB",
        goal: "≤ 160 KiB",
      },
      {
        name: "typhoon screen CSS at start, gzip",
        cpu,
        app: median(app.map((r) => r.styleBytes)) / 1024,
        floor: null,
        unit: "KiB",
        goal: "reported",
      },
      {
        name: "satellite store file and code (first switch), gzip",
        cpu,
        app: (await satelliteSwitchBytes(browser, hostUrl)) / 1024,
        floor: null,
        unit: "KiB",
        goal: "reported",
      },
      {
        name: "tile requests in 5 s, host's own scenario (view centred on a storm)",
        cpu,
        app: await defaultScenarioTiles(browser, hostUrl, control),
        floor: null,
        unit: "",
        goal: "reported",
      },
    );
  }
  await control.reset();
  return figures;
}
