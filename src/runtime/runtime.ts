/**
 * Every platform operation the app uses. Screens receive a `Runtime` (or the part they need)
 * at start; the browser implementation lives in `browser.ts`, the recording fake in `fake.ts`.
 * Nothing else in the app touches frames, `postMessage`, storage, geolocation or orientation.
 */

/** Identifiers of the app's screens: the content screens are known by their page path. */
export const SCREEN = Object.freeze({
  launch: "index.html",
  typhoon: "typhoon.html",
  warn: "warn.html",
  live: "live.html",
  about: "version",
} as const);

export type ScreenId = (typeof SCREEN)[keyof typeof SCREEN];

/** Where a child screen sits inside the launch screen, in CSS pixels from the top and bottom edges. */
export interface Placement {
  top: number;
  bottom: number;
}

export interface ShowOptions {
  /** "fade-in" fades the screen in; "none" shows it at once. */
  animation: "fade-in" | "slide-in-left" | "none";
  durationMs: number;
}

/** A picture button that the launch screen places over its title bar. */
export interface PictureButton {
  key: string;
  /** Accessible name, since the button has only a picture. */
  label: string;
  picture: string;
  top: number;
  /** Left edge as a fraction of the screen width (0.03 = 3 %). */
  leftFraction: number;
  width: number;
  height: number;
}

export interface PositionFix {
  lon: number;
  lat: number;
  city: string;
  county: string;
  town: string;
}

export type ToastDuration = "short" | "long";

/** The waiting indicator drawn above all screens; the user may close it. */
export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface WaitingOptions {
  /** Called once when the user closes the indicator (not when the app closes it). */
  onUserClose?: () => void;
}

/** The runtime's states of a download, reported through `onStateChanged`. */
export type DownloadState = "started" | "receiving" | "completed" | "failed";

export interface DownloadProgress {
  state: DownloadState;
  downloadedSize: number;
  /** 0 when the server gave no total. */
  totalSize: number;
  /** HTTP status once known, 0 before; a network failure reports 0 with state "failed". */
  status: number;
  /** Why a failed download failed, in words. */
  reason?: string;
}

export interface DownloadHandle {
  /** Starts the transfer; its end (status 200 or not) is reported through `onStateChanged`. */
  start(): void;
}

export interface DownloadedFile {
  url: string;
  bytes: Uint8Array;
  /** Name the installer offers the file under. */
  fileName: string;
}

export interface DownloadOptions {
  /**
   * Follows the download. What it returns is awaited before a window that was left meanwhile
   * goes away, so an installer hand-over or an alert at the end is never cut off.
   */
  onStateChanged(progress: DownloadProgress, file: DownloadedFile | null): void | Promise<void>;
}

/** A file the app hands to the reader (`share`). */
export interface SharedFile {
  name: string;
  /** Media type, "image/png". */
  type: string;
  bytes: Uint8Array;
}

/** How a share ended: through the share sheet, as a download, or closed by the reader. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

export type OrientationAngle = 0 | 90 | -90 | 180;

/** Functions a screen offers to named calls, by their exact names ("showTcList()"). */
export type OfferTable = Readonly<Record<string, () => void>>;

export interface Runtime {
  /** This screen's identifier. */
  readonly screenId: ScreenId;
  /** The version name the runtime reports ("1.0.8"). */
  readonly versionName: string;
  /** True inside the launch screen; false when the page was opened on its own. */
  readonly isEmbedded: boolean;

  // Screens (launch screen only)
  createScreen(id: ScreenId, url: string, placement: Placement): void;
  placeScreen(id: ScreenId, placement: Placement): void;
  showScreen(id: ScreenId, options?: ShowOptions): void;
  hideScreen(id: ScreenId): void;
  /** Opens (or reuses) a full-screen window above everything, shown with its animation once loaded. */
  openWindow(id: ScreenId, url: string, options: ShowOptions): void;
  /**
   * Closes this screen when it is a window; elsewhere does nothing. A window with a download
   * still running leaves the display at once and closes when the download has ended.
   */
  closeSelf(): void;

  // Named calls
  /** Queues a named call in another screen; never waits, never evaluates. */
  execScript(target: ScreenId, call: string): void;
  /** Registers the functions this screen offers to named calls; anything else is refused and logged. */
  offer(table: OfferTable): void;

  // Title bar, splash, orientation
  createPictureButton(button: PictureButton, onTap: () => void): void;
  setPictureButtonVisible(key: string, visible: boolean): void;
  isPictureButtonVisible(key: string): boolean;
  setTitleBarVisible(visible: boolean): void;
  setTabBarVisible(visible: boolean): void;
  closeSplash(): void;
  lockOrientation(orientation: "portrait-primary"): void;
  unlockOrientation(): void;
  onOrientationChange(listener: (angle: OrientationAngle) => void): void;
  /** How the device is held now (an app may start sideways, with no change to report). */
  currentOrientation(): OrientationAngle;
  onResume(listener: () => void): void;
  /**
   * Calls the listener at once with whether this screen is seen now (its page visible and its
   * frame not hidden by the launch screen), then on every change; the result stops it.
   */
  onShownChange(listener: (shown: boolean) => void): () => void;
  /** Display size in CSS pixels. */
  displaySize(): { width: number; height: number };
  isIOS(): boolean;

  // Position
  /** One position fix with its street address; rejects when no fix is had. */
  getPosition(): Promise<PositionFix>;

  // Dialogs
  toast(text: string, duration?: ToastDuration): void;
  alert(message: string, title?: string): Promise<void>;
  /** Resolves with the index of the chosen button, or -1 when the dialog was closed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  showWaiting(title?: string, options?: WaitingOptions): WaitingHandle;
  /** Closes whatever waiting indicator is shown; does nothing when none is. */
  closeWaiting(): void;

  // Downloads
  createDownload(url: string, options: DownloadOptions): DownloadHandle;
  install(file: DownloadedFile): void;

  // Sharing
  /** Offers a file to the system share sheet where files can be shared, else downloads it. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;

  // Storage and usage events
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Calls the listener with the new value (null when removed) whenever another screen changes
   * the stored value of `key`; this screen's own writes are not told. The result stops it.
   */
  onItemChange(key: string, listener: (value: string | null) => void): () => void;
  recordEvent(name: string, key: string, value: string): void;

  /** Diagnostic log, never shown to the user. */
  log(line: string): void;
}
