import type { Polygon } from "geojson";
import type { ExplicitScenario } from "./explicit.ts";

/** A city outline for tests: one degree by 0.8 degrees around 112°E 22.2°N. */
export const TEST_OUTLINE: Polygon = {
  type: "Polygon",
  coordinates: [
    [
      [111.5, 21.8],
      [112.5, 21.8],
      [112.5, 22.6],
      [111.5, 22.6],
      [111.5, 21.8],
    ],
  ],
};

/**
 * A small explicit scenario for tests: typhoon A (2701) near the city with Lorvel's and Beijing's
 * tracks, typhoon B (2702) far out with three agencies, a past unnamed depression (2601) and a
 * storm of last year (2501) with one agency only, and a storm that begins tomorrow (2703). Now is 2026-08-20 06:00 UTC (14:00 Beijing time), the clock frozen.
 */
export const TEST_SCENARIO: ExplicitScenario = {
  now: "2026-08-20T06:00:00Z",
  storms: [
    {
      tsId: "2501",
      intlId: "2509",
      name: "OLDIE",
      nameCn: "旧台",
      agencies: ["ECMWF"],
      track: [
        { time: "2025-09-01T00:00:00Z", lon: 130, lat: 15, windMs: 20 },
        { time: "2025-09-02T00:00:00Z", lon: 126, lat: 17, windMs: 30 },
      ],
    },
    {
      tsId: "2601",
      track: [
        { time: "2026-07-01T00:00:00Z", lon: 118, lat: 16, windMs: 12 },
        { time: "2026-07-01T06:00:00Z", lon: 117.5, lat: 16.4, windMs: 13 },
      ],
    },
    {
      tsId: "2701",
      intlId: "2611",
      name: "ALPHA",
      nameCn: "阿尔法",
      agencies: ["BCQM", "BABJ"],
      track: [
        { time: "2026-08-19T00:00:00Z", lon: 118, lat: 18, windMs: 30, r7Km: 250, r10Km: [120, 100, 80, 90] },
        {
          time: "2026-08-20T00:00:00Z",
          lon: 115.6,
          lat: 19.6,
          windMs: 36,
          r7Km: [300, 280, 250, 260],
          r10Km: 100,
        },
        {
          time: "2026-08-20T06:00:00Z",
          lon: 115,
          lat: 20,
          windMs: 38,
          r7Km: [300, 280, 250, 260],
          r10Km: 100,
        },
        { time: "2026-08-21T06:00:00Z", lon: 112.6, lat: 21.8, windMs: 33 },
        { time: "2026-08-22T06:00:00Z", lon: 110, lat: 23, windMs: 15 },
      ],
    },
    {
      tsId: "2702",
      intlId: "2612",
      name: "BRAVO",
      nameCn: "布拉沃",
      agencies: ["RJTD", "PGTW", "ECMWF"],
      track: [
        { time: "2026-08-19T12:00:00Z", lon: 140, lat: 17, windMs: 20 },
        { time: "2026-08-20T03:00:00Z", lon: 139, lat: 18, windMs: 25 },
        { time: "2026-08-22T03:00:00Z", lon: 134, lat: 24, windMs: 30 },
      ],
    },
    {
      tsId: "2703",
      intlId: "2613",
      name: "LATER",
      nameCn: "后来",
      track: [
        { time: "2026-08-21T00:00:00Z", lon: 150, lat: 12, windMs: 18 },
        { time: "2026-08-22T00:00:00Z", lon: 148, lat: 14, windMs: 25 },
      ],
    },
  ],
  missingRadarSlots: ["202608201400"],
  missingCloudHours: [],
};
