/**
 * Registers the service worker once the launch page has loaded and start-up is over (`after`),
 * and then only when the page is idle: its precache fetches every file of the build, and must
 * not compete with the first map frame and the automatic popup for the network and the host.
 * A browser without service workers, or one that refuses them (private modes, test browsers),
 * runs the app as before.
 */
/** How long an idle moment is waited for before the worker registers anyway. */
const IDLE_LIMIT_MS = 5000;

export function registerServiceWorker(
  win: Window = window,
  after: Promise<unknown> = Promise.resolve(),
): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(new URL("sw.js", win.document.baseURI).href, { scope: "./" }).catch(() => {});
  };
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === "complete") resolve();
    else win.addEventListener("load", () => resolve(), { once: true });
  });
  void Promise.all([loaded, after]).then(() => {
    if (typeof win.requestIdleCallback === "function")
      win.requestIdleCallback(register, { timeout: IDLE_LIMIT_MS });
    else register();
  });
}
