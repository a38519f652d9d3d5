import { Overlays } from "./overlays.ts";
import type { PictureButton, Placement, ShowOptions } from "./runtime.ts";

const SAFE_TOP = "env(safe-area-inset-top, 0px)";
const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";

/** What each screen's frame is called for assistive technology. */
const SCREEN_TITLES: Readonly<Record<string, string>> = Object.freeze({
  "typhoon.html": "台风路径",
  "warn.html": "预警信号",
  "live.html": "风雨统计",
  version: "关于我们",
});

/** The launch page's (or a stand-alone page's) own side: frames, chrome and overlays. */
export class TopHost {
  readonly overlays = new Overlays();
  readonly frames = new Map<string, HTMLIFrameElement>();
  /** Screens whose runtime has said it listens; calls for the others wait here, in order. */
  private readonly readyFrames = new Set<string>();
  private readonly waitingCalls = new Map<string, string[]>();
  readonly buttons = new Map<string, HTMLButtonElement>();
  private readonly screens: HTMLElement;
  private nextHandle = 1;

  /**
   * The launch page brings its title bar (the app's title on the bar's blue) and the splash that
   * stays until closed in its own markup, so they show with its first paint; this takes them as
   * they are.
   */
  constructor() {
    const inPage = document.querySelector<HTMLElement>("body > .rt-screens");
    if (inPage) this.screens = inPage;
    else {
      this.screens = document.createElement("div");
      this.screens.className = "rt-screens";
      document.body.prepend(this.screens);
    }
  }

  handle(): number {
    return this.nextHandle++;
  }

  /** Posts a named call to a screen now, or once its page is listening. */
  deliver(id: string, call: string): boolean {
    const frame = this.frames.get(id);
    if (!frame) return false;
    if (this.readyFrames.has(id) && frame.contentWindow) {
      frame.contentWindow.postMessage({ tyrnova: "call", call }, location.origin);
    } else {
      const queue = this.waitingCalls.get(id) ?? [];
      queue.push(call);
      this.waitingCalls.set(id, queue);
    }
    return true;
  }

  markReady(source: MessageEventSource | null): void {
    const id = this.frameIdOf(source);
    if (id === undefined) return;
    this.readyFrames.add(id);
    const queue = this.waitingCalls.get(id) ?? [];
    this.waitingCalls.delete(id);
    for (const call of queue) this.deliver(id, call);
  }

  createScreen(id: string, url: string, placement: Placement): void {
    if (this.frames.has(id)) return;
    const inPage = this.frameInPage(id, url);
    if (inPage) {
      this.frames.set(id, inPage);
      this.place(id, placement);
      // Its page may have said it listens before this page did: ask again.
      inPage.contentWindow?.postMessage({ tyrnova: "hello" }, location.origin);
      return;
    }
    const frame = document.createElement("iframe");
    frame.className = "rt-screen";
    frame.name = id;
    frame.title = SCREEN_TITLES[id] ?? id;
    // A screen may hand the reader a file through the share sheet.
    frame.allow = "web-share";
    frame.src = url;
    frame.dataset.screen = id;
    this.frames.set(id, frame);
    this.place(id, placement);
    this.screens.append(frame);
  }

  /** A screen's frame written into the page itself (so that it loads from the start), if any. */
  private frameInPage(id: string, url: string): HTMLIFrameElement | undefined {
    for (const frame of this.screens.querySelectorAll<HTMLIFrameElement>("iframe.rt-screen"))
      if (frame.dataset.screen === id && frame.getAttribute("src") === url) return frame;
    return undefined;
  }

  place(id: string, placement: Placement): void {
    const frame = this.frames.get(id);
    if (!frame) return;
    // The placement counts from the display's safe area, clear of a notch and the home indicator.
    frame.style.top = `calc(${placement.top}px + ${SAFE_TOP})`;
    frame.style.bottom = `calc(${placement.bottom}px + ${SAFE_BOTTOM})`;
    frame.style.height = `calc(100% - ${placement.top + placement.bottom}px - ${SAFE_TOP} - ${SAFE_BOTTOM})`;
  }

