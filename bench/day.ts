/**
 * A day on the typhoon screen: 48 thirty-minute refreshes (the page's clock and the host's
 * scenario clock moved on together) and 20 deselect/select cycles of a typhoon, on the same
 * track answers throughout (2 typhoons × 3 agencies), so that whatever grows is kept by the
 * app and not new data. The JS heap after a full collection and the DOM node count at the end
 * are printed beside their level after the first refresh (in the floor column). A second day
 * changes the track answer at every refresh, so that every refresh draws all pairs anew.
 */
import type { Browser, Page } from "@playwright/test";
import { TC_PATHS, typhoonFaults } from "../tests/e2e/typhoon-tracks-data.ts";
import { codeBySource, codeGrowth, type HeapSnapshot } from "./codeBySource.ts";
import { type BenchPage, benchAnswers, type Control, type Figure, openPage } from "./typhoon.ts";

/** The refresh after which the engine's code and the map's bounded caches have warmed up. */
const WARM = 8;

function dayLength(name: string, usual: number, least: number): number {
  const set = process.env[name];
  if (set === undefined) return usual;
  const n = Number(set);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${set}"`);
  return n;
}

/**
 * The goals are read on a day of 48 refreshes and 20 cycles; a longer one (`DAY_REFRESHES`,
 * `DAY_CYCLES`) shows whether what grows levels off, and its figures are only reported.
 */
const USUAL_REFRESHES = 48;
const USUAL_CYCLES = 20;
const REFRESHES = dayLength("DAY_REFRESHES", USUAL_REFRESHES, WARM + 1);
const CYCLES = dayLength("DAY_CYCLES", USUAL_CYCLES, 1);
const USUAL_DAY = REFRESHES === USUAL_REFRESHES && CYCLES === USUAL_CYCLES;

interface Level {
  heap: number;
  nodes: number;
}

/** The levels once the map has drawn its last frame and the 600 ms step has run. */
async function level(p: BenchPage): Promise<Level> {
  await p.page.waitForTimeout(2000);
  await p.cdp.send("HeapProfiler.collectGarbage");
  await p.cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await p.cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const { nodes } = (await p.cdp.send("Memory.getDOMCounters")) as { nodes: number };
  return { heap: usedSize, nodes };
}

interface Snapshot {
  /** Object counts by constructor or kind. */
  counts: Map<string, number>;
  /** Bytes of the JS objects, compiled code and the browser's own (native) objects left out. */
  objectBytes: number;
  /** With BENCH_CODE: compiled code by script and function (diagnosis). */
  code?: Map<string, number>;
}

async function snapshot(p: BenchPage): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  p.cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await p.cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  p.cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap: HeapSnapshot = JSON.parse(chunks.join(""));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const typeAt = fields.indexOf("type");
  const counts = new Map<string, number>();
  let objectBytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const name = snap.strings[snap.nodes[i + nameAt]] as string;
    counts.set(name, (counts.get(name) ?? 0) + 1);
    const type = types[snap.nodes[i + typeAt]];
    if (type !== "code" && type !== "native") objectBytes += snap.nodes[i + sizeAt];
  }
  return { counts, objectBytes, code: process.env.BENCH_CODE ? codeBySource(snap) : undefined };
}

let lastCounts = new Map<string, number>();
/** Diagnosis: object counts by constructor, and the change since the last call. */
async function snapshotCounts(p: BenchPage, tag: number): Promise<void> {
  const { counts } = await snapshot(p);
  const grown = [...counts]
    .map(([n, c]) => [n, c - (lastCounts.get(n) ?? 0)] as const)
    .filter(([, d]) => d > 50)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25);
  console.log(`snapshot ${tag}:`, grown.map(([n, d]) => `${n.slice(0, 40)} +${d}`).join(", "));
  lastCounts = counts;
}

type Pairs = Array<[string, string, number]>;
const pairs = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { tyrnovaTyphoon: { pairs(): Pairs } }).tyrnovaTyphoon.pairs(),
  ) as Promise<Pairs>;

type DayControl = Control & { clock(minutes: number): Promise<void> };

export async function dayFigures(
  browser: Browser,
  hostUrl: string,
  control: DayControl,
  cpu: number,
): Promise<Figure[]> {
  const same = await day(browser, hostUrl, control, cpu, false);
  const changing = await day(browser, hostUrl, control, cpu, true);
  return [
    ...same,
    ...changing
      .filter((f) => /^(JS heap after \d+ refreshes and|JS objects|DOM nodes)/.test(f.name))
      .map((f) => ({
        ...f,
        name: `${f.name.replace(/ \(.*/, "")}, every refresh a changed answer`,
        goal: "reported",
      })),
  ];
}

/**
 * One day. With `changing`, the track answer moves every storm by 0.1° and back at alternate
 * refreshes, so that every refresh draws all pairs anew from answers of the same size.
 */
