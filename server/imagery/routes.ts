import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** Radar pictures and the satellite picture lookup. */
export function imageryRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
