import { describe, expect, it } from "vitest";
import { registerServiceWorker } from "./register.ts";

/** A window whose load, idle moments and worker registrations the test drives. */
function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const registered: string[] = [];
  const onLoad: Array<() => void> = [];
  const idleCalls: Array<() => void> = [];
  const win = {
    navigator: {
      serviceWorker: {
        register: async (url: string) => {
          registered.push(url);
        },
      },
    },
    document: { readyState, baseURI: "https://app.example/tyrnova/index.html" },
    addEventListener: (type: string, l: () => void) => {
      if (type === "load") onLoad.push(l);
    },
    ...(idle ? { requestIdleCallback: (cb: () => void) => idleCalls.push(cb) } : {}),
  };
  return {
    win: win as unknown as Window,
    registered,
    load: () => {
      for (const l of onLoad.splice(0)) l();
    },
    idle: () => {
      for (const cb of idleCalls.splice(0)) cb();
    },
  };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe("registerServiceWorker", () => {
  it("registers only once the page has loaded, start-up is over and the page is idle", async () => {
    const w = fakeWindow("loading", true);
    let over!: () => void;
    registerServiceWorker(w.win, new Promise<void>((r) => (over = r)));
    w.load();
    await turn();
    w.idle();
    expect(w.registered).toEqual([]);
    over();
    await turn();
    expect(w.registered).toEqual([]);
    w.idle();
    expect(w.registered).toEqual(["https://app.example/tyrnova/sw.js"]);
  });

  it.each([
    ["loaded, without idle callbacks", "complete", false],
    ["loaded already", "complete", true],
  ] as const)("registers once start-up is over on a page %s", async (_, readyState, idle) => {
    const w = fakeWindow(readyState, idle);
    registerServiceWorker(w.win);
    await turn();
    w.idle();
    expect(w.registered).toEqual(["https://app.example/tyrnova/sw.js"]);
  });

  it("does nothing in a browser without service workers", async () => {
    const w = fakeWindow("complete", true);
    (w.win.navigator as { serviceWorker?: unknown }).serviceWorker = undefined;
    expect(() => registerServiceWorker(w.win)).not.toThrow();
  });
});
