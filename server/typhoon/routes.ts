import { Hono } from "hono";
import type { Context } from "hono";
import type { HostContext } from "../context.ts";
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
  const story = () => {
    const scenario = ctx.scenarios.current();
    return { now: scenario.now(), cat: scenario.catalogue ?? EMPTY, scenario };
  };
  const q = (c: Context, name: string) => c.req.query(name);

  app.get("/tc-api/tc/allListTcInfo.action", (c) => {
    const { now, cat } = story();
    return c.json(ok("tcAPI_007", yearList(cat, now)));
  });

  app.get("/tc-api/tc/activeTcListInfo.action", (c) => {
    const seq = "tcAPI_009";
    const r = readAll({ lon: longitude("LON", q(c, "LON")), lat: latitude("LAT", q(c, "LAT")) });
    if (!r.ok) return c.json(failure(seq, r.msg));
    const { now, cat, scenario } = story();
    const { lon, lat } = r.values;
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
    return c.json(ok(seq, list));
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
    const { now, cat } = story();
    return c.json(ok(seq, tracks(cat, r.values.ids, r.values.agencies, now)));
  });

  app.get("/tc-api/tc/typhoonLettersInfo.action", (c) => {
    const seq = "tcAPI_010";
    const r = typhoonIds(q(c, "TSID"));
    if (!r.ok) return c.json(failure(seq, r.msg));
    const { now, cat } = story();
    return c.json(ok(seq, bulletins(cat, r.value, now)));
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
