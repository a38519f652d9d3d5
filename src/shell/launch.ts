import "./launch.css";
import { FetchHttpClient } from "../http/client.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { registerServiceWorker } from "../offline/register.ts";
import { listenForAlertTaps } from "../push/launchAlerts.ts";
import { loadSettings, showSettingsError } from "../settings.ts";
import { LaunchScreen } from "./launchScreen.ts";
import { TabBar } from "./tabBar.ts";
import { TABS } from "./tabs.ts";
import { VersionCheck } from "./versionCheck.ts";

const runtime = createBrowserRuntime(SCREEN.launch);
const icon = (name: string) => new URL(`icons/${name}`, document.baseURI).href;

// The screens need no settings of the launch page's own, so they start at once; each content
// screen reads and checks the settings itself.
let launch: LaunchScreen | undefined;
const tabBar = new TabBar(TABS, icon("tabs.svg"), (i) => launch?.tap(i));
document.body.append(tabBar.element);
launch = new LaunchScreen(runtime, { menu: icon("menu.svg"), reload: icon("reload.svg") }, tabBar);
launch.start();
registerServiceWorker(window, launch.started);
listenForAlertTaps(launch, runtime);

loadSettings()
  .then((settings) => {
    const updates = new VersionCheck({
      runtime,
      http: new FetchHttpClient(),
      serviceHost: settings.serviceHost,
    });
    runtime.onResume(() => void updates.versionCheck());
  })
  .catch((e: unknown) => {
    runtime.closeSplash();
    showSettingsError(e);
  });
