/**
 * What the diagnosis scripts (traceStartup, traceTimeline, abStartup, abPopup) share: a host on a
 * given build with the start-up figure's answers (no typhoon active), and the bench's browser.
 */
import { type Browser, chromium } from "@playwright/test";
import type { Fault } from "../server/control.ts";
import { type RunningHost, startHost } from "../server/serve.ts";
import { typhoonFaults } from "../tests/e2e/typhoon-tracks-data.ts";
import { findChromium } from "../tools/chromium.ts";
import type { BenchPage } from "./typhoon.ts";

export async function quietHost(distDir: string): Promise<RunningHost> {
  const host = await startHost(0, { distDir, control: true });
  const post = (path: string, body?: unknown) =>
    fetch(host.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body ?? {}),
    });
  await post("/_control/reset");
  for (const f of typhoonFaults({ storms: [], active: [], agencies: ["BCQM"] }))
    await post("/_control/fault", f);
  return host;
}

export function benchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
}

/** The bench's use of the host's control routes: faults, a reset, the scenario clock. */
export function hostControl(hostUrl: string) {
  const post = async (path: string, body?: unknown) => {
    const res = await fetch(hostUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
  };
  return {
    fault: (f: Fault) => post("/_control/fault", f),
    reset: () => post("/_control/reset"),
    clock: (minutes: number) => post("/_control/clock", { advanceMinutes: minutes }),
  };
}

/** One event of a Chrome trace, as the trace scripts read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; type?: string; documentLoaderURL?: string } };
}

/** Starts a Chrome trace of the page's timeline; the function returned ends it and gives its events. */
export async function startTrace(p: BenchPage): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  p.cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise((r) => p.cdp.once("Tracing.tracingComplete", r));
  await p.cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  return async () => {
    await p.cdp.send("Tracing.end");
    await done;
    return events;
  };
}

/** The complete events of the renderer's main thread: the thread that ran tasks the longest. */
export function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const byTid = new Map<number, number>();
  for (const t of events)
    if (t.name === "RunTask" && t.ph === "X") byTid.set(t.tid, (byTid.get(t.tid) ?? 0) + t.dur);
  const tid = [...byTid].sort((a, b) => b[1] - a[1])[0][0];
  return events.filter((e) => e.tid === tid && e.ph === "X");
}
