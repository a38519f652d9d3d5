import { type Context, Hono } from "hono";
import type { HostContext } from "../context.ts";
import {
  type Answer,
  answerOf,
  digest,
  keptDigest,
  LruCache,
  type Picture,
  pictureCache,
  pictureOf,
} from "../cache.ts";
import { sendAnswer, sendPicture } from "../headers.ts";
import type { Scenario } from "../scenario/types.ts";
import type { RadarFrame } from "./radarPicture.ts";
import {
  CLOUD_STEP_MS,
  cloudHourKey,
  parseCloudKey,
  parseRadarKey,
  RADAR_STEP_MS,
  radarSlotKey,
  toScenarioTime,
} from "./slotTime.ts";

/** The largest radar picture side: more than any phone or tablet map is wide, in CSS pixels. */
export const MAX_PICTURE_PX = 2048;
const CLOUD_LOOKUP = "/fl-service/v2/cloudimg/getNewCloudimg/";
const CLOUD_PICTURE = "/fl-service/v2/cloudimg/picture/";

export interface RadarQuery extends RadarFrame {
  /** The slot on the phone's clock. */
  slot: Date;
}

function whole(v: string | undefined, name: string, min: number, max: number): number | string {
  if (v === undefined || !/^\d{1,5}$/.test(v)) return `${name} must be a whole number from ${min} to ${max}`;
  const n = Number(v);
  return n < min || n > max ? `${name} must be a whole number from ${min} to ${max}` : n;
}

/** Reads a radar request; a text saying what is wrong when it cannot be answered. */
export function parseRadarQuery(q: Record<string, string>): RadarQuery | string {
  const parts = (q.bbox ?? "").split(",");
  const bbox = parts.map((p) => (/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(p) ? Number(p) : Number.NaN));
  if (bbox.length !== 4 || !bbox.every(Number.isFinite))
    return "bbox must be four numbers: minX,minY,maxX,maxY";
  if (!(bbox[0] < bbox[2] && bbox[1] < bbox[3])) return "bbox must have minX < maxX and minY < maxY";
  const width = whole(q.width, "width", 1, MAX_PICTURE_PX);
  if (typeof width === "string") return width;
  const height = whole(q.height, "height", 1, MAX_PICTURE_PX);
  if (typeof height === "string") return height;
  if (q.srs !== "EPSG:3857") return "srs must be EPSG:3857";
  if (q.format !== undefined && q.format !== "json") return "format must be json";
  const opacity = q.opacity === undefined ? 255 : whole(q.opacity, "opacity", 0, 255);
  if (typeof opacity === "string") return opacity;
  const slot = parseRadarKey(q.dateTime ?? "");
  if (!slot) return "dateTime must be a time written yyyyMMddHHmmss";
  return { bbox: bbox as [number, number, number, number], width, height, opacity, slot };
}

/** An hour on the scenario clock that has a picture: not marked missing, not in the future. */
function cloudHour(scenario: Scenario, key: string): Date | null | "missing" {
  const slot = parseCloudKey(key);
  if (!slot) return null;
  const t = toScenarioTime(slot, scenario.now(), new Date(), CLOUD_STEP_MS);
  if (t.getTime() > scenario.now().getTime() || scenario.isCloudHourMissing(cloudHourKey(t)))
    return "missing";
  return t;
}

