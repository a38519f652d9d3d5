import { existsSync } from "node:fs";
import { Hono } from "hono";
import { serveStatic } from "@hono/node-server/serve-static";
import { appFiles, type FileHeaders } from "./appFiles.ts";
import { AnswerMemo } from "./cache.ts";
import type { HostContext } from "./context.ts";
import { ControlState, controlRoutes, faultMiddleware } from "./control.ts";
import type { Deployment } from "./deployment.ts";
import { loadDeployment } from "./deployment.ts";
import { eventRoutes } from "./events.ts";
import { compression, conditional, isReady, staticCacheHeaders } from "./headers.ts";
import { imageryRoutes } from "./imagery/routes.ts";
import { bodyLimits } from "./limits.ts";
import { liveRoutes } from "./live/routes.ts";
import { type DrawingPool, PoolFull, sharedPool } from "./pool/index.ts";
import { createPush, type PushOptions } from "./push/routes.ts";
import { createScenarioHost, type ScenarioOptions } from "./scenario/index.ts";
import { scenarioControlRoutes } from "./scenario/routes.ts";
import type { ScenarioHost } from "./scenario/types.ts";
import { tileRoutes } from "./tiles/routes.ts";
import { typhoonRoutes } from "./typhoon/routes.ts";
import { versionRoutes, type VersionOffer } from "./version/routes.ts";
import { warnRoutes } from "./warn/routes.ts";
import { wmsRoutes } from "./wms/routes.ts";

export interface AppOptions {
  /** Folder of the built app; not served when absent. */
  distDir?: string;
  control?: boolean;
  scenario?: ScenarioOptions;
  scenarios?: ScenarioHost;
  deployment?: Deployment;
  /** A newer version the version service offers from the start. */
  offer?: VersionOffer;
  /** The pool that draws pictures (default: the process's own). */
  pool?: DrawingPool;
  /** Web Push: data directory and sender settings; without a data directory all is in memory. */
  push?: PushOptions;
}

/** Headers of the app's own pages: no inline script, no sniffing, framed by our own origin only. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Security-Policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; "),
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "SAMEORIGIN",
  "Referrer-Policy": "same-origin",
});

/** What the app's own files carry besides their type, tag and lifetime: pages their headers, settings revalidated. */
const fileHeaders: FileHeaders = (path, type) => ({
  ...(type.startsWith("text/html") ? PAGE_HEADERS : {}),
  ...(path.endsWith("settings.json") ? { "Cache-Control": "no-cache" } : {}),
});

/** The whole reference service host as one Hono app. */
export function createApp(options: AppOptions = {}): { app: Hono; ctx: HostContext; close(): Promise<void> } {
  const resetHooks: Array<() => void> = [];
  const deployment = options.deployment ?? loadDeployment();
  const scenarios =
    options.scenarios ??
    createScenarioHost({ home: deployment.centre, cityName: deployment.cityName, ...options.scenario });
  const ctx: HostContext = {
    deployment,
    scenarios,
    control: options.control ?? false,
    answers: new AnswerMemo(),
    draw: (job) => (options.pool ?? sharedPool()).draw(job),
    onReset: (hook) => resetHooks.push(hook),
  };
  ctx.onReset(() => scenarios.reset());

  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof PoolFull)
      return c.json({ error: err.message }, 503, { "Retry-After": String(err.retryAfterS) });
    console.error(`error in ${c.req.method} ${c.req.path}:`, err);
    return c.json({ error: "internal error" }, 500);
  });
  app.use("*", async (c, next) => {
    await next();
    // On the answer itself: c.header() would replace it by a copy whose body is a stream.
    if (!isReady(c.res)) c.res.headers.set("X-Content-Type-Options", "nosniff");
  });
  app.use("*", bodyLimits());
  app.use("*", compression());
  app.use("*", conditional());

  if (ctx.control) {
    const state = new ControlState();
    app.use("*", faultMiddleware(state));
    app.route(
      "/",
      controlRoutes(state, () => {
        for (const hook of resetHooks) hook();
      }),
    );
    app.route("/", scenarioControlRoutes(ctx));
  }

  app.route("/", versionRoutes(ctx, options.offer));
  app.route("/", eventRoutes(ctx));
  app.route("/", tileRoutes(ctx));
  app.route("/", wmsRoutes(ctx));
  app.route("/", typhoonRoutes(ctx));
  app.route("/", imageryRoutes(ctx));
  app.route("/", liveRoutes(ctx));
  app.route("/", warnRoutes(ctx));
  const push = createPush(ctx, options.push);
  app.route("/", push.routes);

  const distDir = options.distDir;
  if (distDir && existsSync(distDir)) {
    app.use("*", async (c, next) => {
      await next();
      if (isReady(c.res)) return;
      // On the answer itself: c.header() would replace it by a copy whose body is a stream.
      const headers = c.res.headers;
      for (const [k, v] of Object.entries(fileHeaders(c.req.path, headers.get("Content-Type") ?? "")))
        headers.set(k, v);
    });
    app.use("*", staticCacheHeaders());
    app.use("*", appFiles(distDir, fileHeaders));
    app.use("*", serveStatic({ root: distDir }));
  }
  app.notFound((c) => c.json({ error: `no such address: ${c.req.path}` }, 404));
  return { app, ctx, close: () => push.close() };
}
