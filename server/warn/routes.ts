import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** The warning service under "/warn-api/". */
export function warnRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
