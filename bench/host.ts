/**
 * `npm run bench:host`: the service host under many clients at once. Starts the host as its own
 * process (and, with `--before DIR`, the host of another checkout beside it, e.g. the code before a
 * change), then puts each load of `hostLoads.ts` on each host in turn with autocannon, while one
 * client keeps asking the cheap route. Prints per load req/s, p50 and p99, errors, shed requests
 * (503), the cheap route's p99 meanwhile and the host's peak RSS; then the goals.
 *
 *   npm run bench:host -- [--duration S] [--before DIR] [--only NAME,...] [--rss-ceiling MB]
 *
 * Bounded in time: each load runs `--duration` seconds (default 8) or its fixed number of requests;
 * a request unanswered after 5 s counts as timed out.
 * A host whose memory passes `--rss-ceiling` (default 4096 MB) has its load stopped, so that a
 * host without limits cannot take the machine down; the row says so.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { cloudHourKey } from "../server/imagery/slotTime.ts";
import { CHEAP, type HostFacts, type Load, radarSlotBack, SECTIONS } from "./hostLoads.ts";
import { percentile, probe as probeThread, startHostProcess, treeRssMb } from "./hostProcess.ts";
import { type FanoutResult, runFanout } from "./pushFanout.ts";

const ROOT = join(import.meta.dirname, "..");
/** A request unanswered after this long counts as timed out. */
const TIMEOUT_S = 5;
/** Phones ask for compressed answers. */
const ACCEPT = { "Accept-Encoding": "br, gzip" };
/** Client threads of a load whose requests do not change. */
const CLIENT_THREADS = 4;

interface Target {
  label: string;
  dir: string;
  args: string[];
  /** Runs only the loads marked `only` with one of these tags. */
  onlyTagged?: string[];
  tags: string[];
}

interface Host {
  target: Target;
  url: string;
  child: ChildProcess;
  facts: HostFacts;
}

export interface Row {
  section: string;
  load: string;
  target: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  errors: number;
  shed: number;
  cheapP99: number | null;
  /** How many cheap requests the p99 is taken from. */
  cheapCount: number;
  peakRssMb: number;
  note: string;
  tags: string[];
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.json();
}

async function startTarget(target: Target): Promise<Host> {
  const { url, child } = await startHostProcess(target.dir, target.args, target.label);
  const home = (await getJson(`${url}/settings.json`)) as {
    homeCityCode: string;
    defaultUserPosition: { lon: number; lat: number };
  };
  const centre: [number, number] = [home.defaultUserPosition.lon, home.defaultUserPosition.lat];
  const active = (
    (await getJson(
      `${url}${CHEAP.request({ active: [], six: [], cityCode: "", centre, cloudHour: "", radarSlot: "" }, 0).path}`,
    )) as {
      data: Array<{ tsId: string }>;
    }
  ).data.map((s) => s.tsId);
  const years = (await getJson(`${url}/tc-api/tc/allListTcInfo.action`)) as {
    data: Record<string, Array<{ tsId: string }>>;
  };
  const newest = Object.values(years.data)[0] ?? [];
  const six = [...new Set([...active, ...newest.map((s) => s.tsId)])].slice(0, 6);
  if (active.length === 0) throw new Error(`${target.label}: the scenario has no active storm`);
  let cloudHour = "";
  for (let h = 1; h <= 8 && !cloudHour; h++) {
    const key = cloudHourKey(new Date(Date.now() - h * 3_600_000));
    const r = (await getJson(`${url}/fl-service/v2/cloudimg/getNewCloudimg/${key}`)) as { status: number };
    if (r.status === 1) cloudHour = key;
  }
  const facts = { active, six, cityCode: home.homeCityCode, centre, cloudHour, radarSlot: "" };
  const oneView = SECTIONS.flatMap((s) => s.loads).find((l) => l.name === "radar, one view");
  for (let back = 12; back <= 60 && oneView && !facts.radarSlot; back += 6) {
    const slot = radarSlotBack(back);
    const r = (await getJson(`${url}${oneView.request({ ...facts, radarSlot: slot }, 0).path}`)) as {
      data?: { dataMissing?: string };
    };
    if (r.data?.dataMissing === "false") facts.radarSlot = slot;
  }
  if (oneView && !facts.radarSlot) throw new Error(`${target.label}: no radar picture in the last hour`);
  return { target, url, child, facts };
}

