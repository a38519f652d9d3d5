/**
 * Where every typhoon pair is drawn. Each pair keeps a layer of its own for bookkeeping
 * (`PairLayer`: what is removed together, what stacks above what), but all pairs share two
 * map layers: one cached-image layer for the observed tracks (level 9) and one for the
 * forecasts (level 8). The turning symbols are not drawn on the map's canvas: they are elements
 * placed over it (`TurningSymbols`), so that their turning never redraws the map, and their
 * features sit in an undrawn source for taps. A pair stacks by the style z-index it is given, so
 * a later pair lies above an earlier one (its symbol too), and inside a pair lines lie under
 * pictures and texts above them. Taps are matched by a spatial-index query, not by drawing a tap
 * target under every point.
 *
 * A redraw of every pair (a zoom step, a refresh) runs inside `swap`: the pairs taken off stay
 * drawn, though no longer tappable, until the new ones are filled, and both reach the map in one
 * change, so the map draws the new picture once instead of an empty one first.
 *
 * For moving a pair's symbol (playback): `PairLayer#placeSymbol(coordinate)` moves the pair's
 * symbol and its tap point to a map coordinate; `PairLayer#remove()` takes it off.
 */
import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import type { Point } from "ol/geom.js";
import type BaseLayer from "ol/layer/Base.js";
import type VectorImageLayer from "ol/layer/VectorImage.js";
import VectorSource from "ol/source/Vector.js";
import { stackOptions } from "../map/layerStack.ts";
import { WholePixelImageLayer } from "../map/wholePixelImage.ts";
import { LabelPlacer, type LabelPlacerOptions } from "./labelPlacement.ts";

export { nextSymbolStep, SYMBOL_STEP_MS, symbolRotation } from "./turningSymbols.ts";

/** How far from a point's centre a tap still selects it, in screen pixels. */
export const TAP_TOLERANCE_PX = 15;

/** The part of the map the surface needs. */
export interface LayerHost {
  addLayer(layer: BaseLayer): void;
  removeLayer(layer: BaseLayer): unknown;
}

/** The part of the map a tap lookup needs. */
export interface PixelMap {
  getCoordinateFromPixel(pixel: number[]): number[] | null;
  getView(): { getResolution(): number | undefined };
}

export type PairKind = "obs" | "fst";

/** What draws the turning symbols (`TurningSymbols` on the map). */
export interface SymbolDrawer<K> {
  place(key: K, coordinate: readonly number[], picture: string, stack: number): void;
  remove(key: K): void;
  angleOf(key: K): number | null;
}

interface SymbolState {
  picture: string | undefined;
  zIndex: number;
}

/** One pair's share of a shared layer. */
export class PairLayer {
  readonly kind: PairKind;
  /** Style z-index of everything the pair draws; later pairs get higher values. */
  readonly zIndex: number;
  private readonly surface: TrackSurface;
  private readonly features = new Set<Feature>();
  private readonly symbols = new Set<Feature>();
  private onMap = true;

  constructor(surface: TrackSurface, kind: PairKind, zIndex: number) {
    this.surface = surface;
    this.kind = kind;
    this.zIndex = zIndex;
  }

  /** False once the pair's layer was taken off the map. */
  get isOnMap(): boolean {
    return this.onMap;
  }

  get featureCount(): number {
    return this.features.size + this.symbols.size;
  }

  /** Adds features in one go, drawn in this order among the pair's features of a kind. */
  addFeatures(features: readonly Feature[]): void {
    if (!this.onMap || features.length === 0) return;
    for (const f of features) this.features.add(f);
    this.surface.add(this.kind, features);
  }

  /** The pair's symbol features. */
  get symbolFeatures(): Feature[] {
    return [...this.symbols];
  }

  /** True while the feature is one of the pair's (not its symbols). */
  hasFeature(feature: Feature): boolean {
    return this.features.has(feature);
  }

  removeFeatures(features: readonly Feature[]): void {
    const present = features.filter((f) => this.features.delete(f));
    if (present.length) this.surface.remove(this.kind, present);
  }

