/**
 * The typhoon service client: the wire form of every request, the answer envelope and the
 * records. Each call resolves with `null` when the answer is not accepted and rejects with the
 * HTTP client's typed errors on a failure, so each caller applies its own failure rule.
 */
import type { HttpClient } from "../http/client.ts";

/** One observed or forecast position; numbers travel as texts. */
export interface TcPoint {
  tsId: string;
  fcId: string;
  bjDatetime: string;
  type: string;
  trank: string;
  lat: string;
  lon: string;
  windSpeed: string;
  gust: string;
  pressure: string;
  speed: string;
  direction: string;
  tscName: string;
  tseName: string;
  rr06?: string;
  rr07?: string;
  rr08?: string;
  rr010?: string;
  rr012?: string;
  rd06?: string;
  rd07?: string;
  rd08?: string;
  rd010?: string;
  rd012?: string;
  /** Forecast entries only: hours after `bjDatetime`. */
  leadTime?: number;
}

export interface TcTrack {
  /** Newest first. */
  obsList: TcPoint[];
  /** Longest lead time first, the analysis position (lead time 0) last; may be empty. */
  fstList: TcPoint[];
}

/** `tsId` → `fcId` → track, only for the agencies that have data. */
export type TcTrackPayload = Record<string, Record<string, TcTrack>>;

export interface TcListItem {
  tsId: string;
  tscName: string;
  tseName: string;
  intlId: string;
  active: number;
  dataFcid: string | null;
}

export interface TcActiveItem {
  tsId: string;
  fcId: string;
}

/** One bulletin; the popup shows `location` and `conclusion`. */
export interface TcBulletinRecord {
  location?: string;
  conclusion?: string;
  [field: string]: unknown;
}

/** `tsId` → newest-first list of one-member objects keyed by the 14-digit Beijing time. */
export type TcBulletinPayload = Record<string, Array<Record<string, TcBulletinRecord>>>;

export interface TcDistance {
  location?: string | number;
  area?: string | number;
}

export const TRACK_TIMEOUT_MS = 30000;
export const YEAR_LIST_TIMEOUT_MS = 30000;
/** The active list, bulletins and distances had no time-out of their own; a stalled one hung forever. */
export const SHORT_REQUEST_TIMEOUT_MS = 15000;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** `status` 0 as a number or a text. */
export function isOk(answer: unknown): answer is Json {
  return isObject(answer) && (answer.status === 0 || answer.status === "0");
}

function isNonEmptyObject(v: unknown): v is Json {
  return isObject(v) && Object.keys(v).length > 0;
}

/** Reads a track payload, keeping only well-formed tracks (lists default to empty); `null` when none is left. */
export function readTrackPayload(data: unknown): TcTrackPayload | null {
  if (!isNonEmptyObject(data)) return null;
  const out: TcTrackPayload = {};
  for (const [tsId, byAgency] of Object.entries(data)) {
    if (!isObject(byAgency)) continue;
    const tracks: Record<string, TcTrack> = {};
    for (const [fcId, track] of Object.entries(byAgency)) {
      if (!isObject(track)) continue;
      const list = (v: unknown): TcPoint[] =>
        Array.isArray(v) ? (v.filter((p) => isObject(p)) as unknown as TcPoint[]) : [];
      tracks[fcId] = { obsList: list(track.obsList), fstList: list(track.fstList) };
    }
    out[tsId] = tracks;
  }
  // A payload without a single typhoon entry is no data, like an empty one.
  return Object.keys(out).length ? out : null;
}

/** The typhoon service under `ipAddress` (`serviceHost` + "/tc-api"). */
export class TcService {
  readonly ipAddress: string;
  private readonly http: HttpClient;

  constructor(http: HttpClient, serviceHost: string) {
    this.http = http;
    this.ipAddress = `${serviceHost}/tc-api`;
  }

  /** The year list in answer order, as [year label, items] pairs; `null` when not accepted. */
  async listTcNames(signal?: AbortSignal): Promise<Array<[string, TcListItem[]]> | null> {
    const answer = await this.http.get(`${this.ipAddress}/tc/allListTcInfo.action`, undefined, {
      timeoutMs: YEAR_LIST_TIMEOUT_MS,
      signal,
    });
    if (!isOk(answer) || !isObject(answer.data)) return null;
    return Object.entries(answer.data).map(([year, items]) => [
      year,
      Array.isArray(items) ? (withTextIds(items) as unknown as TcListItem[]) : [],
    ]);
  }

  /** The active typhoons, nearest first; `null` when not accepted (failure status or none). */
  async listTcActive(lon: number, lat: number): Promise<TcActiveItem[] | null> {
    const answer = await this.http.get(
      `${this.ipAddress}/tc/activeTcListInfo.action?LON=${lon}&LAT=${lat}`,
      undefined,
      {
        timeoutMs: SHORT_REQUEST_TIMEOUT_MS,
      },
    );
    if (!isOk(answer) || !Array.isArray(answer.data)) return null;
    const items = withTextIds(answer.data) as unknown as TcActiveItem[];
    return items.length ? items : null;
  }

  /** Tracks of the ids for the agencies (both already in request order); `null` when not accepted. */
  async listTcTrack(
    tsIds: readonly string[],
    fcIds: string,
    bjDateTime: string,
    signal?: AbortSignal,
  ): Promise<TcTrackPayload | null> {
    const answer = await this.http.get(
      `${this.ipAddress}/tc/listTcTrack.action`,
      [
        ["TSID", tsIds.join(",")],
        ["BJDATETIME", bjDateTime],
        ["FCID", fcIds],
        ["CONVEN", "false"],
      ],
      { timeoutMs: TRACK_TIMEOUT_MS, signal },
    );
    return isOk(answer) ? readTrackPayload(answer.data) : null;
  }

  /** Bulletins of the ids; each id is followed by a comma. `null` when not accepted. */
  async listTrend(tsIds: readonly string[]): Promise<TcBulletinPayload | null> {
    const answer = await this.http.get(
      `${this.ipAddress}/tc/typhoonLettersInfo.action`,
      [["TSID", tsIds.map((id) => `${id},`).join("")]],
      { timeoutMs: SHORT_REQUEST_TIMEOUT_MS },
    );
    return isOk(answer) && isNonEmptyObject(answer.data) ? (answer.data as TcBulletinPayload) : null;
  }

  /** Distances of a point from the city; the status is not examined, `data` may be absent. */
  async ranging(
    origin: { lon: number; lat: number },
    tcLon: string,
    tcLat: string,
  ): Promise<TcDistance | null> {
    const answer = await this.http.get(
      `${this.ipAddress}/tc/locationAreaRangingInfo.action`,
      [
        ["LON", origin.lon],
        ["LAT", origin.lat],
        ["TCLON", tcLon],
        ["TCLAT", tcLat],
        ["APPID", "qmTcApp"],
      ],
      { timeoutMs: SHORT_REQUEST_TIMEOUT_MS },
    );
    return isObject(answer) && isObject(answer.data) ? (answer.data as TcDistance) : null;
  }
}

/** Entries with a usable typhoon id, the id as text whether it came as a text or a number. */
function withTextIds(items: readonly unknown[]): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (const i of items) {
    if (!isObject(i)) continue;
    const id = i.tsId;
    if (typeof id === "string" && id !== "") out.push(i);
    else if (typeof id === "number" && Number.isFinite(id)) out.push({ ...i, tsId: String(id) });
  }
  return out;
}
