import "./runtime.css";
import { runDownload } from "./download.ts";
import { downloadFile, shareOrDownload } from "./share.ts";
import { asFrameMessage, type FrameMessage, lookUpCall } from "./messages.ts";
import type {
  DownloadedFile,
  DownloadHandle,
  DownloadOptions,
  DownloadProgress,
  OfferTable,
  OrientationAngle,
  PictureButton,
  Placement,
  PositionFix,
  Runtime,
  ScreenId,
  ShareOutcome,
  SharedFile,
  ShowOptions,
  ToastDuration,
  WaitingHandle,
  WaitingOptions,
} from "./runtime.ts";
import { SCREEN } from "./runtime.ts";
import { TopHost } from "./topHost.ts";
import { UsageEvents } from "./usage.ts";

const VERSION_NAME = "1.0.8";
const POSITION_TIMEOUT_MS = 10_000;
const LOG_LIMIT = 500;

/** Diagnostic lines of this screen, kept for inspection; never shown to the user. */
const diagnostics: string[] = [];
Object.defineProperty(globalThis, "tyrnovaLog", { value: diagnostics, enumerable: false });

function isIOSDevice(): boolean {
  const ua = navigator.userAgent;
  return /iPad|iPhone|iPod/.test(ua) || (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1);
}

function currentAngle(): OrientationAngle {
  const landscape = matchMedia("(orientation: landscape)").matches;
  const angle = screen.orientation?.angle ?? 0;
  if (landscape) return angle === 270 ? -90 : 90;
  return angle === 180 ? 180 : 0;
}

/**
 * The runtime of one page. The launch page (or a page opened on its own) draws the chrome,
 * frames and overlays itself; a page inside a frame asks the launch page for them by message.
 */
export class BrowserRuntime implements Runtime {
  readonly screenId: ScreenId;
  readonly versionName = VERSION_NAME;
  private readonly isTop: boolean;
  readonly isEmbedded: boolean;
  private readonly top: TopHost | null;
  private readonly parentWindow: Window;
  private offered: OfferTable = {};
  private readonly usage: UsageEvents;
  private nextRpc = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly handleListeners = new Map<number, (kind: string, payload: unknown) => void>();
  private readonly callQueue: string[] = [];
  private hasOffered = false;
  private lastAngle: OrientationAngle = currentAngle();
  private readonly orientationListeners: Array<(angle: OrientationAngle) => void> = [];
  /** Downloads of this screen that have not yet ended, with their last handler still running. */
  private runningDownloads = 0;
  private closeWhenIdle = false;

  constructor(screenId: ScreenId) {
    this.screenId = screenId;
    this.parentWindow = window.parent;
    this.isTop = this.parentWindow === window;
    this.isEmbedded = !this.isTop;
    this.top = this.isTop ? new TopHost() : null;
    this.usage = new UsageEvents(new URL("events", document.baseURI).href);
    addEventListener("message", (e) => this.onMessage(e));
    if (!this.isTop) this.sayReady();
    const check = () => {
      const angle = currentAngle();
      if (angle === this.lastAngle) return;
      this.lastAngle = angle;
      for (const l of this.orientationListeners) l(angle);
    };
    addEventListener("resize", check);
    screen.orientation?.addEventListener?.("change", check);
  }

  // ---- messages ----

  private onMessage(e: MessageEvent): void {
    if (e.origin !== location.origin) return;
    const msg = asFrameMessage(e.data);
    if (!msg) return;
    const fromParent = e.source === this.parentWindow;
    const fromChild = this.top?.frameIdOf(e.source) !== undefined;
    const fromSelf = e.source === window;
    if (!fromParent && !fromChild && !fromSelf) return;
    this.dispatch(msg, e.source, fromChild);
  }

