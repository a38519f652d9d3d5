import type { HttpClient } from "../http/client.ts";
import type { ServiceTimes } from "../prefs/zoneTime.ts";
import type { OfferTable, Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import type { ProtectList } from "./guide.ts";
import { buildWarnView, type WarnView } from "./view.ts";
import type { WarnTypeRecord } from "./warnData.ts";
import { WarnDetail } from "./warnDetail.ts";
import { WarnList } from "./warnList.ts";
import { type DistrictShapes, WarnMap, warnLayout } from "./warnMap.ts";
import { type WarnRequests, WarnScreen } from "./warnScreen.ts";

export interface WarnDeps {
  root: HTMLElement;
  http: HttpClient;
  runtime: Pick<Runtime, "log" | "offer">;
  settings: Pick<Settings, "serviceHost" | "homeCityCode" | "warnMapCentre">;
  shape: DistrictShapes;
  protectList: ProtectList;
  /** Width of the screen in CSS pixels. */
  width: number;
  /** Height of the screen in CSS pixels; without it the map keeps the height its width gives. */
  height?: number;
  now?: () => Date;
  /** The two requests; plain requests over `http` when absent. */
  service?: WarnRequests;
  /** Told the signals of every accepted answer (see `WarnScreenOptions.onSignals`). */
  onSignals?: (list: readonly WarnTypeRecord[]) => void;
  /** Named calls offered beside the screen's own. */
  moreCalls?: OfferTable;
  /** The zone the times are shown in; the services' own texts when absent. */
  times?: ServiceTimes;
}

export interface WarnApp {
  view: WarnView;
  screen: WarnScreen;
  map: WarnMap;
  list: WarnList;
  detail: WarnDetail;
  /** The named calls this screen offers. */
  calls: OfferTable;
}

/** Builds the warnings screen, loads it and offers its named calls. */
export function startWarn(deps: WarnDeps): WarnApp {
  const view = buildWarnView(deps.root.ownerDocument);
  deps.root.append(view.root);
  const screen = new WarnScreen({
    view,
    http: deps.http,
    runtime: deps.runtime,
    serviceHost: deps.settings.serviceHost,
    cityCode: deps.settings.homeCityCode,
    now: deps.now ?? (() => new Date()),
    service: deps.service,
    onSignals: deps.onSignals,
    times: deps.times,
  });
  let detail: WarnDetail | undefined;
  let list: WarnList | undefined;
  const layout = warnLayout(deps.width, deps.height ?? 0);
  view.root.classList.toggle("side", layout.side);
  const map = new WarnMap({
    host: view.mapArea,
    shape: deps.shape,
    centre: deps.settings.warnMapCentre,
    width: layout.mapWidth,
    height: layout.mapHeight,
    cityCode: deps.settings.homeCityCode,
    hooks: {
      showText: (signal) => detail?.showText(signal),
      closeText: () => detail?.closeText(),
      clearStrip: () => list?.clearStrip(),
    },
  });
  detail = new WarnDetail(view, deps.protectList, map, deps.times);
  list = new WarnList(view, () => screen.derived, map, detail, screen, deps.times);
  screen.attach(map, list);
  view.mapBlock.style.height = `${map.height}px`;
  if (layout.side) view.mapBlock.style.width = `${map.width}px`;

  map.initMap();
  screen.listWarnData();
  // Any touch on the screen postpones the reload; capture sees it before the map's gesture handler.
  deps.root.ownerDocument.addEventListener("pointerdown", () => screen.loadWarnRqeust(), {
    capture: true,
    passive: true,
  });

  const calls: OfferTable = {
    "listWarnData()": () => screen.listWarnData(),
    "initSelect()": () => list.initSelect(),
    "refresh()": () => screen.refresh(),
    ...deps.moreCalls,
  };
  deps.runtime.offer(calls);
  return { view, screen, map, list, detail, calls };
}
