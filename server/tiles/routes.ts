import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** The public tile service stand-in: `/appmaptile` on the numbered sub-host prefixes. */
export function tileRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
