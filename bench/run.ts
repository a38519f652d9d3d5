/**
 * `npm run bench`: builds the app, starts the reference host with its control routes, and
 * prints each figure beside the floor page's with the ratio. Results also go to bench/results/.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startHost } from "../server/serve.ts";
import { findChromium } from "../tools/chromium.ts";
import { type Figure, serveFloor, typhoonFigures } from "./typhoon.ts";
import { offlineFigures } from "./offline.ts";
import { dayFigures } from "./day.ts";
import { startupFigures } from "./startup.ts";
import { playbackFigures } from "./playback.ts";
import { impactFigures } from "./impact.ts";
import { hostControl } from "./diagnose.ts";

function format(figures: Figure[]): string {
  const n = (v: number | null) => (v === null ? "n/a" : v.toFixed(1));
  const rows = figures.map((f) => [
    f.name,
    `${f.cpu}×`,
    `${n(f.app)} ${f.unit}`,
    f.floor === null ? "" : `${n(f.floor)} ${f.unit}`,
    f.app !== null && f.floor ? (f.app / f.floor).toFixed(2) : "",
    f.goal,
  ]);
  const head = ["figure", "CPU", "app", "floor", "ratio", "goal"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [head, ...rows].map((r) => r.map((c, i) => c.padEnd(widths[i])).join("  ")).join("\n");
}

async function main(): Promise<void> {
  // A build of its own, so that other builds of the shared tree cannot change the app mid-run.
  // Directories of this run only: two runs at once must not write over each other's builds.
  const work = mkdtempSync(join(tmpdir(), "tyrnova-bench-"));
  // BENCH_DIST=dir measures a build made before (an older version, for a before-and-after run).
  const distDir = process.env.BENCH_DIST ?? join(work, "app");
  if (!process.env.BENCH_DIST)
    await build({ logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  const host = await startHost(0, { distDir, control: true });
  const floor = await serveFloor(join(work, "floor"));
  const startFloor = await serveFloor(join(work, "floor-start"), "floor-start");
  // BENCH_GROUPS=startup,typhoon,offline,day picks figure groups; all run by default.
  const wanted = (group: string) => (process.env.BENCH_GROUPS ?? group).split(",").includes(group);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  const control = hostControl(host.url);
  try {
    const figures: Figure[] = [];
    for (const cpu of (process.env.BENCH_CPU ?? "1,4").split(",").map(Number)) {
      if (wanted("startup"))
        figures.push(...(await startupFigures(browser, host.url, startFloor.url, control, cpu)));
      if (wanted("typhoon"))
        figures.push(...(await typhoonFigures(browser, host.url, floor.url, control, cpu)));
      if (wanted("offline")) figures.push(...(await offlineFigures(browser, host.url, control, cpu)));
      if (wanted("day") && cpu === 1) figures.push(...(await dayFigures(browser, host.url, control, cpu)));
      if (wanted("playback") && cpu === 1)
        figures.push(...(await playbackFigures(browser, host.url, control, cpu)));
    }
    if (wanted("impact")) figures.push(...impactFigures());
    const table = format(figures);
    console.log(table);
    mkdirSync("bench/results", { recursive: true });
    writeFileSync("bench/results/typhoon.json", JSON.stringify(figures, null, 2));
    writeFileSync("bench/results/typhoon.txt", `${table}\n`);
  } finally {
    await browser.close();
    await floor.close();
    await startFloor.close();
    await host.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
