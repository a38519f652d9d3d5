import { EARTH_RADIUS_M } from "./mapView.ts";

const RAD = Math.PI / 180;

/** The point reached from (lon, lat) by travelling `distanceM` along `bearingDeg` (clockwise from north). */
export function destination(
  lon: number,
  lat: number,
  distanceM: number,
  bearingDeg: number,
): [number, number] {
  const d = distanceM / EARTH_RADIUS_M;
  const b = bearingDeg * RAD;
  const phi1 = lat * RAD;
  const lambda1 = lon * RAD;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(b));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(phi1), Math.cos(d) - Math.sin(phi1) * Math.sin(phi2));
  return [lambda2 / RAD, phi2 / RAD];
}

/**
 * A great-circle circle as a closed ring of `vertices` + 1 positions: vertex i at bearing
 * i × 360 / vertices degrees, the first repeated at the end.
 */
export function circleRing(
  lon: number,
  lat: number,
  radiusM: number,
  vertices = 64,
): Array<[number, number]> {
  const ring: Array<[number, number]> = [];
  for (let i = 0; i < vertices; i++) ring.push(destination(lon, lat, radiusM, (i * 360) / vertices));
  ring.push([ring[0][0], ring[0][1]]);
  return ring;
}

/** Great-circle distance in metres. */
export function distanceM(a: readonly [number, number], b: readonly [number, number]): number {
  const dPhi = (b[1] - a[1]) * RAD;
  const dLambda = (b[0] - a[0]) * RAD;
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
