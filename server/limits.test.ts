import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import { bodyLimitFor } from "./limits.ts";

const RAIN = "/fl-service/v2/live/rainstormOut";
const FORM = { "Content-Type": "application/x-www-form-urlencoded" };
const JSON_TYPE = { "Content-Type": "application/json" };
const rainForm = (pad: number) =>
  `stationType=B&page=1&sort=DESC&county=0&hourType=1&orderBy=sumRain&pad=${"x".repeat(pad)}`;

/** A body sent in pieces without a length, as a client streaming it would. */
function streamed(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(ctrl) {
      if (at >= bytes.length) return ctrl.close();
      ctrl.enqueue(bytes.subarray(at, at + 64 * 1024));
      at += 64 * 1024;
    },
  });
}

/** The longest batch the event route accepts: 500 events, every field at its longest, all escaped. */
function largestBatch(): string {
  const events = Array.from({ length: 500 }, (_, i) => ({
    name: "\u0001".repeat(64),
    key: "\u0002".repeat(64),
    value: "\u0003".repeat(256),
    at: 1_766_000_000_000 + i,
  }));
  return JSON.stringify({ events });
}

describe("body limits", () => {
  it.each([
    ["/events", JSON_TYPE, `{"events":[${'"x",'.repeat(400_000)}"x"]}`],
    [RAIN, FORM, rainForm(9 * 1024)],
    ["/fl-service/v2/live/windCountOut", FORM, rainForm(9 * 1024)],
    ["/_control/clock", JSON_TYPE, `{"pad":"${"x".repeat(9 << 20)}"}`],
    ["/no/such/route", JSON_TYPE, "x".repeat(9 * 1024)],
  ])("answers 413 with a JSON message past the limit of POST %s", async (path, headers, body) => {
    const { app } = createApp({ control: true });
    for (const sent of [body, streamed(body)]) {
      const res = await app.request(`http://h${path}`, {
        method: "POST",
        headers,
        body: sent,
        duplex: "half",
      } as RequestInit);
      expect(res.status).toBe(413);
      const answer = (await res.json()) as { error: string };
      expect(answer.error).toContain(path);
      expect(answer.error).toMatch(/larger than [\d.]+ (KB|MB)/);
    }
  });

  it("keeps every event of the largest batch the event route accepts", async () => {
    const { app } = createApp({ control: true });
    const batch = largestBatch();
    expect(batch.length).toBeLessThan(bodyLimitFor("/events"));
    const res = await app.request("http://h/events", { method: "POST", headers: JSON_TYPE, body: batch });
    expect(res.status).toBe(204);
    expect(await (await app.request("http://h/_control/events")).json()).toHaveLength(500);
  });

  it("answers a form just under its limit as usual, also when streamed", async () => {
    const { app } = createApp();
    const body = rainForm(8 * 1024 - rainForm(0).length);
    for (const sent of [body, streamed(body)]) {
      const res = await app.request(`http://h${RAIN}`, {
        method: "POST",
        headers: FORM,
        body: sent,
        duplex: "half",
      } as RequestInit);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { status: number }).status).toBe(0);
    }
  });
});

/** One POST over a real socket, its body either with a stated length or chunked. */
function post(
  port: number,
  path: string,
  type: string,
  body: string,
  framing: "length" | "chunked",
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const bytes = Buffer.from(body);
    const headers: Record<string, string | number> = { "Content-Type": type };
    if (framing === "length") headers["Content-Length"] = bytes.length;
    const req = request({ port, path, method: "POST", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // The host may answer and close before a refused body is all sent.
    req.on("error", (e: NodeJS.ErrnoException) => (e.code === "EPIPE" ? undefined : reject(e)));
    for (let at = 0; at < bytes.length; at += 4096) req.write(bytes.subarray(at, at + 4096));
    req.end();
  });
}

describe("body limits on the Node server", () => {
  let server: ReturnType<typeof serve>;
  let port = 0;
  beforeAll(async () => {
    const { app } = createApp({ control: true });
    await new Promise<void>((resolve) => {
      server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
        port = info.port;
        resolve();
      });
    });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const under = rainForm(8 * 1024 - rainForm(0).length);
  it.each([
    ["length", RAIN, 200, FORM, under],
    ["chunked", RAIN, 200, FORM, under],
    ["length", RAIN, 413, FORM, `${under}x`],
    ["chunked", RAIN, 413, FORM, `${under}x`],
    ["length", "/events", 204, JSON_TYPE, largestBatch()],
    ["length", "/events", 413, JSON_TYPE, `{"events":[${'"x",'.repeat(400_000)}"x"]}`],
    ["chunked", "/events", 413, JSON_TYPE, `{"events":[${'"x",'.repeat(400_000)}"x"]}`],
  ] as const)(
    "a body sent with %s to %s is answered %i (%#)",
    async (framing, path, status, headers, body) => {
      const res = await post(port, path, headers["Content-Type"], body, framing);
      expect(res.status).toBe(status);
      if (status === 413)
        expect(JSON.parse(res.body).error).toMatch(
          new RegExp(`larger than [\\d.]+ (KB|MB), the limit of ${path}$`),
        );
      if (status === 200) expect(JSON.parse(res.body).status).toBe(0);
    },
  );
});
