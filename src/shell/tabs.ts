import { SCREEN, type ScreenId } from "../runtime/runtime.ts";

/** The typhoon tabs' types; the statistics tab has its own type, the warnings tab none. */
export type TabType = "typhoon-list" | "fst-list" | "fy-list" | "";

export interface Tab {
  label: string;
  type: TabType;
  screen: ScreenId;
  /** Row of the tab's active icon in the 24 px icon strip; the normal icon is the next row. */
  iconRow: number;
}

/** The tab bar, left to right. */
export const TABS: readonly Tab[] = Object.freeze([
  { label: "台风列表", type: "typhoon-list", screen: SCREEN.typhoon, iconRow: 6 },
  { label: "预报机构", type: "fst-list", screen: SCREEN.typhoon, iconRow: 0 },
  { label: "风雨影响", type: "fy-list", screen: SCREEN.live, iconRow: 4 },
  { label: "预警信息", type: "", screen: SCREEN.warn, iconRow: 2 },
]);

export interface LaunchState {
  activeTab: ScreenId;
  targetTab: ScreenId;
  prevTabType: TabType;
  isLivenum: number;
  isWarnnum: number;
  /** Screens shown at least once. */
  aniShow: ReadonlySet<ScreenId>;
}

/** What a tab tap asks of the runtime, in order. */
export type Effect =
  | { op: "unlockOrientation" }
  | { op: "lockOrientation" }
  | { op: "exec"; target: ScreenId; call: string }
  | { op: "event"; name: string; key: string; value: string }
  | { op: "show"; screen: ScreenId; fade: boolean }
  | { op: "hide"; screen: ScreenId };

export function initialLaunchState(): LaunchState {
  return {
    activeTab: SCREEN.typhoon,
    targetTab: SCREEN.typhoon,
    prevTabType: "",
    isLivenum: 0,
    isWarnnum: 0,
    aniShow: new Set([SCREEN.typhoon]),
  };
}

/** A tap on a tab: the new state and the runtime operations it causes. */
export function tabTap(
  state: LaunchState,
  tab: Tab,
  isIOS: boolean,
): { state: LaunchState; effects: Effect[] } {
  const next: LaunchState = { ...state, targetTab: tab.screen, aniShow: new Set(state.aniShow) };
  const effects: Effect[] = [];
  const target = tab.screen;
  if (target !== SCREEN.typhoon && target === state.activeTab) return { state: next, effects };

  if (target === SCREEN.typhoon) {
    effects.push({ op: "unlockOrientation" });
    if (tab.type !== state.prevTabType) {
      next.prevTabType = tab.type;
      effects.push({ op: "exec", target, call: tab.type === "fst-list" ? "showFstList()" : "showTcList()" });
    } else {
      next.prevTabType = "";
      effects.push({ op: "exec", target, call: "hideTable()" });
    }
    if (state.activeTab === SCREEN.typhoon) return { state: next, effects };
  } else if (target === SCREEN.live) {
    effects.push({ op: "lockOrientation" });
    if (state.isLivenum === 0) {
      effects.push({ op: "exec", target, call: "showTx()" });
      next.isLivenum = 1;
    }
  } else if (target === SCREEN.warn) {
    effects.push({ op: "event", name: "alarm", key: "click", value: "open" });
    effects.push({ op: "lockOrientation" });
    if (state.isWarnnum === 0) {
      effects.push(
        { op: "exec", target, call: "listWarnData()" },
        { op: "exec", target, call: "initSelect()" },
      );
      next.isWarnnum = 1;
    }
  }

  const firstShow = !state.aniShow.has(target);
  if (firstShow) next.aniShow = new Set([...state.aniShow, target]);
  effects.push({ op: "show", screen: target, fade: firstShow && !isIOS });
  effects.push(
    { op: "exec", target: SCREEN.typhoon, call: "radar.stop()" },
    { op: "exec", target: SCREEN.typhoon, call: "cloud.stop()" },
  );
  effects.push({ op: "hide", screen: state.activeTab });
  next.activeTab = target;
  return { state: next, effects };
}

/** The typhoon screen reports its panels closed: the next typhoon-tab tap opens again. */
export function tcListClosed(state: LaunchState): LaunchState {
  return { ...state, prevTabType: "" };
}

/** Reload keys and the named call each screen reloads with. */
export const refleshFun: Readonly<Record<string, string>> = Object.freeze({
  typhoon: "reloadTc()",
  warn: "refresh()",
  live: "reloadData()",
});

export function screenKey(screen: ScreenId): "typhoon" | "warn" | "live" | null {
  if (screen === SCREEN.typhoon) return "typhoon";
  if (screen === SCREEN.warn) return "warn";
  if (screen === SCREEN.live) return "live";
  return null;
}
