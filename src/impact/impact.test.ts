import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { distanceM, type LonLat } from "../map/geodesy.ts";
import { beijingText } from "../time/beijingTime.ts";
import { cityOf, cityPolygons } from "./city.ts";
import { closestApproach, compassWord } from "./closest.ts";
import { coneCircles, coneMarginKm, coneRings, coneShare, shareBand, tangentQuad } from "./cone.ts";
import { CONE_TABLE, DEFAULT_CONE, HKO_2023, radiusAt } from "./coneTables.ts";
import { byArrival, ImpactMemo, pairImpact } from "./impact.ts";
import { forecastPath, parseBeijingTime, pathSampler, positionAt } from "./track.ts";
import { cityContact, estimateRadii, observedWind, windWindow } from "./wind.ts";

const HOUR = 3600_000;
const CENTRE: LonLat = [112, 22];
/** A square city of 0.2° around the centre. */
const SQUARE = cityOf(CENTRE, [
  [
    [
      [111.9, 21.9],
      [112.1, 21.9],
      [112.1, 22.1],
      [111.9, 22.1],
      [111.9, 21.9],
    ],
  ],
]);
const BASE = "2026-08-20 14:00:00";
const T0 = parseBeijingTime(BASE);

/** A forecast list as the service sends it, longest lead first, from [lead, lon, lat, wind]. */
function fst(points: ReadonlyArray<readonly [number, number, number, number?]>, base = BASE) {
  return [...points].reverse().map(([leadTime, lon, lat, wind = 30]) => ({
    bjDatetime: base,
    leadTime,
    lon: String(lon),
    lat: String(lat),
    windSpeed: String(wind),
  }));
}

describe("city contact", () => {
  // The storm stands 0.7° off the square city in each diagonal; only the quadrant facing the city
  // (the direction from the storm to the city) may reach it.
  it.each([
    ["south-west of the city, its north-east quadrant long", [111.3, 21.3], [150, 10, 10, 10], 0],
    ["north-west, its south-east quadrant long", [111.3, 22.7], [10, 150, 10, 10], 1],
    ["north-east, its south-west quadrant long", [112.7, 22.7], [10, 10, 150, 10], 2],
    ["south-east, its north-west quadrant long", [112.7, 21.3], [10, 10, 10, 150], 3],
    ["south-west, every quadrant long but the one facing the city", [111.3, 21.3], [10, 150, 150, 150], -1],
    ["north-east, every quadrant long but the one facing the city", [112.7, 22.7], [150, 150, 10, 150], -1],
    ["over the city, every radius short of its edge", [112, 22], [1, 1, 1, 1], 0],
    ["just inside its west edge, every radius short of it", [111.905, 22], [0.1, 0.1, 0.1, 0.1], 0],
    ["just outside its west edge, every radius short of it", [111.895, 22], [0.1, 0.1, 0.1, 0.1], -1],
  ] as const)("a storm %s", (_what, centre, radii, quadrant) => {
    expect(cityContact(SQUARE, centre, radii)).toBe(quadrant);
  });

  it("gives, on the real city, what a plain scan of every boundary point in order gives", () => {
    const qm = JSON.parse(readFileSync(new URL("../data/jsons/qm.json", import.meta.url), "utf8"));
    const city = cityOf([112.02, 22.18], cityPolygons(qm));
    const scan = (centre: LonLat, radii: readonly [number, number, number, number]) => {
      if (!(Math.max(...radii) > 0)) return -1;
      const [cx, cy] = city.toKm(centre);
      for (const [x, y] of city.boundaryKm) {
        const q = x >= cx ? (y >= cy ? 0 : 1) : y >= cy ? 3 : 2;
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radii[q] ** 2) return q;
      }
      return city.contains(centre) ? 0 : -1;
    };
    let seed = 11;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const seen = new Set<number>();
    for (let i = 0; i < 20000; i++) {
      const centre: LonLat = [110.5 + 3 * next(), 20.7 + 3 * next()];
      const radii = [0, 0, 0, 0].map(() => (next() < 0.1 ? 0 : 200 * next() ** 2)) as [
        number,
        number,
        number,
        number,
      ];
      const q = scan(centre, radii);
      seen.add(q);
      expect(cityContact(city, centre, radii), `${centre} ${radii}`).toBe(q);
    }
    // Every answer occurs, the misses and the centres inside among them.
    expect([...seen].sort()).toEqual([-1, 0, 1, 2, 3]);
  });
});

