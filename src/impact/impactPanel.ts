/**
 * The "影响Lorvel" panel: per checked typhoon one row per agency, in the order of the earliest
 * gale arrival, with the closest approach to the city and to the user, the force-7 and force-10
 * windows, the cone's share of the city and a small timeline of the windows. Built as text.
 */
import { elWith } from "../dom.ts";
import { fcIdLineColor, predic2name } from "../typhoon/tcTables.ts";
import type { PairImpact } from "./impact.ts";
import { closestText, type ImpactLook, shareText, windowText } from "./impactTexts.ts";

export const PANEL_TITLE = "影响Lorvel";

export interface TyphoonImpact {
  tsId: string;
  name: string;
  /** Rows already in panel order. */
  rows: readonly PairImpact[];
}

function line(doc: Document, label: string, value: string, cls: string): HTMLElement {
  const row = elWith(doc, "div", { class: `tc-impact-line ${cls}` });
  row.append(elWith(doc, "span", { class: "tc-impact-label" }, label), elWith(doc, "span", {}, value));
  return row;
}

/** The windows and the closest approach on a common time axis [from, to]. */
function timeline(doc: Document, r: PairImpact, from: number, to: number): HTMLElement {
  const bar = elWith(doc, "div", { class: "tc-impact-timeline", "aria-hidden": "true" });
  const span = Math.max(1, to - from);
  const pct = (t: number) => `${(Math.min(Math.max(t - from, 0), span) / span) * 100}%`;
  for (const [w, cls] of [
    [r.gale, "gale"],
    [r.storm, "storm"],
  ] as const) {
    if (!w) continue;
    const s = elWith(doc, "span", { class: `tc-impact-window ${cls}` });
    s.style.left = pct(w.start);
    s.style.width = `calc(${pct(w.end)} - ${pct(w.start)})`;
    bar.append(s);
  }
  if (r.toCity) {
    const m = elWith(doc, "span", { class: "tc-impact-closest" });
    m.style.left = pct(r.toCity.t);
    bar.append(m);
  }
  return bar;
}

/** Fills the panel body with the typhoons' rows, in the reader's units and zone. */
export function renderImpact(
  doc: Document,
  body: HTMLElement,
  typhoons: readonly TyphoonImpact[],
  look: ImpactLook,
): void {
  body.replaceChildren();
  const all = typhoons.flatMap((t) => t.rows);
  if (all.length === 0) {
    body.append(elWith(doc, "p", { class: "tc-impact-empty" }, "没有可用的预报：请勾选台风和预报机构"));
    return;
  }
  const from = Math.min(...all.map((r) => r.path[0].t));
  const to = Math.max(...all.map((r) => r.path[r.path.length - 1].t));
  for (const t of typhoons) {
    if (t.rows.length === 0) continue;
    const section = elWith(doc, "section", { class: "tc-impact-typhoon", "data-tsid": t.tsId });
    section.append(elWith(doc, "h3", { class: "tc-impact-name" }, t.name));
    const list = elWith(doc, "ol", { class: "tc-impact-rows" });
    for (const r of t.rows) {
      const item = elWith(doc, "li", {
        class: "tc-impact-row",
        "data-fcid": r.fcId,
        "data-closest-km": r.toCity ? r.toCity.distanceKm.toFixed(1) : "",
        "data-closest-t": r.toCity ? String(r.toCity.t) : "",
        "data-gale-start": r.gale ? String(r.gale.start) : "",
        "data-gale-end": r.gale ? String(r.gale.end) : "",
        "data-gale-past-end": r.gale?.pastEnd ? "true" : "false",
        "data-storm-start": r.storm ? String(r.storm.start) : "",
        "data-storm-end": r.storm ? String(r.storm.end) : "",
        "data-cone-share": r.coneShare.toFixed(3),
      });
      const head = elWith(doc, "div", { class: "tc-impact-agency" });
      const swatch = elWith(doc, "span", { class: "tc-impact-swatch", "aria-hidden": "true" });
      swatch.style.background = fcIdLineColor[r.fcId];
      head.append(swatch, doc.createTextNode(predic2name[r.fcId]));
      item.append(
        head,
        line(doc, "最近距离：", closestText(r.toCity, look), "closest"),
        line(doc, "距您位置：", closestText(r.toUser, look), "user"),
        line(doc, "7级风圈：", windowText(r.gale, look), "gale"),
        line(doc, "10级风圈：", windowText(r.storm, look), "storm"),
        line(doc, "锥覆盖市区：", shareText(r.coneShare), "share"),
        timeline(doc, r, from, to),
      );
      list.append(item);
    }
    section.append(list);
    body.append(section);
  }
}
