import { FetchHttpClient } from "../http/client.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { loadSettings, showSettingsError } from "../settings.ts";

const runtime = createBrowserRuntime(SCREEN.warn);
const http = new FetchHttpClient();

loadSettings()
  .then((settings) => {
    void settings;
    void http;
    runtime.offer({});
  })
  .catch((e: unknown) => showSettingsError(e));
