import { Hono } from "hono";
import type { HostContext } from "./context.ts";

export interface UsageEvent {
  name: string;
  key: string;
  value: string;
  at: number;
}

const LIMIT = 10_000;
const MAX_BATCH = 500;

function isEvent(v: unknown): v is UsageEvent {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.name === "string" &&
    e.name.length <= 64 &&
    typeof e.key === "string" &&
    e.key.length <= 64 &&
    typeof e.value === "string" &&
    e.value.length <= 256 &&
    typeof e.at === "number"
  );
}

/** Usage events, batched by the app; kept in memory, readable by tests. */
export function eventRoutes(ctx: HostContext): Hono {
  const events: UsageEvent[] = [];
  ctx.onReset(() => {
    events.length = 0;
  });
  const app = new Hono();
  app.post("/events", async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: "the body must be JSON" }, 400);
    }
    const list = (body as { events?: unknown })?.events;
    if (!Array.isArray(list) || list.length > MAX_BATCH || !list.every(isEvent)) {
      return c.json(
        { error: `expected { events: [{ name, key, value, at }] } with at most ${MAX_BATCH}` },
        400,
      );
    }
    events.push(...list);
    if (events.length > LIMIT) events.splice(0, events.length - LIMIT);
    return c.body(null, 204);
  });
  if (ctx.control) app.get("/_control/events", (c) => c.json(events));
  return app;
}
