import { Hono } from "hono";
import type { Context } from "hono";
import { atMinuteStart, minuteKey } from "../cache.ts";
import type { HostContext } from "../context.ts";
import { minuteCacheControl, sendAnswer } from "../headers.ts";
import { cityDistances, distanceKm } from "../scenario/geo.ts";
import type { StormCatalogue } from "../scenario/types.ts";
import {
  agencyCodes,
  beijingTime,
  flag,
  latitude,
  longitude,
  type Read,
  required,
  typhoonIds,
} from "./params.ts";
import { articles, bulletins, failure, listAgency, ok, tracks, yearList } from "./wire.ts";

const EMPTY: StormCatalogue = {
  knownStorms: () => [],
  storm: () => undefined,
  observed: () => [],
  forecast: () => null,
  bulletins: () => [],
  isActive: () => false,
};

type Reads = Record<string, Read<unknown>>;
type Values<R extends Reads> = { [K in keyof R]: R[K] extends Read<infer T> ? T : never };

/** All parameters read, or the first refusal. */
function readAll<R extends Reads>(reads: R): { ok: true; values: Values<R> } | { ok: false; msg: string } {
  const values: Record<string, unknown> = {};
  for (const [k, r] of Object.entries(reads)) {
    if (!r.ok) return { ok: false, msg: r.msg };
    values[k] = r.value;
  }
  return { ok: true, values: values as Values<R> };
}

/** The typhoon service under "/tc-api" and the news ticker, answered from the current scenario. */
export function typhoonRoutes(ctx: HostContext): Hono {
  const app = new Hono();
  const story = (scenario = ctx.scenarios.current()) => ({
    now: scenario.now(),
    cat: scenario.catalogue ?? EMPTY,
    scenario,
  });
  const q = (c: Context, name: string) => c.req.query(name);
  /** The answer of this scenario minute, made by the first request that asks for it. */
  const memo = (
    c: Context,
    route: string,
    params: string,
    make: (s: ReturnType<typeof story>) => unknown,
  ) => {
    const scenario = ctx.scenarios.current();
    const answer = ctx.answers.answerFor(route, params, minuteKey(scenario), () =>
      make(story(atMinuteStart(scenario))),
    );
    return sendAnswer(c, answer, minuteCacheControl(ctx));
  };

  app.get("/tc-api/tc/allListTcInfo.action", (c) =>
    memo(c, "year list", "", ({ now, cat }) => ok("tcAPI_007", yearList(cat, now))),
  );

  app.get("/tc-api/tc/activeTcListInfo.action", (c) => {
    const seq = "tcAPI_009";
    const r = readAll({ lon: longitude("LON", q(c, "LON")), lat: latitude("LAT", q(c, "LAT")) });
    if (!r.ok) return c.json(failure(seq, r.msg));
    const { lon, lat } = r.values;
    return memo(c, "active list", `${lon},${lat}`, ({ now, cat, scenario }) => {
      const list = scenario
        .activeStorms(now)
        .map((st) => ({ st, storm: cat.storm(st.tsId), km: distanceKm(lon, lat, st.lon, st.lat) }))
        .filter((x) => x.storm && x.storm.agencies.length > 0)
        .sort((a, b) => a.km - b.km)
        .map(({ st, storm, km }) => ({
          tsId: st.tsId,
          fcId: listAgency(storm!) ?? storm!.agencies[0],
          intlId: st.intlId,
          tscName: st.nameCn,
          tseName: st.name.toLowerCase(),
          lon: st.lon.toFixed(1),
          lat: st.lat.toFixed(1),
          distance: Math.round(km),
        }));
      return ok(seq, list);
    });
  });

  app.get("/tc-api/tc/listTcTrack.action", (c) => {
    const seq = "tcAPI_002";
    const r = readAll({
      ids: typhoonIds(q(c, "TSID")),
      time: beijingTime("BJDATETIME", q(c, "BJDATETIME")),
      agencies: agencyCodes(q(c, "FCID")),
      conven: flag("CONVEN", q(c, "CONVEN")),
    });
    if (!r.ok) return c.json(failure(seq, r.msg));
    const { ids, agencies } = r.values;
    return memo(c, "tracks", `${ids}|${agencies}`, ({ now, cat }) =>
      ok(seq, tracks(cat, ids, agencies, now)),
    );
  });

  app.get("/tc-api/tc/typhoonLettersInfo.action", (c) => {
    const seq = "tcAPI_010";
    const r = typhoonIds(q(c, "TSID"));
    if (!r.ok) return c.json(failure(seq, r.msg));
    const ids = r.value;
    return memo(c, "bulletins", `${ids}`, ({ now, cat }) => ok(seq, bulletins(cat, ids, now)));
  });

  app.get("/tc-api/tc/locationAreaRangingInfo.action", (c) => {
    const seq = "tcAPI_011";
    const r = readAll({
      lon: longitude("LON", q(c, "LON")),
      lat: latitude("LAT", q(c, "LAT")),
      tcLon: longitude("TCLON", q(c, "TCLON")),
      tcLat: latitude("TCLAT", q(c, "TCLAT")),
      app: required("APPID", q(c, "APPID")),
    });
    if (!r.ok) return c.json(failure(seq, r.msg));
    const d = ctx.deployment;
    return c.json(ok(seq, cityDistances(r.values.tcLon, r.values.tcLat, d.centre, d.outline)));
  });

  // Not kept: with no storm about, the calm item is published at this very second.
  app.get("/fl-service/v2/home/article/list/9", (c) => {
    const { now, cat, scenario } = story();
    const centre = ctx.deployment.centre;
    const active = scenario
      .activeStorms(now)
      .sort(
        (a, b) =>
          distanceKm(centre[0], centre[1], a.lon, a.lat) - distanceKm(centre[0], centre[1], b.lon, b.lat),
      );
    const list = articles(cat, active, now);
    return c.json({ seq: "flAPI_009", status: 0, msg: "success", data: { list, total: list.length } });
  });

  return app;
}