  /** Adds a turning symbol, which turns until it or the layer leaves the map. */
  addSymbol(feature: Feature, picture: string | undefined): void {
    if (!this.onMap) return;
    this.symbols.add(feature);
    this.surface.addSymbol(feature, picture, this.zIndex);
  }

  /** Moves the pair's symbols (and their tap points) to a map coordinate. */
  placeSymbol(coordinate: readonly number[]): void {
    for (const s of this.symbols) this.surface.moveSymbol(s, coordinate);
  }

  /** Takes the pair off the map: all its features go and its symbols stop. */
  remove(): void {
    if (!this.onMap) return;
    this.onMap = false;
    this.surface.forget(this.zIndex);
    if (this.features.size) this.surface.remove(this.kind, [...this.features]);
    for (const s of this.symbols) this.surface.removeSymbol(s);
    this.features.clear();
    this.symbols.clear();
  }
}

/**
 * A feature's place in the drawing order, kept on the feature itself: a table keyed by features
 * (even a weak one) kept growing over a day of redraws, each of which makes thousands of them.
 */
const DRAW_ORDER = Symbol("drawOrder");
type Ordered = { [DRAW_ORDER]?: number };

function setOrder(feature: Feature, order: number): void {
  (feature as Ordered)[DRAW_ORDER] = order;
}

function orderOf(feature: FeatureLike): number {
  return (feature as Ordered)[DRAW_ORDER] ?? 0;
}

export class TrackSurface {
  readonly trackSource = new VectorSource<Feature>();
  readonly forecastSource = new VectorSource<Feature>();
  /** The symbols' tap points; never drawn. */
  readonly symbolSource = new VectorSource<Feature>();
  readonly trackLayer: VectorImageLayer<VectorSource<Feature>>;
  readonly forecastLayer: VectorImageLayer<VectorSource<Feature>>;
  private readonly symbols = new Map<Feature, SymbolState>();
  private readonly drawer: SymbolDrawer<Feature> | undefined;
  private nextOrder = 0;
  private holds = 0;
  private waiting: Record<PairKind | "symbols", Feature[]> = { obs: [], fst: [], symbols: [] };
  /** While a swap waits for its fills, what has been taken off but is still drawn. */
  private swapping = false;
  private leaving: Record<PairKind | "symbols", Set<Feature>> = {
    obs: new Set(),
    fst: new Set(),
    symbols: new Set(),
  };
  private readonly afterReleased = new Set<() => void>();
  /** Labels were placed anew while fills were held. */
  private labelsMoved = false;
  private nextZ = 1;
  /** Stacking values of the pair layers on the map. */
  private readonly liveZ = new Set<number>();
  /** Keeps the time labels of all pairs, observed and forecast, off each other. */
  readonly labels: LabelPlacer;

  /** Without a drawer the symbols are kept (and tappable) but not shown. */
  constructor(host: LayerHost, drawer?: SymbolDrawer<Feature>, labels?: LabelPlacerOptions) {
    this.drawer = drawer;
    this.labels = new LabelPlacer(labels);
    const renderOrder = (a: FeatureLike, b: FeatureLike) => orderOf(a) - orderOf(b);
    this.forecastLayer = new WholePixelImageLayer({
      source: this.forecastSource,
      renderOrder,
      ...stackOptions("forecastTrack"),
    });
    this.trackLayer = new WholePixelImageLayer({
      source: this.trackSource,
      renderOrder,
      ...stackOptions("observedTrack"),
    });
    host.addLayer(this.forecastLayer);
    host.addLayer(this.trackLayer);
  }

  createPairLayer(kind: PairKind): PairLayer {
    const z = this.nextZ++;
    this.liveZ.add(z);
    return new PairLayer(this, kind, z);
  }

  /** Whether a pair layer of this stacking value is on the map. */
  isLive(zIndex: number): boolean {
    return this.liveZ.has(zIndex);
  }

  /** @internal */
  forget(zIndex: number): void {
    this.liveZ.delete(zIndex);
  }

