import type { FeatureCollection, MultiPolygon, Polygon } from "geojson";
import type { Deployment, District, Station } from "../../server/deployment.ts";
import {
  bbox,
  closeRing,
  crossX,
  dropDegenerate,
  type Pt,
  type Ring,
  pointInRing,
  seededRandom,
  signedArea,
  voronoiPiece,
} from "./geometry.ts";
import { DISTRICTS, LORVEL, STATION_FIRST, STATION_SECOND } from "./lorvel.ts";

/**
 * The seaward edge: the part of the mainland coast between the city's west and east edges,
 * walked from east to west, starting and ending on those edges.
 */
export function coastBetween(landRings: readonly Ring[], west: number, east: number, north: number): Pt[] {
  for (const ring of landRings) {
    const n = ring.length;
    let start = -1;
    let startPt: Pt | undefined;
    for (let i = 0; i < n; i++) {
      const p = ring[i];
      const q = ring[(i + 1) % n];
      const c = crossX(p, q, east);
      if (c && p[0] > east && q[0] <= east && c[1] < north && c[1] > north - 2) {
        start = i + 1;
        startPt = c;
        break;
      }
    }
    if (start < 0 || !startPt) continue;
    const path: Pt[] = [startPt];
    for (let k = 0; k < n; k++) {
      const i = (start + k) % n;
      const p = ring[i];
      const q = ring[(i + 1) % n];
      if (p[1] >= north || p[1] < north - 2) break;
      path.push(p);
      const c = crossX(p, q, west);
      if (c && q[0] < west) {
        path.push(c);
        return path;
      }
    }
  }
  throw new Error(`no coastline runs from ${east}°E to ${west}°E south of ${north}°N`);
}

/** A smooth deterministic wobble, zero at both ends of [0, 1]. */
function wobble(rand: () => number, amplitude: number): (t: number) => number {
  const waves = [1, 2, 3, 5].map((f) => ({ f, phase: rand() * Math.PI * 2, a: (rand() * 0.6 + 0.4) / f }));
  return (t) => {
    const taper = Math.sin(Math.PI * t);
    return amplitude * taper * waves.reduce((s, w) => s + w.a * Math.sin(w.f * Math.PI * 2 * t + w.phase), 0);
  };
}

/** The inland edge from the west end of the coast round the north to its east end. */
function inlandEdge(coast: readonly Pt[], rand: () => number): Pt[] {
  const { west, east, north } = LORVEL;
  const westPt = coast[coast.length - 1];
  const eastPt = coast[0];
  const step = 0.04;
  const out: Pt[] = [];
  const side = (from: Pt, to: Pt, moveX: boolean) => {
    const len = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const steps = Math.max(2, Math.round(len / step));
    const w = wobble(rand, 0.09);
    for (let i = 1; i < steps; i++) {
      const t = i / steps;
      const x = from[0] + t * (to[0] - from[0]);
      const y = from[1] + t * (to[1] - from[1]);
      out.push(moveX ? [x + w(t), y] : [x, y + w(t)]);
    }
  };
  const nw: Pt = [west + 0.06, north - 0.04];
  const ne: Pt = [east - 0.05, north - 0.1];
  side(westPt, nw, true);
  out.push(nw);
  side(nw, ne, false);
  out.push(ne);
  side(ne, eastPt, true);
  return out;
}

/** The city's outline as one clockwise ring (x east, y north), not closed. */
export function outlineRing(landRings: readonly Ring[]): Ring {
  const coast = coastBetween(landRings, LORVEL.west, LORVEL.east, LORVEL.north);
  const ring = dropDegenerate([...coast, ...inlandEdge(coast, seededRandom(LORVEL.seed))]);
  // Coast east→west along the south, then north, east and south again: clockwise.
  if (signedArea(ring) > 0) ring.reverse();
  return ring;
}

