/**
 * The intensity chart: maximum wind (with its force) and central pressure against time, the
 * observed line and each agency's forecast in its colour, the category bands behind, the end of
 * observation and the playback time marked. Drawn by uPlot; this module is loaded on first use,
 * so the chart library stays out of the screen's start-up.
 */
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { windIn, windUnits, type WindUnit } from "../prefs/units.ts";
import { level } from "../typhoon/beaufort.ts";
import { type ChartLine, CATEGORY_BANDS, alignLines } from "./chartSeries.ts";

export interface ChartLook {
  wind: WindUnit;
  /** Agency code to line colour. */
  agencyColour(fcId: string): string;
  agencyName(fcId: string): string;
  /** Category code to band colour. */
  categoryColour(trank: string): string;
  /** Axis text of an instant ("09/10 17时"). */
  timeText(t: number): string;
}

export interface IntensityChartOptions {
  parent: HTMLElement;
  width: number;
  height: number;
  lines: readonly ChartLine[];
  seam: number;
  look: ChartLook;
  /** A tap on the plot, at an instant. */
  onPick(t: number): void;
}

export class IntensityChart {
  private readonly plot: uPlot;
  private mark: number | null = null;

  constructor(private readonly options: IntensityChartOptions) {
    const { lines, look } = options;
    const { t, columns } = alignLines(lines);
    const windScale = (v: number | null) => (v === null ? null : windIn(v, look.wind));
    const data: uPlot.AlignedData = [t, ...columns.map((c, i) => (i % 2 === 0 ? c.map(windScale) : c))];
    const series: uPlot.Series[] = [
      { label: "时间", value: (_u, v) => (v === null ? "" : look.timeText(v)) },
    ];
    for (const l of lines) {
      const colour = l.kind === "obs" ? "#222" : look.agencyColour(l.key);
      const name = l.kind === "obs" ? "实况" : look.agencyName(l.key);
      series.push(
        {
          label: `${name}风速`,
          scale: "wind",
          stroke: colour,
          width: 2,
          spanGaps: true,
          dash: l.kind === "fst" ? [6, 3] : undefined,
          points: { size: 4 },
        },
        {
          label: `${name}气压`,
          scale: "hPa",
          stroke: colour,
          width: 1,
          spanGaps: true,
          dash: [2, 3],
          points: { show: false },
        },
      );
    }
    const unit = windUnits[look.wind].text;
    this.plot = new uPlot(
      {
        width: options.width,
        height: options.height,
        ms: 1,
        series,
        legend: { show: true, live: false },
        // No drag to zoom; uPlot would otherwise take a click after a move for a drag and stop it.
        cursor: { drag: { x: false, y: false, click: () => {} }, points: { show: false } },
        scales: { x: { time: false }, wind: { auto: true }, hPa: { auto: true } },
        axes: [
          { values: (_u, ticks) => ticks.map((v) => look.timeText(v)), size: 36, font: "11px sans-serif" },
          {
            scale: "wind",
            label: look.wind === "ms" ? `风速 ${unit}（级）` : `风速 ${unit}`,
            values: (_u, ticks) =>
              ticks.map((v) =>
                look.wind === "ms" ? `${Math.round(v)}(${level(v)})` : String(Math.round(v)),
              ),
            size: 52,
            font: "11px sans-serif",
          },
          {
            scale: "hPa",
            side: 1,
            label: "气压 百帕",
            grid: { show: false },
            size: 44,
            font: "11px sans-serif",
          },
        ],
        hooks: {
          drawClear: [(u) => this.drawBands(u)],
          draw: [(u) => this.drawMarks(u)],
          setSeries: [(u) => showLegendState(u)],
        },
      },
      data,
      options.parent,
    );
    armLegend(this.plot);
    this.plot.over.addEventListener("click", (e) => {
      const v = this.plot.posToVal(e.offsetX, "x");
      if (Number.isFinite(v)) options.onPick(v);
    });
  }

  /** Marks the playback time on the chart, or none. */
  setMark(t: number | null): void {
    this.mark = t;
    this.plot.redraw(false, false);
  }

  destroy(): void {
    this.plot.destroy();
  }

  private drawBands(u: uPlot): void {
    const { ctx, bbox } = u;
    const { look } = this.options;
    ctx.save();
    ctx.globalAlpha = 0.22;
    CATEGORY_BANDS.forEach(([trank, lower], i) => {
      const upper = CATEGORY_BANDS[i + 1]?.[1] ?? 80;
      const y0 = u.valToPos(windIn(lower, look.wind), "wind", true);
      const y1 = u.valToPos(windIn(upper, look.wind), "wind", true);
      const top = Math.max(bbox.top, Math.min(y0, y1));
      const bottom = Math.min(bbox.top + bbox.height, Math.max(y0, y1));
      if (bottom <= top) return;
      ctx.fillStyle = look.categoryColour(trank);
      ctx.fillRect(bbox.left, top, bbox.width, bottom - top);
    });
    ctx.restore();
  }

  private drawMarks(u: uPlot): void {
    const { ctx, bbox } = u;
    const line = (t: number, colour: string, dash: number[]) => {
      const x = u.valToPos(t, "x", true);
      if (x < bbox.left || x > bbox.left + bbox.width) return;
      ctx.save();
      ctx.strokeStyle = colour;
      ctx.setLineDash(dash);
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x, bbox.top);
      ctx.lineTo(x, bbox.top + bbox.height);
      ctx.stroke();
      ctx.restore();
    };
    line(this.options.seam, "#666", [4, 4]);
    if (this.mark !== null) line(this.mark, "#d2141e", []);
  }
}

/** The legend entries of a chart, each with the index of the series it toggles. */
function legendEntries(u: uPlot): Array<{ entry: HTMLElement; index: number }> {
  // Without live values uPlot gives the time series no row, so the rows are series 1, 2, … in order.
  return [...u.root.querySelectorAll<HTMLElement>(".u-legend tr.u-series > th")].map((entry, k) => ({
    entry,
    index: k + 1,
  }));
}

/**
 * uPlot toggles a series on a click (a tap) of its legend entry. Each entry also becomes a button
 * that Tab reaches and Enter or Space presses, named by its series and saying whether it is shown.
 */
function armLegend(u: uPlot): void {
  const legend = u.root.querySelector<HTMLElement>(".u-legend");
  // One line as wide as the plot, scrolled sideways where the entries need more.
  if (legend) legend.style.width = `${u.width}px`;
  legend?.setAttribute("role", "group");
  legend?.setAttribute("aria-label", "图例");
  for (const row of u.root.querySelectorAll(".u-legend tr")) row.setAttribute("role", "none");
  for (const { entry, index } of legendEntries(u)) {
    entry.tabIndex = 0;
    entry.setAttribute("role", "button");
    entry.setAttribute("aria-label", String(u.series[index]?.label ?? ""));
    entry.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      const series = u.series[index];
      if (series) u.setSeries(index, { show: !series.show });
    });
  }
  showLegendState(u);
}

function showLegendState(u: uPlot): void {
  for (const { entry, index } of legendEntries(u))
    entry.setAttribute("aria-pressed", String(u.series[index]?.show !== false));
}
