import { resolve } from "node:path";
import { build, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const root = import.meta.dirname;
const pages = ["index", "typhoon", "warn", "live", "about"];

/** The installed app's colours: the title bar's blue, the launch page's ground. */
export const THEME_COLOR = "#5770ef";
const BACKGROUND_COLOR = "#ffffff";

/**
 * The typhoon page's first script (src/typhoon/early.ts) is built on its own, with everything it
 * needs inside it, and written into the page as an `async` module: sharing no module with the
 * screen's script, it runs as soon as it is in, while that much larger script is still loading.
 */
function typhoonEarlyScript(): Plugin {
  let code = "";
  let fileName = "";
  let assets: string[] = [];
  return {
    name: "tyrnova-typhoon-early-script",
    apply: "build",
    async buildStart() {
      const out = await build({
        configFile: false,
        root,
        base: "./",
        logLevel: "warn",
        publicDir: false,
        build: {
          write: false,
          target: "es2022",
          assetsInlineLimit: 4096,
          modulePreload: false,
          rolldownOptions: {
            input: { typhoonEarly: resolve(root, "src/typhoon/early.ts") },
            output: { codeSplitting: false },
          },
        },
      });
      const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
      const chunk = outputs.find((o) => o.type === "chunk" && o.isEntry);
      if (chunk?.type !== "chunk") throw new Error("typhoon.html: its first script did not build");
      code = chunk.code;
      fileName = chunk.fileName;
      assets = outputs.filter((o) => o.type === "asset").map((o) => o.fileName);
    },
    generateBundle(_options, bundle) {
      // The files it names (the road-map store) must be the screen's own, under the same names.
      const missing = assets.filter((a) => !(a in bundle));
      if (missing.length) throw new Error(`typhoon.html: its first script names ${missing.join(", ")}`);
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.filename.endsWith("typhoon.html")) return html;
        const at = html.indexOf('<script type="module"');
        if (!fileName || at < 0) throw new Error("typhoon.html: the page's first script is not in the build");
        const tag = `<script type="module" async crossorigin src="./${fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

/** The engine's hint that every function of a script runs while the page loads. */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * The typhoon screen's script starts with the engine's hint to compile every function of it at
 * once: then it is compiled on a background thread while it streams in, instead of function by
 * function on the main thread when the map is first built and drawn (on a 4× slowed CPU about
 * 50–150 ms of the start). Nearly all of that script is the map kit, and nearly all of what the
 * first frame runs. The hint is a comment to every other engine. It goes in last, after the
 * build has written its own lines at the top of the chunk.
 */
function eagerCompile(entries: readonly string[]): Plugin {
  return {
    name: "tyrnova-eager-compile",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const name of entries) {
          const chunk = Object.values(bundle).find((o) => o.type === "chunk" && o.isEntry && o.name === name);
          if (chunk?.type !== "chunk") throw new Error(`${name}.html: its script is not in the build`);
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  root,
  appType: "mpa",
  publicDir: "public",
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 4096,
    // The typhoon screen's chunk holds the map kit (the tile stores are files of their own).
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
  server: { port: 5173, strictPort: false },
  plugins: [
    typhoonEarlyScript(),
    eagerCompile(["typhoon"]),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The launch page registers the worker itself (src/offline/register.ts).
      injectRegister: false,
      injectManifest: {
        // Everything the build writes: pages, chunks, styles, settings, tile stores, icons,
        // signal pictures and the guide, however the chunks are split.
        globPatterns: ["**/*.{html,js,css,json,png,jpg,svg,webmanifest,pmtiles,bin}"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      manifest: {
        name: "Tyrnova 台风路径",
        short_name: "Tyrnova",
        description: "台风路径、雷达卫星云图、预警信号与站点排名",
        lang: "zh-CN",
        start_url: "./index.html",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
  ],
});
