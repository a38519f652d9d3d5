/**
 * Time labels of several pairs kept from covering each other and the reference captions.
 * Forecasts of several agencies run close together, so their valid-time labels (and the newest
 * time labels of their observed tracks) would be drawn on one spot. Every label the label rules
 * ask for is still drawn, in its own text and colours: a label whose place is taken moves by
 * whole rows above or below it, then to the other side of its point. Labels are placed in
 * order, the observed tracks' first, each pair's in the order drawn, so the first keeps its
 * place. Placement depends on the resolution only (pixel distances between map positions), so
 * it is computed once per resolution and set of labels, when the layers are rebuilt.
 */
import type Feature from "ol/Feature.js";
import type { Point } from "ol/geom.js";
import type { StyleFunction } from "ol/style/Style.js";
import type Style from "ol/style/Style.js";
import type Text from "ol/style/Text.js";

/** A box in pixels, y downwards. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A label at the place its rule gives, and its point's x. */
export interface LabelAt {
  box: Box;
  anchorX: number;
  /** Text and colour: a label may lie exactly on a twin of the same text and colour. */
  key: string;
}

/** Rows tried above and below a label's own place before its point's other side. */
export const MAX_ROWS = 4;

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
const moved = (b: Box, dx: number, dy: number): Box => ({
  x0: b.x0 + dx,
  y0: b.y0 + dy,
  x1: b.x1 + dx,
  y1: b.y1 + dy,
});

const CELL_PX = 64;

/** Boxes placed so far, bucketed by 64 px cells. */
class BoxGrid {
  private readonly cells = new Map<number, Array<{ box: Box; key: string | null }>>();

  private each(b: Box, visit: (cell: number) => boolean | undefined): boolean {
    const cx1 = Math.floor(b.x1 / CELL_PX);
    const cy1 = Math.floor(b.y1 / CELL_PX);
    for (let cx = Math.floor(b.x0 / CELL_PX); cx <= cx1; cx++)
      for (let cy = Math.floor(b.y0 / CELL_PX); cy <= cy1; cy++) if (visit(cx * 1_048_576 + cy)) return true;
    return false;
  }

  add(box: Box, key: string | null): void {
    this.each(box, (c) => {
      const list = this.cells.get(c);
      if (list) list.push({ box, key });
      else this.cells.set(c, [{ box, key }]);
      return false;
    });
  }

  /** Whether the box covers a placed one, other than an equal twin of the same key. */
  hits(box: Box, key: string): boolean {
    return this.each(box, (c) =>
      this.cells
        .get(c)
        ?.some((p) => overlaps(box, p.box) && !(p.key === key && p.box.x0 === box.x0 && p.box.y0 === box.y0)),
    );
  }
}

/** Shifts in the order tried: its own place, rows above and below, then the same mirrored. */
function shiftsFor(label: LabelAt): Array<[number, number]> {
  const row = label.box.y1 - label.box.y0;
  const rows = [0];
  for (let k = 1; k <= MAX_ROWS; k++) rows.push(-k, k);
  const mirror = 2 * label.anchorX - (label.box.x0 + label.box.x1);
  return [
    ...rows.map((r): [number, number] => [0, r * row]),
    ...rows.map((r): [number, number] => [mirror, r * row]),
  ];
}

/**
 * The shift of each label, in order, that keeps it off the obstacles and the labels before it;
 * a label with no free place among its tries stays at its own.
 */
export function placeLabels(labels: readonly LabelAt[], obstacles: readonly Box[]): Array<[number, number]> {
  const grid = new BoxGrid();
  for (const o of obstacles) grid.add(o, null);
  return labels.map((label) => {
    const free = shiftsFor(label).find(([dx, dy]) => !grid.hits(moved(label.box, dx, dy), label.key));
    const [dx, dy] = free ?? [0, 0];
    grid.add(moved(label.box, dx, dy), label.key);
    return [dx, dy];
  });
}

/** Width in pixels of a text in a font. */
export type MeasureText = (font: string, text: string) => number;

const fontPx = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);

let context: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();

/** The canvas's own measure where there is one; else wide glyphs a font size, others 0.6 of it. */
export const measureText: MeasureText = (font, text) => {
  const key = `${font}|${text}`;
  let w = widths.get(key);
  if (w !== undefined) return w;
  if (context === undefined) {
    try {
      context = globalThis.document?.createElement("canvas").getContext("2d") ?? null;
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = font;
    w = context.measureText(text).width;
  }
  if (!w) {
    const size = fontPx(font);
    w = [...text].reduce((sum, ch) => sum + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? size : 0.6 * size), 0);
  }
  widths.set(key, w);
  return w;
};

/** The box a text style draws around a pixel: centred (or started) at its offset, middle baseline. */
export function textBox(text: Text, x: number, y: number, measure: MeasureText): Box {
  const content = text.getText();
  const s = typeof content === "string" ? content : "";
  const rim = text.getStroke()?.getWidth() ?? 0;
  const w = measure(text.getFont() ?? "10px sans-serif", s) + rim;
  const h = fontPx(text.getFont() ?? "10px") * 1.25 + rim / 2;
  const cx = x + (text.getOffsetX() ?? 0);
  const cy = y + (text.getOffsetY() ?? 0);
  const align = text.getTextAlign();
  const x0 =
    align === "left" || align === "start" ? cx : align === "right" || align === "end" ? cx - w : cx - w / 2;
  return { x0, y0: cy - h / 2, x1: x0 + w, y1: cy + h / 2 };
}

