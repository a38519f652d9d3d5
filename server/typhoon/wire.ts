import { preferredAgency } from "../scenario/agencies.ts";
import { bjDayHour, bjDigits, bjText, bjYear, utcText } from "../scenario/beijingTime.ts";
import { CATEGORY_NAME } from "../scenario/bulletin.ts";
import { hash } from "../scenario/random.ts";
import {
  AGENCIES,
  type AgencyCode,
  type AgencyForecast,
  type Bulletin,
  type QuadRadii,
  RADII_FORCES,
  type ScenarioStorm,
  type StormCatalogue,
  type StormDetail,
} from "../scenario/types.ts";

/** The answer envelope of the typhoon service. */
export interface Envelope<T> {
  seq: string;
  status: number;
  msg: string | null;
  data: T | null;
}

export const ok = <T>(seq: string, data: T): Envelope<T> => ({ seq, status: 0, msg: "success", data });
export const failure = (seq: string, msg: string): Envelope<never> => ({ seq, status: 1, msg, data: null });

/** A stable UUID-shaped record id. */
export function recordId(...parts: Array<string | number>): string {
  const hex = [0, 1, 2, 3]
    .map((i) =>
      hash(i, ...parts)
        .toString(16)
        .padStart(8, "0"),
    )
    .join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const deg = (x: number) => x.toFixed(1);
const whole = (x: number) => String(Math.round(x));

/** Agency whose track the year list and active list name for a storm. */
export function listAgency(s: ScenarioStorm): AgencyCode | null {
  return preferredAgency(s.agencies);
}

export interface TcListItem {
  id: number;
  tsId: string;
  tscName: string;
  tseName: string;
  intlId: string;
  crTime: string;
  bjTime: string;
  active: number;
  dataFcid: string | null;
  latestTime: string | null;
}

/**
 * The year list: labels "yyyy " newest first, storms newest first within a year. Built as an
 * object with non-numeric keys, so the JSON text keeps this order.
 */
export function yearList(cat: StormCatalogue, now: Date): Record<string, TcListItem[]> {
  const storms = [...cat.knownStorms(now)].sort(
    (a, b) => b.fixes[0].time.getTime() - a.fixes[0].time.getTime() || Number(b.tsId) - Number(a.tsId),
  );
  const years = [...new Set(storms.map((s) => s.year))].sort((a, b) => b - a);
  const out: Record<string, TcListItem[]> = {};
  let row = 0;
  for (const year of years) {
    out[`${year} `] = storms
      .filter((s) => s.year === year)
      .map((s) => {
        const latest = cat.observed(s.tsId, now).at(-1);
        return {
          id: ++row,
          tsId: s.tsId,
          tscName: s.nameCn,
          tseName: s.name.toLowerCase(),
          intlId: s.intlId,
          crTime: bjText(s.fixes[0].time),
          bjTime: bjText(latest?.time ?? s.fixes[0].time),
          active: cat.isActive(s.tsId, now) ? 1 : 0,
          dataFcid: listAgency(s),
          latestTime: latest ? bjText(latest.time) : null,
        };
      });
  }
  return out;
}

const radiiText = (q: QuadRadii | null) => (q ? q.join(",") : "");
const meanText = (q: QuadRadii | null) => (q ? whole(q.reduce((a, b) => a + b, 0) / 4) : "");

/** The fields every track point shares. */
function pointBase(s: ScenarioStorm, fcId: AgencyCode) {
  return {
    tsId: s.tsId,
    fcId,
    tcId: null as string | null,
    tscName: s.nameCn,
    tseName: s.name.toLowerCase(),
  };
}

/** One observed position as a `TcPoint`. */
export function obsPoint(s: ScenarioStorm, fcId: AgencyCode, st: StormDetail): Record<string, unknown> {
  const p: Record<string, unknown> = {
    id: recordId(s.tsId, fcId, "obs", st.time.getTime()),
    ...pointBase(s, fcId),
    dDateTime: utcText(st.time),
    bjDatetime: bjText(st.time),
    type: "obs",
    trank: st.category,
    lat: deg(st.lat),
    lon: deg(st.lon),
    windSpeed: whole(st.windMs),
    gust: st.windMs >= 17.2 ? whole(st.gustMs) : "",
    pressure: whole(st.pressureHpa),
    speed: whole(st.moveSpeedKmh),
    direction: st.moveDirText,
  };
  for (const f of RADII_FORCES) p[`rr0${f}`] = meanText(st.quadRadii[f]);
  for (const f of RADII_FORCES) p[`rd0${f}`] = radiiText(st.quadRadii[f]);
  return p;
}

/** An agency's forecast as `fstList`: longest lead first, the analysis position (lead 0, "obs") last. */
export function forecastList(s: ScenarioStorm, f: AgencyForecast): Array<Record<string, unknown>> {
  const base = f.baseTime;
  return [...f.points]
    .sort((a, b) => b.leadHours - a.leadHours)
    .map((p) => {
      const point: Record<string, unknown> = {
        id: recordId(s.tsId, f.agency, "fst", base.getTime(), p.leadHours),
        ...pointBase(s, f.agency),
        dDateTime: utcText(base),
        bjDatetime: bjText(base),
        type: p.leadHours === 0 ? "obs" : "fst",
        trank: p.category,
        lat: deg(p.lat),
        lon: deg(p.lon),
        windSpeed: whole(p.windMs),
        gust: "",
        pressure: whole(p.pressureHpa),
        speed: whole(p.moveSpeedKmh),
        direction: p.moveDirText,
      };
      for (const force of RADII_FORCES) point[`rr0${force}`] = "";
      for (const force of RADII_FORCES) point[`rd0${force}`] = "";
      return { ...point, leadTime: p.leadHours, sys: null, leadTimeDistance: null };
    });
}

/** Tracks of the requested storms and agencies; only storms that exist and agencies with data appear. */
export function tracks(
  cat: StormCatalogue,
  ids: string[],
  agencies: AgencyCode[],
  now: Date,
): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const id of ids) {
    const s = cat.storm(id);
    if (!s) continue;
    const observed = cat.observed(id, now);
    if (observed.length === 0) continue;
    const byAgency: Record<string, unknown> = {};
    for (const a of AGENCIES.filter((x) => agencies.includes(x) && s.agencies.includes(x))) {
      const f = cat.forecast(id, a, now);
      byAgency[a] = {
        obsList: [...observed].reverse().map((st) => obsPoint(s, a, st)),
        fstList: f ? forecastList(s, f) : [],
        landTown: null,
        landTime: null,
      };
    }
    if (Object.keys(byAgency).length > 0) out[id] = byAgency;
  }
  return out;
}