function districtGeometry(outline: Ring, index: number): Polygon {
  const seeds = DISTRICTS.map((d) => d.seed);
  const piece = voronoiPiece(outline, seeds, index, LORVEL.centre[1]);
  return { type: "Polygon", coordinates: [closeRing(piece)] };
}

function stationsFor(districts: readonly District[], outline: Ring): Station[] {
  const rand = seededRandom(LORVEL.seed + 1);
  const areas = districts.map((d) => Math.abs(signedArea((d.geometry as Polygon).coordinates[0] as Ring)));
  const total = areas.reduce((a, b) => a + b, 0);
  const minEach = 7;
  const spare = LORVEL.stationCount - minEach * districts.length;
  const counts = areas.map((a) => minEach + Math.floor((spare * a) / total));
  for (let i = 0; counts.reduce((a, b) => a + b, 0) < LORVEL.stationCount; i++) counts[i % counts.length]++;

  const used = new Set<string>();
  const name = (): string => {
    for (;;) {
      const n =
        STATION_FIRST[Math.floor(rand() * STATION_FIRST.length)] +
        STATION_SECOND[Math.floor(rand() * STATION_SECOND.length)];
      if (!used.has(n) && n[0] !== n[1]) {
        used.add(n);
        return n;
      }
    }
  };
  const stations: Station[] = [];
  districts.forEach((d, di) => {
    const ring = (d.geometry as Polygon).coordinates[0] as Ring;
    const [w, s, e, n] = bbox(ring);
    const mine: Pt[] = [];
    let minGap = Math.sqrt(Math.abs(areas[di]) / counts[di]) * 0.6;
    let tries = 0;
    while (mine.length < counts[di]) {
      if (++tries % 2000 === 0) minGap *= 0.8;
      const p: Pt = [w + rand() * (e - w), s + rand() * (n - s)];
      if (!pointInRing(p, ring) || !pointInRing(p, outline)) continue;
      if (mine.some((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) < minGap)) continue;
      mine.push(p);
    }
    mine.forEach((p, k) => {
      stations.push({
        id: `L${d.code.slice(4)}${String(k + 1).padStart(2, "0")}`,
        name: name(),
        district: d.code,
        lon: Math.round(p[0] * 10000) / 10000,
        lat: Math.round(p[1] * 10000) / 10000,
      });
    });
  });
  return stations;
}

/** The whole deployment from the mainland rings of the land data. */
export function buildDeployment(landRings: readonly Ring[]): Deployment {
  const outline = outlineRing(landRings);
  const districts: District[] = DISTRICTS.map((plan, i) => ({
    code: LORVEL.homeCityCode + plan.suffix,
    name: plan.name,
    centre: plan.seed,
    geometry: districtGeometry(outline, i),
  }));
  for (const d of districts) {
    if (!pointInRing(d.centre, (d.geometry as Polygon).coordinates[0] as Ring))
      throw new Error(`seed of district ${d.code} lies outside it`);
  }
  return {
    cityName: LORVEL.cityName,
    homeCityCode: LORVEL.homeCityCode,
    homeProvinceName: LORVEL.homeProvinceName,
    centre: LORVEL.centre,
    outline: { type: "Polygon", coordinates: [closeRing(outline)] },
    districts,
    stations: stationsFor(districts, outline),
    radar: { ...LORVEL.radar },
  };
}

/** The district shapes as the warnings screen reads them. */
export function shapeCollection(dep: Deployment): FeatureCollection & Record<string, unknown> {
  return {
    type: "FeatureCollection",
    name: "qm",
    crs: { type: "EPSG", properties: { code: "4326" } },
    totalFeatures: dep.districts.length,
    features: dep.districts.map((d, i) => ({
      type: "Feature",
      code: d.code,
      id: `gd_qm_${DISTRICTS[i].abbr}`,
      geometry: d.geometry as Polygon | MultiPolygon,
      properties: {},
    })),
  };
}
