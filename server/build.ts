import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DIST = join(ROOT, "dist");
const STAMP = join(DIST, ".build-stamp");
const SOURCES = [
  "src",
  "public",
  "index.html",
  "typhoon.html",
  "warn.html",
  "live.html",
  "about.html",
  "vite.config.ts",
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith(".test.ts")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when the built app is missing or older than any of its sources. */
export function isBuildStale(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(DIST, "index.html"))) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(ROOT, s)) > built);
}

/**
 * Builds the app with Vite when it is missing or stale. The build runs as a process of its own:
 * in the host's process it would leave the host holding several hundred MB of heap it no longer
 * needs, for as long as the host runs.
 */
export async function ensureBuilt(log: (line: string) => void = console.log): Promise<void> {
  if (!isBuildStale()) return;
  log("Building the app…");
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build", "--logLevel", "warn"], {
      cwd: ROOT,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0) throw new Error(`building the app failed (exit ${code})`);
  writeFileSync(STAMP, new Date().toISOString());
}