  private dispatch(msg: FrameMessage, source: MessageEventSource | null, fromChild: boolean): void {
    switch (msg.tyrnova) {
      case "call":
        this.enqueueCall(msg.call);
        break;
      case "exec":
        if (fromChild) this.route(msg.target, msg.call);
        break;
      case "rpc":
        if (fromChild) this.serveRpc(msg.id, msg.op, msg.args, source);
        break;
      case "rpc-result": {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(msg.error));
        else p.resolve(msg.value);
        break;
      }
      case "event":
        this.handleListeners.get(msg.handle)?.(msg.kind, msg.payload);
        break;
      case "ready":
        if (!fromChild) break;
        this.top?.markReady(source);
        (source as Window | null)?.postMessage({ tyrnova: "hello" }, location.origin);
        break;
      case "hello":
        if (source === this.parentWindow && !this.isTop) this.parentHeard();
        break;
    }
  }

  private sayReady(): void {
    this.parentWindow.postMessage({ tyrnova: "ready" }, location.origin);
  }

  /**
   * This page may start before the launch page listens (its frame is in the launch page's markup),
   * and a message posted to a page that does not listen yet is lost. So what this page sends up
   * waits until the launch page has said hello, either in answer to "ready" or on taking the
   * frame over; the first hello is answered with "ready" in case the first one was lost.
   */
  private readonly toParentQueue: FrameMessage[] = [];
  private parentListens = false;

  private toParent(msg: FrameMessage): void {
    if (this.parentListens) this.parentWindow.postMessage(msg, location.origin);
    else this.toParentQueue.push(msg);
  }

  private parentHeard(): void {
    if (this.parentListens) return;
    this.parentListens = true;
    this.sayReady();
    for (const msg of this.toParentQueue.splice(0)) this.parentWindow.postMessage(msg, location.origin);
  }

  /**
   * Named calls run one at a time, after the sender's current step, in order of arrival; calls
   * that come before this screen has offered its table wait for it.
   */
  private enqueueCall(call: string): void {
    this.callQueue.push(call);
    if (this.hasOffered) this.scheduleCall();
  }

  private scheduleCall(): void {
    setTimeout(() => {
      const next = this.callQueue.shift();
      if (next === undefined) return;
      const fn = lookUpCall(this.offered, next);
      if (!fn) {
        this.log(`refused named call ${JSON.stringify(next)}: not offered by ${this.screenId}`);
        return;
      }
      try {
        fn();
      } catch (err) {
        this.log(
          `named call ${next} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
        );
        throw err;
      }
    }, 0);
  }

  /** In the launch page: deliver a call to its target screen. */
  private route(target: string, call: string): void {
    if (target === this.screenId) {
      this.enqueueCall(call);
      return;
    }
    if (!this.top?.deliver(target, call)) {
      this.log(`named call ${JSON.stringify(call)} for unknown screen ${JSON.stringify(target)}`);
    }
  }

  private rpc(op: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextRpc++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toParent({ tyrnova: "rpc", id, op, args });
    });
  }

  private sendEvent(
    target: MessageEventSource | null,
    handle: number,
    kind: string,
    payload?: unknown,
  ): void {
    (target as Window | null)?.postMessage({ tyrnova: "event", handle, kind, payload }, location.origin);
  }

  /** In the launch page: perform what a child screen asked for. */
  private serveRpc(id: number, op: string, args: unknown[], source: MessageEventSource | null): void {
    const reply = (value?: unknown, error?: string) =>
      (source as Window | null)?.postMessage({ tyrnova: "rpc-result", id, value, error }, location.origin);
    const a = args as [never, never, never];
    const run = async (): Promise<unknown> => {
      switch (op) {
        case "toast":
          return this.toast(String(args[0]), args[1] as ToastDuration);
        case "alert":
          return this.alert(String(args[0]), args[1] === undefined ? undefined : String(args[1]));
        case "confirm":
          return this.confirm(String(args[0]), String(args[1]), (args[2] as string[]).map(String));
        case "showWaiting": {
          const handle = Number(args[1]);
          this.top?.overlays.showWaiting(String(args[0] ?? ""), () =>
            this.sendEvent(source, handle, "waiting-user-close"),
          );
          return undefined;
        }
        case "setWaitingTitle":
          return this.top?.overlays.setWaitingTitle(String(args[0]));
        case "closeWaiting":
          return this.closeWaiting();
        case "download": {
          const handle = Number(args[1]);
          void runDownload(String(args[0]), (progress, file) =>
            this.sendEvent(source, handle, "download-state", { progress, file }),
          );
          return undefined;
        }
        case "install":
          return this.install(a[0] as DownloadedFile);
        case "closeWindow":
          return this.top?.closeWindow(source);
        case "retireWindow":
          return this.top?.retireWindow(source);
        case "lockOrientation":
          return this.lockOrientation("portrait-primary");
        case "unlockOrientation":
          return this.unlockOrientation();
        default:
          throw new Error(`unknown operation ${op}`);
      }
    };
    run().then(
      (value) => reply(value),
      (err: unknown) => reply(undefined, err instanceof Error ? err.message : String(err)),
    );
  }

  // ---- screens ----

  createScreen(id: ScreenId, url: string, placement: Placement): void {
    this.requireTop("createScreen").createScreen(id, url, placement);
  }
  placeScreen(id: ScreenId, placement: Placement): void {
    this.requireTop("placeScreen").place(id, placement);
  }
  showScreen(id: ScreenId, options?: ShowOptions): void {
    this.requireTop("showScreen").show(id, options);
  }
  hideScreen(id: ScreenId): void {
    this.requireTop("hideScreen").hide(id);
  }
  openWindow(id: ScreenId, url: string, options: ShowOptions): void {
    this.requireTop("openWindow").openWindow(id, url, options);
  }
  closeSelf(): void {
    if (this.isTop) return;
    if (this.runningDownloads > 0) {
      this.closeWhenIdle = true;
      void this.rpc("retireWindow");
      return;
    }
    void this.rpc("closeWindow");
  }

  private downloadEnded(): void {
    this.runningDownloads -= 1;
    if (this.runningDownloads === 0 && this.closeWhenIdle) void this.rpc("closeWindow");
  }

  private requireTop(op: string): TopHost {
    if (!this.top) throw new Error(`${op} is only available in the launch screen`);
    return this.top;
  }

  execScript(target: ScreenId, call: string): void {
    if (this.isTop) this.route(target, call);
    else this.toParent({ tyrnova: "exec", target, call });
  }

  offer(table: OfferTable): void {
    this.offered = Object.freeze({ ...table });
    if (this.hasOffered) return;
    this.hasOffered = true;
    for (let i = 0; i < this.callQueue.length; i++) this.scheduleCall();
  }

  // ---- chrome ----

  createPictureButton(button: PictureButton, onTap: () => void): void {
    this.requireTop("createPictureButton").createPictureButton(button, onTap);
  }
  setPictureButtonVisible(key: string, visible: boolean): void {
    const b = this.top?.buttons.get(key);
    if (b) b.hidden = !visible;
  }
  isPictureButtonVisible(key: string): boolean {
    const b = this.top?.buttons.get(key);
    return b !== undefined && !b.hidden;
  }
  setTitleBarVisible(visible: boolean): void {
    const bar = document.querySelector<HTMLElement>(".rt-titlebar");
    if (bar) bar.hidden = !visible;
  }
  setTabBarVisible(visible: boolean): void {
    const bar = document.getElementById("tabbar");
    if (bar) bar.hidden = !visible;
  }
  closeSplash(): void {
    document.querySelector(".rt-splash")?.remove();
  }
  lockOrientation(orientation: "portrait-primary"): void {
    if (!this.isTop) {
      void this.rpc("lockOrientation");
      return;
    }
    document.documentElement.dataset.orientationLock = orientation;
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    o?.lock?.(orientation).catch(() => undefined);
  }
  unlockOrientation(): void {
    if (!this.isTop) {
      void this.rpc("unlockOrientation");
      return;
    }
    delete document.documentElement.dataset.orientationLock;
    try {
      screen.orientation?.unlock?.();
    } catch {
      // Browsers outside full screen refuse; free rotation is the default there anyway.
    }
  }
  onOrientationChange(listener: (angle: OrientationAngle) => void): void {
    this.orientationListeners.push(listener);
  }
  currentOrientation(): OrientationAngle {
    return currentAngle();
  }
  onResume(listener: () => void): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    });
  }
  onShownChange(listener: (shown: boolean) => void): () => void {
    let frame: Element | null = null;
    try {
      frame = window.frameElement;
    } catch {
      // A frame of another origin: only the page's own visibility counts.
    }
    const isShown = () =>
      document.visibilityState === "visible" && !(frame?.classList.contains("rt-hidden") ?? false);
    let last = isShown();
    const check = () => {
      const now = isShown();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener("visibilitychange", check);
    const watch = frame ? new MutationObserver(check) : null;
    if (frame) watch?.observe(frame, { attributes: true, attributeFilter: ["class"] });
    listener(last);
    return () => {
      document.removeEventListener("visibilitychange", check);
      watch?.disconnect();
    };
  }
  /** The whole display's size, also inside a frame: the launch page's window. */
  displaySize(): { width: number; height: number } {
    try {
      const top = window.top ?? window;
      return { width: top.innerWidth, height: top.innerHeight };
    } catch {
      return { width: innerWidth, height: innerHeight };
    }
  }
  isIOS(): boolean {
    return isIOSDevice();
  }

  getPosition(): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error("no geolocation"));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude, city: "", county: "", town: "" }),
        (e) => reject(new Error(e.message || "position unavailable")),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000, enableHighAccuracy: false },
      );
    });
  }

  // ---- dialogs ----

  toast(text: string, duration: ToastDuration = "short"): void {
    if (this.top) this.top.overlays.toast(text, duration);
    else void this.rpc("toast", text, duration);
  }
  alert(message: string, title?: string): Promise<void> {
    if (this.top) return this.top.overlays.alert(message, title);
    return this.rpc("alert", message, title).then(() => undefined);
  }
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    if (this.top) return this.top.overlays.confirm(message, title, buttons);
    return this.rpc("confirm", message, title, [...buttons]).then(Number);
  }
  showWaiting(title = "", options: WaitingOptions = {}): WaitingHandle {
    if (this.top) {
      const overlays = this.top.overlays;
      overlays.showWaiting(title, options.onUserClose);
      return { setTitle: (t) => overlays.setWaitingTitle(t), close: () => overlays.closeWaiting() };
    }
    const handle = this.nextRpc++;
    this.handleListeners.set(handle, (kind) => {
      if (kind !== "waiting-user-close") return;
      this.handleListeners.delete(handle);
      options.onUserClose?.();
    });
    void this.rpc("showWaiting", title, handle);
    return {
      setTitle: (t) => void this.rpc("setWaitingTitle", t),
      close: () => this.closeWaiting(),
    };
  }
  closeWaiting(): void {
    if (this.top) this.top.overlays.closeWaiting();
    else void this.rpc("closeWaiting");
  }

  // ---- downloads ----

  createDownload(url: string, options: DownloadOptions): DownloadHandle {
    return {
      start: () => {
        const report = (progress: DownloadProgress, file: DownloadedFile | null) =>
          options.onStateChanged(progress, file);
        if (this.top) {
          void runDownload(url, report);
          return;
        }
        // The launch page keeps the download going; this page stays alive (out of sight, once
        // left) until the download has ended and its last handler has run.
        const handle = this.nextRpc++;
        this.runningDownloads += 1;
        this.handleListeners.set(handle, (kind, payload) => {
          if (kind !== "download-state") return;
          const { progress, file } = payload as { progress: DownloadProgress; file: DownloadedFile | null };
          if (progress.state !== "completed" && progress.state !== "failed") {
            void report(progress, file);
            return;
          }
          this.handleListeners.delete(handle);
          Promise.resolve()
            .then(() => report(progress, file))
            .catch((e: unknown) => this.log(`download handler failed: ${String(e)}`))
            .finally(() => this.downloadEnded());
        });
        void this.rpc("download", url, handle);
      },
    };
  }

  install(file: DownloadedFile): void {
    if (!this.isTop) {
      void this.rpc("install", file);
      return;
    }
    // A browser installs nothing itself: the package is handed over as a saved file.
    downloadFile(document, {
      name: file.fileName,
      type: "application/vnd.android.package-archive",
      bytes: file.bytes,
    });
  }

  share(file: SharedFile, title: string): Promise<ShareOutcome> {
    return shareOrDownload(navigator, document, file, title);
  }

  // ---- storage, events, log ----

  getItem(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (e) {
      this.log(`storage refused ${key}: ${String(e)}`);
    }
  }
  removeItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing stored, nothing to remove.
    }
  }
  onItemChange(key: string, listener: (value: string | null) => void): () => void {
    // The frames share one origin, so one storage: the platform tells every other page of the
    // app of a write (not the page that wrote). A cleared storage names no key. What is stored
    // now is read back rather than taken from the event, which may come from another storage.
    const onStorage = (e: StorageEvent) => {
      if (e.key === key || e.key === null) listener(this.getItem(key));
    };
    addEventListener("storage", onStorage);
    return () => removeEventListener("storage", onStorage);
  }
  recordEvent(name: string, key: string, value: string): void {
    this.usage.record(name, key, value);
  }
  log(line: string): void {
    diagnostics.push(line);
    if (diagnostics.length > LOG_LIMIT) diagnostics.shift();
    console.debug(`[tyrnova ${this.screenId}] ${line}`);
  }
}

/** Creates the runtime of the page. Call once per page, at start. */
export function createBrowserRuntime(screenId: ScreenId): Runtime {
  return new BrowserRuntime(screenId);
}

export { SCREEN };
