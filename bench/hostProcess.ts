/**
 * What the host benches share: a host started as its own process on a free port, the memory of a
 * process tree, and the cheap-route client in its own thread.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { Worker } from "node:worker_threads";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

export interface HostProcess {
  url: string;
  child: ChildProcess;
}

/**
 * `npm start` of the checkout in `dir` on a free local port with seed 1 and `args` besides;
 * resolves once it listens, fails with its output if it ends first.
 */
export async function startHostProcess(dir: string, args: string[], label: string): Promise<HostProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/start.ts",
      "--port",
      String(port),
      "--host",
      "127.0.0.1",
      "--seed",
      "1",
      ...args,
    ],
    { cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => {
      output += d.toString();
      if (/is running at/.test(output)) resolve(`http://127.0.0.1:${port}`);
    });
    child.stderr?.on("data", (d: Buffer) => {
      output += d.toString();
    });
    child.on("exit", (code) => reject(new Error(`${label} host ended (${code}):\n${output}`)));
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return { url, child };
}

/** Resident memory of a process and all its descendants, in MB. */
export function treeRssMb(pid: number): number {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const walk = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      return;
    }
    for (const c of parents.get(p) ?? []) walk(c);
  };
  walk(pid);
  return kb / 1024;
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export interface Probe {
  /** Stops asking; the time of each answered request (ms), in the order asked. */
  stop(): Promise<number[]>;
}

/**
 * One client asking `url` again and again on one connection until stopped, in a thread of its
 * own: in the bench's main thread it would share an event loop with the load's own client, and
 * its times would include the load generator's.
 */
export function probe(url: string, headers: Record<string, string>): Probe {
  const worker = new Worker(new URL("./probeThread.mjs", import.meta.url), { workerData: { url, headers } });
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once("message", (t: number[]) => resolve(t));
    worker.once("error", reject);
  });
  return {
    async stop() {
      worker.postMessage("stop");
      const t = await times;
      await worker.terminate();
      return t;
    },
  };
}