interface Measured {
  /** Uploads the host cut off after answering (see `Load.cutsUploads`). */
  cutOff: number;
  reqPerSec: number;
  p50: number;
  p99: number;
  errors: number;
  shed: number;
}

function requestsOf(load: Load, facts: HostFacts): autocannon.Request[] {
  let n = 0;
  return [
    {
      setupRequest: (req: autocannon.Request) => {
        const r = load.request(facts, n++);
        return {
          ...req,
          method: r.method ?? "GET",
          path: r.path,
          headers: { ...ACCEPT, ...r.headers },
          body: r.body,
        };
      },
    },
  ];
}

function cannon(
  host: Host,
  load: Load,
  duration: number,
): { instance: autocannon.Instance; done: Promise<autocannon.Result> } {
  let instance!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    const once = load.request(host.facts, 0);
    const how = load.fixed
      ? {
          url: `${host.url}${once.path}`,
          method: once.method ?? "GET",
          headers: { ...ACCEPT, ...once.headers },
          body: once.body,
          workers: load.clientThreads ?? CLIENT_THREADS,
        }
      : { url: host.url, requests: requestsOf(load, host.facts) };
    instance = autocannon(
      {
        ...how,
        connections: load.connections ?? 100,
        ...(load.amount ? { amount: load.amount } : { duration }),
        timeout: TIMEOUT_S,
      } as autocannon.Options,
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  return { instance, done };
}

function measured(result: autocannon.Result, load: Load): Measured {
  const expect = new Set(load.expect ?? [200, 204, 304]);
  const stats =
    (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  let unexpected = 0;
  let shed = 0;
  for (const [code, { count }] of Object.entries(stats)) {
    if (Number(code) === 503) shed += count;
    else if (!expect.has(Number(code))) unexpected += count;
  }
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: (load.cutsUploads ? 0 : result.errors) + result.timeouts + unexpected,
    shed,
    cutOff: load.cutsUploads ? result.errors : 0,
  };
}

/** The cheap-route client, on its own connection and in its own thread. */
function probe(host: Host): { stop(): Promise<number[]> } {
  return probeThread(`${host.url}${CHEAP.request(host.facts, 0).path}`, ACCEPT);
}

/** The cheap route alone, measured by the same one client as under load. */
async function runAlone(host: Host, duration: number): Promise<Row> {
  const p = probe(host);
  await new Promise((r) => setTimeout(r, duration * 1000));
  const times = (await p.stop()).sort((a, b) => a - b);
  return {
    section: "alone",
    load: CHEAP.name,
    target: host.target.label,
    reqPerSec: times.length / duration,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    errors: 0,
    shed: 0,
    cheapP99: null,
    cheapCount: 0,
    peakRssMb: treeRssMb(host.child.pid!),
    note: "",
    tags: [],
  };
}

async function runLoad(
  host: Host,
  section: string,
  load: Load,
  duration: number,
  ceilingMb: number,
): Promise<Row> {
  let peak = treeRssMb(host.child.pid!);
  let note = "";
  const heavy = cannon(host, load, duration);
  const cheap = probe(host);
  const watch = setInterval(() => {
    peak = Math.max(peak, treeRssMb(host.child.pid!));
    if (peak > ceilingMb && !note) {
      note = `stopped: RSS passed ${ceilingMb} MB`;
      heavy.instance.stop();
    }
  }, 100);
  const result = await heavy.done;
  const cheapTimes = (await cheap.stop()).sort((a, b) => a - b);
  clearInterval(watch);
  const { cutOff, ...m } = measured(result, load);
  if (cutOff > 0)
    note = [note, `${cutOff} uploads cut off by the host after its answer`].filter(Boolean).join("; ");
  return {
    section,
    load: load.name,
    target: host.target.label,
    ...m,
    cheapP99: percentile(cheapTimes, 0.99),
    cheapCount: cheapTimes.length,
    peakRssMb: Math.max(peak, treeRssMb(host.child.pid!)),
    note,
    tags: load.tags ?? [],
  };
}

/** Bytes on the wire of the typhoon page's first load (page, its scripts and styles, settings.json). */
async function firstLoadBytes(url: string): Promise<{ bytes: number; cacheable: number; files: number }> {
  const raw = (path: string) =>
    new Promise<{ body: Buffer; headers: Record<string, string | string[] | undefined> }>(
      (resolve, reject) => {
        const req = httpRequest(`${url}${path}`, { headers: { "Accept-Encoding": "br, gzip" } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
        });
        req.on("error", reject);
        req.end();
      },
    );
  const page = await raw("/typhoon.html");
  const html = page.headers["content-encoding"] ? null : page.body.toString();
  const plain = html ?? (await (await fetch(`${url}/typhoon.html`)).text());
  const refs = [...plain.matchAll(/(?:src|href)="\.?(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let bytes = page.body.length;
  let cacheable = 0;
  const seen = new Set<string>();
  const queue = [...refs, "/settings.json"];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const r = await raw(path);
    bytes += r.body.length;
    if (/immutable/.test(String(r.headers["cache-control"] ?? ""))) cacheable += 1;
    if (path.endsWith(".js")) {
      const text = r.headers["content-encoding"]
        ? await (await fetch(`${url}${path}`)).text()
        : r.body.toString();
      for (const m of text.matchAll(/["'`](?:\.\/|\/assets\/)([\w.-]+\.(?:js|css))["'`]/g))
        queue.push(`/assets/${m[1]}`);
    }
  }
  return { bytes, cacheable, files: seen.size + 1 };
}

function table(rows: Row[], targets: string[]): string {
  const byLoad = new Map<string, Map<string, Row>>();
  for (const r of rows) {
    const key = `${r.section} / ${r.load}`;
    if (!byLoad.has(key)) byLoad.set(key, new Map());
    byLoad.get(key)!.set(r.target, r);
  }
  const head = ["load", "host", "req/s", "p50 ms", "p99 ms", "errors", "503", "cheap p99", "peak RSS MB", ""];
  const lines: string[][] = [];
  for (const [key, per] of byLoad) {
    for (const t of targets) {
      const r = per.get(t);
      if (!r) continue;
      lines.push([
        key,
        t,
        r.reqPerSec.toFixed(0),
        r.p50.toFixed(1),
        r.p99.toFixed(1),
        String(r.errors),
        String(r.shed),
        r.cheapP99 === null ? "" : `${r.cheapP99.toFixed(0)} (n=${r.cheapCount})`,
        r.peakRssMb.toFixed(0),
        r.note,
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  return [head, ...lines].map((l) => l.map((c, i) => c.padEnd(widths[i])).join("  ")).join("\n");
}

function goals(rows: Row[], after: string, before: string | null, workers: string | null): string[] {
  const out: string[] = [];
  const mine = rows.filter((r) => r.target === after);
  const alone = mine.find((r) => r.load === CHEAP.name);
  const loadedAlone = mine.find((r) => r.load === "active list (loaded)");
  const worst = mine.filter((r) => r.cheapP99 !== null).sort((a, b) => b.cheapP99! - a.cheapP99!)[0];
  if (alone && worst) {
    const ratio = worst.cheapP99! / Math.max(1, alone.p99);
    out.push(
      `cheap route p99 under load ≤ 5× alone (one client alone): worst ${worst.cheapP99!.toFixed(0)} ms under "${worst.load}" vs ${alone.p99.toFixed(1)} ms alone (${ratio.toFixed(1)}×, taken against at least 1 ms) ${ratio <= 5 ? "met" : "MISSED"}`,
    );
  }
  if (loadedAlone && worst) {
    const ratio = worst.cheapP99! / Math.max(1, loadedAlone.p99);
    out.push(
      `  the same against the cheap route's own p99 at 100 connections (${loadedAlone.p99.toFixed(0)} ms): ${ratio.toFixed(1)}× ${ratio <= 5 ? "met" : "MISSED"}`,
    );
  }
  if (before) {
    for (const name of ["year list", "tracks 1 × 7", "warnings"]) {
      const a = mine.find((r) => r.load === name && r.section === "services");
      const b = rows.find((r) => r.target === before && r.load === name && r.section === "services");
      if (!a || !b) continue;
      const ratio = a.reqPerSec / Math.max(1, b.reqPerSec);
      out.push(
        `${name} ≥ 10× before: ${a.reqPerSec.toFixed(0)} vs ${b.reqPerSec.toFixed(0)} req/s (${ratio.toFixed(1)}×) ${ratio >= 10 ? "met" : "MISSED"}`,
      );
    }
  }
  const failing = mine.filter((r) => r.errors > 0);
  out.push(
    `no errors or time-outs at 100 connections (503 shedding aside): ${failing.length === 0 ? "met" : `MISSED (${failing.map((r) => `${r.load}: ${r.errors}`).join(", ")})`}`,
  );
  const peak = Math.max(...mine.map((r) => r.peakRssMb));
  out.push(`peak RSS ≤ 1024 MB under every load: ${peak.toFixed(0)} MB ${peak <= 1024 ? "met" : "MISSED"}`);
  if (workers) {
    const spread = rows
      .filter((r) => r.target === workers && r.cheapP99 !== null)
      .sort((a, b) => b.cheapP99! - a.cheapP99!)[0];
    if (alone && spread) {
      const ratio = spread.cheapP99! / Math.max(1, alone.p99);
      out.push(
        `  the same on --workers 4: worst ${spread.cheapP99!.toFixed(0)} ms under "${spread.load}" (${ratio.toFixed(1)}× one process alone) ${ratio <= 5 ? "met" : "MISSED"}`,
      );
    }
    const one = rows.find((r) => r.target === after && r.section === "scale-out" && r.tags.includes("track"));
    const four = rows.find(
      (r) => r.target === workers && r.section === "scale-out" && r.tags.includes("track"),
    );
    if (one && four) {
      const ratio = four.reqPerSec / Math.max(1, one.reqPerSec);
      out.push(
        `--workers 4 ≥ 2.5× one process on the track route: ${four.reqPerSec.toFixed(0)} vs ${one.reqPerSec.toFixed(0)} req/s (${ratio.toFixed(2)}×) ${ratio >= 2.5 ? "met" : "MISSED"}`,
      );
    }
  }
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      duration: { type: "string", default: "8" },
      before: { type: "string" },
      only: { type: "string" },
      "rss-ceiling": { type: "string", default: "4096" },
      "no-workers": { type: "boolean", default: false },
    },
  });
  const duration = Number(values.duration);
  const ceiling = Number(values["rss-ceiling"]);
  const only = values.only?.split(",");
  const targets: Target[] = [];
  if (values.before) targets.push({ label: "before", dir: values.before, args: [], tags: [] });
  targets.push({ label: "after", dir: ROOT, args: [], tags: ["workers"] });
  const workersHelp = await new Promise<string>((resolve) => {
    const c = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--help"], { cwd: ROOT });
    let out = "";
    c.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    c.on("exit", () => resolve(out));
  });
  const hasWorkers = workersHelp.includes("--workers") && !values["no-workers"];
  if (hasWorkers)
    targets.push({
      label: "after ×4",
      dir: ROOT,
      args: ["--workers", "4"],
      tags: ["workers"],
      onlyTagged: ["workers"],
    });

  const hosts: Host[] = [];
  process.on("exit", () => {
    for (const h of hosts) h.child.kill("SIGTERM");
  });
  for (const t of targets) hosts.push(await startTarget(t));
  const rows: Row[] = [];
  try {
    console.log(
      `bench:host, ${duration} s per load; hosts: ${hosts.map((h) => `${h.target.label} ${h.url}`).join(", ")}`,
    );
    console.log(
      "The machine is shared: read the figures as indicative, the ratios in one run as the result.\n",
    );
    const plan: Array<{ section: string; load: Load }> = [{ section: "alone", load: CHEAP }];
    for (const s of SECTIONS) for (const load of s.loads) plan.push({ section: s.name, load });
    for (const { section, load } of plan) {
      if (only && !only.some((o) => load.name.includes(o) || section === o) && load !== CHEAP) continue;
      // Interleaved: each load runs on every host before the next load starts.
      for (const host of hosts) {
        if (load.only && !host.target.tags.includes(load.only)) continue;
        if (host.target.onlyTagged && !(load.only && host.target.onlyTagged.includes(load.only))) continue;
        const row =
          load === CHEAP
            ? await runAlone(host, duration)
            : await runLoad(host, section, load, duration, ceiling);
        rows.push(row);
        console.log(
          `${section} / ${load.name} on ${host.target.label}: ${row.reqPerSec.toFixed(0)} req/s, p99 ${row.p99.toFixed(0)} ms, errors ${row.errors}, 503 ${row.shed}, cheap p99 ${row.cheapP99?.toFixed(0) ?? "-"} ms, RSS ${row.peakRssMb.toFixed(0)} MB ${row.note}`,
        );
      }
    }
    console.log(
      `\n${table(
        rows,
        targets.map((t) => t.label),
      )}\n`,
    );
    for (const host of hosts) {
      if (host.target.onlyTagged) continue;
      const f = await firstLoadBytes(host.url);
      console.log(
        `typhoon page first load on ${host.target.label}: ${(f.bytes / 1024).toFixed(0)} KB on the wire in ${f.files} files, ${f.cacheable} kept immutable`,
      );
    }
    let fanout: FanoutResult | undefined;
    const after = hosts.find((h) => h.target.label === "after");
    if (after && (!only || only.includes("fan-out"))) {
      fanout = await runFanout(ROOT, { probe: (url) => probe({ ...after, url }) });
      console.log(
        `\nalert fan-out on after: ${fanout.subscriptions} pushes in ${fanout.seconds.toFixed(1)} s (${fanout.pushesPerSec.toFixed(0)}/s), peak RSS ${fanout.peakRssMb.toFixed(0)} MB, cheap p99 ${fanout.cheapP99.toFixed(1)} ms (n=${fanout.cheapCount}) vs ${fanout.cheapAloneP99.toFixed(1)} ms alone ${fanout.note}`,
      );
    }
    console.log("\nGoals:");
    for (const line of goals(rows, "after", values.before ? "before" : null, hasWorkers ? "after ×4" : null))
      console.log(`  ${line}`);
    if (fanout) {
      const ratio = fanout.cheapP99 / Math.max(1, fanout.cheapAloneP99);
      const lines = [
        `alert fan-out ≥ 2000 pushes/s: ${fanout.pushesPerSec.toFixed(0)}/s ${fanout.pushesPerSec >= 2000 && !fanout.note ? "met" : "MISSED"}`,
        `alert fan-out RSS ≤ 1024 MB: ${fanout.peakRssMb.toFixed(0)} MB ${fanout.peakRssMb <= 1024 ? "met" : "MISSED"}`,
        `cheap route p99 during the fan-out ≤ 5× alone: ${fanout.cheapP99.toFixed(1)} vs ${fanout.cheapAloneP99.toFixed(1)} ms (${ratio.toFixed(1)}×) ${ratio <= 5 ? "met" : "MISSED"}`,
      ];
      for (const line of lines) console.log(`  ${line}`);
    }
  } finally {
    for (const h of hosts) h.child.kill("SIGTERM");
  }
}

await main();
