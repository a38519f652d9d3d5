import "./live.css";
import { FetchHttpClient } from "../http/client.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { loadSettings, showSettingsError } from "../settings.ts";
import { LiveScreen } from "./liveScreen.ts";

const runtime = createBrowserRuntime(SCREEN.live);
const http = new FetchHttpClient();

loadSettings()
  .then((settings) => {
    const root = document.createElement("main");
    document.body.append(root);
    const screen = new LiveScreen(root, runtime, http, settings);
    screen.start();
    runtime.offer({
      "showTx()": () => screen.showTx(),
      "reloadData()": () => screen.reloadData(),
    });
  })
  .catch((e: unknown) => showSettingsError(e));
