/**
 * The typhoon screen's requests with their last good answers. Which answers are kept, under
 * which key, and what a kept answer must look like to be shown again:
 *
 * | request       | key                         | kept when the request fails                       |
 * |---------------|-----------------------------|---------------------------------------------------|
 * | year list     | -                           | the lists and the titles of the active typhoons   |
 * | active list   | reference point             | the start-up choice of typhoons and agencies      |
 * | tracks        | typhoon ids and agencies    | fills in the tracks not drawn; replaces nothing   |
 * | bulletins     | typhoon ids                 | the popup's position and trend texts              |
 * | ticker        | -                           | the ticker text                                   |
 * | distances     | not kept                    | (the popup's own rule)                            |
 *
 * A kept answer is shown with the age line; with nothing kept, the failure reaches the screen
 * and its own rule (toast, alert or nothing) applies as before.
 */
import type { NewsService } from "../typhoon/newsService.ts";
import { readTrackPayload, type TcService } from "../typhoon/tcService.ts";
import { remember } from "./remember.ts";
import type { ScreenOffline } from "./screenOffline.ts";

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const hasTextId = (v: unknown) => isObject(v) && typeof v.tsId === "string" && v.tsId !== "";

export const isYearList = (d: unknown): boolean =>
  Array.isArray(d) &&
  d.length > 0 &&
  d.every(
    (e) =>
      Array.isArray(e) &&
      e.length === 2 &&
      typeof e[0] === "string" &&
      Array.isArray(e[1]) &&
      e[1].every(hasTextId),
  );
export const isActiveList = (d: unknown): boolean =>
  Array.isArray(d) &&
  d.length > 0 &&
  d.every((i) => hasTextId(i) && typeof (i as { fcId: unknown }).fcId === "string");
export const isTrackPayload = (d: unknown): boolean => readTrackPayload(d) !== null;
export const isBulletins = (d: unknown): boolean =>
  isObject(d) && Object.keys(d).length > 0 && Object.values(d).every(Array.isArray);
export const isTickerAnswer = (d: unknown): boolean =>
  isObject(d) && (d.status === 0 || d.status === "0") && isObject(d.data) && Array.isArray(d.data.list);

export type KeptTcService = Pick<
  TcService,
  "ipAddress" | "listTcNames" | "listTcActive" | "listTcTrack" | "listTrend" | "ranging"
>;

/** The typhoon client and the news client, answering from the store when a request fails. */
export function keptTyphoonClients(
  service: TcService,
  news: NewsService,
  offline: ScreenOffline,
): { service: KeptTcService; news: Pick<NewsService, "tickerArticles"> } {
  const tc = remember(service, offline.store, offline.now, {
    listTcNames: { key: () => "", accept: isYearList },
    listTcActive: { key: (lon, lat) => `${lon},${lat}`, accept: isActiveList },
    listTcTrack: { key: (ids, fcIds) => `${ids.join(",")}|${fcIds}`, accept: isTrackPayload },
    listTrend: { key: (ids) => ids.join(","), accept: isBulletins },
  });
  const articles = remember(news, offline.store, offline.now, {
    tickerArticles: { key: () => "", accept: isTickerAnswer },
  });
  return {
    service: {
      ipAddress: service.ipAddress,
      listTcNames: (signal) => offline.use("years", () => tc.listTcNames(signal)),
      listTcActive: (lon, lat) => offline.use("active", () => tc.listTcActive(lon, lat)),
      listTcTrack: (ids, fcIds, hour, signal) =>
        offline.use("tracks", () => tc.listTcTrack(ids, fcIds, hour, signal)),
      listTrend: (ids) => offline.use("bulletins", () => tc.listTrend(ids)),
      ranging: (origin, lon, lat) => service.ranging(origin, lon, lat),
    },
    news: { tickerArticles: () => offline.use("ticker", () => articles.tickerArticles()) },
  };
}
