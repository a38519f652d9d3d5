import type { IncomingMessage, ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { type RunningHost, startHost } from "./serve.ts";
import { appLanes, boundedTurns, PER_TURN, TurnLanes } from "./turns.ts";

const NOW = new Date("2026-08-20T06:00:00Z");
const YEAR_LIST = "/tc-api/tc/allListTcInfo.action";
const ACTIVE = "/tc-api/tc/activeTcListInfo.action?LON=113.5&LAT=22.2";

/** Lanes whose drains run only when the test says, one turn at a time. */
function steppedLanes(perTurn: number) {
  const drains: Array<() => void> = [];
  const lanes = new TurnLanes(perTurn, (drain) => drains.push(drain));
  const answered: string[] = [];
  const arrive = (lane: string, name: string) => {
    const wait = lanes.enter(lane);
    if (wait === undefined) answered.push(name);
    else void wait.then(() => answered.push(name));
  };
  const turn = async () => {
    const due = drains.splice(0);
    for (const drain of due) drain();
    await Promise.resolve();
    return due.length;
  };
  return { lanes, answered, arrive, turn };
}

describe("a bounded turn per route", () => {
  it("answers a quiet route's request before a flood's backlog, and lets every held request go in order", async () => {
    const { lanes, answered, arrive, turn } = steppedLanes(3);
    for (let i = 0; i < 10; i++) arrive("flood", `f${i}`);
    arrive("quiet", "q0");
    expect(answered).toEqual(["f0", "f1", "f2", "q0"]);
    expect(lanes.held).toBe(7);

    await turn();
    expect(answered.slice(4)).toEqual(["f3", "f4", "f5"]);
    // The next poll: the flood's new request joins the back of its lane, the quiet one goes at once.
    arrive("flood", "f10");
    arrive("quiet", "q1");
    expect(answered.slice(7)).toEqual(["q1"]);

    while (lanes.held > 0) await turn();
    expect(answered.filter((n) => n.startsWith("f"))).toEqual(Array.from({ length: 11 }, (_, i) => `f${i}`));
    // Idle again: one more drain forgets the last turn's counts and schedules none after it.
    expect(await turn()).toBe(1);
    expect(await turn()).toBe(0);
    arrive("flood", "f11");
    expect(answered.at(-1)).toBe("f11");
  });

  it("counts a turn's requests from one drain to the next", async () => {
    const { answered, arrive, turn } = steppedLanes(2);
    arrive("a", "a0");
    arrive("a", "a1");
    await turn();
    arrive("a", "a2");
    arrive("a", "a3");
    arrive("a", "a4");
    expect(answered).toEqual(["a0", "a1", "a2", "a3"]);
    await turn();
    expect(answered).toEqual(["a0", "a1", "a2", "a3", "a4"]);
  });

  it("starts the radar route's views as one lane, the active list's request before their backlog", async () => {
    const { app } = createApp({ scenario: { now: NOW } });
    const drains: Array<() => void> = [];
    const started: string[] = [];
    const listener = boundedTurns(
      (req: IncomingMessage) => started.push(req.url ?? ""),
      appLanes(app),
      new TurnLanes(PER_TURN, (drain) => drains.push(drain)),
    );
    const arrive = (url: string) => listener({ method: "GET", url } as IncomingMessage, {} as ServerResponse);
    const views = Array.from(
      { length: 3 * PER_TURN },
      (_, i) => `/radar-api/radar/radar.action?width=${300 + i}`,
    );
    for (const url of views) arrive(url);
    arrive(ACTIVE);
    expect(started).toEqual([...views.slice(0, PER_TURN), ACTIVE]);
    while (drains.length > 0) {
      drains.shift()?.();
      await Promise.resolve();
    }
    expect(started.filter((url) => url !== ACTIVE)).toEqual(views);
  });

  it.each([
    ["GET", "/radar-api/radar/radar.action?width=390&height=844", "/radar-api/radar/radar.action"],
    ["GET", "/radar-api/radar/radar.action?width=460&height=460", "/radar-api/radar/radar.action"],
    ["GET", "/tiles/3/appmaptile?x=1&y=2&z=3", "/tiles/:sub{[1-4]}/appmaptile"],
    ["POST", "/events", "/events"],
    ["GET", "/typhoon.html", "*"],
    ["GET", "/no/such/address?x=1", "*"],
  ])("puts %s %s in the lane %s", (method, url, lane) => {
    const { app } = createApp({ scenario: { now: NOW } });
    expect(appLanes(app)({ method, url } as IncomingMessage)).toBe(lane);
  });
});

describe("a bounded turn on the wire", () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost(0, { scenario: { now: NOW } });
  });
  afterAll(() => host.close());

  const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: br\r\n\r\n`;

  /** A connection to the host and the status lines read on it so far. */
  function open(): Promise<{ socket: Socket; lines: () => string[] }> {
    return new Promise((resolve) => {
      const socket = connect(host.port, "127.0.0.1");
      let text = "";
      socket.on("data", (d: Buffer) => {
        text += d.toString("latin1");
      });
      socket.on("error", () => undefined);
      socket.once("connect", () =>
        resolve({ socket, lines: () => text.match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? [] }),
      );
    });
  }

  /** Resolves with the status lines once `count` came or the host closed the connection. */
  function statusLines(c: { socket: Socket; lines: () => string[] }, count: number): Promise<string[]> {
    return new Promise((resolve) => {
      const check = () => {
        if (c.lines().length < count) return;
        c.socket.off("data", check);
        resolve(c.lines());
      };
      c.socket.on("data", check);
      c.socket.once("close", () => resolve(c.lines()));
    });
  }

  /** Sends `count` requests in one write on one connection, so that the host reads them in one turn. */
  async function pipelined(path: string, count: number, closeAtOnce = false): Promise<string[]> {
    const c = await open();
    const lines = statusLines(c, count);
    c.socket.write(request(path).repeat(count), () => {
      if (closeAtOnce) c.socket.destroy();
    });
    const read = await lines;
    c.socket.destroy();
    return read;
  }

  it("answers every request read in one turn, past the turn's bound", async () => {
    expect(await pipelined(YEAR_LIST, 3 * PER_TURN + 1)).toEqual(
      Array(3 * PER_TURN + 1).fill("HTTP/1.1 200 OK"),
    );
  });

  it("answers the clients still there when one with many requests of the same route went away", async () => {
    const gone = pipelined(YEAR_LIST, 3 * PER_TURN, true);
    const staying = pipelined(YEAR_LIST, PER_TURN + 1);
    await gone;
    expect(await staying).toEqual(Array(PER_TURN + 1).fill("HTTP/1.1 200 OK"));
    expect(await pipelined(ACTIVE, 1)).toEqual(["HTTP/1.1 200 OK"]);
  });
});
