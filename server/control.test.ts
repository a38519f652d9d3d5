import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { LOGGED_BODY_CHARS } from "./control.ts";
import { MAX_ADVANCE_MINUTES } from "./scenario/index.ts";
import { TEST_SCENARIO } from "./scenario/testStorms.ts";

const JSON_TYPE = { "Content-Type": "application/json" };

function host() {
  const { app } = createApp({ control: true, scenario: { now: new Date("2026-08-20T06:00:00Z") } });
  const post = (path: string, body: unknown) =>
    app.request(`http://h${path}`, {
      method: "POST",
      headers: JSON_TYPE,
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const state = async () => (await app.request("http://h/_control/scenario")).json();
  return { app, post, state };
}

describe("control routes refuse bad bodies and change nothing", () => {
  it.each([
    ["/_control/clock", { advanceMinutes: 1e308 }, "advanceMinutes: a number from"],
    ["/_control/clock", { advanceMinutes: MAX_ADVANCE_MINUTES + 1 }, "advanceMinutes"],
    ["/_control/clock", { advanceMinutes: "30" }, "advanceMinutes"],
    ["/_control/clock", { frozen: "yes" }, "frozen: true or false"],
    ["/_control/clock", { advanceMinutes: 30, frozen: 1 }, "frozen: true or false"],
    ["/_control/clock", { time: 1766000000000 }, "time: an ISO time text"],
    ["/_control/clock", { at: { x: 1 } }, "at: a fraction"],
    ["/_control/clock", [1, 2], "the body must be a JSON object"],
    ["/_control/scenario", { seed: 3, now: "tomorrow" }, "now: an ISO time"],
    ["/_control/scenario", { seed: 2.5 }, "seed: a whole number"],
    ["/_control/scenario", { explicit: { storms: "none" } }, ""],
  ])("POST %s %j answers 400", async (path, body, message) => {
    const { post, state } = host();
    expect((await post("/_control/scenario", { explicit: TEST_SCENARIO })).status).toBe(200);
    const before = await state();
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(message);
    expect(await state()).toEqual(before);
    // The scenario still answers.
    expect((await post("/_control/clock", { advanceMinutes: 60 })).status).toBe(200);
  });

  it.each([
    [{ path: "/tc-api/*", status: 99 }, "status must be a whole number from 200 to 599"],
    [{ path: "/tc-api/*", status: "500" }, "status must be"],
    [{ path: "/tc-api/*", delayMs: -1 }, "delayMs must be"],
    [{ path: "/tc-api/*", timeout: "yes" }, "timeout must be true or false"],
    [{ path: "/tc-api/*", count: 0 }, "count must be"],
    [{ path: "tc-api" }, 'a fault needs a "path"'],
  ])("POST /_control/fault %j answers 400 and sets no fault", async (fault, message) => {
    const { app, post } = host();
    const res = await post("/_control/fault", fault);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(message);
    expect((await app.request("http://h/tc-api/tc/allListTcInfo.action")).status).toBe(200);
  });
});

describe("faults", () => {
  it("a rewritten answer does not carry the real answer's tag, so a client holding it still sees the fault", async () => {
    const { app, post } = host();
    const url = "http://h/tc-api/tc/allListTcInfo.action";
    const real = await app.request(url);
    const etag = real.headers.get("ETag")!;
    expect(etag).toBeTruthy();
    expect(
      (await post("/_control/fault", { path: "/tc-api/tc/allListTcInfo.action", failure: true })).status,
    ).toBe(200);
    const faulted = await app.request(url, { headers: { "If-None-Match": etag } });
    expect(faulted.status).toBe(200);
    expect(faulted.headers.get("ETag")).toBeNull();
    expect(await faulted.json()).toMatchObject({ status: 1, msg: "injected failure" });
  });
});

describe("faults on compressed answers", () => {
  const decoded = async (res: Response) => {
    const bytes = Buffer.from(await res.arrayBuffer());
    const encoding = res.headers.get("Content-Encoding");
    if (encoding === "br") return brotliDecompressSync(bytes).toString();
    if (encoding === "gzip") return gunzipSync(bytes).toString();
    return bytes.toString();
  };
  it.each(["br", "gzip", ""])(
    "Accept-Encoding %j: the fault rewrites the real envelope, sent in one correct encoding",
    async (accept) => {
      const { app, post } = host();
      const url = "http://h/tc-api/tc/allListTcInfo.action";
      const headers = { "Accept-Encoding": accept };
      const real = JSON.parse(await decoded(await app.request(url, { headers }))) as { seq: string };
      expect(
        (await post("/_control/fault", { path: "/tc-api/tc/allListTcInfo.action", empty: true })).status,
      ).toBe(200);
      const faulted = await app.request(url, { headers });
      expect(faulted.status).toBe(200);
      expect(JSON.parse(await decoded(faulted))).toEqual({ ...real, data: null });
    },
  );
});

describe("request log", () => {
  it("keeps the beginning and the length of a large body, whole small ones", async () => {
    const { app, post } = host();
    const events = Array.from({ length: 400 }, (_, i) => ({
      name: "typhoon",
      key: "click",
      value: `v${i}`,
      at: i,
    }));
    const big = JSON.stringify({ events });
    expect((await post("/events", big)).status).toBe(204);
    expect((await post("/events", { events: events.slice(0, 1) })).status).toBe(204);
    const log = (await (await app.request("http://h/_control/requests?prefix=/events")).json()) as Array<{
      body: string;
      bodyLength: number;
      truncated?: boolean;
    }>;
    expect(log[0]).toMatchObject({
      body: big.slice(0, LOGGED_BODY_CHARS),
      bodyLength: big.length,
      truncated: true,
    });
    expect(log[1]).toMatchObject({ body: JSON.stringify({ events: events.slice(0, 1) }) });
    expect(log[1].truncated).toBeUndefined();
  });
});
