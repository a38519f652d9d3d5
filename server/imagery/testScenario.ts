import type { Scenario, StormState } from "../scenario/types.ts";

/**
 * A small scenario for the imagery tests: one typhoon heading north-west past the radar with
 * spiral rain bands, a few missing slots, and a clock fixed at `now`.
 */
export function imageryTestScenario(
  now: Date,
  missing: { radar?: string[]; cloud?: string[] } = {},
): Scenario {
  const storm = (t: Date): StormState => {
    const h = (t.getTime() - now.getTime()) / 3_600_000;
    return {
      tsId: "2622",
      intlId: "2622",
      name: "TESTA",
      nameCn: "测试",
      time: t,
      lon: 113.2 - 0.14 * h,
      lat: 20.9 + 0.08 * h,
      pressureHpa: 950,
      windMs: 42,
      r7Km: 300,
      r10Km: 120,
      moveDirDeg: 300,
      moveSpeedKmh: 17,
    };
  };
  const rainRateAt = (lon: number, lat: number, t: Date): number => {
    const s = storm(t);
    const dx = (lon - s.lon) * 103;
    const dy = (lat - s.lat) * 110.6;
    const d = Math.hypot(dx, dy);
    const theta = Math.atan2(dy, dx);
    const band = 0.5 + 0.5 * Math.cos(2 * (theta + 2.2 * Math.log(Math.max(d, 15) / 30)));
    const eyewall = Math.exp(-(((d - 35) / 15) ** 2)) * 60;
    const bands = band ** 3 * 40 * Math.exp(-d / 220);
    return d < 20 ? 0 : eyewall + bands;
  };
  return {
    now: () => now,
    activeStorms: (t) => (t.getTime() <= now.getTime() + 3_600_000 ? [storm(t)] : []),
    windAt: () => ({ speed: 5, gust: 8, dirDeg: 90 }),
    rainRateAt,
    isRadarSlotMissing: (key) => (missing.radar ?? []).includes(key),
    isCloudHourMissing: (key) => (missing.cloud ?? []).includes(key),
  };
}
