/**
 * `npm run dev`: Vite's dev server for the app, with every service address proxied to the
 * reference host running beside it on HOST_PORT (default 8081).
 */
import { createServer } from "vite";
import { ROOT } from "./build.ts";
import { startHost } from "./serve.ts";

const SERVICES = [
  "tc-api",
  "fl-service",
  "radar-api",
  "warn-api",
  "tyrnova-service",
  "geoserver",
  "tiles",
  "imagery",
];

const control = process.argv.includes("--control");
const host = await startHost(Number(process.env.HOST_PORT ?? 8081), { control });
const target = host.url.replace("localhost", "127.0.0.1");
const proxied = [...SERVICES, "events", "packages", "_control"];
const vite = await createServer({
  root: ROOT,
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: { [`^/(${proxied.join("|")})(/|$)`]: { target, changeOrigin: false } },
  },
});
await vite.listen();
console.log(`Reference host at ${host.url}`);
vite.printUrls();
