/**
 * The figures of a start without network: the first map frame of a warm start (service worker
 * installed, last answers kept) offline, beside the same warm start online; and a cold first
 * load on a slow phone network (400 kbit/s, 400 ms round trip, 4× CPU) to the first map frame,
 * with the bytes it transferred.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { typhoonFaults } from "../tests/e2e/typhoon-tracks-data.ts";
import { median, RUNS, typhoonFirstFrame } from "./startup.ts";
import type { Control, Figure } from "./typhoon.ts";

const VIEWPORT = { width: 390, height: 844 };
const SLOW = { latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };

async function mobileContext(browser: Browser, serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

async function throttle(page: Page, cpu: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return cdp;
}

/** Launch navigation to the typhoon frame's first map frame, in ms. */
async function firstFrameMs(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await page.goto(url);
  const { frameEpoch } = await typhoonFirstFrame(page, cdp);
  return frameEpoch - (await page.evaluate(() => performance.timeOrigin));
}

/** Warm starts, online and offline by turns, in one context whose worker and store are filled. */
async function warmStarts(
  browser: Browser,
  hostUrl: string,
  cpu: number,
): Promise<{ online: number[]; offline: number[] }> {
  const context = await mobileContext(browser, "allow");
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, cpu);
    await page.goto(`${hostUrl}/index.html`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
        );
    });
    await typhoonFirstFrame(page, cdp);
    // Let the screens keep their first answers.
    await page.waitForTimeout(1500);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const on = await firstFrameMs(page, cdp, `${hostUrl}/index.html`);
      await context.setOffline(true);
      const off = await firstFrameMs(page, cdp, `${hostUrl}/index.html`);
      await context.setOffline(false);
      // The first pair warms the worker's and the host's caches.
      if (i > 0) {
        online.push(on);
        offline.push(off);
      }
    }
    return { online, offline };
  } finally {
    await context.close();
  }
}

/** A first visit on a slow network: no worker yet, nothing cached. */
async function coldSlowStart(browser: Browser, hostUrl: string): Promise<{ ms: number; bytes: number }> {
  const context = await mobileContext(browser, "block");
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, 4);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW });
    let bytes = 0;
    let counting = true;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    const ms = await firstFrameMs(page, cdp, `${hostUrl}/index.html`);
    counting = false;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

export async function offlineFigures(
  browser: Browser,
  hostUrl: string,
  control: Control,
  cpu: number,
): Promise<Figure[]> {
  await control.reset();
  // No typhoon active: the view stays on the opening view, as in the start-up figures.
  for (const f of typhoonFaults({ storms: [], active: [], agencies: ["BCQM"] })) await control.fault(f);
  const warm = await warmStarts(browser, hostUrl, cpu);
  const figures: Figure[] = [
    {
      name: `warm start (worker installed), first map frame offline vs online (median of ${RUNS})`,
      cpu,
      app: median(warm.offline),
      floor: median(warm.online),
      unit: "ms",
      goal: "≤ 1.3 × online",
    },
  ];
  if (cpu === 1) {
    const cold = await coldSlowStart(browser, hostUrl);
    figures.push(
      {
        name: "cold first load, 400 kbit/s, 400 ms RTT, 4× CPU: first map frame",
        cpu: 4,
        app: cold.ms,
        floor: null,
        unit: "ms",
        goal: "reported",
      },
      {
        name: "cold first load, 400 kbit/s, 400 ms RTT: bytes until the first map frame",
        cpu: 4,
        app: cold.bytes / 1024,
        floor: null,
        unit: "KiB",
        goal: "reported",
      },
    );
  }
  await control.reset();
  return figures;
}
