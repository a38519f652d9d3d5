/**
 * Diagnosis: pan frame intervals on the typhoon screen for two builds, runs interleaved, with no
 * typhoon (the map alone, at its opening view), with 6 × 7 pairs, and with no typhoon again,
 * panned from where that build's 6 × 7 map stood. `npx tsx bench/abPan.ts distA distB [cpu] [runs]`.
 * Prints each run's p95, how many frames took longer than one display frame, and the main
 * thread's time per frame the map drew (steadier than the p95, which moves in display frames).
 */
import { startHost } from "../server/serve.ts";
import type { TyphoonAnswers } from "../tests/e2e/typhoon-tracks-data.ts";
import { benchBrowser, hostControl } from "./diagnose.ts";
import { median } from "./startup.ts";
import { benchAnswers, type MapView, openApp, p95, panFrames, taskSeconds, viewOf } from "./typhoon.ts";

const [a, b] = process.argv.slice(2, 4);
const cpu = Number(process.argv[4] ?? 1);
const runs = Number(process.argv[5] ?? 5);

/** Longer than one 60 Hz frame with room for jitter: a frame the display missed. */
const MISSED_MS = 20;

async function main(): Promise<void> {
  const hosts = await Promise.all([a, b].map((distDir) => startHost(0, { distDir, control: true })));
  const browser = await benchBrowser();
  const none: TyphoonAnswers = { storms: [], active: [], agencies: [] };
  const cases: Array<[string, TyphoonAnswers]> = [
    ["alone", none],
    ["6x7", benchAnswers(6, 7)],
    ["alone@6x7", none],
  ];
  const views: Array<MapView | undefined> = [undefined, undefined];
  const rows = new Map<
    string,
    Array<{
      p95: number;
      missed: number;
      frames: number;
      draws: number;
      drawP95: number;
      drawMedian: number;
      busyPerDraw: number;
    }>
  >();
  for (let i = 0; i < runs; i++) {
    for (const [name, answers] of cases) {
      for (const k of [0, 1]) {
        const host = hosts[k];
        const control = hostControl(host.url);
        const p = await openApp(
          browser,
          host.url,
          control,
          answers,
          cpu,
          name === "alone@6x7" ? views[k] : undefined,
        );
        if (name === "6x7") views[k] = await viewOf(p);
        await p.page.evaluate(`(() => {
          window.__draws = [];
          window.__drawRec = true;
          let last = tyrnovaMap.renders();
          const loop = (t) => {
            const n = tyrnovaMap.renders();
            if (n !== last) window.__draws.push(t);
            last = n;
            if (window.__drawRec) requestAnimationFrame(loop);
          };
          requestAnimationFrame(loop);
        })()`);
        const busyBefore = await taskSeconds(p.cdp);
        const frames = await panFrames(p);
        const busyMs = ((await taskSeconds(p.cdp)) - busyBefore) * 1000;
        const draws = (await p.page.evaluate("(window.__drawRec = false, window.__draws)")) as number[];
        const gaps = draws
          .slice(1)
          .map((t, j) => t - draws[j])
          .filter((g) => g < 200);
        const drawP95 = p95(gaps);
        await p.page.context().close();
        const key = `${"AB"[k]} ${name}`;
        const row = {
          p95: p95(frames),
          missed: frames.filter((f) => f > MISSED_MS).length,
          frames: frames.length,
          draws: draws.length,
          drawP95,
          drawMedian: median(gaps),
          busyPerDraw: busyMs / Math.max(1, draws.length),
        };
        rows.set(key, [...(rows.get(key) ?? []), row]);
        console.log(
          `${key} run ${i}: p95 ${row.p95.toFixed(1)} ms, missed ${row.missed}/${row.frames}; map drew ${row.draws} frames, gaps median ${row.drawMedian.toFixed(1)} p95 ${row.drawP95.toFixed(1)}; main thread ${row.busyPerDraw.toFixed(1)} ms per map frame`,
        );
      }
    }
  }
  for (const [key, list] of rows)
    console.log(
      `${key}: p95 median ${median(list.map((r) => r.p95)).toFixed(1)} ms; p95 ${list.map((r) => r.p95.toFixed(1)).join(" ")}; missed ${list.map((r) => `${r.missed}/${r.frames}`).join(" ")}; map frame gap p95 ${list.map((r) => r.drawP95.toFixed(1)).join(" ")}; main thread per map frame ${list.map((r) => r.busyPerDraw.toFixed(1)).join(" ")} ms`,
    );
  await browser.close();
  for (const h of hosts) await h.close();
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
