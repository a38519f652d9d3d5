/**
 * The impact features of the typhoon screen: the cone layer with its switch in the agency panel,
 * the "影响Lorvel" button and panel, the popup lines and the legend of what the map shows.
 * Numbers are recomputed once per change of the drawn pairs (coalesced into one task), never
 * per frame.
 */
import "./impact.css";
import type { LonLat } from "../map/geodesy.ts";
import type { PrefsStore } from "../prefs/prefs.ts";
import { elWith } from "../dom.ts";
import { type FcId, fcIdLineColor, predic2name } from "../typhoon/tcTables.ts";
import { outlineColour } from "../typhoon/windOutline.ts";
import type { City } from "./city.ts";
import { ConeLayer, coneColour, type LayerHost } from "./coneLayer.ts";
import { byArrival, ImpactMemo, type PairImpact, type TrackLike } from "./impact.ts";
import { PANEL_TITLE, renderImpact, SectionFolds, type TyphoonImpact } from "./impactPanel.ts";
import { arrivalText, type ImpactLook, zoneOf } from "./impactTexts.ts";
import { popupLines } from "./popupLines.ts";

export interface DrawnPair {
  tsId: string;
  fcId: FcId;
  track: TrackLike;
}

export interface ImpactScreenDeps {
  doc: Document;
  view: {
    box: HTMLElement;
    handle: HTMLElement;
    listPanel: HTMLElement;
    agencyPanel: HTMLElement;
    legendPicture: HTMLElement;
  };
  map: LayerHost & { on(type: "click", listener: () => void): unknown };
  /** The pairs whose forecast is drawn, in drawing order. */
  pairs(): DrawnPair[];
  /** The typhoon's name as the title strip shows it. */
  name(tsId: string): string;
  city: City;
  /** The user's position now. */
  user(): LonLat;
  now(): number;
  /** The reader's units and zone; the panel is written again when they change. */
  prefs: Pick<PrefsStore, "get" | "onChange">;
}

const WARNING_LINES = [
  ["24小时警戒线", "rgba(255, 68, 68, 0.9)"],
  ["48小时警戒线", "rgba(136, 31, 6, 0.9)"],
] as const;

export class ImpactScreen {
  readonly cones: ConeLayer;
  readonly button: HTMLButtonElement;
  readonly panel: HTMLElement;
  readonly coneSwitch: HTMLInputElement;
  readonly legend: HTMLElement;
  private readonly body: HTMLElement;
  private readonly note: HTMLElement;
  private readonly d: ImpactScreenDeps;
  private impacts: PairImpact[] = [];
  private pending = false;
  /** The storm sections' open states, kept while the screen lives. */
  private readonly folds = new SectionFolds();
  /** What each drawn answer means, kept while the answer stays. */
  private readonly memo = new ImpactMemo();

  constructor(deps: ImpactScreenDeps) {
    this.d = deps;
    const { doc, view } = deps;
    this.cones = new ConeLayer(deps.map);

    this.button = elWith(doc, "button", {
      id: "tc-impact-button",
      type: "button",
      class: "tc-map-button",
      "aria-label": PANEL_TITLE,
      "aria-expanded": "false",
    });
    this.button.append(elWith(doc, "span", { class: "tc-map-button-caption" }, "影响"));
    // Its rows scroll, so keyboards reach it as well.
    this.panel = elWith(doc, "div", {
      id: "tc-impact",
      class: "tc-panel tc-impact",
      role: "region",
      "aria-label": PANEL_TITLE,
      tabindex: "0",
    });
    const head = elWith(doc, "div", { class: "tc-impact-head" });
    this.note = elWith(doc, "p", { class: "tc-impact-note" });
    head.append(elWith(doc, "h2", {}, PANEL_TITLE), this.note);
    this.body = elWith(doc, "div", { class: "tc-impact-body" });
    this.panel.append(head, this.body);
    this.panel.hidden = true;

    const row = elWith(doc, "label", { class: "tc-tick tc-cone-switch" });
    this.coneSwitch = elWith(doc, "input", { type: "checkbox", id: "tc-cone-switch" });
    this.coneSwitch.checked = true;
    row.append(this.coneSwitch, elWith(doc, "span", { class: "tc-tick-label" }, "不确定性锥"));
    view.agencyPanel.append(row);
    this.coneSwitch.addEventListener("change", () => this.cones.setVisible(this.coneSwitch.checked));

    this.legend = elWith(doc, "div", {
      id: "tc-impact-legend",
      class: "tc-impact-legend",
      role: "note",
      "aria-label": "图例说明",
    });
    this.legend.hidden = true;
    view.box.append(this.button, this.panel, this.legend);

    this.button.addEventListener("click", () => (this.panel.hidden ? this.open() : this.close()));
    view.handle.addEventListener("click", () => this.close());
    deps.map.on("click", () => this.close());
    // Another panel opening, or the legend picture, decides over ours.
    const watch = new MutationObserver(() => {
      if (!view.listPanel.hidden || !view.agencyPanel.hidden) this.close();
      this.showLegend(!view.legendPicture.hidden);
    });
    for (const el of [view.listPanel, view.agencyPanel, view.legendPicture])
      watch.observe(el, { attributes: true, attributeFilter: ["hidden"] });
    // The screen may have shown its legend before this code loaded.
    this.showLegend(!view.legendPicture.hidden);
    deps.prefs.onChange(() => {
      if (!this.panel.hidden) this.render();
    });
  }

