/**
 * Diagnosis, not a figure: the day of the `day` group (bench/day.ts) with the engine's
 * optimisation trace on. Counts, per stretch of each day, how many functions were compiled by the
 * mid tier and the top tier, how many optimised frames bailed out and how much optimised code was
 * thrown away, then lists the functions compiled again and again with their history.
 * `npx tsx bench/traceDay.ts distDir` (a build made with `npx vite build --outDir distDir
 * --minify false` keeps the function names); TRACE_FLAGS adds engine flags.
 */
import { chromium } from "@playwright/test";
import { startHost } from "../server/serve.ts";
import { findChromium } from "../tools/chromium.ts";
import { dayFigures } from "./day.ts";
import { hostControl } from "./diagnose.ts";

const distDir = process.argv[2] ?? "dist";
const host = await startHost(0, { distDir, control: true });
const server = await chromium.launchServer({
  executablePath: findChromium(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    `--js-flags=--trace-opt --trace-deopt ${process.env.TRACE_FLAGS ?? ""}`.trim(),
  ],
});

type Event = { stretch: string; kind: "mid" | "top" | "bailout" | "dropped"; fn: string; reason: string };
const events: Event[] = [];
let day = 0;
let refreshes = 0;
let cycling = false;
const stretch = () => {
  const r = refreshes;
  const part = cycling ? "cycles" : r === 0 ? "open" : r === 1 ? "r1" : r <= 8 ? "r2-8" : "r9-48";
  return `${day === 1 ? "same" : "changing"} ${part}`;
};
const fnOf = (line: string) => {
  const f = /<JSFunction (?:(\S+) )?\(sfi = 0x[0-9a-f]*?([0-9a-f]{6})\)>/.exec(line);
  if (f) return `${f[1] || "(anonymous)"}@${f[2]}`;
  const s = /<SharedFunctionInfo ?([^>]*)>/.exec(line);
  return s ? `${s[1] || "(anonymous)"}` : "?";
};
let rest = "";
const take = (chunk: Buffer) => {
  const lines = (rest + chunk.toString()).split("\n");
  rest = lines.pop() ?? "";
  for (const line of lines) {
    const target = /^\[completed compiling .*\(target (\w+)\)/.exec(line)?.[1];
    const reason = /reason: ([^\])]*)/.exec(line)?.[1] ?? "";
    if (target)
      events.push({ stretch: stretch(), kind: target === "MAGLEV" ? "mid" : "top", fn: fnOf(line), reason });
    else if (line.startsWith("[bailout"))
      events.push({ stretch: stretch(), kind: "bailout", fn: fnOf(line), reason });
    else if (line.startsWith("[marking dependent code"))
      events.push({ stretch: stretch(), kind: "dropped", fn: fnOf(line), reason });
  }
};
server.process().stdout?.on("data", take);
server.process().stderr?.on("data", take);
const browser = await chromium.connect(server.wsEndpoint());
// The select cycles are the day's only page scripts that take an argument (the typhoon to tap).
const newContext = browser.newContext.bind(browser);
browser.newContext = async (...args) => {
  const context = await newContext(...args);
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    const evaluate = page.evaluate.bind(page) as (...a: unknown[]) => Promise<unknown>;
    Object.assign(page, {
      evaluate: (...a: unknown[]) => {
        if (a.length === 2 && refreshes === 48) cycling = true;
        return evaluate(...a);
      },
    });
    return page;
  };
  return context;
};
const base = hostControl(host.url);
const control = {
  ...base,
  reset: () => {
    day += 1;
    refreshes = 0;
    cycling = false;
    return base.reset();
  },
  clock: (minutes: number) => {
    refreshes += 1;
    return base.clock(minutes);
  },
};
try {
  for (const f of await dayFigures(browser, host.url, control, 1))
    console.log(`${f.name}: ${f.app?.toFixed(2)} / ${f.floor?.toFixed(2)} ${f.unit}`);
} finally {
  await browser.close();
  await server.close();
  await host.close();
}

const count = (of: Event[]) => {
  const n = (kind: Event["kind"]) => of.filter((e) => e.kind === kind).length;
  return `mid ${n("mid")}, top ${n("top")}, bailouts ${n("bailout")}, code dropped ${n("dropped")}`;
};
for (const s of new Set(events.map((e) => e.stretch)))
  console.log(`${s.padEnd(16)} ${count(events.filter((e) => e.stretch === s))}`);
const reasons = new Map<string, number>();
for (const e of events)
  if (e.kind !== "mid" && e.kind !== "top")
    reasons.set(`${e.kind}: ${e.reason}`, (reasons.get(`${e.kind}: ${e.reason}`) ?? 0) + 1);
console.log(
  "\nwhy:",
  [...reasons]
    .sort((a, b) => b[1] - a[1])
    .map(([r, n]) => `${n} × ${r}`)
    .join("; "),
);
console.log("\nfunctions compiled three times or more in a day (stretch/what, in order):");
const byFn = new Map<string, Event[]>();
for (const e of events) {
  const key = `${e.stretch.split(" ")[0]} ${e.fn}`;
  byFn.set(key, [...(byFn.get(key) ?? []), e]);
}
for (const [key, list] of [...byFn].sort((a, b) => b[1].length - a[1].length)) {
  if (list.filter((e) => e.kind === "mid" || e.kind === "top").length < 3) continue;
  const steps = list.map((e) => `${e.stretch.split(" ")[1]}/${e.kind}`);
  const runs: Array<[string, number]> = [];
  for (const step of steps)
    if (runs.length && runs[runs.length - 1][0] === step) runs[runs.length - 1][1] += 1;
    else runs.push([step, 1]);
  console.log(`${key}: ${runs.map(([step, n]) => (n > 1 ? `${step}×${n}` : step)).join(" ")}`);
}