/**
 * The time-label mark, kept on the style itself: a weak table of styles grew over a day of
 * redraws, each of which makes new ones.
 */
const TIME_LABEL = Symbol("timeLabel");
type Marked = { [TIME_LABEL]?: true };

/** Marks a style as a time label, which the placement may move. */
export function markTimeLabel(style: Style): Style {
  (style as Marked)[TIME_LABEL] = true;
  return style;
}

export const isTimeLabel = (style: Style): boolean => (style as Marked)[TIME_LABEL] === true;

/** The first text style of a feature's own style, for an obstacle. */
function textOf(feature: Feature): Text | null {
  const style = feature.getStyle();
  const list = Array.isArray(style) ? style : style && typeof style !== "function" ? [style] : [];
  for (const s of list) {
    const t = s.getText();
    if (t && typeof t.getText() === "string" && t.getText()) return t;
  }
  return null;
}

const pixelOf = (f: Feature, resolution: number): [number, number] | null => {
  const g = f.getGeometry() as Point | undefined;
  if (g?.getType() !== "Point") return null;
  const [x, y] = g.getCoordinates();
  return [x / resolution, -y / resolution];
};

export interface LabelPlacerOptions {
  measure?: MeasureText;
  /** Texts the labels keep clear of (the reference captions), drawn at their points. */
  obstacles?: () => readonly Feature[];
}

interface Labelled {
  styles: Style[];
  /** 0 for an observed track's, 1 for a forecast's: observed labels are placed first. */
  rank: number;
  shifted?: { dx: number; dy: number; styles: Style[] };
}

/** Takes over the style of labelled features and gives each its placed label. */
export class LabelPlacer {
  private readonly labelled = new Map<Feature, Labelled>();
  private readonly measure: MeasureText;
  private readonly obstacles: () => readonly Feature[];
  private revision = 0;
  private placed: { resolution: number; revision: number; shifts: Map<Feature, [number, number]> } | null =
    null;
  private readonly styleFunction: StyleFunction = (feature, resolution) =>
    this.stylesAt(feature as Feature, resolution);

  constructor(options: LabelPlacerOptions = {}) {
    this.measure = options.measure ?? measureText;
    this.obstacles = options.obstacles ?? (() => []);
  }

  /** Takes over the feature's style if it carries a time label; true if it did. */
  adopt(feature: Feature, rank: number): boolean {
    if (this.labelled.has(feature)) return false;
    const style = feature.getStyle();
    if (!Array.isArray(style) || !style.some(isTimeLabel)) return false;
    this.labelled.set(feature, { styles: style, rank });
    feature.setStyle(this.styleFunction);
    this.revision += 1;
    return true;
  }

  /** Forgets a feature that left the map; true if it was labelled. */
  drop(feature: Feature): boolean {
    if (!this.labelled.delete(feature)) return false;
    this.revision += 1;
    return true;
  }

  /** The feature's styles at a resolution, its time label moved where there is room. */
  stylesAt(feature: Feature, resolution: number): Style[] {
    const entry = this.labelled.get(feature);
    if (!entry) return [];
    const [dx, dy] = this.shiftsAt(resolution).get(feature) ?? [0, 0];
    if (dx === 0 && dy === 0) return entry.styles;
    if (entry.shifted?.dx === dx && entry.shifted.dy === dy) return entry.shifted.styles;
    const styles = entry.styles.map((s) => {
      if (!isTimeLabel(s)) return s;
      const copy = s.clone();
      const text = copy.getText();
      text?.setOffsetX((text.getOffsetX() ?? 0) + dx);
      text?.setOffsetY((text.getOffsetY() ?? 0) + dy);
      return markTimeLabel(copy);
    });
    entry.shifted = { dx, dy, styles };
    return styles;
  }

  private shiftsAt(resolution: number): Map<Feature, [number, number]> {
    const p = this.placed;
    if (p && p.resolution === resolution && p.revision === this.revision) return p.shifts;
    const obstacles: Box[] = [];
    for (const f of this.obstacles()) {
      const text = textOf(f);
      const at = text && pixelOf(f, resolution);
      if (text && at) obstacles.push(textBox(text, at[0], at[1], this.measure));
    }
    const order = [...this.labelled].sort(([, a], [, b]) => a.rank - b.rank);
    const features: Feature[] = [];
    const labels: LabelAt[] = [];
    for (const [f, entry] of order) {
      const text = entry.styles.find(isTimeLabel)?.getText();
      const at = text && pixelOf(f, resolution);
      if (!text || !at) continue;
      features.push(f);
      labels.push({
        box: textBox(text, at[0], at[1], this.measure),
        anchorX: at[0],
        key: `${String(text.getText())}|${String(text.getFill()?.getColor())}`,
      });
    }
    const placed = placeLabels(labels, obstacles);
    const shifts = new Map(features.map((f, i) => [f, placed[i]]));
    this.placed = { resolution, revision: this.revision, shifts };
    return shifts;
  }
}
