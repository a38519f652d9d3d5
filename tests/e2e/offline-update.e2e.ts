import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DIST } from "../../server/build.ts";
import { startHost } from "../../server/serve.ts";
import { expect, test } from "./fixtures.ts";
import { screenFrame } from "./offline-helpers.ts";

test.use({ serviceWorkers: "allow" });

test("a new version waits while the app runs and takes over at the next start", async ({ context }) => {
  // A copy of the build of its own, so that a new version can be deployed under this test only.
  const dir = mkdtempSync(join(tmpdir(), "tyrnova-update-"));
  cpSync(DIST, dir, { recursive: true });
  const host = await startHost(0, { distDir: dir, control: true });
  try {
    const page = await context.newPage();
    await page.goto(`${host.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
        );
    });
    const workerOf = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          active: reg?.active?.scriptURL ?? null,
          waiting: reg?.waiting !== null && reg?.waiting !== undefined,
        };
      });
    const first = await workerOf();

    // The next version answers a ping, so that the test can tell which version controls a page.
    appendFileSync(
      join(dir, "sw.js"),
      '\nself.addEventListener("message", (e) => e.ports[0]?.postMessage("next version"));\n',
    );
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // Installed, but the running page keeps the version it started with.
    await expect.poll(async () => (await workerOf()).waiting).toBe(true);
    const frame = await screenFrame(page, "typhoon.html");
    await frame.waitForFunction(() => "tyrnovaTyphoon" in globalThis);
    expect((await workerOf()).active).toBe(first.active);

    // The next start: every page of the old version is gone. A page opened while the closed one
    // still counted as the old version's client would be held by it, so start once the waiting
    // version has taken over.
    await page.close();
    await expect
      .poll(
        () =>
          context
            .serviceWorkers()
            .at(-1)
            ?.evaluate(() => {
              const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return reg.waiting === null && reg.active?.state === "activated";
            }) ?? false,
      )
      .toBe(true);
    const next = await context.newPage();
    await next.goto(`${host.url}/`);
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (reg?.waiting || !navigator.serviceWorker.controller) return null;
          const channel = new MessageChannel();
          const reply = new Promise((r) => {
            channel.port1.onmessage = (e) => r(e.data);
          });
          navigator.serviceWorker.controller.postMessage("which", [channel.port2]);
          // The old version has no answer; poll again rather than wait on it.
          return Promise.race([reply, new Promise((r) => setTimeout(() => r(null), 500))]);
        }),
      )
      .toBe("next version");
    await expect(next.getByRole("navigation", { name: "主导航" })).toBeVisible();
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