function numberText(s: ScenarioStorm): string {
  const grade = s.intlId === "****" ? "热带低压" : `第${Number(s.intlId.slice(2))}号台风`;
  const name = s.nameCn ? `“${s.nameCn}”` : "";
  return `${s.year}年${grade}${name}`;
}

function windRadial(st: StormDetail): string {
  const span = (q: QuadRadii) => {
    const [lo, hi] = [Math.min(...q), Math.max(...q)];
    return lo === hi ? `${hi}公里` : `${lo}～${hi}公里`;
  };
  const parts: string[] = [];
  if (st.quadRadii[7]) parts.push(`七级风圈半径${span(st.quadRadii[7])}`);
  if (st.quadRadii[10]) parts.push(`十级风圈半径${span(st.quadRadii[10])}`);
  if (st.quadRadii[12]) parts.push(`十二级风圈半径${span(st.quadRadii[12])}`);
  return parts.join("，");
}

/** One bulletin as a one-member object keyed by its 14-digit Beijing time. */
export function bulletinEntry(s: ScenarioStorm, b: Bulletin): Record<string, Record<string, string>> {
  const st = b.state;
  return {
    [bjDigits(b.time)]: {
      title: s.intlId === "****" ? "热带低压公报" : "台风公报",
      number: String(b.number),
      ctitle: numberText(s),
      dateTime: bjText(b.time),
      name: s.nameCn,
      intlId: s.intlId,
      centerPosition: `东经${deg(st.lon)}度、北纬${deg(st.lat)}度`,
      strengthGrade: CATEGORY_NAME[st.category],
      maxWind: `${whole(st.windMs)}米/秒`,
      pressure: `${whole(st.pressureHpa)}百帕`,
      location: b.location,
      windRadial: windRadial(st),
      conclusion: b.conclusion,
      bjDateTime: bjText(b.time),
    },
  };
}

export function bulletins(cat: StormCatalogue, ids: string[], now: Date): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const id of ids) {
    const s = cat.storm(id);
    if (s) out[id] = cat.bulletins(id, now).map((b) => bulletinEntry(s, b));
  }
  return out;
}

/** The news ticker's articles: one shown per active storm, nearest first, and an older one not shown. */
export function articles(
  cat: StormCatalogue,
  active: ReadonlyArray<{ tsId: string }>,
  now: Date,
): Array<{ id: string; title: string; display: number; publishTime: string }> {
  const list: Array<{ id: string; title: string; display: number; publishTime: string }> = [];
  for (const st of active) {
    const s = cat.storm(st.tsId);
    const [latest, earlier] = cat.bulletins(st.tsId, now);
    if (!s || !latest) continue;
    list.push({
      id: recordId("news", s.tsId, latest.time.getTime()),
      title: `【台风消息】${numberText(s)}（${CATEGORY_NAME[latest.state.category]}）${bjDayHour(latest.time)}中心${latest.location}，${latest.conclusion}　　`,
      display: 1,
      publishTime: bjText(latest.time),
    });
    if (earlier)
      list.push({
        id: recordId("news", s.tsId, earlier.time.getTime()),
        title: `【台风消息】${numberText(s)}中心${earlier.location}。`,
        display: 0,
        publishTime: bjText(earlier.time),
      });
  }
  if (list.length === 0)
    list.push({
      id: recordId("news", "calm", bjYear(now)),
      title: "责任海区当前无台风，请留意天气预报。",
      display: 0,
      publishTime: bjText(now),
    });
  return list;
}
