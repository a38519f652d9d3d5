import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { type AppOptions, createApp } from "./app.ts";
import { sharedPool } from "./pool/index.ts";
import { appLanes, boundedTurns } from "./turns.ts";

export interface RunningHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the host on a port (0 picks a free one) and resolves once it listens. */
export function startHost(port: number, options: AppOptions, hostname = "127.0.0.1"): Promise<RunningHost> {
  const { app, close } = createApp({ pool: sharedPool(), ...options });
  return new Promise((resolve, reject) => {
    const server = createServer(boundedTurns(getRequestListener(app.fetch, { hostname }), appLanes(app)));
    server.listen(port, hostname, () => {
      const info = server.address() as AddressInfo;
      const shownHost = hostname === "0.0.0.0" || hostname === "127.0.0.1" ? "localhost" : hostname;
      resolve({
        url: `http://${shownHost}:${info.port}`,
        port: info.port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => void close().then(done, done));
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
    server.on("error", reject);
  });
}
