/**
 * Diagnosis, not a figure: one start of the launch page with the typhoon screen's resource
 * timings and marks printed on the launch page's clock. `npx tsx bench/traceStartup.ts [distDir] [cpu]`.
 */
import { benchBrowser, quietHost } from "./diagnose.ts";
import { typhoonFirstFrame } from "./startup.ts";
import { openPage } from "./typhoon.ts";

const distDir = process.argv[2] ?? "dist";
/**
 * CPU slowdown passed to `openPage`, where it becomes the throttling rate; 1 leaves the speed
 * unchanged.
 */
const cpu = Number(process.argv[3] ?? 1);
const runs = Number(process.argv[4] ?? 3);

/**
 * The fields used from the DevTools CPU profile: `samples` holds the id of the innermost node at
 * each sample, and `timeDeltas` the gaps in microseconds.
 */
interface Profile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function, the top entries. */
function summarise(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes name only their children, so the links are inverted here to let a sample be walked up to
  // its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Nodes are one per call path, so keying by function, file and line merges a function reached
  // from different callers. Profile line numbers start at 0, hence the + 1.
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
  };
  profile.samples.forEach((id, i) => {
    // Delta i is the gap before sample i, so the time spent in sample i is delta i + 1; the last
    // sample has none and counts 0. A delta of 200 gives 0.2 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key(id), (self.get(key(id)) ?? 0) + dt);
    // Counts a recursive function once per sample: for the stack A, B, A and 0.2 ms, A's total
    // grows by 0.2, not 0.4.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = key(cur);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`);
  console.log("self:\n" + top(self, 25).join("\n"));
  // Totals include callees, so these rows overlap and do not add up to the run's length.
  console.log("total:\n" + top(total, 60).join("\n"));
}

async function main(): Promise<void> {
  const host = await quietHost(distDir);
  const browser = await benchBrowser();
  try {
    for (let i = 0; i < runs; i++) {
      const p = await openPage(browser, cpu);
      if (process.env.PROFILE) {
        await p.cdp.send("Profiler.enable");
        // In microseconds, and it has to be set before the profiler starts.
        await p.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
        await p.cdp.send("Profiler.start");
      }
      await p.page.goto(`${host.url}/index.html`);
      const { frame } = await typhoonFirstFrame(p.page, p.cdp);
      if (process.env.PROFILE) {
        // Stopped before the timings are read, which keeps the `evaluate` calls below out of the
        // profile.
        const { profile } = (await p.cdp.send("Profiler.stop")) as { profile: Profile };
        summarise(profile);
      }
      const launch = await p.page.evaluate(() => ({
        origin: performance.timeOrigin,
        entries: [
          ...performance.getEntriesByType("navigation"),
          ...performance.getEntriesByType("resource"),
          ...performance.getEntriesByType("mark"),
          ...performance.getEntriesByType("paint"),
        ].map((e) => ({
          n: e.name.replace(location.origin, ""),
          t: e.entryType,
          s: e.startTime,
          d: e.duration,
          re: (e as PerformanceResourceTiming).responseEnd,
        })),
      }));
      const typhoon = await frame.evaluate(() => ({
        origin: performance.timeOrigin,
        first: (
          globalThis as unknown as { tyrnovaMap: { firstFrameAt(): number } }
        ).tyrnovaMap.firstFrameAt(),
        entries: [
          ...performance.getEntriesByType("navigation"),
          ...performance.getEntriesByType("resource"),
          ...performance.getEntriesByType("mark"),
          ...performance.getEntriesByType("measure"),
          ...performance.getEntriesByType("paint"),
        ].map((e) => ({
          n: e.name.replace(location.origin, "").slice(0, 60),
          t: e.entryType,
          s: e.startTime,
          d: e.duration,
          re: (e as PerformanceResourceTiming).responseEnd,
        })),
      }));
      // Each document counts time from its own origin. With origins 1000 and 1400 the offset is
      // 400, so a typhoon entry at 50 prints as 450.
      const off = typhoon.origin - launch.origin;
      const fmt = (x: number) => x.toFixed(0).padStart(5);
      console.log(`--- run ${i}: first frame ${fmt(typhoon.first + off)} ms`);
      for (const e of launch.entries) console.log(`L ${fmt(e.s)} ${fmt(e.s + e.d)} ${e.t.padEnd(10)} ${e.n}`);
      for (const e of typhoon.entries)
        console.log(`T ${fmt(e.s + off)} ${fmt(e.s + e.d + off)} ${e.t.padEnd(10)} ${e.n}`);
      // `openPage` makes a new context per run, so each one is closed here; after an error the
      // browser's close ends it.
      await p.page.context().close();
    }
  } finally {
    await browser.close();
    await host.close();
  }
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
