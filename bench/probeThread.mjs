// The cheap-route client of `npm run bench:host` in a thread of its own, so that no load
// generator shares its event loop: one connection, one request after another, until told to
// stop; then it hands back how long each took (ms).
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, headers } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let running = true;
parentPort.once("message", () => {
  running = false;
});

const once = () =>
  new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(url, { agent, timeout: 30_000, headers }, (res) => {
      res.resume();
      res.on("end", () => {
        times.push(performance.now() - t0);
        resolve();
      });
    });
    req.on("error", () => resolve());
    req.on("timeout", () => req.destroy());
    req.end();
  });

while (running) await once();
agent.destroy();
parentPort.postMessage(times);
