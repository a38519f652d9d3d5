import type { OfferTable, OrientationAngle, Placement, Runtime } from "../runtime/runtime.ts";
import { SCREEN, type ScreenId } from "../runtime/runtime.ts";
import {
  type Effect,
  initialLaunchState,
  type LaunchState,
  refleshFun,
  screenKey,
  TABS,
  type Tab,
  tabTap,
  tcListClosed,
} from "./tabs.ts";

/** Content screens in creation order, each with its page. */
export const subpages: ReadonlyArray<{ id: ScreenId; url: string }> = Object.freeze([
  { id: SCREEN.typhoon, url: "typhoon.html" },
  { id: SCREEN.warn, url: "warn.html" },
  { id: SCREEN.live, url: "live.html" },
]);

export const subpage_style: Placement = Object.freeze({ top: 44, bottom: 50 });
const FULL: Placement = Object.freeze({ top: 0, bottom: 0 });
const NAV_DELAY_MS = 300;
/** The hidden screens come after the typhoon map is up, or after this long if it never reports. */
const HIDDEN_SCREENS_FALLBACK_MS = 5000;
/** Time the typhoon map gets to draw its first frame before the hidden screens are built. */
const HIDDEN_SCREENS_AFTER_MAP_MS = 400;

export interface NavPictures {
  menu: string;
  reload: string;
}

/** Draws the tab bar's marks; the launch screen tells it which tab is active. */
export interface TabBarView {
  setActive(index: number): void;
}

/**
 * The launch screen: hosts the content screens, the title-bar buttons and the tab bar,
 * routes tab taps, reloads and orientation, and opens the about screen.
 */
export class LaunchScreen {
  state: LaunchState = initialLaunchState();
  private activeIndex = 0;
  private buttonsCreated = false;
  private aboutOpen = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private startedNow: () => void = () => {};
  /**
   * Settles once start-up is over: the typhoon map has drawn (or never reported) and the hidden
   * screens have been built. Work that can wait, such as the offline precache, waits for it.
   */
  readonly started = new Promise<void>((resolve) => {
    this.startedNow = resolve;
  });

  constructor(
    private readonly runtime: Runtime,
    private readonly pictures: NavPictures,
    private readonly tabBar: TabBarView,
  ) {}

  /**
   * Start-up: the three content screens in order, typhoon first and visible. The two hidden ones
   * are created once the typhoon screen has its map, so that they do not compete with the first
   * map frame for the one main thread all frames share.
   */
  start(): void {
    const rt = this.runtime;
    const [first] = subpages;
    rt.createScreen(first.id, first.url, subpage_style);
    this.later(() => this.createHiddenScreens(), HIDDEN_SCREENS_FALLBACK_MS);
    this.offerCalls();
    rt.onOrientationChange((angle) => this.onOrientation(angle));
    // Started sideways: the map turns to the whole display once the screen is unlocked.
    this.deviceAngle = rt.currentOrientation();
  }

  private moreCalls: OfferTable = {};

  private offerCalls(): void {
    this.runtime.offer({
      ...this.moreCalls,
      "mapInitFinished()": () => this.mapInitFinished(),
      "getTcListStatus()": () => this.getTcListStatus(),
      "resetNavBarView()": () => this.resetNavBarView(),
    });
  }

  /** Offers more named calls beside the launch screen's own (parts of the page that come later). */
  offerMore(calls: OfferTable): void {
    this.moreCalls = { ...this.moreCalls, ...calls };
    this.offerCalls();
  }

  tap(index: number): void {
    const tab: Tab | undefined = TABS[index];
    if (!tab) return;
    // A tap that comes before the hidden screens were built builds them first.
    if (tab.screen !== SCREEN.typhoon) this.createHiddenScreens();
    if (index !== this.activeIndex) {
      this.activeIndex = index;
      this.tabBar.setActive(index);
    }
    const { state, effects } = tabTap(this.state, tab, this.runtime.isIOS());
    this.state = state;
    for (const e of effects) this.apply(e);
  }

  private apply(e: Effect): void {
    const rt = this.runtime;
    switch (e.op) {
      case "unlockOrientation":
        this.unlock();
        break;
      case "lockOrientation":
        this.portraitLocked = true;
        rt.lockOrientation("portrait-primary");
        break;
      case "exec":
        rt.execScript(e.target, e.call);
        break;
      case "event":
        rt.recordEvent(e.name, e.key, e.value);
        break;
      case "show":
        rt.showScreen(e.screen, e.fade ? { animation: "fade-in", durationMs: 300 } : undefined);
        break;
      case "hide":
        rt.hideScreen(e.screen);
        break;
    }
  }

