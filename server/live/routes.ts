import { Hono } from "hono";
import type { Context } from "hono";
import { atMinuteStart, Lru, minuteKey } from "../cache.ts";
import type { HostContext } from "../context.ts";
import { sendAnswer } from "../headers.ts";
import type { Scenario } from "../scenario/types.ts";
import {
  HourStore,
  type HourType,
  type RainItem,
  ranked,
  rainItems,
  type WindItem,
  type WindType,
  windItems,
} from "./ranking.ts";

export const PAGE_SIZE = 20;
export const NO_MORE_TEXT = "没有更多数据了";
export const NO_DATA_TEXT = "暂无数据";
const MAX_PAGE = 100_000;
const CACHE_ENTRIES = 24;

type Form = Record<string, string>;

class BadRequest extends Error {}

async function readForm(c: Context): Promise<Form> {
  const type = c.req.header("Content-Type") ?? "";
  if (!type.startsWith("application/x-www-form-urlencoded")) {
    throw new BadRequest("请求须为表单编码 (application/x-www-form-urlencoded)");
  }
  const form: Form = {};
  for (const [k, v] of new URLSearchParams(await c.req.text())) form[k] = v;
  return form;
}

function field(form: Form, key: string): string {
  return Object.hasOwn(form, key) ? form[key].trim() : "";
}

interface Common {
  page: number;
  descending: boolean;
  /** District name, or null for the whole city. */
  county: string | null;
}

function readCommon(form: Form, districtNames: ReadonlySet<string>): Common {
  const stationType = field(form, "stationType");
  if (stationType !== "B") throw new BadRequest(`不支持的站点类型: ${stationType || "(空)"}`);
  const pageText = field(form, "page");
  const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : Number.NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw new BadRequest(`页码无效: ${pageText || "(空)"}`);
  const sort = field(form, "sort").toUpperCase();
  if (sort !== "DESC" && sort !== "ASC")
    throw new BadRequest(`排序方向无效: ${field(form, "sort") || "(空)"}`);
  const county = field(form, "county");
  if (county === "") throw new BadRequest("缺少区县");
  if (county !== "0" && !districtNames.has(county)) throw new BadRequest(`未知的区县: ${county}`);
  return { page, descending: sort === "DESC", county: county === "0" ? null : county };
}

/** One page of a ranking, or the end-of-data answer. */
function pageAnswer<T extends { stationCounty: string }>(items: readonly T[], common: Common) {
  const chosen = common.county === null ? items : items.filter((i) => i.stationCounty === common.county);
  const from = (common.page - 1) * PAGE_SIZE;
  if (chosen.length === 0) return { status: 500, msg: NO_DATA_TEXT, data: null };
  if (from >= chosen.length) return { status: 500, msg: NO_MORE_TEXT, data: null };
  return { status: 0, msg: "", data: chosen.slice(from, from + PAGE_SIZE) };
}

/** The live-observation service: station rain and wind rankings. */
export function liveRoutes(ctx: HostContext): Hono {
  // Station values of one scenario minute, shared by every page and order of that minute.
  const cache = new Lru<unknown[]>({ maxEntries: CACHE_ENTRIES });
  const hourStores = new Lru<HourStore>({ maxEntries: 4 });
  const hourStore = (scenario: Scenario): HourStore => {
    let store = hourStores.get(scenario.id);
    if (!store) {
      store = new HourStore();
      hourStores.set(scenario.id, store);
    }
    return store;
  };
  const computed = <T>(scenario: Scenario, key: string, compute: () => T[]): T[] => {
    const fullKey = `${minuteKey(scenario)}|${key}`;
    const hit = cache.get(fullKey);
    if (hit) return hit as T[];
    const value = compute();
    cache.set(fullKey, value);
    return value;
  };
  const districtNames = (): Set<string> => new Set(ctx.deployment.districts.map((d) => d.name));

  const answer = async (c: Context, build: (form: Form) => object) => {
    try {
      const form = await readForm(c);
      // Every page of the minute, for every client asking the same, is made once.
      const made = ctx.answers.answerFor(c.req.path, form, minuteKey(ctx.scenarios.current()), () =>
        build(form),
      );
      return sendAnswer(c, made, "no-store");
    } catch (e) {
      if (e instanceof BadRequest) return c.json({ status: 1, msg: e.message, data: null });
      throw e;
    }
  };

  const app = new Hono();
  app.post("/fl-service/v2/live/rainstormOut", (c) =>
    answer(c, (form) => {
      const common = readCommon(form, districtNames());
      const hourText = field(form, "hourType");
      const hourType = Number(hourText) as HourType;
      if (!["1", "3", "24", "-1"].includes(hourText)) throw new BadRequest(`时段无效: ${hourText || "(空)"}`);
      const orderBy = field(form, "orderBy");
      if (orderBy !== "sumRain" && orderBy !== "maxRain") {
        throw new BadRequest(`排序字段无效: ${orderBy || "(空)"}`);
      }
      const scenario = atMinuteStart(ctx.scenarios.current());
      const items = computed<RainItem>(scenario, `rain${hourType}`, () =>
        rainItems(ctx.deployment, scenario, hourType, hourStore(scenario)),
      );
      const order = ranked(items, (i) => (orderBy === "sumRain" ? i.sumRain : i.maxRain), common.descending);
      const page = pageAnswer(order, common);
      return page.status === 0 ? { ...page, data: { rainCount: page.data } } : page;
    }),
  );
  app.post("/fl-service/v2/live/windCountOut", (c) =>
    answer(c, (form) => {
      const common = readCommon(form, districtNames());
      const windType = field(form, "windType") as WindType;
      if (windType !== "wind" && windType !== "gust") {
        throw new BadRequest(`风类型无效: ${field(form, "windType") || "(空)"}`);
      }
      const scenario = atMinuteStart(ctx.scenarios.current());
      const items = computed<WindItem>(scenario, windType, () =>
        windItems(ctx.deployment, scenario, windType),
      );
      return pageAnswer(
        ranked(items, (i) => i.windSpeed, common.descending),
        common,
      );
    }),
  );
  return app;
}
