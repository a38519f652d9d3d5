/**
 * Diagnosis, not a figure: the renderer's main-thread tasks while the bench pans the typhoon
 * screen (Chrome trace): each long one with its largest kinds of work, then how long the tasks
 * in which the map drew took. `npx tsx bench/tracePan.ts distDir [cpu] [typhoons] [agencies]`.
 */
import { startHost } from "../server/serve.ts";
import { benchBrowser, hostControl, mainThreadEvents, startTrace } from "./diagnose.ts";
import { benchAnswers, openApp, panFrames } from "./typhoon.ts";

const distDir = process.argv[2];
const cpu = Number(process.argv[3] ?? 1);
const typhoons = Number(process.argv[4] ?? 6);
const agencies = Number(process.argv[5] ?? 7);

/** The map kit's animation-frame handler, which draws a map frame. */
const MAP_FRAME = "animationDelay_";
const DETAIL = new Set(["FunctionCall", "TimerFire", "FireAnimationFrame", "EventDispatch"]);

async function main(): Promise<void> {
  const host = await startHost(0, { distDir, control: true });
  const control = hostControl(host.url);
  const browser = await benchBrowser();
  const answers = typhoons ? benchAnswers(typhoons, agencies) : { storms: [], active: [], agencies: [] };
  const p = await openApp(browser, host.url, control, answers, cpu);
  const endTrace = await startTrace(p);
  const frames = await panFrames(p);
  const main = mainThreadEvents(await endTrace());
  const t0 = Math.min(...main.map((e) => e.ts));
  const busy = main.filter((e) => e.name === "RunTask").reduce((s, e) => s + e.dur, 0) / 1000;
  const span = (Math.max(...main.map((e) => e.ts + e.dur)) - t0) / 1000;
  console.log(`main thread busy ${busy.toFixed(0)} ms of ${span.toFixed(0)} ms; ${frames.length} frames`);
  const kinds = new Map<string, number>();
  for (const e of main) if (e.name !== "RunTask") kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur);
  console.log(
    [...kinds]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 14)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
      .join(" | "),
  );
  for (const t of main.filter((e) => e.name === "RunTask" && e.dur > 12_000)) {
    const kids = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
    const sum = new Map<string, number>();
    for (const k of kids) {
      let n = k.name;
      if (DETAIL.has(n))
        n += `:${String(k.args?.data?.functionName ?? k.args?.data?.type ?? k.args?.data?.url ?? "")
          .split("/")
          .pop()
          ?.slice(0, 30)}`;
      sum.set(n, (sum.get(n) ?? 0) + k.dur);
    }
    const top = [...sum]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 7)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    console.log(
      `${((t.ts - t0) / 1000).toFixed(0).padStart(6)} +${(t.dur / 1000).toFixed(1).padStart(5)}  ${top.join(" | ")}`,
    );
  }
  // The tasks in which the map drew: how long a pan frame keeps the main thread.
  const drawn = main
    .filter(
      (e) =>
        e.name === "RunTask" &&
        main.some(
          (k) =>
            k.name === "FunctionCall" &&
            k.args?.data?.functionName === MAP_FRAME &&
            k.ts >= e.ts &&
            k.ts < e.ts + e.dur,
        ),
    )
    .map((e) => e.dur / 1000)
    .sort((x, y) => x - y);
  const at = (q: number) => drawn[Math.min(drawn.length - 1, Math.floor(drawn.length * q))]?.toFixed(1);
  console.log(
    `map frame tasks ${drawn.length}: median ${at(0.5)} ms, p90 ${at(0.9)}, p95 ${at(0.95)}; frame intervals over 20 ms: ${frames.filter((f) => f > 20).length} of ${frames.length}`,
  );
  await p.page.context().close();
  await browser.close();
  await host.close();
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
