/**
 * Generates the deployment of Lorvel from the Natural Earth land of `world-atlas`:
 * server/data/lorvel.json, src/data/shape.json, src/data/jsons/qm.json, src/data/jsons/qm_country.json
 * and the deployment values of public/settings.json. Deterministic; run with `npm run deployment`.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { FeatureCollection, MultiPolygon, Polygon } from "geojson";
import { feature } from "topojson-client";
import { topology } from "topojson-server";
import type { Topology } from "../../server/topology.ts";
import type { Deployment } from "../../server/deployment.ts";
import { buildDeployment, shapeCollection } from "./build.ts";
import type { Ring } from "./geometry.ts";
import { DISTRICTS } from "./lorvel.ts";

const root = resolve(import.meta.dirname, "../..");

/** Outer rings of every land polygon of the 1:50m land. */
export function landRings(): Ring[] {
  const file = resolve(root, "node_modules/world-atlas/land-50m.json");
  const topo = JSON.parse(readFileSync(file, "utf8")) as Topology;
  const land = feature(topo, topo.objects.land);
  const geoms = "features" in land ? land.features.map((f) => f.geometry) : [land.geometry];
  const rings: Ring[] = [];
  for (const g of geoms) {
    if (g.type === "Polygon") rings.push((g as Polygon).coordinates[0] as Ring);
    if (g.type === "MultiPolygon") for (const p of (g as MultiPolygon).coordinates) rings.push(p[0] as Ring);
  }
  return rings;
}

function write(rel: string, value: unknown, pretty = false): void {
  const file = resolve(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value, null, pretty ? 2 : undefined)}\n`);
  console.log(`wrote ${rel}`);
}

/** The boundary topologies the typhoon map reads. */
export function boundaryTopologies(dep: Deployment): { qm: Topology; country: Topology } {
  const outline = dep.outline as Polygon;
  const qm = topology(
    {
      [`${dep.homeCityCode}_back`]: {
        type: "MultiPolygon",
        coordinates: [outline.coordinates],
      } as MultiPolygon,
    },
    1e5,
  );
  const country = topology(
    {
      [dep.homeCityCode]: {
        type: "FeatureCollection",
        features: dep.districts.map((d) => ({
          type: "Feature",
          id: d.code,
          properties: { code: d.code, name: d.name },
          geometry: d.geometry,
        })),
      } as FeatureCollection,
    },
    1e5,
  );
  return { qm, country };
}

function patchSettings(dep: Deployment): void {
  const rel = "public/settings.json";
  const file = resolve(root, rel);
  const settings = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const [lon, lat] = dep.centre;
  const [w, s, e, n] = boundsOf(dep);
  const old = (settings.defaultUserPosition ?? {}) as Record<string, unknown>;
  Object.assign(settings, {
    homeReferencePoint: { lon, lat },
    defaultUserPosition: { ...old, lon, lat, city: dep.cityName },
    homeCityCode: dep.homeCityCode,
    warnMapCentre: { lon: round((w + e) / 2), lat: round((s + n) / 2) },
    homeProvinceName: dep.homeProvinceName,
    districtNameList: DISTRICTS.map((d) => d.name),
  });
  write(rel, settings, true);
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function boundsOf(dep: Deployment): [number, number, number, number] {
  const ring = (dep.outline as Polygon).coordinates[0];
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function main(): void {
  const dep = buildDeployment(landRings());
  write("server/data/lorvel.json", dep);
  write("src/data/shape.json", shapeCollection(dep));
  const { qm, country } = boundaryTopologies(dep);
  write("src/data/jsons/qm.json", qm);
  write("src/data/jsons/qm_country.json", country);
  patchSettings(dep);
  console.log(`${dep.districts.length} districts, ${dep.stations.length} stations`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
