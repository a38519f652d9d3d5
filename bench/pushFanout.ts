/**
 * The alert fan-out of `npm run bench:host`: 100 000 subscriptions in the host's database, one
 * district signal raised, and the time until every push has been handed to the push service (a
 * local stub that answers 201), with the host's peak RSS and the cheap route's p99 meanwhile.
 *
 * Every subscriber follows the whole city and hears only 雷雨大风 from orange, a type the
 * scenario never raises by itself, so nothing is sent before the bench raises it.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fillCrowd, ORANGE_THUNDERSTORM_WIND } from "../server/push/crowd.ts";
import { freePort, type Probe, percentile, startHostProcess, treeRssMb } from "./hostProcess.ts";

export interface FanoutResult {
  subscriptions: number;
  seconds: number;
  pushesPerSec: number;
  peakRssMb: number;
  cheapAloneP99: number;
  cheapP99: number;
  cheapCount: number;
  note: string;
}

export interface FanoutHooks {
  /** The cheap-route client of the other sections, against a base address. */
  probe(url: string): Probe;
}

async function post(url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function runFanout(
  root: string,
  hooks: FanoutHooks,
  { subscriptions = 100_000, aloneSeconds = 5, limitSeconds = 300 } = {},
): Promise<FanoutResult> {
  let received = 0;
  let allIn: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    allIn = resolve;
  });
  const stub = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(201).end();
      received += 1;
      if (received >= subscriptions) allIn();
    });
  });
  const stubPort = await freePort();
  await new Promise<void>((r) => stub.listen(stubPort, "127.0.0.1", r));
  const dataDir = mkdtempSync(join(tmpdir(), "tyrnova-fanout-"));
  let child: ChildProcess | undefined;
  try {
    fillCrowd(dataDir, subscriptions, `http://127.0.0.1:${stubPort}`);
    const { url, child: proc } = await startHostProcess(
      root,
      ["--control", "--no-build", "--data-dir", dataDir],
      "fan-out",
    );
    child = proc;
    // The first round (at start) evaluates every subscription and sends nothing; let it end.
    await post(`${url}/_control/push/tick`);

    const alone = hooks.probe(url);
    await new Promise((r) => setTimeout(r, aloneSeconds * 1000));
    const aloneTimes = (await alone.stop()).sort((a, b) => a - b);

    let peak = treeRssMb(proc.pid!);
    const watch = setInterval(() => {
      peak = Math.max(peak, treeRssMb(proc.pid!));
    }, 100);
    const cheap = hooks.probe(url);
    const t0 = performance.now();
    await post(`${url}/_control/warn`, { list: ORANGE_THUNDERSTORM_WIND });
    const tick = post(`${url}/_control/push/tick`);
    let note = "";
    const limit = new Promise<void>((r) =>
      setTimeout(() => {
        note = `stopped after ${limitSeconds} s with ${received} pushes`;
        r();
      }, limitSeconds * 1000).unref(),
    );
    await Promise.race([done, limit]);
    const seconds = (performance.now() - t0) / 1000;
    const times = (await cheap.stop()).sort((a, b) => a - b);
    clearInterval(watch);
    if (!note) await tick;
    return {
      subscriptions,
      seconds,
      pushesPerSec: received / seconds,
      peakRssMb: peak,
      cheapAloneP99: percentile(aloneTimes, 0.99),
      cheapP99: percentile(times, 0.99),
      cheapCount: times.length,
      note,
    };
  } finally {
    child?.kill("SIGTERM");
    stub.close();
    stub.closeAllConnections();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
