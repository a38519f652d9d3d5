/**
 * Diagnosis, not a figure: the renderer's main-thread tasks during one start of the launch page
 * (Chrome trace), each with its largest kinds of work. `npx tsx bench/traceTimeline.ts distDir [cpu]`;
 * `floor` as distDir traces the start-up floor page instead, beside a host on `dist`; with
 * `requests` after the rate, every request and task of the start in the order they came.
 */
import { benchBrowser, mainThreadEvents, quietHost, startTrace } from "./diagnose.ts";
import { numberInPage, typhoonFirstFrame } from "./startup.ts";
import { printRequestTimeline } from "./requestTimeline.ts";
import { openPage, serveFloor } from "./typhoon.ts";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
const distDir = process.argv[2];
const cpu = Number(process.argv[3] ?? 1);

async function main() {
  const onFloor = distDir === "floor";
  const host = await quietHost(onFloor ? "dist" : distDir);
  const floor = onFloor
    ? await serveFloor(join(mkdtempSync(join(tmpdir(), "tyrnova-trace-")), "floor-start"), "floor-start")
    : null;
  const browser = await benchBrowser();
  for (let i = 0; i < 3; i++) {
    const p = await openPage(browser, cpu);
    const endTrace = await startTrace(p);
    let ff: number;
    if (floor) {
      await p.page.goto(`${floor.url}/?host=${encodeURIComponent(host.url)}`);
      ff = await numberInPage(p.cdp, "window.floorFirstFrameAt");
    } else {
      await p.page.goto(`${host.url}/index.html`);
      ff =
        (await typhoonFirstFrame(p.page, p.cdp)).frameEpoch -
        (await p.page.evaluate(() => performance.timeOrigin));
    }
    const events = await endTrace();
    if (i < 2) {
      await p.page.context().close();
      continue;
    }
    if (process.argv[4] === "requests") {
      printRequestTimeline(events, ff);
      await p.page.context().close();
      continue;
    }
    const main = mainThreadEvents(events);
    const navStart = events.find(
      (e) =>
        e.name === "navigationStart" &&
        /(index\.html|\/)(\?.*)?$/.test(e.args?.data?.documentLoaderURL ?? ""),
    );
    const t0 = navStart ? navStart.ts : Math.min(...main.map((e) => e.ts));
    // Rendering work before the first frame, by kind: what every frame of every page costs.
    const upTo = t0 + ff * 1000;
    const kinds = ["Paint", "Commit", "UpdateLayoutTree", "Layout", "PrePaint", "Layerize"].map((kind) => {
      const all = main.filter((e) => e.name === kind && e.ts >= t0 && e.ts < upTo);
      return `${kind} ${all.length}× ${(all.reduce((sum, e) => sum + e.dur, 0) / 1000).toFixed(0)} ms`;
    });
    console.log(`first frame ${ff.toFixed(0)} ms; before it: ${kinds.join(", ")}`);
    for (const t of main.filter((e) => e.name === "RunTask" && e.dur > 1500)) {
      const kids = main.filter(
        (e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.name !== "RunTask",
      );
      const sum = new Map<string, number>();
      for (const k of kids) {
        let n = k.name;
        if (
          n === "FunctionCall" ||
          n === "EvaluateScript" ||
          n === "v8.compileModule" ||
          n === "TimerFire" ||
          n === "FireAnimationFrame" ||
          n === "EventDispatch" ||
          n === "ResourceReceiveResponse"
        )
          n +=
            ":" +
            String(k.args?.data?.url ?? k.args?.data?.functionName ?? k.args?.data?.type ?? "")
              .split("/")
              .pop()
              ?.slice(0, 30);
        sum.set(n, (sum.get(n) ?? 0) + k.dur);
      }
      const top = [...sum]
        .filter(([n]) => !/^(v8\.|ThreadControllerImpl|Parse|RunMicrotasks)/.test(n) || true)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
      console.log(
        `${((t.ts - t0) / 1000).toFixed(0).padStart(5)} +${(t.dur / 1000).toFixed(1).padStart(5)}  ${top.join(" | ")}`,
      );
    }
    await p.page.context().close();
  }
  await browser.close();
  await host.close();
  await floor?.close();
}
main();