describe("closest approach", () => {
  it.each([
    // name, path, distance km, bearing word, hours after the analysis, passed
    // The great circle from 116°E to 108°E at 23°N bulges to atan(tan 23° / cos 4°) = 23.0507°N at 112°E.
    [
      "passes north of the city",
      [
        [0, 116, 23],
        [48, 108, 23],
      ],
      116.83,
      "北",
      24,
      false,
    ],
    [
      "passes over it",
      [
        [0, 112, 20],
        [24, 112, 24],
      ],
      0,
      null,
      12,
      false,
    ],
    [
      "moves away",
      [
        [0, 112, 21],
        [24, 112, 19],
      ],
      111.2,
      "南",
      0,
      true,
    ],
    ["has a single forecast point", [[0, 113, 22]], 103.1, "东", 0, false],
  ] as const)("a track that %s", (_what, points, km, word, hours, passed) => {
    const c = closestApproach(forecastPath(fst(points)), CENTRE, T0)!;
    expect(c.distanceKm).toBeCloseTo(km, 0);
    if (word) expect(compassWord(c.bearingDeg)).toBe(word);
    expect(Math.abs(c.t - (T0 + hours * HOUR))).toBeLessThan(0.3 * HOUR);
    expect(c.passed).toBe(passed);
  });

  it("counts a nearest point whose time has gone as passed", () => {
    const c = closestApproach(
      forecastPath(
        fst([
          [0, 116, 23],
          [48, 108, 23],
        ]),
      ),
      CENTRE,
      T0 + 30 * HOUR,
    )!;
    expect(c.passed).toBe(true);
  });
});

describe("forecast path", () => {
  it("interpolates on the great circle across the date line, longitudes kept continuous", () => {
    const path = forecastPath(
      fst([
        [0, 179, 30],
        [12, -179, 30],
      ]),
    );
    expect(path.map((n) => n.lon)).toEqual([179, 181]);
    const mid = positionAt(path, T0 + 6 * HOUR)!;
    expect(mid.lon).toBeCloseTo(180, 6);
    expect(mid.lat).toBeGreaterThan(30);
  });

  it("samples a path like positionAt", () => {
    const path = forecastPath(
      fst([
        [0, 179, 30],
        [12, -179, 31],
        [36, -175, 35],
      ]),
    );
    const sample = pathSampler(path);
    // In order and back again: the sampler starts its search from the last leg it found.
    for (const h of [0, 3, 6, 12, 20, 36, 40, 20, 3, 12, 0, 30, 13]) {
      const a = positionAt(path, T0 + h * HOUR)!;
      const b = sample(T0 + h * HOUR)!;
      expect(b.lon).toBeCloseTo(a.lon, 9);
      expect(b.lat).toBeCloseTo(a.lat, 9);
      expect(b.windMs).toBeCloseTo(a.windMs, 9);
    }
  });

  it("interpolates across a change of month in Beijing time", () => {
    const path = forecastPath(
      fst(
        [
          [0, 120, 20, 30],
          [12, 118, 22, 40],
        ],
        "2026-08-31 20:00:00",
      ),
    );
    const at = positionAt(path, path[0].t + 6 * HOUR)!;
    expect(beijingText(at.t, "MM月dd日HH:mm")).toBe("09月01日02:00");
    expect(at.windMs).toBeCloseTo(35, 9);
    expect(distanceM([120, 20], [at.lon, at.lat])).toBeCloseTo(distanceM([at.lon, at.lat], [118, 22]), -1);
  });

  it.each([
    ["2026-02-30 08:00:00", Number.NaN],
    ["", Number.NaN],
    ["2026-08-20 08:00:00", Date.UTC(2026, 7, 20, 0)],
  ])("reads the Beijing time %j", (text, t) => {
    expect(parseBeijingTime(text)).toEqual(t);
  });

  it("leaves out entries without a position or time and keeps time order", () => {
    const list = [
      ...fst([
        [24, 110, 24],
        [0, 114, 20],
      ]),
      { bjDatetime: BASE, leadTime: 12, lon: "", lat: "21" },
    ];
    expect(forecastPath(list).map((n) => n.leadH)).toEqual([0, 24]);
  });
});

