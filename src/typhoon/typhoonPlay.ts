/**
 * Drawing of one observed track: dots, segments, labels and the turning symbol, and the wind
 * outlines of one position. The layer is handed back at once and filled 10 ms later, so the
 * controller has recorded it before the after-draw step runs.
 */
import Feature from "ol/Feature.js";
import { LineString, Point } from "ol/geom.js";
import { fromLonLat } from "ol/proj.js";
import Fill from "ol/style/Fill.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import { contrast, over, parseColour } from "../colour.ts";
import { markTimeLabel } from "./labelPlacement.ts";
import type { TcPoint } from "./tcService.ts";
import {
  dotOf,
  fcIdNameColor,
  fcIdStrokeColor,
  MARK_ZOOM,
  MARKED_DOT_SCALE,
  ownEntry,
  symbolOf,
} from "./tcTables.ts";
import type { PairLayer, TrackSurface } from "./trackSurface.ts";
import { lonLatOf, type PointRecord, planTrack } from "./trackRules.ts";
import {
  OUTLINE_FORCES,
  type OutlineForce,
  outlineColour,
  outlineVertices,
  parseRadii,
} from "./windOutline.ts";

export const FILL_DELAY_MS = 10;
// As the map's other labels (TEXT_FONT): a CJK face found by name before the generic family.
export const LABEL_FONT = '12px 黑体, "WenQuanYi Micro Hei", sans-serif';
export const NAME_FONT = 'bold 16px 黑体, "WenQuanYi Micro Hei", sans-serif';
const SEGMENT_COLOUR = "#97ABC2";
const MAX_SHARED_STYLES = 2048;
const PRUNE_FROM = 64;

/** Called once a track layer holds its features. */
export type AfterDraw = (
  newest: PointRecord,
  newestFeature: Feature,
  isOpen: boolean,
  fstList: readonly TcPoint[],
  layer: PairLayer,
) => void;

/** Map coordinates of a record that has a usable position. */
export function mapCoordinate(p: { lon?: unknown; lat?: unknown }): number[] {
  const ll = lonLatOf(p);
  if (!ll) throw new Error(`no usable position: ${String(p.lon)}, ${String(p.lat)}`);
  return fromLonLat(ll);
}

/** A typhoon point feature: tag `type`, the record under `key` and its map position `lonlat`. */
export function tcPointFeature(key: "obs" | "fst", record: object, lonlat: number[]): Feature {
  const f = new Feature({ geometry: new Point(lonlat) });
  f.setProperties({ type: "tcPoint", [key]: record, lonlat }, true);
  return f;
}

/** White around a map label, so that it reads on land, sea and tracks alike. */
const LABEL_HALO = "rgba(255, 255, 255, 0.92)";
/** Around a label colour too light for the white one. */
const DARK_LABEL_HALO = "rgba(0, 0, 0, 0.92)";
/** Contrast that 12 px text needs on its halo. */
export const LABEL_CONTRAST = 4.5;
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

/** The least contrast of a text colour on a halo, whatever the map shows through the halo. */
export function haloContrast(text: string, halo: string): number {
  const t = parseColour(text);
  const h = parseColour(halo);
  if (!t || !h) return 1;
  return Math.min(contrast(t, over(h, WHITE)), contrast(t, over(h, BLACK)));
}

/** The white halo, or the dark one where the label's colour reads too faintly on white. */
export function labelHalo(text: string): string {
  return haloContrast(text, LABEL_HALO) >= LABEL_CONTRAST ? LABEL_HALO : DARK_LABEL_HALO;
}

/**
 * A 12 px time label in the agency's colours with its 1 px rim, over a halo drawn first (white,
 * or dark where the colour needs it to reach AA contrast).
 * `textAlign` "left" starts the label at the offset instead of centring it there.
 */
