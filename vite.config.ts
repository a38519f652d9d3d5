import { resolve } from "node:path";
import { defineConfig } from "vite";

const root = import.meta.dirname;
const pages = ["index", "typhoon", "warn", "live", "about"];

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
    // The typhoon screen's chunk holds the map kit and the inline tile stores of the opening view.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
  server: { port: 5173, strictPort: false },
});