async function day(
  browser: Browser,
  hostUrl: string,
  control: DayControl,
  cpu: number,
  changing: boolean,
): Promise<Figure[]> {
  const answers = benchAnswers(2, 3);
  const moved = { ...answers, storms: answers.storms.map((s) => ({ ...s, lon: s.lon + 0.1 })) };
  const trackFault = (a: typeof answers) => typhoonFaults(a).find((f) => f.path === TC_PATHS.track)!;
  await control.reset();
  for (const f of typhoonFaults(answers)) await control.fault(f);
  let refreshes = 0;
  const p = await openPage(browser, cpu);
  const { page } = p;
  try {
    await page.clock.install();
    await page.goto(`${hostUrl}/typhoon.html`);
    await page.locator("#popup").waitFor({ state: "visible", timeout: 60_000 });
    // The popup can open before the map's first complete frame, and before the map's one-off
    // hit-test measurement, which runs when the page is idle after that frame. That measurement
    // loops until the page's performance clock has moved on 50 ms. A fast-forward stops the
    // page's clock while it runs the timers that fall due, so a measurement falling inside it
    // never ended: the page stopped answering, the fast-forward never returned and no distance
    // request came. The day starts once the measurement is behind it, as a user's day would.
    const deadline = Date.now() + 60_000;
    while (
      !(await page.evaluate(
        () =>
          (
            globalThis as unknown as { tyrnovaMap?: { hitTestReady(): boolean } }
          ).tyrnovaMap?.hitTestReady() === true,
      ))
    ) {
      if (Date.now() > deadline) throw new Error("the map's first hit-test did not run");
      await page.waitForTimeout(50);
    }
    const top = async () => Math.max(0, ...(await pairs(page)).map(([, , z]) => z));
    // A refresh ends with the automatic popup's distance request, whether its answer drew the
    // tracks anew or left the same tracks as they were.
    const refresh = async () => {
      refreshes += 1;
      if (changing) await control.fault(trackFault(refreshes % 2 ? moved : answers));
      const asked = page.waitForResponse((r) => r.url().includes(TC_PATHS.ranging), { timeout: 60_000 });
      await control.clock(30);
      await page.clock.fastForward("30:00");
      await asked;
    };
    await refresh();
    const first = await level(p);
    const firstObjects = (await snapshot(p)).objectBytes;
    let warm = first;
    let afterRefreshes = first;
    let codeAfterRefreshes: Map<string, number> | undefined;
    for (let i = 1; i < REFRESHES; i++) {
      await refresh();
      if (i === WARM) warm = await level(p);
      if (i === REFRESHES - 1) afterRefreshes = await level(p);
      if (process.env.BENCH_DEBUG && i % 8 === 0) console.log(`refresh ${i}`, await level(p));
      if (process.env.BENCH_SNAP && (i === 1 || i === WARM || i === 40)) await snapshotCounts(p, i);
      if (process.env.BENCH_CODE && i === REFRESHES - 1) codeAfterRefreshes = (await snapshot(p)).code;
    }
    // Plain page scripts rather than locators: a locator's first use in the page's own world
    // loads the test tool's helper script there (about 0.3 MiB of heap), which is not the app's.
    const tsId = await page.evaluate(
      () => document.querySelector("#typhoonList input:checked")?.getAttribute("data-tcid") ?? null,
    );
    const tap = () =>
      page.evaluate((id) => {
        for (const b of document.querySelectorAll<HTMLInputElement>("#typhoonList input[data-tcid]"))
          if (b.dataset.tcid === id) return b.click();
      }, tsId);
    const ofTs = async () => (await pairs(page)).filter(([ts]) => ts === tsId);
    const drawnOfTs = (await ofTs()).length;
    const until = async (done: () => Promise<boolean>) => {
      const deadline = Date.now() + 60_000;
      while (!(await done())) {
        if (Date.now() > deadline) throw new Error("the selection did not settle");
        await page.waitForTimeout(50);
      }
    };
    for (let i = 0; i < CYCLES; i++) {
      await tap();
      await until(async () => (await ofTs()).length === 0);
      const before = await top();
      await tap();
      await until(async () => {
        const now = await ofTs();
        return now.length === drawnOfTs && now.every(([, , z]) => z > before);
      });
    }
    const last = await level(p);
    const { objectBytes: lastObjects, code } = await snapshot(p);
    if (codeAfterRefreshes && code)
      console.log(
        `compiled code, refresh ${REFRESHES} -> after the cycles${changing ? " (changing answers)" : ""}:`,
        ["", ...codeGrowth(codeAfterRefreshes, code)].join("\n"),
      );
    return [
      {
        name: `JS heap after ${REFRESHES} refreshes and ${CYCLES} select cycles (floor column: after the first refresh)`,
        cpu,
        app: last.heap / 1024 / 1024,
        floor: first.heap / 1024 / 1024,
        unit: "MiB",
        goal: USUAL_DAY ? "≤ 1.1 × first" : "reported",
      },
      {
        name: `JS heap after the ${REFRESHES} refreshes, before the select cycles (floor column: after the first refresh)`,
        cpu,
        app: afterRefreshes.heap / 1024 / 1024,
        floor: first.heap / 1024 / 1024,
        unit: "MiB",
        goal: "reported",
      },
      {
        name: `JS heap, the same day (floor column: after refresh ${WARM}, caches warm)`,
        cpu,
        app: last.heap / 1024 / 1024,
        floor: warm.heap / 1024 / 1024,
        unit: "MiB",
        goal: "reported",
      },
      {
        name: "JS objects without compiled code, the same day (heap snapshot; floor column: after the first refresh)",
        cpu,
        app: lastObjects / 1024 / 1024,
        floor: firstObjects / 1024 / 1024,
        unit: "MiB",
        goal: "reported",
      },
      {
        name: "DOM nodes, the same day (floor column: after the first refresh)",
        cpu,
        app: last.nodes,
        floor: first.nodes,
        unit: "",
        goal: USUAL_DAY ? "≤ 1.1 × first" : "reported",
      },
    ];
  } finally {
    await page.context().close();
  }
}