describe("wind windows", () => {
  const obs = (rd07: string, rd010 = "", windSpeed = "30") => [{ rd07, rd010, windSpeed }];

  it("scales observed radii with the square of the wind ratio, none below the force's wind", () => {
    const base = observedWind(obs("200,200,100,100", "", "30"))!;
    expect(estimateRadii(base, 7, 30)).toEqual([200, 200, 100, 100]);
    expect(estimateRadii(base, 7, 15)).toEqual([50, 50, 25, 25]);
    expect(estimateRadii(base, 7, 13)).toBeNull();
    expect(estimateRadii(base, 7, 60)).toEqual([400, 400, 200, 200]);
    expect(estimateRadii(base, 10, 30)![0]).toBeCloseTo(200 * (13.9 / 24.5) ** 2, 6);
  });

  it("skips newer observed points without radii", () => {
    expect(observedWind([{ rd07: "", windSpeed: "40" }, ...obs("100,100,100,100")])?.windMs).toBe(30);
    expect(observedWind([{ rd07: "", windSpeed: "40" }])).toBeNull();
  });

  it.each([
    // a storm coming from the south-west: its north-east quadrant (300 km) reaches the city first
    [
      "the north-east quadrant first",
      [
        [0, 108, 18],
        [48, 116, 26],
      ],
      "300,100,100,100",
      "0",
      false,
    ],
    [
      "radii that never reach it",
      [
        [0, 118, 16],
        [48, 124, 20],
      ],
      "200,200,200,200",
      null,
      false,
    ],
    [
      "the city inside at the analysis time",
      [
        [0, 112.5, 22],
        [24, 116, 25],
      ],
      "100,100,100,100",
      // The city lies west of the centre, across its parallel: north-west or south-west.
      "23",
      true,
    ],
  ] as const)("a track with %s", (_what, points, rd07, quadrant, atStart) => {
    const path = forecastPath(fst(points));
    const w = windWindow(path, observedWind(obs(rd07))!, SQUARE, 7);
    if (quadrant === null) {
      expect(w).toBeNull();
      return;
    }
    expect(w).not.toBeNull();
    expect(quadrant).toContain(String(w!.quadrant));
    expect(w!.atStart).toBe(atStart);
    expect(w!.end).toBeGreaterThan(w!.start);
    // At the edges the nearest city point is at the quadrant's radius, measured on the great circle
    // here and in the city's local plane by the app: they agree to about 1 %, some minutes of travel.
    const inside = (t: number) => {
      const n = positionAt(path, t)!;
      const r = estimateRadii(observedWind(obs(rd07))!, 7, n.windMs)!;
      return SQUARE.boundary.some((b) => {
        const q = (b[0] >= n.lon ? (b[1] >= n.lat ? 0 : 1) : b[1] >= n.lat ? 3 : 2) as 0 | 1 | 2 | 3;
        return distanceM([n.lon, n.lat], b) / 1000 <= r[q];
      });
    };
    const slack = 20 * 60_000;
    if (!atStart) expect(inside(w!.start - slack)).toBe(false);
    expect(inside(w!.start + slack)).toBe(true);
    expect(inside(w!.end - slack)).toBe(true);
    expect(inside(w!.end + slack)).toBe(false);
  });
});

