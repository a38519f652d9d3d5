/**
 * The "影响Lorvel" panel: per checked typhoon one row per agency, in the order of the earliest
 * gale arrival, with the closest approach to the city and to the user, the force-7 and force-10
 * windows, the cone's share of the city and a small timeline of the windows. Built as text; each
 * typhoon's section folds under a button with its name.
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

/**
 * Which typhoons' sections are open. A section takes its state when it is first shown (open if
 * it comes first, the nearest storm) and after that changes only by the reader's tap: refreshes,
 * new rows and the panel's closing leave it as it is for the rest of the run.
 */
export class SectionFolds {
  private readonly open = new Map<string, boolean>();

  isOpen(tsId: string, first: boolean): boolean {
    const was = this.open.get(tsId);
    if (was !== undefined) return was;
    this.open.set(tsId, first);
    return first;
  }

  set(tsId: string, open: boolean): void {
    this.open.set(tsId, open);
  }
}

/** The nearest closest approach to the city among a typhoon's rows. */
const nearestKm = (t: TyphoonImpact) =>
  Math.min(...t.rows.map((r) => (r.toCity ? r.toCity.distanceKm : Number.POSITIVE_INFINITY)));

/** A typhoon's heading: a button that opens and closes its rows. */
function fold(doc: Document, t: TyphoonImpact, list: HTMLElement, folds: SectionFolds, open: boolean) {
  const heading = elWith(doc, "h3", { class: "tc-impact-name" });
  const button = elWith(doc, "button", {
    type: "button",
    class: "tc-impact-fold",
    "aria-controls": list.id,
  });
  button.append(elWith(doc, "span", { class: "tc-impact-chevron", "aria-hidden": "true" }), t.name);
  const show = (on: boolean) => {
    button.setAttribute("aria-expanded", String(on));
    list.hidden = !on;
  };
  show(open);
  button.addEventListener("click", () => {
    const on = button.getAttribute("aria-expanded") !== "true";
    folds.set(t.tsId, on);
    show(on);
  });
  heading.append(button);
  return heading;
}

/**
 * Fills the panel body with the typhoons' sections, nearest storm first, each row in the reader's
 * units and zone; the sections open and close as `folds` holds.
 */
export function renderImpact(
  doc: Document,
  body: HTMLElement,
  typhoons: readonly TyphoonImpact[],
  look: ImpactLook,
  folds: SectionFolds,
): void {
  // A refresh writes the body anew: the keyboard stays on the heading it was on.
  const focused = doc.activeElement?.closest(".tc-impact-typhoon");
  const focusedTsId = focused && body.contains(focused) ? (focused as HTMLElement).dataset.tsid : undefined;
  body.replaceChildren();
  const all = typhoons.flatMap((t) => t.rows);
  if (all.length === 0) {
    body.append(elWith(doc, "p", { class: "tc-impact-empty" }, "没有可用的预报：请勾选台风和预报机构"));
    return;
  }
  const from = Math.min(...all.map((r) => r.path[0].t));
  const to = Math.max(...all.map((r) => r.path[r.path.length - 1].t));
  const shown = typhoons
    .filter((t) => t.rows.length > 0)
    .map((t, i) => ({ t, i, km: nearestKm(t) }))
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .map((x) => x.t);
  for (const [k, t] of shown.entries()) {
    const section = elWith(doc, "section", { class: "tc-impact-typhoon", "data-tsid": t.tsId });
    const list = elWith(doc, "ol", { class: "tc-impact-rows", id: `tc-impact-rows-${t.tsId}` });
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
    section.append(fold(doc, t, list, folds, folds.isOpen(t.tsId, k === 0)), list);
    body.append(section);
  }
  // Focused once the body is whole, so the panel keeps where it was scrolled to.
  for (const section of body.querySelectorAll<HTMLElement>(".tc-impact-typhoon"))
    if (section.dataset.tsid === focusedTsId)
      section.querySelector<HTMLElement>(".tc-impact-fold")?.focus({ preventScroll: true });
}
