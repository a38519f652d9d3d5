import { distanceKm } from "./geo.ts";
import { unit } from "./random.ts";
import { AGENCIES, type AgencyCode, type StormFix } from "./types.ts";

const NEAR_HOME_KM = 1500;
const CHANCE: Partial<Record<AgencyCode, number>> = { RJTD: 0.95, PGTW: 0.9, ECMWF: 0.9 };

/**
 * Which agencies track a storm: Beijing always; Lorvel's centre and Hong Kong only storms that come
 * within 1500 km of the city; the South China Sea model only storms west of 135°E; the others most storms.
 */
export function agenciesFor(key: string, fixes: StormFix[], home: [number, number]): AgencyCode[] {
  const near = fixes.some((f) => distanceKm(f.lon, f.lat, home[0], home[1]) < NEAR_HOME_KM);
  const west = fixes.some((f) => f.lon < 135);
  return AGENCIES.filter((a) => {
    if (a === "BABJ") return true;
    if (a === "BCQM" || a === "VHHH") return near;
    if (a === "QMRD9KM") return west;
    return unit(key, a) < (CHANCE[a] ?? 1);
  });
}

/** The agency whose track the service picks: Lorvel's centre first, then Beijing's, then Japan's. */
export function preferredAgency(agencies: readonly AgencyCode[]): AgencyCode | null {
  return (["BCQM", "BABJ", "RJTD"] as const).find((a) => agencies.includes(a)) ?? null;
}
