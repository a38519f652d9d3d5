import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** The live-observation service: station rain and wind rankings. */
export function liveRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
