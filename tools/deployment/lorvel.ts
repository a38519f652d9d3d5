import type { Pt } from "./geometry.ts";

/** The invented facts of Lorvel that the generator turns into geometry. */
export const LORVEL = Object.freeze({
  cityName: "Lorvel",
  homeCityCode: "9917",
  homeProvinceName: "南岭省",
  /** West and east edges of the city (degrees); the seaward edge is the coastline between them. */
  west: 111.03,
  east: 113.0,
  /** Mean latitude of the inland (northern) boundary. */
  north: 22.9,
  /** Seed of the boundary wobble and of the station draw. */
  seed: 9917,
  centre: [112.02, 22.18] as Pt,
  radar: { id: "Z9917", name: "岚峰雷达站", lon: 111.78, lat: 22.36, rangeKm: 230 },
  stationCount: 150,
});

export interface DistrictPlan {
  /** Two-digit suffix of the district code; also the selector order. */
  suffix: string;
  name: string;
  /** Two-letter abbreviation used in the shape ids. */
  abbr: string;
  /** Voronoi seed, [lon, lat]. */
  seed: Pt;
}

/** The 11 districts in selector order; the four core districts 03–06 are the small ones. */
export const DISTRICTS: readonly DistrictPlan[] = Object.freeze([
  { suffix: "01", name: "望潮区", abbr: "wc", seed: [112.02, 22.18] },
  { suffix: "02", name: "澜湾区", abbr: "lw", seed: [112.2, 22.04] },
  { suffix: "03", name: "青屿区", abbr: "qy", seed: [111.88, 22.06] },
  { suffix: "04", name: "鹭汀区", abbr: "lt", seed: [112.07, 22.36] },
  { suffix: "05", name: "云栖区", abbr: "yq", seed: [112.3, 22.3] },
  { suffix: "06", name: "岚峰区", abbr: "lf", seed: [111.8, 22.34] },
  { suffix: "07", name: "汐岸区", abbr: "xa", seed: [111.33, 21.72] },
  { suffix: "08", name: "枫溪区", abbr: "fx", seed: [111.38, 22.5] },
  { suffix: "09", name: "碧沙区", abbr: "bs", seed: [112.64, 22.05] },
  { suffix: "10", name: "鹿岭区", abbr: "ll", seed: [112.0, 22.72] },
  { suffix: "11", name: "星澄区", abbr: "xc", seed: [112.68, 22.62] },
]);

/** Characters station names are drawn from: a first and a second syllable. */
export const STATION_FIRST =
  "青白石金银松柏桃杏梅兰竹菊荷莲枫桂榕樟槐柳杨桑麻禾稻云雾霞虹星月日山岭岗坑塘湖溪涌湾洲沙滩浦港".split("");
export const STATION_SECOND = "头尾口岭坑塘湾洲滩浦港寨村庄圩墟屯堡坪坝田园林岗埔围基寮铺桥亭阁".split("");
