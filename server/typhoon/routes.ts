import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** The typhoon service under "/tc-api" and the news ticker. */
export function typhoonRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
