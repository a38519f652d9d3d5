import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createApp } from "./app.ts";
import type { Deployment } from "./deployment.ts";
import { packageBytes } from "./version/routes.ts";

const deployment = {
  cityName: "Lorvel",
  homeCityCode: "9917",
  homeProvinceName: "南岭省",
  centre: [112, 22.2],
  outline: { type: "Polygon", coordinates: [] },
  districts: [],
  stations: [],
  radar: { id: "r", name: "r", lon: 112, lat: 22.2, rangeKm: 230 },
} as unknown as Deployment;

const make = (control = true, offer?: { versionName: string }) =>
  createApp({ deployment, control, offer }).app;
const versionUrl = "http://h/tyrnova-service/v2/qm/version/1.0.8/";

describe("version service", () => {
  it("answers current with empty data by default", async () => {
    const res = await make().request(versionUrl);
    expect(await res.json()).toMatchObject({ status: 0, data: null });
  });

  it("offers a newer package with its checksum, served with its length", async () => {
    const app = make(true, { versionName: "1.0.9" });
    const body = (await (await app.request(versionUrl)).json()) as {
      data: { downloadUrl: string; sha256: string };
    };
    const url = decodeURI(body.data.downloadUrl);
    expect(url.startsWith("http://h/packages/")).toBe(true);
    const pkg = await app.request(url);
    expect(pkg.status).toBe(200);
    const bytes = new Uint8Array(await pkg.arrayBuffer());
    expect(Number(pkg.headers.get("Content-Length"))).toBe(bytes.length);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(body.data.sha256);
    expect(Buffer.compare(bytes, packageBytes("1.0.9", bytes.length))).toBe(0);
  });

  it("refuses a malformed version name with a failure status", async () => {
    const res = await make().request("http://h/tyrnova-service/v2/qm/version/..%2F..%2Fetc/");
    expect(((await res.json()) as { status: number }).status).not.toBe(0);
  });

  it("can be told to offer an update through the control routes, and reset", async () => {
    const app = make();
    await app.request("http://h/_control/version", {
      method: "POST",
      body: JSON.stringify({ offer: { versionName: "2.0.0" } }),
    });
    expect(((await (await app.request(versionUrl)).json()) as { data: unknown }).data).not.toBeNull();
    await app.request("http://h/_control/reset", { method: "POST" });
    expect(((await (await app.request(versionUrl)).json()) as { data: unknown }).data).toBeNull();
  });
});

describe("usage events", () => {
  it("takes a batch and refuses bad bodies", async () => {
    const app = make();
    const post = (body: string) => app.request("http://h/events", { method: "POST", body });
    expect(
      (await post(JSON.stringify({ events: [{ name: "about", key: "click", value: "click", at: 1 }] })))
        .status,
    ).toBe(204);
    expect((await post("not json")).status).toBe(400);
    expect((await post(JSON.stringify({ events: [{ name: 3 }] }))).status).toBe(400);
    expect(await (await app.request("http://h/_control/events")).json()).toHaveLength(1);
  });
});

describe("control routes", () => {
  it("are absent without --control", async () => {
    expect((await make(false).request("http://h/_control/reset", { method: "POST" })).status).toBe(404);
  });

  it("inject a status, a failure envelope and empty data per route, counted", async () => {
    const app = make();
    const fault = (f: object) =>
      app.request("http://h/_control/fault", { method: "POST", body: JSON.stringify(f) });
    await fault({ path: "/tyrnova-service/v2/qm/version/1.0.8/", status: 503, count: 1 });
    expect((await app.request(versionUrl)).status).toBe(503);
    expect((await app.request(versionUrl)).status).toBe(200);
    await fault({ path: "/tyrnova-service/*", failure: true });
    expect(await (await app.request(versionUrl)).json()).toMatchObject({
      status: 1,
      msg: "injected failure",
    });
    await fault({ path: "/tyrnova-service/*", unreadable: true });
    await expect((await app.request(versionUrl)).json()).rejects.toThrow();
    const log = (await (await app.request("http://h/_control/requests?prefix=/tyrnova")).json()) as unknown[];
    expect(log).toHaveLength(4);
  });

  it("refuses a fault without a path", async () => {
    const res = await make().request("http://h/_control/fault", { method: "POST", body: "{}" });
    expect(res.status).toBe(400);
  });
});
