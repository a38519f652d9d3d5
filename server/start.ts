import cluster from "node:cluster";
import { parseArgs } from "node:util";
import { DIST, ensureBuilt } from "./build.ts";
import { resolve } from "node:path";
import { defaultThreads, sharedPool } from "./pool/index.ts";
import { startHost } from "./serve.ts";

/** Host state that is never committed: the push key pair and the subscription database. */
const DEFAULT_DATA_DIR = resolve(import.meta.dirname, "..", ".data");

const USAGE = `Usage: npm start -- [options]
  --port N             port to listen on (default: PORT or 8080)
  --host H             address to listen on (default 0.0.0.0)
  --control            offer the test-only /_control/ routes
  --seed N             seed of the built-in storm generator
  --best-track FILE    replay storms from an RSMC Tokyo best-track file
  --storm ID           the storm (international number, e.g. 1822) that is active now
  --at X               where "now" lies in that storm's life: a fraction 0–1 or a time (2018-09-15T06:00Z)
  --offer-update V     the version service offers version V
  --data-dir DIR       where the push key pair and subscriptions live (default: .data beside the project)
  --workers N          run N host processes on one port (default 1); not with --control
  --start-time T       the real time (ISO, e.g. 2026-12-24T00:00:00Z) at which the scenario starts
                       (default: when the host starts); hosts given the same one agree
  --no-build           serve the existing build without checking it`;

function main(): Promise<void> | void {
  let args: ReturnType<typeof parse>;
  try {
    args = parse();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.error(USAGE);
    process.exit(2);
  }
  if (args.values.help) {
    console.log(USAGE);
    return;
  }
  const workers = Number(args.values.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    console.error(`--workers needs a whole number from 1 to 64, not ${args.values.workers}`);
    process.exit(2);
  }
  if (workers > 1 && args.values.control) {
    console.error(
      "--control cannot be used with --workers above 1: the test-only /_control/ routes keep their " +
        "state (faults, request log, scenario and clock) in one process. Start one process with --control.",
    );
    process.exit(2);
  }
  const startTime = args.values["start-time"];
  if (
    startTime !== undefined &&
    !(/(Z|[+-]\d{2}:?\d{2})$/.test(startTime) && Number.isFinite(Date.parse(startTime)))
  ) {
    console.error(
      `--start-time needs an ISO time with its zone, e.g. 2026-12-24T00:00:00Z, not ${startTime}`,
    );
    process.exit(2);
  }
  if (workers > 1 && cluster.isPrimary) return runPrimary(args.values, workers);
  return run(args.values, workers);
}

/** Environment a worker process reads: its index and the start shared by all, so all tell one story. */
const WORKER_INDEX = "TYRNOVA_WORKER_INDEX";
const STARTED_AT = "TYRNOVA_STARTED_AT";

/**
 * N host processes on one port by Node's cluster module. The scenario is deterministic for its
 * options and start time, so the processes agree without talking to each other; the primary
 * builds the app once, picks the start time, and starts a process again when one ends.
 */
async function runPrimary(v: ReturnType<typeof parse>["values"], workers: number): Promise<void> {
  if (!v["no-build"]) await ensureBuilt();
  const startedAt = String(v["start-time"] ? Date.parse(v["start-time"]) : Date.now());
  let stopping = false;
  let started = 0;
  // One after another: each process opens the data directory (the push key pair and database)
  // alone at first start.
  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index), [STARTED_AT]: startedAt });
    worker.on("message", (m: unknown) => {
      const url = typeof m === "object" && m !== null ? (m as { url?: unknown }).url : undefined;
      if (typeof url !== "string" || index !== started) return;
      started += 1;
      if (started < workers) fork(started);
      else console.log(`Tyrnova is running at ${url} (${workers} processes)`);
    });
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      console.error(`host process ${index + 1} ended (${signal ?? code}); starting it again`);
      fork(index);
    });
  };
  fork(0);
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string", default: "0.0.0.0" },
      control: { type: "boolean", default: false },
      seed: { type: "string" },
      "best-track": { type: "string" },
      storm: { type: "string" },
      at: { type: "string" },
      "offer-update": { type: "string" },
      "data-dir": { type: "string" },
      workers: { type: "string", default: "1" },
      "start-time": { type: "string" },
      "no-build": { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
  });
}

async function run(v: ReturnType<typeof parse>["values"], workers: number): Promise<void> {
  const index = Number(process.env[WORKER_INDEX] ?? 0);
  const shared =
    process.env[STARTED_AT] ?? (v["start-time"] ? String(Date.parse(v["start-time"])) : undefined);
  const startedAt = shared === undefined ? undefined : Number(shared);
  const port = Number(v.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`not a port: ${v.port ?? process.env.PORT}`);
  const seed = v.seed === undefined ? undefined : Number(v.seed);
  if (seed !== undefined && !Number.isInteger(seed))
    throw new Error(`--seed needs a whole number, not ${v.seed}`);
  if (!v["no-build"] && cluster.isPrimary) await ensureBuilt();
  const host = await startHost(
    port,
    {
      distDir: DIST,
      control: v.control,
      scenario: { seed, bestTrackFile: v["best-track"], storm: v.storm, at: v.at, startedAt },
      // Of several processes, each keeps one drawing thread warm and starts the rest on demand.
      pool: sharedPool({ threads: defaultThreads(workers), warm: workers > 1 ? 1 : undefined }),
      offer: v["offer-update"] ? { versionName: v["offer-update"], chunkDelayMs: 20 } : undefined,
      // One process sends the alerts; the others only take subscriptions.
      push: { dataDir: resolve(v["data-dir"] ?? DEFAULT_DATA_DIR), ...(index > 0 ? { send: false } : {}) },
    },
    v.host,
  );
  if (cluster.isWorker) process.send?.({ url: host.url });
  else console.log(`Tyrnova is running at ${host.url}${v.control ? " (with /_control/)" : ""}`);
  // Stopped by a signal (also how the cluster's primary stops its processes): the alert sender
  // ends the round it is in (the pushes on the wire are answered and booked, the rest stay due
  // for the next start) and the database is closed before the process ends.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`still stopping after ${STOP_GRACE_MS / 1000} s; ending now`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    host.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error("stopping failed:", e);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

/** Longer than a push may take (its request times out at 15 s). */
const STOP_GRACE_MS = 20_000;

Promise.resolve(main()).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
