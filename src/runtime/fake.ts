/*
 * Stands in for the device platform in tests, with no real screen, network or storage behind it.
 * Most operations append an entry to one shared call log, while queries answer from fields that
 * the constructor or the test sets. Listeners and callbacks handed in are kept until the test
 * fires them, and then run synchronously inside the firing call. A test therefore sets the answers
 * first, runs the code that uses the runtime, fires events, and reads the log.
 */
import type {
  DownloadedFile,
  DownloadHandle,
  DownloadOptions,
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

/** One recorded runtime operation: its name and arguments. */
export interface RuntimeCall {
  op: string;
  args: unknown[];
}

export interface FakeRuntimeOptions {
  screenId?: ScreenId;
  ios?: boolean;
  width?: number;
  height?: number;
  /**
   * An `Error` here becomes the rejection of `getPosition`. Left out, it defaults to such an
   * error, so a test that needs a position has to give one.
   */
  position?: PositionFix | Error;
  /** Answer of every confirm dialog: a button index or -1. */
  confirmAnswer?: number;
}

/**
 * A runtime for tests: records every operation in `calls`, keeps storage in memory, and lets the
 * test fire the platform's events (resume, orientation, button taps, user closing the indicator).
 */
export class FakeRuntime implements Runtime {
  readonly screenId: ScreenId;
  readonly versionName = "1.0.8";
  isEmbedded = true;
  readonly calls: RuntimeCall[] = [];
  readonly storage = new Map<string, string>();
  offered: OfferTable = {};
  ios: boolean;
  width: number;
  height: number;
  position: PositionFix | Error;
  confirmAnswer: number;
  /**
   * Null means no indicator is up. The `setTitle` of a waiting handle depends on this to tell an
   * open indicator from a closed one.
   */
  waitingTitle: string | null = null;
  private waitingOptions: WaitingOptions | undefined;
  private readonly buttons = new Map<string, { visible: boolean; onTap: () => void }>();
  private readonly orientationListeners: Array<(angle: OrientationAngle) => void> = [];
  private readonly resumeListeners: Array<() => void> = [];
  private readonly downloads: Array<{ url: string; options: DownloadOptions }> = [];

  constructor(options: FakeRuntimeOptions = {}) {
    this.screenId = options.screenId ?? SCREEN.launch;
    this.ios = options.ios ?? false;
    this.width = options.width ?? 390;
    this.height = options.height ?? 844;
    this.position = options.position ?? new Error("no fix");
    // `??` rather than `||` matters here: an answer of 0 picks the first button and has to
    // survive, while `||` would turn it into -1.
    this.confirmAnswer = options.confirmAnswer ?? -1;
  }

  /** The recorded operations of one kind, as argument lists. */
  argsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The recorded operation names, in order, optionally only those in `ops`. */
  ops(only?: readonly string[]): string[] {
    return this.calls.map((c) => c.op).filter((op) => !only || only.includes(op));
  }

  clearCalls(): void {
    // Empties the array in place, so a test that holds a reference to `calls` sees it emptied too.
    // Lists already returned by `argsOf` or `ops` are separate arrays and keep their entries.
    this.calls.length = 0;
  }

  /**
   * Arguments are stored by reference: an object changed after the call also looks changed in the
   * log. Callers copy or reduce an argument where that matters.
   */
  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  createScreen(id: ScreenId, url: string, placement: Placement): void {
    this.record("createScreen", id, url, placement);
  }
  placeScreen(id: ScreenId, placement: Placement): void {
    this.record("placeScreen", id, placement);
  }
  showScreen(id: ScreenId, options?: ShowOptions): void {
    this.record("showScreen", id, options);
  }
  hideScreen(id: ScreenId): void {
    this.record("hideScreen", id);
  }
  openWindow(id: ScreenId, url: string, options: ShowOptions): void {
    this.record("openWindow", id, url, options);
  }
  closeSelf(): void {
    this.record("closeSelf");
  }
  execScript(target: ScreenId, call: string): void {
    this.record("execScript", target, call);
  }
  offer(table: OfferTable): void {
    // Replaces the whole table instead of merging, so names from an earlier offer can no longer be
    // received. Only the names go into the log.
    this.offered = table;
    this.record("offer", Object.keys(table));
  }
  /** Runs a named call the way a message from another screen would. */
  receive(call: string): boolean {
    // The own-property check keeps inherited names out: without it, "toString" would find the
    // function every object inherits and run it. A refused name leaves a "log" entry and returns
    // false.
    const fn = Object.hasOwn(this.offered, call) ? this.offered[call] : undefined;
    if (!fn) {
      this.log(`refused named call ${JSON.stringify(call)}`);
      return false;
    }
    fn();
    return true;
  }

  createPictureButton(button: PictureButton, onTap: () => void): void {
    // Creating a button under a key already in use replaces its tap handler and makes it visible
    // again.
    this.buttons.set(button.key, { visible: true, onTap });
    this.record("createPictureButton", button.key);
  }
  setPictureButtonVisible(key: string, visible: boolean): void {
    const b = this.buttons.get(key);
    if (b) b.visible = visible;
    // Recorded even when the key is unknown, in which case no button changes.
    this.record("setPictureButtonVisible", key, visible);
  }
  isPictureButtonVisible(key: string): boolean {
    return this.buttons.get(key)?.visible ?? false;
  }
  hasPictureButton(key: string): boolean {
    return this.buttons.has(key);
  }
  /**
   * Runs the handler whether or not the button is visible; a test that cares about visibility asks
   * `isPictureButtonVisible` as well.
   */
  tapPictureButton(key: string): void {
    const b = this.buttons.get(key);
    if (!b) throw new Error(`no picture button ${key}`);
    b.onTap();
  }
  setTitleBarVisible(visible: boolean): void {
    this.record("setTitleBarVisible", visible);
  }
  setTabBarVisible(visible: boolean): void {
    this.record("setTabBarVisible", visible);
  }
  closeSplash(): void {
    this.record("closeSplash");
  }
  lockOrientation(orientation: "portrait-primary"): void {
    this.record("lockOrientation", orientation);
  }
  unlockOrientation(): void {
    this.record("unlockOrientation");
  }
  onOrientationChange(listener: (angle: OrientationAngle) => void): void {
    this.orientationListeners.push(listener);
  }
  fireOrientation(angle: OrientationAngle): void {
    // Set before the listeners run, so one that calls `currentOrientation` already gets the new
    // angle.
    this.angle = angle;
    for (const l of this.orientationListeners) l(angle);
  }
  /** How the device is held; tests set it before start, or through `fireOrientation`. */
  angle: OrientationAngle = 0;
  currentOrientation(): OrientationAngle {
    return this.angle;
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  fireResume(): void {
    for (const l of this.resumeListeners) l();
  }
  private readonly shownListeners = new Set<(shown: boolean) => void>();
  /** Whether the screen is seen now; `setShown` changes it. */
  shown = true;
  /**
   * Calls the listener once with the current state before returning the function that unsubscribes
   * it. Because a set holds the listeners, adding the same function twice still leaves one
   * registration.
   */
  onShownChange(listener: (shown: boolean) => void): () => void {
    this.shownListeners.add(listener);
    listener(this.shown);
    return () => this.shownListeners.delete(listener);
  }
  setShown(shown: boolean): void {
    // Listeners hear changes only: from the initial true, `setShown(true)` tells nobody, and
    // `setShown(false)` tells each of them once.
    if (shown === this.shown) return;
    this.shown = shown;
    for (const l of this.shownListeners) l(shown);
  }
  displaySize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  isIOS(): boolean {
    return this.ios;
  }

  getPosition(): Promise<PositionFix> {
    this.record("getPosition");
    const p = this.position;
    // Hands out a copy, so a caller that alters its fix doesn't alter the next answer.
    return p instanceof Error ? Promise.reject(p) : Promise.resolve({ ...p });
  }

  toast(text: string, duration: ToastDuration = "short"): void {
    this.record("toast", text, duration);
  }
  alert(message: string, title?: string): Promise<void> {
    this.record("alert", message, title);
    return Promise.resolve();
  }
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    this.record("confirm", message, title, [...buttons]);
    return Promise.resolve(this.confirmAnswer);
  }
  /**
   * One indicator is tracked at a time: a second call replaces the title and options of the first,
   * and `close` on either handle clears whatever is up.
   */
  showWaiting(title = "", options?: WaitingOptions): WaitingHandle {
    this.record("showWaiting", title);
    this.waitingTitle = title;
    this.waitingOptions = options;
    return {
      setTitle: (t: string) => {
        this.record("setWaitingTitle", t);
        // After show, close and `setTitle("b")`, the log holds all three calls but `waitingTitle`
        // stays null, so a late title can't bring the indicator back.
        if (this.waitingTitle !== null) this.waitingTitle = t;
      },
      close: () => this.closeWaiting(),
    };
  }
  closeWaiting(): void {
    this.record("closeWaiting");
    this.waitingTitle = null;
    this.waitingOptions = undefined;
  }
  /** The user closes the waiting indicator. */
  userClosesWaiting(): void {
    // Taken before the fields are cleared, so the callback runs last and can open a new indicator
    // without having it wiped.
    const options = this.waitingOptions;
    this.waitingTitle = null;
    this.waitingOptions = undefined;
    options?.onUserClose?.();
  }

  createDownload(url: string, options: DownloadOptions): DownloadHandle {
    this.record("createDownload", url);
    const entry = { url, options };
    return {
      start: () => {
        this.record("startDownload", url);
        // Only a started download reaches the list; creating one merely logs it. Nothing is
        // fetched.
        this.downloads.push(entry);
      },
    };
  }
  /** The downloads started so far; a test drives their progress through `options.onStateChanged`. */
  startedDownloads(): ReadonlyArray<{ url: string; options: DownloadOptions }> {
    return this.downloads;
  }
  install(file: DownloadedFile): void {
    this.record("install", file.url, file.bytes.length);
  }

  /** What the next `share` ends with. */
  shareOutcome: ShareOutcome = "shared";
  /** The files shared so far, with their titles. */
  readonly shared: Array<{ file: SharedFile; title: string }> = [];
  share(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.record("share", file.name, file.type, file.bytes.length, title);
    this.shared.push({ file, title });
    return Promise.resolve(this.shareOutcome);
  }

  getItem(key: string): string | null {
    return this.storage.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Item listeners aren't told about the screen's own writes; only `fireItemChange` reaches
    // them.
    this.storage.set(key, value);
    this.record("setItem", key, value);
  }
  removeItem(key: string): void {
    this.storage.delete(key);
  }
  private readonly itemListeners = new Set<{ key: string; listener: (value: string | null) => void }>();
  onItemChange(key: string, listener: (value: string | null) => void): () => void {
    this.record("onItemChange", key);
    // A fresh object for each registration, so the same function can be registered twice and each
    // returned function removes only its own entry.
    const entry = { key, listener };
    this.itemListeners.add(entry);
    return () => this.itemListeners.delete(entry);
  }
  /** Another screen writes `key` (null removes it): stored here, and told to this screen's listeners. */
  fireItemChange(key: string, value: string | null): void {
    if (value === null) this.storage.delete(key);
    else this.storage.set(key, value);
    // Storage is already updated, so a listener calling `getItem` sees the new value. Looping over
    // a copy means a listener added during the loop waits for the next change.
    for (const e of [...this.itemListeners]) if (e.key === key) e.listener(value);
  }
  recordEvent(name: string, key: string, value: string): void {
    this.record("recordEvent", name, key, value);
  }
  log(line: string): void {
    this.record("log", line);
  }
}
