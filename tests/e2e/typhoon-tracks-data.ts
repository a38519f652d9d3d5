/**
 * Explicit typhoon service answers for browser tests and the bench: a year list, an active
 * list, the tracks of several typhoons for several agencies, bulletins and distances. Served
 * through the host's fault routes (`body`), so a test states exactly what the service says.
 */
import type { Fault } from "../../server/control.ts";

export const TC_PATHS = {
  list: "/tc-api/tc/allListTcInfo.action",
  active: "/tc-api/tc/activeTcListInfo.action",
  track: "/tc-api/tc/listTcTrack.action",
  letters: "/tc-api/tc/typhoonLettersInfo.action",
  ranging: "/tc-api/tc/locationAreaRangingInfo.action",
} as const;

export const ALL_AGENCIES = ["BCQM", "BABJ", "RJTD", "PGTW", "VHHH", "ECMWF", "QMRD9KM"] as const;

export interface StormSpec {
  tsId: string;
  intlId: string;
  cn: string;
  en: string;
  /** Longitude and latitude of the latest position. */
  lon: number;
  lat: number;
  /** Hourly positions, newest first. */
  positions: number;
  dataFcid?: string | null;
}

/** Time of the latest positions, Beijing time. */
export const LATEST = Date.UTC(2026, 8, 10, 17);

function beijing(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:00:00`;
}

const TRANKS = ["TD", "TS", "STS", "TY", "STY", "SUPER TY"];

function point(s: StormSpec, fcId: string, hoursBack: number, agencyIndex: number, extra: object = {}) {
  // Tracks run in from the south-east; each agency lies a little off the others.
  const lon = s.lon + hoursBack * 0.12 + agencyIndex * 0.03;
  const lat = s.lat - hoursBack * 0.05 + agencyIndex * 0.02;
  const wind = Math.max(12, 45 - hoursBack * 0.2);
  return {
    id: `${s.tsId}-${fcId}-${hoursBack}`,
    tsId: s.tsId,
    fcId,
    tcId: null,
    dDateTime: beijing(LATEST - (hoursBack + 8) * 3600e3),
    bjDatetime: beijing(LATEST - hoursBack * 3600e3),
    type: "obs",
    trank: TRANKS[Math.min(5, Math.floor(wind / 8))],
    lat: lat.toFixed(1),
    lon: lon.toFixed(1),
    windSpeed: wind.toFixed(1),
    gust: "",
    pressure: String(Math.round(1010 - wind * 1.5)),
    speed: "18",
    direction: "西北",
    tscName: s.cn,
    tseName: s.en,
    rr06: "",
    rr07: "",
    rr08: "",
    rr010: "",
    rr012: "",
    rd06: "",
    rd07: "",
    rd08: "",
    rd010: "",
    rd012: "",
    ...extra,
  };
}

export function trackOf(s: StormSpec, fcId: string, agencyIndex: number) {
  const obsList = Array.from({ length: s.positions }, (_, h) =>
    point(s, fcId, h, agencyIndex, h === 0 ? { rd07: "300,280,250,260", rd010: "120,110,100,110" } : {}),
  );
  const leads = [72, 48, 36, 24, 12, 0];
  const fstList = leads.map((lead) => ({
    ...point(s, fcId, -lead, agencyIndex, { type: lead ? "fst" : "obs" }),
    bjDatetime: beijing(LATEST),
    leadTime: lead,
    sys: null,
    leadTimeDistance: null,
  }));
  return { obsList, fstList, landTown: null, landTime: null };
}

export function listItem(s: StormSpec, active: number) {
  return {
    id: Number(s.tsId),
    tsId: s.tsId,
    tscName: s.cn,
    tseName: s.en,
    intlId: s.intlId,
    crTime: beijing(LATEST),
    bjTime: beijing(LATEST),
    active,
    dataFcid: s.dataFcid === undefined ? "BCQM" : s.dataFcid,
    latestTime: beijing(LATEST),
  };
}

export interface TyphoonAnswers {
  storms: StormSpec[];
  /** Active entries in answer order: [tsId, fcId]. */
  active: Array<[string, string]>;
  /** Agencies with tracks in the track answer. */
  agencies: readonly string[];
  /** Bulletins keyed by tsId and 14-digit time. */
  bulletins?: Record<string, Record<string, { location: string; conclusion: string }>>;
}

export function trackPayload(a: TyphoonAnswers) {
  const data: Record<string, Record<string, ReturnType<typeof trackOf>>> = {};
  for (const s of a.storms) {
    data[s.tsId] = {};
    a.agencies.forEach((fc) => {
      data[s.tsId][fc] = trackOf(s, fc, ALL_AGENCIES.indexOf(fc as (typeof ALL_AGENCIES)[number]));
    });
  }
  return { seq: "tcAPI_002", status: 0, msg: null, data };
}

/** The fault set that makes the host answer exactly these typhoons. */
export function typhoonFaults(a: TyphoonAnswers): Fault[] {
  const activeIds = new Set(a.active.map(([id]) => id));
  const letters: Record<string, Array<Record<string, object>>> = {};
  for (const [tsId, byTime] of Object.entries(a.bulletins ?? {})) {
    letters[tsId] = Object.entries(byTime).map(([time, b]) => ({ [time]: { title: "台风公报", ...b } }));
  }
  return [
    {
      path: TC_PATHS.list,
      body: {
        seq: "tcAPI_007",
        status: 0,
        msg: null,
        data: { "2026 ": a.storms.map((s) => listItem(s, activeIds.has(s.tsId) ? 1 : 0)), "2025 ": [] },
      },
    },
    {
      path: TC_PATHS.active,
      body: {
        seq: "tcAPI_009",
        status: 0,
        msg: null,
        data: a.active.map(([tsId, fcId]) => ({ tsId, fcId })),
      },
    },
    { path: TC_PATHS.track, body: trackPayload(a) },
    { path: TC_PATHS.letters, body: { seq: "tcAPI_010", status: 0, msg: null, data: letters } },
    { path: TC_PATHS.ranging, body: { status: 0, msg: null, data: { location: "523.4", area: "480.1" } } },
  ];
}

/** `n` storms spread over the sea south-east of the city. */
export function storms(n: number, positions: number): StormSpec[] {
  return Array.from({ length: n }, (_, i) => ({
    tsId: String(2601 + i),
    intlId: String(2601 + i),
    cn: `测试${i + 1}`,
    en: `test${i + 1}`,
    lon: 116.6 + (i % 3) * 3.1,
    lat: 17.4 + Math.floor(i / 3) * 3.3,
    positions,
  }));
}

/** Position of a storm's point `hoursBack` hours before the latest, as the tracks above place it. */
export function positionOf(s: StormSpec, hoursBack: number, fcId = "BCQM"): [number, number] {
  const i = ALL_AGENCIES.indexOf(fcId as (typeof ALL_AGENCIES)[number]);
  return [
    Number((s.lon + hoursBack * 0.12 + i * 0.03).toFixed(1)),
    Number((s.lat - hoursBack * 0.05 + i * 0.02).toFixed(1)),
  ];
}
