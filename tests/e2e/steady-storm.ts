import type { ExplicitPoint, ExplicitStorm } from "../../server/scenario/explicit.ts";
import type { HostControl } from "./fixtures.ts";

const HOUR = 3_600_000;

/** A position of the storm: hours from now, longitude, latitude. */
export type StormAt = readonly [hours: number, lon: number, lat: number];

/** A further storm of the same kind beside the first. */
export interface SteadyStorm {
  storm: Omit<ExplicitStorm, "track">;
  positions: readonly StormAt[];
}

/**
 * Sets an explicit scenario of one typhoon that neither strengthens nor weakens (35 m/s, force-7
 * radii 250/250/200/200 km and force-10 radii 90/90/70/70 km, north-east first), "now" on the
 * wall clock's whole hour. Positions up to now are observed, later ones are its true future,
 * which the agencies forecast exactly; `others` are more such storms. Returns now.
 */
export async function steadyStorm(
  control: HostControl,
  storm: Omit<ExplicitStorm, "track">,
  positions: readonly StormAt[],
  { frozen = true, others = [] }: { frozen?: boolean; others?: readonly SteadyStorm[] } = {},
): Promise<number> {
  const now = Math.floor(Date.now() / HOUR) * HOUR;
  const withTrack = (s: SteadyStorm): ExplicitStorm => ({
    ...s.storm,
    track: s.positions.map(
      ([h, lon, lat]): ExplicitPoint => ({
        time: new Date(now + h * HOUR).toISOString(),
        lon,
        lat,
        windMs: 35,
        r7Km: [250, 250, 200, 200],
        r10Km: [90, 90, 70, 70],
      }),
    ),
  });
  await control.post("/_control/scenario", {
    explicit: {
      now: new Date(now).toISOString(),
      frozen,
      storms: [{ storm, positions }, ...others].map(withTrack),
      missingRadarSlots: [],
      missingCloudHours: [],
    },
  });
  return now;
}