  private hiddenScreensCreated = false;

  private createHiddenScreens(): void {
    if (this.hiddenScreensCreated) return;
    this.hiddenScreensCreated = true;
    for (const { id, url } of subpages.slice(1)) {
      this.runtime.createScreen(id, url, subpage_style);
      this.runtime.hideScreen(id);
    }
    this.startedNow();
  }

  mapInitFinished(): void {
    const rt = this.runtime;
    this.later(() => this.createHiddenScreens(), HIDDEN_SCREENS_AFTER_MAP_MS);
    rt.closeSplash();
    if (!this.buttonsCreated) {
      this.buttonsCreated = true;
      this.createMenuView();
      this.createReloadView();
    }
    this.unlock();
  }

  /** Free rotation again; a device already held sideways now turns the screen. */
  private unlock(): void {
    this.portraitLocked = false;
    this.runtime.unlockOrientation();
    if (this.deviceAngle !== 0 && this.deviceAngle !== 180 && !this.isLandscape)
      this.onOrientation(this.deviceAngle);
  }

  private createMenuView(): void {
    this.runtime.createPictureButton(
      {
        key: "menu",
        label: "关于",
        picture: this.pictures.menu,
        top: 10,
        leftFraction: 0.03,
        width: 23,
        height: 23,
      },
      () => this.openAbout(),
    );
  }

  private createReloadView(): void {
    this.runtime.createPictureButton(
      {
        key: "reload",
        label: "刷新",
        picture: this.pictures.reload,
        top: 10,
        leftFraction: 0.91,
        width: 23,
        height: 23,
      },
      () => this.refresh(this.state.targetTab),
    );
  }

  /** Reloads a content screen; the waiting indicator only flashes, since the call is not awaited. */
  refresh(screen: ScreenId): void {
    const rt = this.runtime;
    rt.recordEvent("refresh", "click", "click");
    const key = screenKey(screen);
    if (!key) return;
    const flash = key === "typhoon" || key === "warn";
    if (flash) rt.showWaiting();
    rt.execScript(screen, refleshFun[key]);
    if (flash) rt.closeWaiting();
  }

  openAbout(): void {
    const rt = this.runtime;
    this.aboutOpen = true;
    rt.openWindow(SCREEN.about, "about.html", { animation: "slide-in-left", durationMs: 400 });
    this.later(() => {
      if (this.aboutOpen) this.hideNavBarView();
    });
    rt.recordEvent("about", "click", "click");
  }

  setNavBarViewShow(showMenu: boolean, showReload: boolean): void {
    const rt = this.runtime;
    if (!this.buttonsCreated) return;
    if (rt.isPictureButtonVisible("menu") !== showMenu) rt.setPictureButtonVisible("menu", showMenu);
    if (rt.isPictureButtonVisible("reload") !== showReload) rt.setPictureButtonVisible("reload", showReload);
  }

  hideNavBarView(): void {
    this.setNavBarViewShow(false, false);
  }

  resetNavBarView(): void {
    this.aboutOpen = false;
    this.later(() => {
      if (!this.aboutOpen && !this.isLandscape) this.setNavBarViewShow(true, true);
    });
  }

  getTcListStatus(): void {
    this.state = tcListClosed(this.state);
  }

  private isLandscape = false;
  private portraitLocked = false;
  private deviceAngle: OrientationAngle = 0;

  onOrientation(angle: OrientationAngle): void {
    const rt = this.runtime;
    const portrait = angle === 0 || angle === 180;
    this.deviceAngle = angle;
    // A browser may not be able to hold the portrait lock; the locked screens stay in portrait anyway.
    if (this.portraitLocked && !portrait) return;
    this.isLandscape = !portrait;
    rt.setTabBarVisible(portrait);
    // With the about screen open the buttons stay hidden; leaving it brings them back.
    if (!this.aboutOpen) this.setNavBarViewShow(portrait, portrait);
    rt.setTitleBarVisible(portrait);
    rt.placeScreen(this.state.targetTab, portrait ? subpage_style : FULL);
  }

  private later(fn: () => void, delayMs = NAV_DELAY_MS): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, delayMs);
    this.timers.add(t);
  }
}
