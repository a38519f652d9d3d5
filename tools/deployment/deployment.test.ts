import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Polygon } from "geojson";
import { describe, expect, it } from "vitest";
import type { Deployment } from "../../server/deployment.ts";
import { parseSettings } from "../../src/settings.ts";
import { buildDeployment, shapeCollection } from "./build.ts";
import { boundaryTopologies, landRings } from "./generate.ts";
import { type Pt, type Ring, pointInRing, signedArea } from "./geometry.ts";

const root = resolve(import.meta.dirname, "../..");
const json = (rel: string) => JSON.parse(readFileSync(resolve(root, rel), "utf8"));
const committed = json("server/data/lorvel.json") as Deployment;
const ringOf = (g: unknown) => (g as Polygon).coordinates[0] as Ring;

describe("the committed deployment", () => {
  it("is what the generator makes now", () => {
    const fresh = buildDeployment(landRings());
    expect(JSON.parse(JSON.stringify(fresh))).toEqual(committed);
    const { qm, country } = boundaryTopologies(fresh);
    expect(json("src/data/jsons/qm.json")).toEqual(JSON.parse(JSON.stringify(qm)));
    expect(json("src/data/jsons/qm_country.json")).toEqual(JSON.parse(JSON.stringify(country)));
    expect(json("src/data/shape.json")).toEqual(JSON.parse(JSON.stringify(shapeCollection(fresh))));
  });

  it("has 11 clockwise districts with codes 991701..991711 and their centres inside", () => {
    expect(committed.districts.map((d) => d.code)).toEqual(
      Array.from({ length: 11 }, (_, i) => `9917${String(i + 1).padStart(2, "0")}`),
    );
    for (const d of committed.districts) {
      expect(signedArea(ringOf(d.geometry))).toBeLessThan(0);
      expect(pointInRing(d.centre, ringOf(d.geometry))).toBe(true);
    }
    expect(pointInRing(committed.centre, ringOf(committed.outline))).toBe(true);
  });

  it("places about 150 stations with unique ids and names, each inside its district", () => {
    const { stations, districts } = committed;
    expect(stations.length).toBeGreaterThanOrEqual(140);
    expect(new Set(stations.map((s) => s.id)).size).toBe(stations.length);
    expect(new Set(stations.map((s) => s.name)).size).toBe(stations.length);
    for (const s of stations) {
      const d = districts.find((x) => x.code === s.district);
      expect(d, s.id).toBeDefined();
      expect(pointInRing([s.lon, s.lat] as Pt, ringOf(d!.geometry)), s.id).toBe(true);
    }
    expect(pointInRing([committed.radar.lon, committed.radar.lat], ringOf(committed.outline))).toBe(true);
  });

  it("names the outline object after the city code and keeps one closed ring", () => {
    const qm = json("src/data/jsons/qm.json");
    expect(Object.keys(qm.objects)).toEqual(["9917_back"]);
    expect(qm.objects["9917_back"]).toMatchObject({ type: "MultiPolygon", arcs: [[[0]]] });
  });

  it("gives the warnings screen its shape file form", () => {
    const shape = json("src/data/shape.json");
    expect(shape).toMatchObject({ type: "FeatureCollection", name: "qm", totalFeatures: 11 });
    expect(shape.crs).toEqual({ type: "EPSG", properties: { code: "4326" } });
    for (const f of shape.features) {
      expect(f.code).toMatch(/^9917(0[1-9]|1[01])$/);
      expect(f.id).toMatch(/^gd_qm_[a-z]{2}$/);
    }
    expect(new Set(shape.features.map((f: { id: string }) => f.id)).size).toBe(11);
  });

  it("agrees with the shipped settings", () => {
    const s = parseSettings(json("public/settings.json"), "http://localhost");
    expect(s.homeCityCode).toBe(committed.homeCityCode);
    expect(s.homeProvinceName).toBe(committed.homeProvinceName);
    expect([s.defaultUserPosition.lon, s.defaultUserPosition.lat]).toEqual(committed.centre);
    expect([s.homeReferencePoint.lon, s.homeReferencePoint.lat]).toEqual(committed.centre);
    expect(s.districtNameList).toEqual(committed.districts.map((d) => d.name));
    expect(pointInRing([s.warnMapCentre.lon, s.warnMapCentre.lat], ringOf(committed.outline))).toBe(true);
  });
});
