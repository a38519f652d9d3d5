import { describe, expect, test } from "vitest";
import { ageText } from "./ageLine.ts";
import { LastGoodStore, memoryKeyValue } from "./lastGood.ts";
import { remember } from "./remember.ts";
import { AbortedError, NetworkError, TimeoutError } from "../http/errors.ts";

const isList = (d: unknown): d is string[] => Array.isArray(d) && d.every((x) => typeof x === "string");
const limits = { version: 2, maxBytes: 1000, maxRecords: 3 };

describe("LastGoodStore", () => {
  test("keeps an answer under a versioned key and reads it back", async () => {
    const kv = memoryKeyValue();
    const store = new LastGoodStore(kv, limits);
    await store.write("tracks:2601", ["a", "b"], 1000);
    expect([...kv.map.keys()]).toEqual(["v2:tracks:2601"]);
    expect(await store.read("tracks:2601", isList)).toEqual({
      v: 2,
      receivedAt: 1000,
      size: 18,
      data: ["a", "b"],
    });
  });

  test.each([
    ["an old version under the old key", "v1:k", { v: 1, receivedAt: 1, size: 2, data: ["x"] }],
    ["another version under this key", "v2:k", { v: 1, receivedAt: 1, size: 2, data: ["x"] }],
    ["the wrong shape", "v2:k", { v: 2, receivedAt: 1, size: 2, data: { list: "x" } }],
    ["no record at all", "v2:k", ["x"]],
  ])("ignores %s and drops it", async (_name, key, value) => {
    const kv = memoryKeyValue([[key, value]]);
    const store = new LastGoodStore(kv, limits);
    expect(await store.read("k", isList)).toBeUndefined();
    if (key === "v2:k") expect(kv.map.has(key)).toBe(false);
  });

  test("is bounded in records and bytes, the oldest going first; old versions are swept", async () => {
    const kv = memoryKeyValue([["v1:old", { v: 1, receivedAt: 0, size: 2, data: [] }]]);
    const store = new LastGoodStore(kv, limits);
    for (let i = 1; i <= 4; i++) await store.write(`k${i}`, [String(i)], i);
    expect([...kv.map.keys()].sort()).toEqual(["v2:k2", "v2:k3", "v2:k4"]);
    // 2 bytes a character: 300 characters fill 600 of the 1000 bytes, so one such record fits
    // beside the small ones, and the older large one goes.
    await store.write("big1", ["x".repeat(296)], 10);
    await store.write("big2", ["y".repeat(296)], 11);
    expect([...kv.map.keys()].sort()).toEqual(["v2:big2", "v2:k3", "v2:k4"]);
    // An answer larger than the whole bound is not kept, and drops nothing.
    await store.write("huge", ["z".repeat(600)], 12);
    expect([...kv.map.keys()].sort()).toEqual(["v2:big2", "v2:k3", "v2:k4"]);
  });

  /** A memory storage that counts how often every record is read back. */
  function counted(initial: Array<[string, unknown]> = []) {
    const kv = memoryKeyValue(initial);
    const counts = { readAll: 0 };
    return {
      kv: { ...kv, entries: () => (counts.readAll++, kv.entries()) },
      map: kv.map,
      counts,
    };
  }
  const bytes = (map: Map<string, unknown>) =>
    [...map.values()].reduce((n: number, r) => n + (r as { size: number }).size, 0);

  test.each([
    ["the same answer again", false, ["a", "b"]],
    ["a smaller answer", false, ["a"]],
    ["a larger answer", true, ["a", "b", "c"]],
  ])("after the first write, %s under the same key reads the store back: %s", async (_n, reads, next) => {
    const { kv, map, counts } = counted();
    const store = new LastGoodStore(kv, limits);
    await store.write("k", ["a", "b"], 1);
    expect(counts.readAll).toBe(1);
    await store.write("k", next, 2);
    expect(counts.readAll).toBe(reads ? 2 : 1);
    expect(await store.read("k", isList)).toMatchObject({ receivedAt: 2, data: next });
    expect([...map.keys()]).toEqual(["v2:k"]);
  });

  test("a new key reads the store back, and so does a store's first write", async () => {
    const { kv, map, counts } = counted([
      ["v1:old", { v: 1, receivedAt: 0, size: 2, data: [] }],
      ["v2:k", { v: 2, receivedAt: 1, size: 10, data: ["a"] }],
    ]);
    const store = new LastGoodStore(kv, limits);
    // Replacing with the same size grows nothing, but what an earlier run left is swept.
    await store.write("k", ["b"], 2);
    expect(counts.readAll).toBe(1);
    expect([...map.keys()]).toEqual(["v2:k"]);
    await store.write("k2", ["c"], 3);
    expect(counts.readAll).toBe(2);
  });

  test("another tab's writes in between cannot take the store past its bound", async () => {
    const { kv, map } = counted();
    const tabA = new LastGoodStore(kv, limits);
    const tabB = new LastGoodStore(kv, limits);
    const big = ["x".repeat(296)]; // 600 bytes
    await tabA.write("k", big, 1);
    // The other tab puts a small answer under the same key, then fills the store beside it.
    await tabB.write("k", ["s"], 2);
    await tabB.write("k2", ["y".repeat(346)], 3); // 700 bytes
    expect(bytes(map)).toBe(710);
    // The first tab writes the size it wrote before, but the store holds less under that key.
    await tabA.write("k", big, 4);
    expect(bytes(map)).toBeLessThanOrEqual(limits.maxBytes);
    expect([...map.keys()]).toEqual(["v2:k"]);
  });

  test("a storage that fails reads as empty and never throws", async () => {
    const broken = {
      get: () => Promise.reject(new Error("quota")),
      set: () => Promise.reject(new Error("quota")),
      del: () => Promise.reject(new Error("quota")),
      entries: () => Promise.reject(new Error("quota")),
      update: () => Promise.reject(new Error("quota")),
    };
    const store = new LastGoodStore(broken, limits);
    await expect(store.write("k", ["a"], 1)).resolves.toBeUndefined();
    await expect(store.read("k", isList)).resolves.toBeUndefined();
  });
});

