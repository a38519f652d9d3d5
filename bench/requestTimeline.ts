/**
 * Diagnosis, not a figure: one traced start laid out request by request and task by task, from
 * the first navigation to the first complete map frame, on the navigation's clock (see
 * traceTimeline.ts, `requests`).
 */
import { mainThreadEvents, type TraceEvent } from "./diagnose.ts";

type Event = TraceEvent & { args?: { data?: Record<string, unknown> } };

const short = (url: unknown) => {
  const tail =
    String(url ?? "")
      .split("/")
      .pop() ?? "";
  return tail.length > 44 ? `${tail.slice(0, 44)}…` : tail;
};

const NAMED =
  /^(FunctionCall|EvaluateScript|v8\.compileModule|v8\.evaluateModule|TimerFire|FireAnimationFrame|EventDispatch|ParseHTML|ParseAuthorStyleSheet)$/;

/** Prints each navigation, request (asked, answered, done), module script and main-thread task over 1 ms. */
export function printRequestTimeline(traced: readonly TraceEvent[], firstFrameMs: number): void {
  const events = traced as readonly Event[];
  const navs = events.filter((e) => e.name === "navigationStart");
  const t0 = Math.min(...navs.map((e) => e.ts));
  const lines: Array<[number, string]> = navs.map((n) => [
    n.ts,
    `navigationStart ${short(n.args?.data?.documentLoaderURL)}`,
  ]);
  const urls = new Map<string, string>();
  for (const e of events) {
    const d = e.args?.data;
    if (!d) continue;
    const url = urls.get(String(d.requestId));
    if (e.name === "ResourceSendRequest") {
      urls.set(String(d.requestId), String(d.url));
      lines.push([e.ts, `  ask   ${short(d.url)} ${d.priority ?? ""} ${d.renderBlocking ?? ""}`]);
    } else if (e.name === "ResourceReceiveResponse") lines.push([e.ts, `  head  ${short(url)}`]);
    else if (e.name === "ResourceFinish")
      lines.push([e.ts, `  done  ${short(url)} ${d.encodedDataLength ?? ""}B`]);
  }
  const main = mainThreadEvents(events) as Event[];
  for (const e of main)
    if (/^v8\.(compileModule|evaluateModule)$/.test(e.name))
      lines.push([e.ts, `    ${e.name} +${(e.dur / 1000).toFixed(1)} ${short(e.args?.data?.url)}`]);
  for (const t of main.filter((e) => e.name === "RunTask" && e.dur > 1000)) {
    const sum = new Map<string, number>();
    for (const k of main)
      if (k.ts >= t.ts && k.ts + k.dur <= t.ts + t.dur && k !== t && k.name !== "RunTask") {
        const d = k.args?.data;
        const n = NAMED.test(k.name) ? `${k.name}:${short(d?.url ?? d?.functionName ?? d?.type)}` : k.name;
        sum.set(n, (sum.get(n) ?? 0) + k.dur);
      }
    const top = [...sum]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    lines.push([t.ts, `TASK +${(t.dur / 1000).toFixed(1)}  ${top.join(" | ")}`]);
  }
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines)
    if (ts - t0 <= firstFrameMs * 1000 + 5000)
      console.log(`${((ts - t0) / 1000).toFixed(1).padStart(6)} ${text}`);
  console.log(`first complete frame ${firstFrameMs.toFixed(1)} ms`);
}
