import type { Scenario, ScenarioHost } from "./types.ts";

export interface ScenarioOptions {
  seed?: number;
  bestTrackFile?: string;
  storm?: string;
  at?: string;
}

/** A calm scenario on the real clock, until the storm engine is wired in. */
function calmScenario(): Scenario {
  return {
    now: () => new Date(),
    activeStorms: () => [],
    windAt: () => ({ speed: 2, gust: 3, dirDeg: 90 }),
    rainRateAt: () => 0,
    isRadarSlotMissing: () => false,
    isCloudHourMissing: () => false,
  };
}

export function createScenarioHost(_options: ScenarioOptions = {}): ScenarioHost {
  let scenario = calmScenario();
  return {
    current: () => scenario,
    reset: () => {
      scenario = calmScenario();
    },
  };
}
