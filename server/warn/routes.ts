import { Hono } from "hono";
import { answerOfText, atMinuteStart, minuteKey } from "../cache.ts";
import type { HostContext } from "../context.ts";
import { minuteCacheControl, sendAnswer } from "../headers.ts";
import { bjText } from "../scenario/beijingTime.ts";
import { countsOf, type HostTypeRecord, warningsInForce } from "./signals.ts";

/** The warning service under "/warn-api/"; the app joins its base and paths with a double slash. */
export function warnRoutes(ctx: HostContext): Hono {
  const app = new Hono();
  /** Signals pinned by a test, in place of the scenario's. */
  let pinned: HostTypeRecord[] | undefined;
  ctx.onReset(() => {
    pinned = undefined;
  });

  /** The signals of this scenario minute, worked out once, as values and as JSON text. */
  const signals = (): { list: HostTypeRecord[]; text: string } => {
    const scenario = ctx.scenarios.current();
    if (pinned) return { list: pinned, text: JSON.stringify(pinned) };
    const { districts, centre } = ctx.deployment;
    const answer = ctx.answers.answerFor("warnings", "", minuteKey(scenario), () => {
      const minute = atMinuteStart(scenario);
      return warningsInForce(minute, districts, centre, minute.now());
    });
    return { list: JSON.parse(answer.text) as HostTypeRecord[], text: answer.text };
  };
  ctx.signalsInForce = () => signals().list;

  const wrongCode = (code: string | undefined) =>
    code === ctx.deployment.homeCityCode
      ? undefined
      : { status: 1, msg: code ? `没有城市编码为${code}的预警数据` : "缺少城市编码code", data: null };

  app.get("/warn-api//warn/warns.action", (c) => {
    const refused = wrongCode(c.req.query("code"));
    if (refused) return c.json(refused);
    // The update time is this second's; the list is the minute's, joined as it stands.
    const updt = JSON.stringify(bjText(ctx.scenarios.current().now()));
    const text = `{"status":0,"msg":"","data":{"updt":${updt},"list":${signals().text}}}`;
    return sendAnswer(c, answerOfText(text), minuteCacheControl(ctx));
  });

  app.get("/warn-api//warn/numOfWarn.action", (c) => {
    const refused = wrongCode(c.req.query("code"));
    if (refused) return c.json(refused);
    const scenario = ctx.scenarios.current();
    if (pinned) return c.json({ status: 0, msg: "", data: countsOf(pinned) });
    const answer = ctx.answers.answerFor("warning counts", "", minuteKey(scenario), () => ({
      status: 0,
      msg: "",
      data: countsOf(signals().list),
    }));
    return sendAnswer(c, answer, minuteCacheControl(ctx));
  });

  if (ctx.control) {
    app.post("/_control/warn", async (c) => {
      const body = (await c.req.json().catch(() => null)) as { list?: unknown } | null;
      if (!body || !Array.isArray(body.list)) return c.json({ error: 'expected {"list": [...]}' }, 400);
      pinned = body.list as HostTypeRecord[];
      return c.json({ ok: true });
    });
    app.delete("/_control/warn", (c) => {
      pinned = undefined;
      return c.json({ ok: true });
    });
  }
  return app;
}
