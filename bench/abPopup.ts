/** Diagnosis: navigation to the automatic popup (host's default scenario) for two builds, interleaved. */
import { startHost } from "../server/serve.ts";
import { benchBrowser } from "./diagnose.ts";
import { median } from "./startup.ts";
import { measureStartPopup } from "./typhoon.ts";

/**
 * The first two arguments are the build directories, reported as A and B; a throttle of 1 and 5
 * runs apply when the others are left out.
 */
const [a, b] = process.argv.slice(2, 4);
const cpu = Number(process.argv[4] ?? 1);
const runs = Number(process.argv[5] ?? 5);

async function main(): Promise<void> {
  const hosts = await Promise.all([a, b].map((distDir) => startHost(0, { distDir, control: true })));
  const browser = await benchBrowser();
  const times: number[][] = [[], []];
  // Starts at -1 so that each build gets one warm-up pass, whose time is dropped below: 5 runs
  // make six passes.
  for (let i = -1; i < runs; i++) {
    for (const k of [0, 1]) {
      const host = hosts[k];
      // `fault` does nothing, so the host keeps its default scenario whatever faults the
      // measurement tries to set.
      const control = {
        reset: async () => void (await fetch(`${host.url}/_control/reset`, { method: "POST" })),
        fault: async () => {},
      };
      const t = await measureStartPopup(browser, host.url, control, cpu);
      // A null result is left out, so a list can hold fewer than `runs` times.
      if (i >= 0 && t !== null) times[k].push(t);
    }
  }
  console.log(`A ${median(times[0]).toFixed(0)}  B ${median(times[1]).toFixed(0)}  (${cpu}x, ${runs} runs)`);
  console.log(`A ${times[0].join(" ")}\nB ${times[1].join(" ")}`);
  await browser.close();
  for (const h of hosts) await h.close();
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