describe("remember", () => {
  function client(answers: Array<string[] | null | Error>) {
    const calls: string[] = [];
    return {
      calls,
      list: async (id: string, _hour: string) => {
        calls.push(id);
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a ?? null;
      },
    };
  }

  test("keeps accepted answers and stands in with them on a failure", async () => {
    const c = client([["a"], new TimeoutError("/x", 30000), null, new NetworkError("/x")]);
    let now = 5000;
    const store = new LastGoodStore(memoryKeyValue(), limits);
    const r = remember(c, store, () => now, { list: { key: (id) => id, accept: isList } });
    expect(await r.list("2601", "08")).toEqual({ data: ["a"], receivedAt: 5000, fresh: true });
    now = 9000;
    // The key leaves out the hour: the next hour's request finds the same kept answer.
    const kept = await r.list("2601", "09");
    expect(kept).toMatchObject({ data: ["a"], receivedAt: 5000, fresh: false });
    expect(kept.error).toBeInstanceOf(TimeoutError);
    // "Nothing" is the service's answer: passed on, not kept, the kept answer stays.
    expect(await r.list("2601", "10")).toEqual({ data: null, receivedAt: 9000, fresh: true });
    expect(await r.list("2601", "11")).toMatchObject({ data: ["a"], fresh: false });
  });

  test("an answer its rule does not accept is passed on but not kept", async () => {
    const c = client([["a"], ["b", 3 as unknown as string], new NetworkError("/x")]);
    const r = remember(c, new LastGoodStore(memoryKeyValue(), limits), () => 1, {
      list: { key: (id) => id, accept: isList },
    });
    await r.list("2601", "08");
    expect((await r.list("2601", "09")).data).toEqual(["b", 3]);
    expect(await r.list("2601", "10")).toMatchObject({ data: ["a"], fresh: false });
  });

  test("an abandoned request is passed on, not answered from the store", async () => {
    const c = client([["a"], new AbortedError("/x")]);
    const r = remember(c, new LastGoodStore(memoryKeyValue(), limits), () => 1, {
      list: { key: (id) => id, accept: isList },
    });
    await r.list("2601", "08");
    await expect(r.list("2601", "09")).rejects.toBeInstanceOf(AbortedError);
  });

  test("with nothing kept for that request, the failure is thrown", async () => {
    const c = client([["a"], new NetworkError("/x")]);
    const r = remember(c, new LastGoodStore(memoryKeyValue(), limits), () => 1, {
      list: { key: (id) => id, accept: isList },
    });
    await r.list("2601", "08");
    await expect(r.list("2602", "08")).rejects.toBeInstanceOf(NetworkError);
  });
});

test.each([
  [0, true, "数据更新于 0 分钟前"],
  [59_999, true, "数据更新于 0 分钟前"],
  [25 * 60_000, true, "数据更新于 25 分钟前"],
  [3 * 60 * 60_000, false, "离线 · 数据更新于 180 分钟前"],
  [-5000, false, "离线 · 数据更新于 0 分钟前"],
])("ageText after %i ms, online %s", (age, online, text) => {
  expect(ageText(1_000_000, 1_000_000 + age, online)).toBe(text);
});
