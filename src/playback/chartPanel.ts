/**
 * The panel that holds the intensity chart of one typhoon. The chart and its library are loaded
 * the first time the panel opens; until then this panel is all the screen carries of them.
 */
import { elWith } from "../dom.ts";
import type { TcTrack } from "../typhoon/tcService.ts";
import { chartLines } from "./chartSeries.ts";
import type { ChartLook, IntensityChart } from "./intensityChart.ts";

export interface ChartSubject {
  tsId: string;
  /** The agency whose observed track is drawn. */
  fcId: string;
  name: string;
  /** The typhoon's drawn tracks, agency by agency. */
  tracks: ReadonlyArray<readonly [string, TcTrack]>;
  seam: number;
}

export interface ChartPanelDeps {
  doc: Document;
  parent: HTMLElement;
  choose(): ChartSubject | null;
  look(): ChartLook;
  /** A tap on the chart at an instant. */
  onPick(t: number): void;
  nothingToShow?(): void;
  log?(line: string): void;
}

/** The plot's height; its legend is one line of 44 px tap areas below it, 18 px more than a line of text. */
const CHART_HEIGHT = 192;

export class ChartPanel {
  readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly title: HTMLElement;
  private chart: IntensityChart | null = null;
  private subject: ChartSubject | null = null;
  private mark: number | null = null;
  /** Serial of the newest opening, so a slow first load does not draw a chart closed meanwhile. */
  private serial = 0;

  constructor(private readonly deps: ChartPanelDeps) {
    const { doc } = deps;
    this.root = elWith(doc, "div", { class: "pb-chart", role: "region", "aria-label": "强度曲线" });
    const head = elWith(doc, "div", { class: "pb-chart-head" });
    this.title = elWith(doc, "span", { class: "pb-chart-title" });
    const close = elWith(
      doc,
      "button",
      { type: "button", class: "pb-button", "aria-label": "关闭强度曲线" },
      "×",
    );
    close.addEventListener("click", () => this.close());
    head.append(this.title, close);
    this.body = elWith(doc, "div", { class: "pb-chart-body", "data-testid": "pb-chart" });
    this.root.append(head, this.body);
    this.root.hidden = true;
    deps.parent.append(this.root);
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** The typhoon shown, and the lines drawn: keys in drawing order with their point counts. */
  get shown(): { tsId: string; lines: Array<[string, number]> } | null {
    const s = this.subject;
    if (!s || !this.chart) return null;
    return { tsId: s.tsId, lines: chartLines(s.tracks, s.fcId).map((l) => [l.key, l.t.length]) };
  }

  async open(): Promise<void> {
    const subject = this.deps.choose();
    if (!subject) {
      this.deps.nothingToShow?.();
      return;
    }
    const serial = ++this.serial;
    this.subject = subject;
    this.title.textContent = `${subject.name} 强度曲线`;
    this.root.hidden = false;
    let module: typeof import("./intensityChart.ts");
    try {
      module = await import("./intensityChart.ts");
    } catch (e) {
      this.deps.log?.(`chart failed to load: ${e instanceof Error ? e.message : String(e)}`);
      this.body.textContent = "强度曲线加载失败";
      return;
    }
    if (serial !== this.serial || this.root.hidden) return;
    this.draw(module);
  }

  close(): void {
    this.serial += 1;
    this.root.hidden = true;
    this.chart?.destroy();
    this.chart = null;
    this.subject = null;
  }

  /** Marks the playback time, or none. */
  setMark(t: number | null): void {
    this.mark = t;
    this.chart?.setMark(t);
  }

  /** Draws again for the reader's new choices or the typhoon's new data. */
  refresh(): void {
    if (this.isOpen) void this.open();
  }

  private draw(module: typeof import("./intensityChart.ts")): void {
    const s = this.subject;
    if (!s) return;
    this.chart?.destroy();
    this.body.replaceChildren();
    const width = Math.max(200, this.body.clientWidth || this.root.clientWidth - 16);
    this.chart = new module.IntensityChart({
      parent: this.body,
      width,
      height: CHART_HEIGHT,
      lines: chartLines(s.tracks, s.fcId),
      seam: s.seam,
      look: this.deps.look(),
      onPick: (t) => this.deps.onPick(t),
    });
    this.chart.setMark(this.mark);
  }
}
