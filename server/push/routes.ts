/**
 * Web Push for the app: the host's public VAPID key, subscribing and unsubscribing, and the
 * alert sender that reads the warning signals in force and the active storms each scenario
 * minute. Subscriptions and alert state live in `push.sqlite` in the data directory.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Hono } from "hono";
import type { AlertInput, SignalNow } from "../../src/push/decide.ts";
import type { HostContext } from "../context.ts";
import { lengthLimit } from "../limits.ts";
import { bjText } from "../scenario/beijingTime.ts";
import { distanceKm } from "../scenario/geo.ts";
import { AlertService, type TickReport } from "./alerts.ts";
import { PushSender } from "./sender.ts";
import { ThreadedAlerts } from "./senderThread.ts";
import { PushStore } from "./store.ts";
import { checkEndpoint, checkSubscribe } from "./subscription.ts";
import { loadVapidKeys } from "./vapid.ts";

export interface PushOptions {
  /** Folder for the key pair and the database; absent keeps both in memory. */
  dataDir?: string;
  /** VAPID contact. */
  subject?: string;
  /** Whether this process may send alerts (one process of several does). */
  send?: boolean;
  concurrency?: number;
  /** Run the sender on a thread of its own (the default for a sending host with a data directory). */
  thread?: boolean;
}

export const DEFAULT_SUBJECT = "mailto:alerts@lorvel.invalid";
const BODY_LIMIT = 4096;

/** The alert sender as the routes see it, in this thread or its own. */
export interface AlertRunner {
  tick(): Promise<TickReport>;
  start(): void;
  close(): Promise<void>;
}

export interface PushModule {
  routes: Hono;
  service: AlertRunner;
  store: PushStore;
  close(): Promise<void>;
}

/** What the sender reads each minute: the signals the warning service serves, the storms' distances. */
export function alertInput(ctx: HostContext): AlertInput {
  const scenario = ctx.scenarios.current();
  const now = scenario.now();
  const [lon, lat] = ctx.deployment.centre;
  const records = ctx.signalsInForce?.() ?? [];
  const signals: SignalNow[] = records.flatMap((r) =>
    (r.desc ?? []).map((s) => ({
      code: s.code,
      city: s.city,
      type: s.type,
      level: Number(s.level),
      dt: s.dt,
    })),
  );
  const storms = scenario.activeStorms(now).map((s) => ({
    tsId: s.tsId,
    nameCn: s.nameCn,
    name: s.name,
    km: distanceKm(lon, lat, s.lon, s.lat),
  }));
  const names = Object.fromEntries(ctx.deployment.districts.map((d) => [d.code, d.name]));
  return { signals, storms, nowMs: now.getTime(), nowText: bjText(now), names };
}

export function createPush(ctx: HostContext, options: PushOptions = {}): PushModule {
  const keys = loadVapidKeys(options.dataDir);
  const dbFile = options.dataDir ? join(options.dataDir, "push.sqlite") : ":memory:";
  // Endpoints and their keys are the subscribers' secrets: the file (and SQLite's -wal and -shm
  // beside it, which take its mode) is readable by the host's user only.
  if (options.dataDir && !existsSync(dbFile)) writeFileSync(dbFile, "", { mode: 0o600 });
  const store = new PushStore(dbFile);
  const concurrency = options.concurrency ?? 64;
  const subject = options.subject ?? DEFAULT_SUBJECT;
  const read = () => alertInput(ctx);
  let sender: PushSender | undefined;
  let service: AlertRunner;
  // A process that only takes subscriptions (one of several) needs no thread of its own.
  if (options.dataDir && (options.thread ?? options.send !== false)) {
    service = new ThreadedAlerts(
      { dbFile: join(options.dataDir, "push.sqlite"), keys, subject, concurrency },
      read,
    );
  } else {
    sender = new PushSender({ keys, subject, concurrency });
    service = new AlertService({ store, sender, concurrency, read });
  }
  if (options.send !== false) service.start();
  const codes = ctx.deployment.districts.map((d) => d.code);

  const app = new Hono();
  const limit = lengthLimit({
    maxSize: BODY_LIMIT,
    onError: (c) => c.json({ error: `the body must be at most ${BODY_LIMIT} bytes` }, 413),
  });
  const readJson = async (c: {
    req: { header(n: string): string | undefined; json(): Promise<unknown> };
  }) => {
    if (!(c.req.header("Content-Type") ?? "").toLowerCase().startsWith("application/json")) return undefined;
    return c.req.json().catch(() => undefined);
  };

  app.get("/push/key", (c) => c.json({ publicKey: keys.publicKey }));

  app.post("/push/subscribe", limit, async (c) => {
    const body = await readJson(c);
    if (body === undefined)
      return c.json({ error: "expected a JSON body (Content-Type: application/json)" }, 400);
    const checked = checkSubscribe(body, codes, ctx.control);
    if (!checked.ok) return c.json({ error: checked.error }, 400);
    const { endpoint, p256dh, auth, choices } = checked.value;
    const known = store.find(endpoint) !== undefined;
    store.save(endpoint, p256dh, auth, choices, Date.now());
    return c.json({ ok: true, choices }, known ? 200 : 201);
  });

  app.delete("/push/subscribe", limit, async (c) => {
    const body = (await readJson(c)) as
      | { endpoint?: unknown; subscription?: { endpoint?: unknown } }
      | undefined;
    if (body === undefined || typeof body !== "object" || body === null)
      return c.json({ error: 'expected {"endpoint": "..."}' }, 400);
    const checked = checkEndpoint(body.endpoint ?? body.subscription?.endpoint, ctx.control);
    if (!checked.ok) return c.json({ error: checked.error }, 400);
    return store.remove(checked.value)
      ? c.json({ ok: true })
      : c.json({ error: "no such subscription" }, 404);
  });

  if (ctx.control) {
    /** Runs one sender round now and answers what it did. */
    app.post("/_control/push/tick", async (c) => c.json(await service.tick()));
    app.get("/_control/push/subscription", (c) => {
      const sub = store.find(c.req.query("endpoint") ?? "");
      return sub ? c.json({ choices: sub.choices, state: sub.state }) : c.json({ error: "none" }, 404);
    });
  }

  return {
    routes: app,
    service,
    store,
    close: async () => {
      await service.close();
      sender?.close();
      store.close();
    },
  };
}