  private look(): ImpactLook {
    const { distance, zone } = this.d.prefs.get();
    return { distance, zone };
  }

  open(): void {
    const { view } = this.d;
    view.listPanel.hidden = true;
    view.agencyPanel.hidden = true;
    view.handle.hidden = false;
    this.compute();
    this.render();
    this.panel.hidden = false;
    this.button.classList.add("on");
    this.button.setAttribute("aria-expanded", "true");
  }

  close(): void {
    if (this.panel.hidden) return;
    this.panel.hidden = true;
    this.button.classList.remove("on");
    this.button.setAttribute("aria-expanded", "false");
    if (this.d.view.listPanel.hidden && this.d.view.agencyPanel.hidden) this.d.view.handle.hidden = true;
  }

  /** Asks for one recomputation after the current task (several changes in a walk make one). */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.compute();
      if (!this.panel.hidden) this.render();
    });
  }

  /** Recomputes every drawn pair's numbers and shows their cones. */
  compute(): PairImpact[] {
    const { city } = this.d;
    const user = this.d.user();
    const now = this.d.now();
    const out: PairImpact[] = [];
    const cones: Array<{ tsId: string; fcId: FcId; circles: PairImpact["cone"]; from: object }> = [];
    for (const p of this.d.pairs()) {
      const impact = this.memo.of(p.tsId, p.fcId, p.track, city, user, now);
      if (!impact) continue;
      out.push(impact);
      cones.push({ tsId: p.tsId, fcId: p.fcId, circles: impact.cone, from: p.track.fstList });
    }
    this.cones.show(cones);
    this.impacts = out;
    return out;
  }

  /** The latest numbers of a pair, or none. */
  impactOf(tsId: string, fcId: string): PairImpact | undefined {
    return this.impacts.find((r) => r.tsId === tsId && r.fcId === fcId);
  }

  /** Lines the popup adds for a point: a forecast point's gale arrival, an observed point's radii. */
  popupLines(record: Readonly<Record<string, unknown>>): Array<[string, string, string?]> {
    return popupLines(record, this.look().distance, (tsId, fcId) => {
      const r = this.impactOf(tsId, fcId);
      return r && arrivalText(r.gale, this.look());
    });
  }

  private render(): void {
    const byTyphoon = new Map<string, PairImpact[]>();
    for (const r of this.impacts) byTyphoon.set(r.tsId, [...(byTyphoon.get(r.tsId) ?? []), r]);
    const typhoons: TyphoonImpact[] = [...byTyphoon].map(([tsId, rows]) => ({
      tsId,
      name: this.d.name(tsId),
      rows: byArrival(rows),
    }));
    const look = this.look();
    this.note.textContent = `按最早7级风圈抵达排序；风圈为估计；时间为${zoneOf(this.d.now(), look)}`;
    renderImpact(this.d.doc, this.body, typhoons, look, this.folds);
  }

  /** Shows the legend beside the legend picture; its items are made when it first shows. */
  private showLegend(on: boolean): void {
    if (on && !this.legend.hasChildNodes()) this.fillLegend(this.d.doc, this.legend);
    this.legend.hidden = !on;
  }

  private fillLegend(doc: Document, legend: HTMLElement): void {
    const item = (label: string, style: (s: HTMLElement) => void) => {
      const row = elWith(doc, "div", { class: "tc-impact-legend-item" });
      const sample = elWith(doc, "span", { class: "tc-impact-legend-sample", "aria-hidden": "true" });
      style(sample);
      row.append(sample, doc.createTextNode(label));
      legend.append(row);
    };
    for (const force of ["7", "10", "12"] as const)
      item(`${force}级风圈`, (s) => {
        s.style.borderBottom = `2px dotted ${outlineColour[force]}`;
      });
    for (const [label, colour] of WARNING_LINES)
      item(label, (s) => {
        s.style.borderBottom = `2px solid ${colour}`;
      });
    for (const code of Object.keys(predic2name) as FcId[])
      item(predic2name[code], (s) => {
        s.style.borderBottom = `2px dotted ${fcIdLineColor[code]}`;
      });
    legend.append(
      elWith(doc, "div", { class: "tc-impact-legend-note" }, "风圈半径依次为东北/东南/西南/西北"),
    );
    item("不确定性锥", (s) => {
      s.style.background = coneColour("BABJ");
      s.classList.add("area");
    });
  }
}
