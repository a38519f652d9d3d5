import {
  type APIRequestContext,
  type Frame,
  type Page,
  test as base,
  expect,
  request,
} from "@playwright/test";
import { DIST } from "../../server/build.ts";
import type { Fault, LoggedRequest } from "../../server/control.ts";
import { type RunningHost, startHost } from "../../server/serve.ts";

/** The test-only control routes of the host this worker runs. */
export class HostControl {
  constructor(
    readonly url: string,
    private readonly api: APIRequestContext,
  ) {}

  private async send(method: "POST" | "DELETE" | "GET", path: string, data?: unknown): Promise<unknown> {
    const res = await this.api.fetch(this.url + path, { method, data });
    if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  }

  reset(): Promise<unknown> {
    return this.send("POST", "/_control/reset");
  }
  fault(fault: Fault): Promise<unknown> {
    return this.send("POST", "/_control/fault", fault);
  }
  clearFaults(): Promise<unknown> {
    return this.send("DELETE", "/_control/fault");
  }
  /** Requests the app sent whose path starts with the prefix. */
  async requests(prefix = ""): Promise<LoggedRequest[]> {
    return (await this.send(
      "GET",
      `/_control/requests?prefix=${encodeURIComponent(prefix)}`,
    )) as LoggedRequest[];
  }
  clearRequests(): Promise<unknown> {
    return this.send("DELETE", "/_control/requests");
  }
  /** Any other control route, e.g. post("/_control/scenario", {...}). */
  post(path: string, data?: unknown): Promise<unknown> {
    return this.send("POST", path, data);
  }
  get(path: string): Promise<unknown> {
    return this.send("GET", path);
  }
}

interface WorkerFixtures {
  host: RunningHost;
  api: APIRequestContext;
}

interface TestFixtures {
  control: HostControl;
  /** Console errors and page errors seen in any frame; most tests expect none. */
  consoleErrors: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  host: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies this way.
    async ({}, use) => {
      const host = await startHost(0, { distDir: DIST, control: true });
      await use(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  api: [
    // biome-ignore lint/correctness/noEmptyPattern: as above.
    async ({}, use) => {
      const api = await request.newContext();
      await use(api);
      await api.dispose();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ host }, use) => {
    await use(host.url);
  },
  control: async ({ host, api }, use) => {
    const control = new HostControl(host.url, api);
    await control.reset();
    await use(control);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(e.message));
    await use(errors);
  },
});

/** Waits until one of the typhoon map's read-only flags holds. */
async function mapFlag(scope: Page | Frame, flag: "hitTestReady" | "atRest"): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate(
        (f) => (globalThis as unknown as { tyrnovaMap: Record<string, () => boolean> }).tyrnovaMap[f](),
        flag,
      ),
    )
    .toBe(true);
}

/**
 * Waits until the typhoon map's first hit-test has run. Jumping Playwright's clock runs the due
 * timers with time standing still, and that first hit-test, which measures the canvas by
 * spinning until 50 ms have passed, would then spin for ever.
 */
export const hitTestReady = (scope: Page | Frame) => mapFlag(scope, "hitTestReady");

/**
 * Waits until the typhoon map stands still and its last frame shows it where it stands. The map's
 * pixels (`pixelOf`, taps) follow the frame drawn, and the frame that ends a pan comes a moment
 * after the view has stopped.
 */
export const mapAtRest = (scope: Page | Frame) => mapFlag(scope, "atRest");

export { expect };
