import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** The boundary map server: WMS GetMap of the city's district boundaries. */
export function wmsRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
