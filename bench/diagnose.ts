/**
 * What the diagnosis scripts (traceStartup, traceTimeline, abStartup, abPopup) share: a host on a
 * given build with the start-up figure's answers (no typhoon active), and the bench's browser.
 */
import { type Browser, chromium } from "@playwright/test";
import type { Fault } from "../server/control.ts";
import { type RunningHost, startHost } from "../server/serve.ts";
import { typhoonFaults } from "../tests/e2e/typhoon-tracks-data.ts";
import { findChromium } from "../tools/chromium.ts";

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
