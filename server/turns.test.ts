import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { type RunningHost, startHost } from "./serve.ts";
import { laneOf, PER_TURN, TurnLanes } from "./turns.ts";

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

  it.each([
    [
      "a route's pattern",
      [
        { method: "ALL", path: "/*" },
        { method: "GET", path: "/tiles/:sub{[1-4]}/appmaptile" },
        { method: "ALL", path: "/*" },
      ],
      "/tiles/:sub{[1-4]}/appmaptile",
    ],
    ["the app's files and unknown addresses", [{ method: "ALL", path: "/*" }], "*"],
  ])("keys the lane by %s", (_name, routes, lane) => {
    expect(laneOf(routes)).toBe(lane);
  });

  it("answers every request of a flood, the other route's first", async () => {
    const { app } = createApp({ scenario: { now: NOW } });
    const order: string[] = [];
    const ask = (path: string, name: string) =>
      Promise.resolve(app.request(path)).then(async (res) => {
        order.push(name);
        return { status: res.status, body: await res.text() };
      });
    const flood = Array.from({ length: 3 * PER_TURN }, (_, i) => ask(YEAR_LIST, `year ${i}`));
    const active = ask(ACTIVE, "active");
    const answers = await Promise.all([...flood, active]);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.slice(0, -1).map((a) => a.body)).size).toBe(1);
    expect(order.length).toBe(3 * PER_TURN + 1);
    expect(order.indexOf("active")).toBeLessThan(order.indexOf(`year ${PER_TURN}`));
  });
});

describe("a bounded turn on the wire", () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost(0, { scenario: { now: NOW } });
  });
  afterAll(() => host.close());

  /**
   * Sends `count` requests in one write on one connection, so that the host reads them in one
   * turn; resolves with the status lines read until `count` came or the host closed it.
   */
  function pipelined(path: string, count: number, closeAtOnce = false): Promise<string[]> {
    return new Promise((resolve) => {
      const socket = connect(host.port, "127.0.0.1");
      let text = "";
      const lines = () => text.match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? [];
      socket.on("data", (d: Buffer) => {
        text += d.toString("latin1");
        if (lines().length >= count) socket.end();
      });
      socket.on("close", () => resolve(lines()));
      socket.on("error", () => undefined);
      const one = `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`;
      socket.write(one.repeat(count), () => {
        if (closeAtOnce) socket.destroy();
      });
    });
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