describe("uncertainty cone", () => {
  it.each([
    [DEFAULT_CONE, 0, 0],
    [DEFAULT_CONE, 24, 72],
    [DEFAULT_CONE, 18, (48 + 72) / 2],
    [HKO_2023, 12, 35],
    [HKO_2023, 144, 397 + (397 - 278)],
    [CONE_TABLE.PGTW, 0, 44],
  ] as const)("radius table at lead %#", (table, lead, km) => {
    expect(radiusAt(table, lead)).toBeCloseTo(km, 6);
  });

  it("joins two equal circles into a stadium", () => {
    const a = { lon: 112, lat: 20, radiusKm: 100 };
    const b = { lon: 112, lat: 24, radiusKm: 100 };
    const quad = tangentQuad(a, b)!;
    // Tangent points due west and due east of each centre, 100 km out: two parallel sides.
    for (const [p, c] of [
      [quad[0], a],
      [quad[1], b],
      [quad[2], b],
      [quad[3], a],
    ] as const)
      expect(distanceM(p, [c.lon, c.lat]) / 1000).toBeCloseTo(100, 3);
    expect(quad[0][0]).toBeLessThan(112);
    expect(quad[3][0]).toBeGreaterThan(112);
    expect(quad[0][1]).toBeCloseTo(20, 1);
    expect(quad[1][1]).toBeCloseTo(24, 1);
    const circles = [a, b];
    const mid: LonLat = [112, 22];
    const east = (km: number): LonLat => [112 + km / (111.195 * Math.cos((22 * Math.PI) / 180)), 22];
    expect(coneMarginKm(circles, mid)).toBeCloseTo(100, 3);
    expect(coneMarginKm(circles, east(99))).toBeGreaterThan(0);
    expect(coneMarginKm(circles, east(101))).toBeLessThan(0);
    // Beyond the ends the stadium is round: 99 km north of b inside, 101 km outside.
    expect(coneMarginKm(circles, [112, 24 + 99 / 111.195])).toBeGreaterThan(0);
    expect(coneMarginKm(circles, [112, 24 + 101 / 111.195])).toBeLessThan(0);
    expect(coneRings(circles)).toHaveLength(3);
  });

  it("leaves out the tangents of a circle that holds the next", () => {
    expect(
      tangentQuad({ lon: 112, lat: 22, radiusKm: 300 }, { lon: 112.5, lat: 22, radiusKm: 100 }),
    ).toBeNull();
  });

  it.each([
    [
      "over the city",
      [
        [0, 112, 20],
        [24, 112, 24],
      ],
      1,
      ">90%",
    ],
    [
      "far out at sea",
      [
        [0, 125, 15],
        [24, 128, 18],
      ],
      0,
      "0%",
    ],
  ] as const)("a cone %s covers the matching share", (_what, points, share, band) => {
    const cone = coneCircles(forecastPath(fst(points)), DEFAULT_CONE);
    const s = coneShare(cone, SQUARE);
    expect(s).toBeCloseTo(share, 6);
    expect(shareBand(s)).toBe(band);
  });

  it("covers part of the city when its edge runs through it", () => {
    // Circles of 72 km centred 72 km west of the city's middle: the edge splits the city.
    const cone = [
      { lon: 112 - 72 / 103.1, lat: 21, radiusKm: 72 },
      { lon: 112 - 72 / 103.1, lat: 23, radiusKm: 72 },
    ];
    const s = coneShare(cone, SQUARE);
    expect(s).toBeGreaterThan(0.3);
    expect(s).toBeLessThan(0.7);
  });
});