export function timeLabelStyle(
  fcId: string,
  text: string,
  offsetX: number,
  offsetY: number,
  zIndex: number,
  textAlign?: CanvasTextAlign,
): Style[] {
  const colour = ownEntry(fcIdNameColor, fcId) ?? "#333";
  const fill = new Fill({ color: colour });
  const at = { text, font: LABEL_FONT, offsetX, offsetY, textAlign };
  return [
    new Style({
      zIndex,
      text: new Text({ ...at, fill, stroke: new Stroke({ color: labelHalo(colour), width: 4 }) }),
    }),
    new Style({
      zIndex,
      text: new Text({
        ...at,
        fill,
        stroke: new Stroke({ color: ownEntry(fcIdStrokeColor, fcId) ?? "#fff", width: 1 }),
      }),
    }),
  ].map(markTimeLabel);
}

export class typhoonPlay {
  private readonly surface: TrackSurface;
  private readonly zoom: () => number;
  /** Styles shared by the features of one pair, keyed with its stacking value. */
  private readonly styles = new Map<string, { style: Style; zIndex: number }>();
  /** Size of the table at which the styles of pairs gone from the map are dropped. */
  private pruneAt = PRUNE_FROM;

  /** The newest position's time label, when the reader's zone asks for another than the display time's. */
  private readonly timeLabelOf: ((record: PointRecord) => string) | undefined;

  constructor(surface: TrackSurface, zoom: () => number, timeLabelOf?: (record: PointRecord) => string) {
    this.surface = surface;
    this.zoom = zoom;
    this.timeLabelOf = timeLabelOf;
  }

  /** Builds the pair's track layer (records newest first, at least one); fills it 10 ms later. */
  run(
    records: readonly PointRecord[],
    name: string,
    afterDraw: AfterDraw,
    isOpen: boolean,
    fstList: readonly TcPoint[],
  ): PairLayer {
    const layer = this.surface.createPairLayer("obs");
    const plan = planTrack(records, this.zoom(), name);
    // Features are made at the fill, so a walk over many pairs is spread over many short tasks,
    // and the surface shows them once the last pending fill has run.
    this.surface.hold();
    setTimeout(() => {
      try {
        // A layer taken off the map before its fill stays empty, and its symbol never turns.
        if (!layer.isOnMap) return;
        const z = layer.zIndex;
        const dots = plan.dots.map((d) =>
          this.createPoint(
            records[d.index],
            d.nameLabel,
            d.size,
            d.timeLabel && this.timeLabelOf ? this.timeLabelOf(records[d.index]) : d.timeLabel,
            z,
          ),
        );
        const segments = plan.segments.map(([from, to]) => this.createLine(records[from], records[to], z));
        layer.addFeatures([...dots, ...segments]);
        layer.addSymbol(this.createFC(records[0]), symbolOf(records[0].trank));
        afterDraw(records[0], dots[dots.length - 1], isOpen, fstList, layer);
      } finally {
        this.surface.release();
      }
    }, FILL_DELAY_MS);
    return layer;
  }

  /** The symbol feature at the newest position; it turns once added to its layer. */
  createFC(record: PointRecord): Feature {
    return tcPointFeature("obs", record, mapCoordinate(record));
  }

  /** A point feature with its dot and labels. */
  createPoint(
    record: PointRecord,
    nameLabel: string,
    size: number,
    timeLabel: string,
    zIndex: number,
  ): Feature {
    const f = tcPointFeature("obs", record, mapCoordinate(record));
    f.setStyle(this.getPointOrLineStyle(record, nameLabel, size, timeLabel, zIndex));
    return f;
  }

  /** A segment from the first record to the second. */
  createLine(from: PointRecord, to: PointRecord, zIndex: number): Feature {
    const f = new Feature({ geometry: new LineString([mapCoordinate(from), mapCoordinate(to)]) });
    f.setStyle(this.lineStyle(zIndex));
    return f;
  }

