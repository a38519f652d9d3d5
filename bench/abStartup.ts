/** Diagnosis: launch navigation to the typhoon map's first frame for two builds, runs interleaved. */
import { benchBrowser, quietHost } from "./diagnose.ts";
import { median, typhoonFirstFrame } from "./startup.ts";
import { openPage } from "./typhoon.ts";

const [a, b] = process.argv.slice(2, 4);
const cpu = Number(process.argv[4] ?? 1);
const runs = Number(process.argv[5] ?? 9);

async function main(): Promise<void> {
  // Both hosts stay up for the whole comparison and are closed only after the last run.
  const hosts = await Promise.all([a, b].map((distDir) => quietHost(distDir)));
  const browser = await benchBrowser();
  const times: number[][] = [[], []];
  // The pass at -1 is a warm-up for both builds: it is measured like the others but not stored, so
  // 9 runs make ten passes.
  for (let i = -1; i < runs; i++) {
    for (const k of [0, 1]) {
      const p = await openPage(browser, cpu);
      await p.page.goto(`${hosts[k].url}/index.html`);
      const { frameEpoch } = await typhoonFirstFrame(p.page, p.cdp);
      // `frameEpoch` is in epoch milliseconds, as is the page's `timeOrigin`, so the difference is
      // the time since navigation began: a frame at origin + 850 counts as 850 ms.
      const t = frameEpoch - (await p.page.evaluate(() => performance.timeOrigin));
      if (i >= 0) times[k].push(t);
      await p.page.waitForTimeout(300);
      await p.page.context().close();
    }
  }
  console.log(`A ${median(times[0]).toFixed(0)}  B ${median(times[1]).toFixed(0)}  (${cpu}x, ${runs} runs)`);
  console.log(
    `A ${times[0].map((t) => t.toFixed(0)).join(" ")}\nB ${times[1].map((t) => t.toFixed(0)).join(" ")}`,
  );
  await browser.close();
  for (const h of hosts) await h.close();
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