/** Radar pictures and the satellite picture lookup, drawn from the current scenario. */
export function imageryRoutes(ctx: HostContext): Hono {
  const app = new Hono();
  // Keyed by what each picture is drawn from, so a replaced scenario never sees another's pictures.
  const pictures = pictureCache(256, 48);
  // The radar answer as it goes on the wire (the picture in base64 inside JSON), made once per picture.
  const radarAnswers = new LruCache<Answer>({
    maxEntries: 256,
    maxWeight: 48 << 20,
    weigh: (a) => a.bytes.length,
  });

  const cloudPicture = (scenario: Scenario, hour: Date): Promise<Picture> => {
    const storms = scenario.activeStorms(hour);
    return pictures.get(digest(["cloud", hour.getTime(), storms]), async () =>
      pictureOf(await ctx.draw({ kind: "cloud", time: hour.getTime(), storms })),
    );
  };

  /** Whether the scenario lacks the radar slot at `t`; the last slot asked about is kept. */
  let lastSlot: { scenario: Scenario; at: number; missing: boolean } | undefined;
  const slotMissing = (scenario: Scenario, t: Date): boolean => {
    if (lastSlot?.scenario !== scenario || lastSlot.at !== t.getTime())
      lastSlot = { scenario, at: t.getTime(), missing: scenario.isRadarSlotMissing(radarSlotKey(t)) };
    return lastSlot.missing;
  };

  /**
   * The last radar request read, by its whole address: clients showing one view send the same
   * text again and again, so most requests read nothing (a refusal is kept the same way).
   */
  let lastRead: { url: string; query: RadarQuery | string } | undefined;
  const readQuery = (c: Context): RadarQuery | string => {
    const url = c.req.url;
    if (lastRead?.url !== url) lastRead = { url, query: parseRadarQuery(c.req.query()) };
    return lastRead.query;
  };

  /**
   * What a picture is drawn from, as plain text: the frame's numbers, the slot, the hours and
   * seed, and digests of the site and of the moment's storm fields (each made once per object).
   * The text of the last query read at the last scenario moment is kept: it depends on nothing
   * else, since a scenario object gives the same rain field for one moment.
   */
  let lastKey: { query: RadarQuery; scenario: Scenario; at: number; key: string } | undefined;
  const pictureKey = (query: RadarQuery, scenario: Scenario, t: Date): string => {
    if (lastKey?.query === query && lastKey.scenario === scenario && lastKey.at === t.getTime())
      return lastKey.key;
    const field = scenario.rainField(t);
    const key = [
      query.bbox.join(","),
      query.width,
      query.height,
      query.opacity,
      keptDigest(ctx.deployment.radar),
      keptDigest(field.storms),
      field.hours,
      field.seed,
      Math.floor(t.getTime() / RADAR_STEP_MS),
    ].join(" ");
    lastKey = { query, scenario, at: t.getTime(), key };
    return key;
  };

  app.get("/radar-api/radar/radar.action", async (c) => {
    const query = readQuery(c);
    if (typeof query === "string") return c.json({ status: 1, msg: `bad radar request: ${query}` }, 400);
    const scenario = ctx.scenarios.current();
    const t = toScenarioTime(query.slot, scenario.now(), new Date(), RADAR_STEP_MS);
    if (t.getTime() > scenario.now().getTime() || slotMissing(scenario, t)) {
      return c.json({ status: 0, msg: "", data: { dataMissing: "true", imgBase64: "" } });
    }
    const key = pictureKey(query, scenario, t);
    const answer = await radarAnswers.get(key, async () => {
      const frame = { bbox: query.bbox, width: query.width, height: query.height, opacity: query.opacity };
      const field = scenario.rainField(t);
      const slotIndex = Math.floor(t.getTime() / RADAR_STEP_MS);
      const png = await ctx.draw({ kind: "radar", frame, site: ctx.deployment.radar, field, slotIndex });
      return answerOf({
        status: 0,
        msg: "",
        data: { dataMissing: "false", imgBase64: png.toString("base64") },
      });
    });
    // A slot's picture never changes once drawn; a test host may change its scenario at any time.
    return sendAnswer(c, answer, ctx.control ? "no-cache" : "public, max-age=300");
  });

  app.get(`${CLOUD_LOOKUP}:key`, (c) => {
    const key = c.req.param("key");
    const scenario = ctx.scenarios.current();
    const hour = cloudHour(scenario, key);
    if (hour === null)
      return c.json({ status: -1, msg: "the hour must be written yyyy-MM-dd_HH", data: null }, 400);
    if (hour === "missing") return c.json({ status: 0, msg: "该时次无云图", data: null });
    // The app fetches the picture right after the lookup: start drawing it now.
    setImmediate(() => cloudPicture(scenario, hour).catch(() => {}));
    const origin = new URL(c.req.url).origin;
    return c.json({ status: 1, msg: "", data: `${origin}${CLOUD_PICTURE}${key}.png` });
  });

  app.get(`${CLOUD_PICTURE}:file`, async (c) => {
    const file = c.req.param("file");
    const key = file.endsWith(".png") ? file.slice(0, -4) : "";
    const scenario = ctx.scenarios.current();
    const hour = cloudHour(scenario, key);
    if (hour === null) return c.text("no such picture: the hour must be written yyyy-MM-dd_HH.png", 400);
    if (hour === "missing") return c.text(`no cloud picture for ${key}`, 404);
    const picture = await cloudPicture(scenario, hour);
    return sendPicture(c, picture, ctx.control ? "no-cache" : "public, max-age=3600");
  });

  return app;
}
