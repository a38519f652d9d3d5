import { Hono } from "hono";
import { type Answer, answerOfText, atMinuteStart, minuteKey } from "../cache.ts";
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

  /** The kept signals answer of the minute and its text, read back from its bytes once. */
  let readBack: { answer: Answer; text: string } | undefined;
  /** The signals of this scenario minute as JSON text, worked out once. */
  const signalsText = (): string => {
    if (pinned) return JSON.stringify(pinned);
    const scenario = ctx.scenarios.current();
    const { districts, centre } = ctx.deployment;
    const answer = ctx.answers.answerFor("warnings", "", minuteKey(scenario), () => {
      const minute = atMinuteStart(scenario);
      return warningsInForce(minute, districts, centre, minute.now());
    });
    if (readBack?.answer !== answer) readBack = { answer, text: answer.text };
    return readBack.text;
  };
  const signals = (): HostTypeRecord[] => pinned ?? (JSON.parse(signalsText()) as HostTypeRecord[]);
  ctx.signalsInForce = signals;

  const wrongCode = (code: string | undefined) =>
    code === ctx.deployment.homeCityCode
      ? undefined
      : { status: 1, msg: code ? `没有城市编码为${code}的预警数据` : "缺少城市编码code", data: null };

  /**
   * This second's answer, with what it was made for: the scenario, the pinned list and the
   * second on its clock settle the update time and the minute's list, so a request within the
   * same second formats and looks up nothing.
   */
  let second:
    | {
        scenarioId: string;
        pinned: HostTypeRecord[] | undefined;
        second: number;
        updt: string;
        list: string;
        answer: Answer;
        cacheControl: string;
      }
    | undefined;
  app.get("/warn-api//warn/warns.action", (c) => {
    const refused = wrongCode(c.req.query("code"));
    if (refused) return c.json(refused);
    const scenario = ctx.scenarios.current();
    const now = scenario.now();
    const at = Math.floor(now.getTime() / 1000);
    if (second?.second !== at || second.scenarioId !== scenario.id || second.pinned !== pinned) {
      // The update time is this second's; the list is the minute's, joined as it stands.
      const updt = JSON.stringify(bjText(now));
      const list = signalsText();
      const answer =
        second?.updt === updt && second.list === list
          ? second.answer
          : answerOfText(`{"status":0,"msg":"","data":{"updt":${updt},"list":${list}}}`);
      second = {
        scenarioId: scenario.id,
        pinned,
        second: at,
        updt,
        list,
        answer,
        cacheControl: minuteCacheControl(ctx),
      };
    }
    return sendAnswer(c, second.answer, second.cacheControl);
  });

  app.get("/warn-api//warn/numOfWarn.action", (c) => {
    const refused = wrongCode(c.req.query("code"));
    if (refused) return c.json(refused);
    const scenario = ctx.scenarios.current();
    if (pinned) return c.json({ status: 0, msg: "", data: countsOf(pinned) });
    const answer = ctx.answers.answerFor("warning counts", "", minuteKey(scenario), () => ({
      status: 0,
      msg: "",
      data: countsOf(signals()),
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