  /** The dot with the name label, then the time label. */
  getPointOrLineStyle(
    record: PointRecord,
    nameLabel: string,
    size: number,
    timeLabel: string,
    zIndex: number,
  ): Style[] {
    const styles = [this.dotStyle(record.trank, size, nameLabel, zIndex)];
    // The newest position carries the turning 36 px symbol: its label starts clear of it, 20 px to
    // the right, at the height the label rule gives, instead of centring 28 px right under it.
    if (timeLabel) styles.push(...timeLabelStyle(record.fcId, timeLabel, 20, -8, zIndex, "left"));
    return styles;
  }

  /** Number of styles held for sharing; bounded however many pairs are drawn over time. */
  get sharedStyleCount(): number {
    return this.styles.size;
  }

  private shared(key: string, zIndex: number, make: () => Style): Style {
    const held = this.styles.get(key);
    if (held) return held.style;
    // Each redraw gives its pairs new stacking values, so the styles of pairs gone from the map
    // would pile up over a day of refreshes; features keep their own references, so dropping
    // them from the table is safe.
    if (this.styles.size >= this.pruneAt) {
      for (const [k, v] of this.styles) if (!this.surface.isLive(v.zIndex)) this.styles.delete(k);
      if (this.styles.size >= MAX_SHARED_STYLES) this.styles.clear();
      this.pruneAt = Math.max(PRUNE_FROM, 2 * this.styles.size);
    }
    const style = make();
    this.styles.set(key, { style, zIndex });
    return style;
  }

  private dotStyle(trank: string, size: number, nameLabel: string, zIndex: number): Style {
    const marked = this.zoom() >= MARK_ZOOM;
    if (!nameLabel)
      return this.shared(`${trank}|${size}|${zIndex}|${marked}`, zIndex, () =>
        this.makeDotStyle(trank, size, "", zIndex, marked),
      );
    return this.makeDotStyle(trank, size, nameLabel, zIndex, marked);
  }

  private makeDotStyle(
    trank: string,
    size: number,
    nameLabel: string,
    zIndex: number,
    marked: boolean,
  ): Style {
    return new Style({
      zIndex,
      image: new Icon({ src: dotOf(trank, marked), scale: marked ? size * MARKED_DOT_SCALE : size }),
      text: nameLabel
        ? new Text({
            text: nameLabel,
            font: NAME_FONT,
            offsetX: 50,
            fill: new Fill({ color: "#000" }),
            stroke: new Stroke({ color: "#fff", width: 3 }),
          })
        : undefined,
    });
  }

  private lineStyle(zIndex: number): Style {
    return this.shared(
      `seg|${zIndex}`,
      zIndex,
      () => new Style({ zIndex, stroke: new Stroke({ color: SEGMENT_COLOUR, width: 1.5 }) }),
    );
  }

  /** The wind outlines of a record, in the force order 6, 7, 8, 10, 12; forces without radii left out. */
  drawFourCricle(
    record: Partial<Record<string, unknown>> & { lon?: unknown; lat?: unknown },
    zIndex = 0,
  ): Feature[] {
    const ll = lonLatOf(record);
    if (!ll) return [];
    const [cx, cy] = fromLonLat(ll);
    const out: Feature[] = [];
    for (const [force, field] of OUTLINE_FORCES) {
      const radii = parseRadii(record[field]);
      if (!radii) continue;
      const coords = outlineVertices(cx, cy, radii);
      if (coords.length === 0) continue;
      const f = new Feature({ geometry: new LineString(coords) });
      f.set("force", force, true);
      f.setStyle(this.getCircleStyle(force, zIndex));
      out.push(f);
    }
    return out;
  }

  /** A dotted 0.8 px outline in the force's colour, no fill. */
  getCircleStyle(force: OutlineForce, zIndex = 0): Style {
    return this.shared(
      `circle|${force}|${zIndex}`,
      zIndex,
      () =>
        new Style({
          zIndex,
          stroke: new Stroke({ color: outlineColour[force], width: 0.8, lineDash: [1, 3] }),
        }),
    );
  }
}