describe("pair impact and order", () => {
  const track = (points: ReadonlyArray<readonly [number, number, number]>, rd07 = "300,300,300,300") => ({
    obsList: [{ rd07, windSpeed: "30" }],
    fstList: fst(points),
  });

  it("orders rows by the earliest gale arrival, rows without one last by distance", () => {
    const rows = [
      pairImpact(
        "1",
        "BCQM",
        track([
          [0, 125, 15],
          [24, 128, 18],
        ]),
        SQUARE,
        CENTRE,
        T0,
      ),
      pairImpact(
        "1",
        "BABJ",
        track([
          [0, 116, 20],
          [48, 108, 24],
        ]),
        SQUARE,
        CENTRE,
        T0,
      ),
      pairImpact(
        "1",
        "RJTD",
        track([
          [0, 117, 20],
          [48, 109, 24],
        ]),
        SQUARE,
        CENTRE,
        T0,
      ),
      pairImpact(
        "1",
        "PGTW",
        track([
          [0, 120, 15],
          [24, 122, 18],
        ]),
        SQUARE,
        CENTRE,
        T0,
      ),
    ].filter((r) => r !== null);
    expect(byArrival(rows).map((r) => r.fcId)).toEqual(["BABJ", "RJTD", "PGTW", "BCQM"]);
  });

  it("has no wind estimate without observed radii", () => {
    const r = pairImpact(
      "1",
      "BCQM",
      track(
        [
          [0, 116, 20],
          [48, 108, 24],
        ],
        "",
      ),
      SQUARE,
      CENTRE,
      T0,
    )!;
    expect(r.gale).toBeUndefined();
    expect(r.toCity).not.toBeNull();
  });
});

describe("kept impacts", () => {
  const PATH = [
    [0, 116, 20],
    [48, 108, 24],
  ] as const;
  const base = { obsList: [{ rd07: "300,300,300,300", windSpeed: "30" }], fstList: fst(PATH) };
  const FAR = cityOf(
    [120, 30],
    [
      [
        [
          [119.9, 29.9],
          [120.1, 29.9],
          [120.1, 30.1],
          [119.9, 29.9],
        ],
      ],
    ],
  );
  type Call = [string, "BCQM" | "BABJ", typeof base, typeof SQUARE, LonLat, number];
  const first: Call = ["1", "BCQM", base, SQUARE, CENTRE, T0];
  // Each case changes one thing the numbers depend on; the kept numbers must follow it.
  it.each([
    [
      "another forecast",
      [
        "1",
        "BCQM",
        {
          ...base,
          fstList: fst([
            [0, 117, 21],
            [48, 109, 25],
          ]),
        },
        SQUARE,
        CENTRE,
        T0,
      ],
    ],
    [
      "other observed radii, same forecast list",
      ["1", "BCQM", { ...base, obsList: [{ rd07: "", windSpeed: "30" }] }, SQUARE, CENTRE, T0],
    ],
    ["another agency, same forecast list", ["1", "BABJ", base, SQUARE, CENTRE, T0]],
    ["another city", ["1", "BCQM", base, FAR, CENTRE, T0]],
    ["the user elsewhere", ["1", "BCQM", base, SQUARE, [100, 10], T0]],
    ["a day and a half later", ["1", "BCQM", base, SQUARE, CENTRE, T0 + 36 * HOUR]],
    ["another typhoon", ["2", "BCQM", base, SQUARE, CENTRE, T0]],
  ] as Array<[string, Call]>)("follow %s", (_what, next) => {
    const memo = new ImpactMemo();
    expect(memo.of(...first)).toEqual(pairImpact(...first));
    const fresh = pairImpact(...next);
    expect(fresh).not.toEqual(pairImpact(...first));
    expect(memo.of(...next)).toEqual(fresh);
  });

  it("are worked out once while the answer stays", () => {
    const memo = new ImpactMemo();
    const a = memo.of(...first)!;
    const b = memo.of("1", "BCQM", base, SQUARE, CENTRE, T0 + HOUR)!;
    expect(b.cone).toBe(a.cone);
    expect(b.path).toBe(a.path);
    expect(b).toEqual(pairImpact("1", "BCQM", base, SQUARE, CENTRE, T0 + HOUR));
  });
});

describe("city outline", () => {
  it("reads the shipped outline the same after the map has read it", async () => {
    const qm = (await import("../data/jsons/qm.json")).default;
    const { readTopology } = await import("../map/boundaries.ts");
    const { cityPolygons } = await import("./city.ts");
    const first = cityOf([112.02, 22.18], cityPolygons(qm));
    readTopology(qm, () => {}, "qm");
    const again = cityOf([112.02, 22.18], cityPolygons(qm));
    expect(again.boundary).toEqual(first.boundary);
    expect(first.samples.length).toBeGreaterThan(100);
    expect(first.contains([112.02, 22.18])).toBe(true);
  });
});
