/*
 * Starts the warnings screen once the settings have loaded, building offline support first, then
 * the alert wiring, then the screen that uses both. The screen's requests go through a wrapper
 * sharing the offline object, and its signals are handed to the alerts. On recovery the warnings
 * are requested again.
 */
import "./warn.css";
import "../time/labels.css";
import shape from "../data/shape.json";
import guide from "../data/guide.json";
import { FetchHttpClient } from "../http/client.ts";
import { warnAlertWiring } from "../push/warnWiring.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { ScreenOffline } from "../offline/screenOffline.ts";
import { keptWarnService } from "../offline/warnKept.ts";
import { PrefsStore } from "../prefs/prefs.ts";
import { serviceTimes } from "../prefs/zoneTime.ts";
import { loadSettings, showSettingsError } from "../settings.ts";
import type { ProtectList } from "./guide.ts";
import { startWarn } from "./startWarn.ts";
import type { DistrictShapes } from "./warnMap.ts";
import { WarnService } from "./warnService.ts";

const runtime = createBrowserRuntime(SCREEN.warn);
const http = new FetchHttpClient();

loadSettings()
  .then((settings) => {
    const offline = new ScreenOffline({
      screen: "warn",
      parent: document.body,
      onResume: (l) => runtime.onResume(l),
    });
    // Must exist before `startWarn`, which requests the warnings before it returns and is given a
    // callback into `alerts`.
    const alerts = warnAlertWiring(document, runtime, settings, shape as unknown as DistrictShapes);
    // A client width or height of 0 falls through `||` to the runtime's display size.
    const app = startWarn({
      root: document.body,
      http,
      runtime,
      settings,
      shape: shape as unknown as DistrictShapes,
      protectList: guide as unknown as ProtectList,
      width: document.documentElement.clientWidth || runtime.displaySize().width,
      height: document.documentElement.clientHeight || runtime.displaySize().height,
      service: keptWarnService(new WarnService(http, settings.serviceHost, settings.homeCityCode), offline),
      onSignals: (list) => alerts.onSignals(list),
      times: serviceTimes(new PrefsStore(runtime)),
      moreCalls: {
        "openAlertDetail()": () => alerts.alerts.openAlertDetail(),
        "openAlertPanel()": () => void alerts.panel.open(),
      },
    });
    alerts.attach(app);
    offline.onRecover(() => {
      // The reload starts first, so `loading` is read after this call and not before it.
      app.screen.listWarnData();
      return app.screen.loading;
    });
    // Opened on its own, no launch screen will arm the selectors.
    if (!runtime.isEmbedded) app.list.initSelect();
  })
  .catch((e: unknown) => showSettingsError(e));
