import { describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { AnswerMemo, Lru, LruCache } from "./cache.ts";

describe("bounded caches", () => {
  it.each([
    ["by count", { maxEntries: 2 }, ["a", "b", "c"], ["b", "c"]],
    [
      "by weight",
      { maxEntries: 10, maxWeight: 7, weigh: (v: string) => v.length * 3 },
      ["a", "b", "c"],
      ["b", "c"],
    ],
    ["least recently used first", { maxEntries: 2 }, ["a", "b", "a!", "c"], ["a", "c"]],
  ])("drops %s", (_name, options, puts, kept) => {
    const lru = new Lru<string>(options);
    for (const p of puts) {
      if (p.endsWith("!")) lru.get(p.slice(0, -1));
      else lru.set(p, p);
    }
    expect(["a", "b", "c"].filter((k) => lru.get(k) !== undefined)).toEqual(kept);
  });

  it("shares a value being made and keeps no failure", async () => {
    const cache = new LruCache<number>({ maxEntries: 4 });
    let made = 0;
    const make = () => new Promise<number>((r) => setTimeout(() => r(++made), 1));
    expect(await Promise.all([cache.get("k", make), cache.get("k", make)])).toEqual([1, 1]);
    await expect(cache.get("bad", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(await cache.get("bad", () => 7)).toBe(7);
  });

  it("makes an answer once per minute key, again for the next minute", () => {
    const memo = new AnswerMemo();
    let calls = 0;
    const make = () => ({ n: ++calls });
    const a = memo.answerFor("year list", "", "s@1", make);
    expect(memo.answerFor("year list", "", "s@1", make)).toBe(a);
    const b = memo.answerFor("year list", "", "s@2", make);
    expect([a.text, b.text]).toEqual(['{"n":1}', '{"n":2}']);
    expect(a.etag).not.toBe(b.etag);
  });
});

describe("answers of one scenario minute", () => {
  it("are the same from two host processes first asked at different seconds of it", async () => {
    // Two processes of one cluster: the same story and start, each with its own first request.
    const startedAt = Date.UTC(2026, 11, 24);
    const clocks = [startedAt, startedAt];
    const hosts = clocks.map((_, i) => createApp({ scenario: { startedAt, realNow: () => clocks[i] } }));
    const code = hosts[0].ctx.deployment.homeCityCode;
    const paths = [
      "/tc-api/tc/allListTcInfo.action",
      "/tc-api/tc/activeTcListInfo.action?LON=112.02&LAT=22.18",
      `/warn-api//warn/numOfWarn.action?code=${code}`,
    ];
    const differing: string[] = [];
    for (let minute = 0; minute < 30; minute++) {
      clocks[0] = startedAt + minute * 60_000 + 5_000;
      clocks[1] = startedAt + minute * 60_000 + 50_000;
      for (const path of paths) {
        const [a, b] = await Promise.all(hosts.map(async (h) => (await h.app.request(path)).text()));
        if (a !== b) differing.push(`${minute} ${path}`);
      }
    }
    await Promise.all(hosts.map((h) => h.close()));
    expect(differing).toEqual([]);
  });
});
