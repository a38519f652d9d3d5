import { Hono } from "hono";
import type { HostContext } from "../context.ts";

/** Test-only routes that set the scenario and its clock (mounted only with `--control`). */
export function scenarioControlRoutes(_ctx: HostContext): Hono {
  return new Hono();
}