  /**
   * Holds additions back until as many `release` calls have come: the fills of one walk then
   * reach the map together, and the track picture is drawn once rather than once per pair.
   */
  hold(): void {
    this.holds += 1;
  }

  /**
   * Runs `work` (which takes pairs off and draws pairs anew) as one change of the map: what it
   * takes off stays drawn until the fills it started have run.
   */
  swap(work: () => void): void {
    this.hold();
    this.swapping = true;
    try {
      work();
    } finally {
      this.release();
    }
  }

  /** Runs `listener` once the pending fills have reached the map (at once when none are pending). */
  afterRelease(listener: () => void): void {
    if (this.holds === 0) listener();
    else this.afterReleased.add(listener);
  }

  release(): void {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0) return;
    this.swapping = false;
    this.takeOffLeaving();
    const { obs, fst, symbols } = this.waiting;
    this.waiting = { obs: [], fst: [], symbols: [] };
    if (fst.length) this.forecastSource.addFeatures(fst);
    if (obs.length) this.trackSource.addFeatures(obs);
    if (symbols.length) {
      this.symbolSource.addFeatures(symbols);
      for (const f of symbols) this.draw(f);
    }
    if (this.labelsMoved) this.labelsChanged();
    const listeners = [...this.afterReleased];
    this.afterReleased.clear();
    for (const l of listeners) l();
  }

  private takeOffLeaving(): void {
    const { obs, fst, symbols } = this.leaving;
    this.leaving = { obs: new Set(), fst: new Set(), symbols: new Set() };
    for (const f of [...obs, ...fst]) if (this.labels.drop(f)) this.labelsMoved = true;
    removeAll(this.trackSource, obs);
    removeAll(this.forecastSource, fst);
    removeAll(this.symbolSource, symbols);
    for (const f of symbols) this.drawer?.remove(f);
  }

  /** @internal */
  add(kind: PairKind, features: readonly Feature[]): void {
    let labelled = false;
    for (const f of features) {
      setOrder(f, this.nextOrder++);
      if (this.labels.adopt(f, kind === "obs" ? 0 : 1)) labelled = true;
    }
    if (labelled) this.labelsChanged();
    // A feature taken off in this swap and added again simply stays.
    const fresh = features.filter((f) => !this.leaving[kind].delete(f));
    if (this.holds > 0) this.waiting[kind].push(...fresh);
    else this.sourceOf(kind).addFeatures(fresh);
  }

  /** @internal */
  remove(kind: PairKind, features: readonly Feature[]): void {
    this.dropWaiting(kind, features);
    const source = this.sourceOf(kind);
    const present = features.filter((f) => source.hasFeature(f));
    // What a swap takes off keeps its labels where they are until it leaves the map.
    if (this.swapping) for (const f of present) this.leaving[kind].add(f);
    const leaving = this.swapping ? new Set(present) : null;
    let labelled = false;
    for (const f of features) if (!leaving?.has(f) && this.labels.drop(f)) labelled = true;
    if (labelled) this.labelsChanged();
    if (!this.swapping && present.length) source.removeFeatures(present);
  }

  /**
   * The labels of both layers are placed together: a change in one moves labels in the other.
   * While fills are held, both layers are redrawn once they reach the map.
   */
  private labelsChanged(): void {
    if (this.holds > 0) {
      this.labelsMoved = true;
      return;
    }
    this.labelsMoved = false;
    this.trackLayer.changed();
    this.forecastLayer.changed();
  }

  private dropWaiting(kind: PairKind | "symbols", features: readonly Feature[]): void {
    if (this.waiting[kind].length === 0) return;
    const gone = new Set(features);
    this.waiting[kind] = this.waiting[kind].filter((f) => !gone.has(f));
  }

  /** @internal */
  addSymbol(feature: Feature, picture: string | undefined, zIndex: number): void {
    this.symbols.set(feature, { picture, zIndex });
    setOrder(feature, zIndex);
    if (this.leaving.symbols.delete(feature)) this.draw(feature);
    else if (this.holds > 0) this.waiting.symbols.push(feature);
    else {
      this.symbolSource.addFeature(feature);
      this.draw(feature);
    }
  }

  /** @internal */
  moveSymbol(feature: Feature, coordinate: readonly number[]): void {
    if (!this.symbols.has(feature)) return;
    (feature.getGeometry() as Point | undefined)?.setCoordinates([coordinate[0], coordinate[1]]);
    if (this.symbolSource.hasFeature(feature)) this.draw(feature);
  }

  /** @internal */
  removeSymbol(feature: Feature): void {
    if (!this.symbols.delete(feature)) return;
    this.dropWaiting("symbols", [feature]);
    if (this.swapping && this.symbolSource.hasFeature(feature)) {
      this.leaving.symbols.add(feature);
      return;
    }
    if (this.symbolSource.hasFeature(feature)) this.symbolSource.removeFeature(feature);
    this.drawer?.remove(feature);
  }

  /** Number of symbols turning now. */
  get turningSymbols(): number {
    return this.symbols.size;
  }

  /** Current rotation of a symbol, or `null` when it has no picture or is not drawn. */
  symbolRotationOf(feature: Feature): number | null {
    return this.symbols.get(feature)?.picture ? (this.drawer?.angleOf(feature) ?? null) : null;
  }

  private draw(feature: Feature): void {
    const state = this.symbols.get(feature);
    const at = (feature.getGeometry() as Point | undefined)?.getCoordinates();
    if (!state?.picture || !at || !this.drawer) return;
    this.drawer.place(feature, at, state.picture, state.zIndex);
  }

  /**
   * The typhoon point nearest to a map coordinate within the tap tolerance, observed points and
   * symbols before forecasts, a later pair before an earlier one at equal distance.
   */
  pointAt(coordinate: readonly number[], resolution: number): Feature | null {
    const reach = TAP_TOLERANCE_PX * resolution;
    const extent = [
      coordinate[0] - reach,
      coordinate[1] - reach,
      coordinate[0] + reach,
      coordinate[1] + reach,
    ];
    let best: Feature | null = null;
    let bestRank: [number, number, number] = [Number.POSITIVE_INFINITY, 0, 0];
    const consider = (source: VectorSource<Feature>, layerRank: number, leaving: Set<Feature>) => {
      for (const f of source.getFeaturesInExtent(extent)) {
        if (f.get("type") !== "tcPoint" || leaving.has(f)) continue;
        const geom = f.getGeometry() as Point | undefined;
        if (geom?.getType() !== "Point") continue;
        const [x, y] = geom.getCoordinates();
        const d = Math.hypot(x - coordinate[0], y - coordinate[1]) / resolution;
        if (d > TAP_TOLERANCE_PX) continue;
        const rank: [number, number, number] = [d, layerRank, orderOf(f)];
        if (
          rank[0] < bestRank[0] ||
          (rank[0] === bestRank[0] &&
            (rank[1] > bestRank[1] || (rank[1] === bestRank[1] && rank[2] > bestRank[2])))
        ) {
          best = f;
          bestRank = rank;
        }
      }
    };
    consider(this.forecastSource, 0, this.leaving.fst);
    consider(this.trackSource, 1, this.leaving.obs);
    consider(this.symbolSource, 2, this.leaving.symbols);
    return best;
  }

  /** `pointAt` for a pixel of the map's viewport. */
  pointAtPixel(map: PixelMap, pixel: readonly number[]): Feature | null {
    const coordinate = map.getCoordinateFromPixel(pixel as number[]);
    const resolution = map.getView().getResolution();
    return coordinate && resolution ? this.pointAt(coordinate, resolution) : null;
  }

  private sourceOf(kind: PairKind): VectorSource<Feature> {
    return kind === "obs" ? this.trackSource : this.forecastSource;
  }
}

/** Takes the features off the source in one change; all of them at once by clearing it. */
function removeAll(source: VectorSource<Feature>, features: Set<Feature>): void {
  if (features.size === 0) return;
  // Every feature of a source taken off one by one costs a tree removal and an event each.
  if (features.size === source.getFeatures().length) source.clear(true);
  else source.removeFeatures([...features]);
}
