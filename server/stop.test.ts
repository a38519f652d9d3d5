import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "./build.ts";
import { fillCrowd, ORANGE_THUNDERSTORM_WIND } from "./push/crowd.ts";
import { PushStore } from "./push/store.ts";

const SUBSCRIBERS = 150;
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("npm start, stopped with SIGTERM", () => {
  it("ends the alert round it is in: every push the service took is booked, the rest stay due, the database closed", async () => {
    // A push service that takes each push after a moment, so the round is still on when the signal comes.
    let received = 0;
    const service = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        received += 1;
        setTimeout(() => res.writeHead(201).end(), 20);
      });
    });
    await new Promise<void>((r) => service.listen(0, "127.0.0.1", r));
    const pushUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

    const dir = mkdtempSync(join(tmpdir(), "tyrnova-stop-"));
    dirs.push(dir);
    const file = join(dir, "push.sqlite");
    fillCrowd(dir, SUBSCRIBERS, pushUrl);

    const host = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/start.ts",
        "--no-build",
        "--control",
        "--port",
        "0",
        "--host",
        "127.0.0.1",
        "--data-dir",
        dir,
      ],
      { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    host.stderr.on("data", (d: Buffer) => {
      output += d.toString();
    });
    const url = await new Promise<string>((resolve, reject) => {
      host.stdout.on("data", (d: Buffer) => {
        output += d.toString();
        const m = /running at http:\/\/localhost:(\d+)/.exec(output);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      host.once("exit", () => reject(new Error(output)));
    });
    const post = (path: string, body: unknown) =>
      fetch(`${url}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // The round at start finds nothing to send; then the signal is raised and a round begins.
    expect((await post("/_control/push/tick", {})).status).toBe(200);
    expect((await post("/_control/warn", { list: ORANGE_THUNDERSTORM_WIND })).status).toBe(200);
    void post("/_control/push/tick", {}).catch(() => undefined);
    await expect.poll(() => received, { timeout: 10_000 }).toBeGreaterThan(0);

    const exited = new Promise<[number | null, string | null]>((r) =>
      host.once("exit", (code, signal) => r([code, signal])),
    );
    host.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);
    service.close();
    service.closeAllConnections();

    // Closed as SQLite closes a database: its write-ahead log folded back and removed.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const after = new PushStore(file);
    // A push the service took is never left due (it would go out twice), and none is lost.
    expect(after.pendingCount()).toBe(SUBSCRIBERS - received);
    after.close();
  }, 30_000);
});