  show(id: string, options?: ShowOptions): void {
    const frame = this.frames.get(id);
    if (!frame) return;
    frame.classList.remove("rt-hidden", "rt-fade-in");
    frame.removeAttribute("inert");
    frame.removeAttribute("aria-hidden");
    if (options && options.animation === "fade-in" && options.durationMs > 0) {
      frame.style.setProperty("--rt-fade-ms", `${options.durationMs}ms`);
      void frame.offsetWidth;
      frame.classList.add("rt-fade-in");
      frame.dataset.shownWith = "fade-in";
    } else {
      frame.dataset.shownWith = "none";
    }
  }

  hide(id: string): void {
    const frame = this.frames.get(id);
    if (!frame) return;
    frame.classList.add("rt-hidden");
    frame.setAttribute("inert", "");
    frame.setAttribute("aria-hidden", "true");
  }

  openWindow(id: string, url: string, options: ShowOptions): void {
    let frame = this.frames.get(id);
    const reveal = (f: HTMLIFrameElement) => {
      f.classList.remove("rt-window-pending");
      if (options.animation === "slide-in-left") {
        f.style.setProperty("--rt-slide-ms", `${options.durationMs}ms`);
        f.classList.add("rt-slide-in-left");
      }
      f.focus();
    };
    if (frame) {
      frame.classList.remove("rt-slide-in-left");
      void frame.offsetWidth;
      reveal(frame);
      return;
    }
    frame = document.createElement("iframe");
    frame.className = "rt-window rt-window-pending";
    frame.name = id;
    frame.title = SCREEN_TITLES[id] ?? id;
    frame.dataset.screen = id;
    const created = frame;
    frame.addEventListener("load", () => reveal(created), { once: true });
    frame.src = url;
    this.frames.set(id, frame);
    document.body.append(frame);
  }

  closeWindow(source: MessageEventSource | null): void {
    for (const [id, frame] of this.frames) {
      if (frame.classList.contains("rt-window") && frame.contentWindow === source) {
        frame.remove();
        this.frames.delete(id);
        this.readyFrames.delete(id);
      }
    }
  }

  /**
   * A window left while work it started still runs (a download): it goes out of sight and out
   * of reach at once, but its page lives on under a name of its own until it closes itself, so
   * that opening the window again makes a fresh one.
   */
  retireWindow(source: MessageEventSource | null): void {
    for (const [id, frame] of [...this.frames]) {
      if (!frame.classList.contains("rt-window") || frame.contentWindow !== source) continue;
      frame.classList.add("rt-hidden");
      frame.setAttribute("inert", "");
      frame.setAttribute("aria-hidden", "true");
      this.frames.delete(id);
      this.readyFrames.delete(id);
      this.frames.set(`${id}#retired-${this.handle()}`, frame);
    }
  }

  frameIdOf(source: MessageEventSource | null): string | undefined {
    for (const [id, frame] of this.frames) if (frame.contentWindow === source) return id;
    return undefined;
  }

  createPictureButton(button: PictureButton, onTap: () => void): void {
    if (this.buttons.has(button.key)) return;
    const b = document.createElement("button");
    b.type = "button";
    b.className = "rt-picbtn";
    b.dataset.key = button.key;
    b.setAttribute("aria-label", button.label);
    b.style.top = `calc(${button.top}px + ${SAFE_TOP})`;
    b.style.left = `${button.leftFraction * 100}%`;
    b.style.width = `${button.width}px`;
    b.style.height = `${button.height}px`;
    const img = document.createElement("img");
    img.src = button.picture;
    img.alt = "";
    b.append(img);
    b.addEventListener("click", onTap);
    this.buttons.set(button.key, b);
    (document.querySelector(".rt-titlebar") ?? document.body).append(b);
  }
}
