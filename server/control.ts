import { Hono } from "hono";
import type { MiddlewareHandler } from "hono";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/**
 * Fault injection for tests, per route. A fault applies to requests whose path equals `path`,
 * or starts with it when `path` ends in "*".
 */
export interface Fault {
  path: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is held until the client gives up, at most two minutes). */
  timeout?: boolean;
  /** Answer with this HTTP status and a short text body. */
  status?: number;
  /** Answer 200 with a body that is not JSON. */
  unreadable?: boolean;
  /** Answer the real envelope with a failure `status` (1) and `msg`. */
  failure?: boolean;
  /** Answer the real envelope with `data` null. */
  empty?: boolean;
  /** Apply to this many requests, then drop the fault; unlimited when absent. */
  count?: number;
  /** Replace the JSON answer's `data` with this value. */
  data?: unknown;
  /** Replace the whole answer body with this JSON value. */
  body?: unknown;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  /** The body as text, cut after `LOGGED_BODY_CHARS` characters. */
  body: string;
  /** Length of the whole body in characters. */
  bodyLength: number;
  /** True when `body` holds only the beginning. */
  truncated?: boolean;
  at: number;
}

const HOLD_MS = 120_000;
const LOG_LIMIT = 5000;
/** The log keeps this much of each body, so 5000 entries stay within a few MB. */
export const LOGGED_BODY_CHARS = 2048;

const FAULT_FLAGS = ["timeout", "unreadable", "failure", "empty"] as const;

/** Reads a fault body; throws with a message saying which member is wrong. */
export function readFault(body: unknown): Fault {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("a fault must be a JSON object");
  const f = body as Record<string, unknown>;
  if (typeof f.path !== "string" || !f.path.startsWith("/"))
    throw new Error('a fault needs a "path" starting with "/"');
  for (const flag of FAULT_FLAGS)
    if (f[flag] !== undefined && typeof f[flag] !== "boolean")
      throw new Error(`${flag} must be true or false`);
  const whole = (name: string, min: number, max: number) => {
    const v = f[name];
    if (v !== undefined && !(Number.isInteger(v) && (v as number) >= min && (v as number) <= max))
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  };
  whole("delayMs", 0, HOLD_MS);
  whole("status", 200, 599);
  whole("count", 1, 1_000_000);
  return { ...(f as unknown as Fault) };
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Faults and the request log of a host started with `--control`. */
export class ControlState {
  private faults: Fault[] = [];
  readonly log: LoggedRequest[] = [];

  addFault(body: unknown): void {
    const fault = readFault(body);
    this.faults = this.faults.filter((f) => f.path !== fault.path);
    this.faults.push(fault);
  }

  clearFaults(path?: string): void {
    this.faults = path ? this.faults.filter((f) => f.path !== path) : [];
  }

  /** The fault for a path, counted as used. */
  take(path: string): Fault | undefined {
    const fault = this.faults.find((f) =>
      f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path,
    );
    if (!fault) return undefined;
    if (fault.count !== undefined) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }
}

/** Logs each request and applies the fault set for its path. */
function plainText(body: Buffer, encoding: string | null): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

export function faultMiddleware(state: ControlState): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith("/_control/")) return next();
    const body = c.req.method === "POST" ? await c.req.raw.clone().text() : "";
    state.record({
      method: c.req.method,
      path: url.pathname,
      query: url.search.slice(1),
      body: body.length > LOGGED_BODY_CHARS ? body.slice(0, LOGGED_BODY_CHARS) : body,
      bodyLength: body.length,
      ...(body.length > LOGGED_BODY_CHARS ? { truncated: true } : {}),
      at: Date.now(),
    });
    const fault = state.take(url.pathname);
    if (!fault) return next();
    if (fault.delayMs) await sleep(fault.delayMs, c.req.raw.signal);
    if (fault.timeout) {
      await sleep(HOLD_MS, c.req.raw.signal);
      return c.text("held by a time-out fault", 504);
    }
    if (fault.status) return c.text(`injected status ${fault.status}`, fault.status as 500);
    if (fault.unreadable) return c.body("<html>not json", 200, { "Content-Type": "application/json" });
    if (fault.body !== undefined) return c.json(fault.body as object);
    await next();
    if (!fault.failure && !fault.empty && fault.data === undefined) return;
    // A ready answer may already be compressed; the rewritten one is compressed again on its way out.
    const encoding = c.res.headers.get("content-encoding");
    const text = plainText(Buffer.from(await c.res.arrayBuffer()), encoding);
    if (encoding) {
      c.res.headers.delete("content-encoding");
      c.res.headers.delete("content-length");
    }
    let envelope: Record<string, unknown>;
    try {
      envelope = JSON.parse(text) as Record<string, unknown>;
    } catch {
      c.res = new Response(text, c.res);
      return;
    }
    if (fault.failure) {
      envelope.status = typeof envelope.status === "string" ? "1" : 1;
      envelope.msg = "injected failure";
    }
    if (fault.empty) envelope.data = null;
    if (fault.data !== undefined) envelope.data = fault.data;
    // On the answer itself, since Hono copies its headers onto the replacement: the length and
    // the tag named the real answer, not this one.
    c.res.headers.delete("content-length");
    c.res.headers.delete("etag");
    c.res = new Response(JSON.stringify(envelope), { status: c.res.status, headers: c.res.headers });
  };
}

/** `/_control/` routes for faults, the request log and reset. */
export function controlRoutes(state: ControlState, reset: () => void): Hono {
  const app = new Hono();
  app.post("/_control/fault", async (c) => {
    try {
      state.addFault(await c.req.json());
    } catch (e) {
      return c.json({ error: e instanceof Error ? e.message : "bad fault" }, 400);
    }
    return c.json({ ok: true });
  });
  app.delete("/_control/fault", (c) => {
    state.clearFaults(c.req.query("path"));
    return c.json({ ok: true });
  });
  app.get("/_control/requests", (c) => {
    const prefix = c.req.query("prefix") ?? "";
    return c.json(state.log.filter((r) => r.path.startsWith(prefix)));
  });
  app.delete("/_control/requests", (c) => {
    state.log.length = 0;
    return c.json({ ok: true });
  });
  app.post("/_control/reset", (c) => {
    state.clearFaults();
    state.log.length = 0;
    reset();
    return c.json({ ok: true });
  });
  return app;
}
