/**
 * Where every typhoon pair is drawn. Each pair keeps a layer of its own for bookkeeping
 * (`PairLayer`: what is removed together, what stacks above what), but all pairs share three
 * map layers: one cached-image layer for the observed tracks (level 9), one for the forecasts
 * (level 8) and one small layer for the turning symbols above the tracks. A pair stacks by the
 * style z-index it is given, so a later pair lies above an earlier one, and inside a pair lines
 * lie under pictures and texts above them. Taps are matched by a spatial-index query, not by
 * drawing a tap target under every point.
 */
import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import type { Point } from "ol/geom.js";
import type BaseLayer from "ol/layer/Base.js";
import VectorLayer from "ol/layer/Vector.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import VectorSource from "ol/source/Vector.js";
import Icon from "ol/style/Icon.js";
import Style from "ol/style/Style.js";
import { stackOptions } from "../map/layerStack.ts";

/** How far from a point's centre a tap still selects it, in screen pixels. */
export const TAP_TOLERANCE_PX = 15;

/** Symbol turning step. */
export const SYMBOL_STEP_MS = 150;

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

interface SymbolState {
  k: number;
  style: Style | null;
}

/** Rotation of a symbol at step k: a quarter radian per step, counter-clockwise. */
export function symbolRotation(k: number): number {
  return -0.25 * k;
}

/** The step after k: on by one, back to −1 once the angle passes −360. */
export function nextSymbolStep(k: number): number {
  const next = k + 1;
  return -0.25 * next < -360 ? -1 : next;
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

  /** Takes the pair off the map: all its features go and its symbols stop. */
  remove(): void {
    if (!this.onMap) return;
    this.onMap = false;
    if (this.features.size) this.surface.remove(this.kind, [...this.features]);
    for (const s of this.symbols) this.surface.removeSymbol(s);
    this.features.clear();
    this.symbols.clear();
  }
}

export class TrackSurface {
  readonly trackSource = new VectorSource<Feature>();
  readonly forecastSource = new VectorSource<Feature>();
  readonly symbolSource = new VectorSource<Feature>();
  readonly trackLayer: VectorImageLayer<VectorSource<Feature>>;
  readonly forecastLayer: VectorImageLayer<VectorSource<Feature>>;
  readonly symbolLayer: VectorLayer<VectorSource<Feature>>;
  private readonly order = new WeakMap<FeatureLike, number>();
  private readonly symbols = new Map<Feature, SymbolState>();
  /** A symbol's style, held back until its first step. */
  private readonly pendingStyles = new Map<Feature, Style | null>();
  private nextOrder = 0;
  private holds = 0;
  private waiting: Record<PairKind | "symbols", Feature[]> = { obs: [], fst: [], symbols: [] };
  private nextZ = 1;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(host: LayerHost) {
    const renderOrder = (a: FeatureLike, b: FeatureLike) =>
      (this.order.get(a) ?? 0) - (this.order.get(b) ?? 0);
    this.forecastLayer = new VectorImageLayer({
      source: this.forecastSource,
      renderOrder,
      ...stackOptions("forecastTrack"),
    });
    this.trackLayer = new VectorImageLayer({
      source: this.trackSource,
      renderOrder,
      ...stackOptions("observedTrack"),
    });
    this.symbolLayer = new VectorLayer({
      source: this.symbolSource,
      ...stackOptions("observedTrack"),
      updateWhileAnimating: true,
      updateWhileInteracting: true,
      renderOrder,
      style: (f) => this.symbols.get(f as Feature)?.style ?? undefined,
    });
    host.addLayer(this.forecastLayer);
    host.addLayer(this.trackLayer);
    // Added after the track layer at the same level, so the symbols lie above every track.
    host.addLayer(this.symbolLayer);
  }

  createPairLayer(kind: PairKind): PairLayer {
    return new PairLayer(this, kind, this.nextZ++);
  }

  /**
   * Holds additions back until as many `release` calls have come: the fills of one walk then
   * reach the map together, and the track picture is drawn once rather than once per pair.
   */
  hold(): void {
    this.holds += 1;
  }

  release(): void {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0) return;
    const { obs, fst, symbols } = this.waiting;
    this.waiting = { obs: [], fst: [], symbols: [] };
    if (fst.length) this.forecastSource.addFeatures(fst);
    if (obs.length) this.trackSource.addFeatures(obs);
    if (symbols.length) this.symbolSource.addFeatures(symbols);
  }

  /** @internal */
  add(kind: PairKind, features: readonly Feature[]): void {
    for (const f of features) this.order.set(f, this.nextOrder++);
    if (this.holds > 0) this.waiting[kind].push(...features);
    else this.sourceOf(kind).addFeatures(features as Feature[]);
  }

  /** @internal */
  remove(kind: PairKind, features: readonly Feature[]): void {
    this.dropWaiting(kind, features);
    const source = this.sourceOf(kind);
    const present = features.filter((f) => source.hasFeature(f));
    if (present.length) source.removeFeatures(present);
  }

  private dropWaiting(kind: PairKind | "symbols", features: readonly Feature[]): void {
    if (this.waiting[kind].length === 0) return;
    const gone = new Set(features);
    this.waiting[kind] = this.waiting[kind].filter((f) => !gone.has(f));
  }

  /** @internal */
  addSymbol(feature: Feature, picture: string | undefined, zIndex: number): void {
    const style = picture
      ? new Style({
          image: new Icon({
            src: picture,
            anchor: [18, 18],
            anchorXUnits: "pixels",
            anchorYUnits: "pixels",
          }),
        })
      : null;
    // No style until the first step, 150 ms after the symbol is made.
    this.symbols.set(feature, { k: 0, style: null });
    this.pendingStyles.set(feature, style);
    // One stacking value for all symbols keeps the layer one draw group; the later pair is drawn last.
    this.order.set(feature, zIndex);
    if (this.holds > 0) this.waiting.symbols.push(feature);
    else this.symbolSource.addFeature(feature);
    if (this.ticker === undefined) this.ticker = setInterval(() => this.step(), SYMBOL_STEP_MS);
  }

  /** @internal */
  removeSymbol(feature: Feature): void {
    if (!this.symbols.delete(feature)) return;
    this.pendingStyles.delete(feature);
    this.dropWaiting("symbols", [feature]);
    if (this.symbolSource.hasFeature(feature)) this.symbolSource.removeFeature(feature);
    if (this.symbols.size === 0 && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  /** Number of symbols turning now. */
  get turningSymbols(): number {
    return this.symbols.size;
  }

  /** Current rotation of a symbol, or `null` when it has no picture or does not turn. */
  symbolRotationOf(feature: Feature): number | null {
    const s = this.symbols.get(feature)?.style?.getImage();
    return s ? s.getRotation() : null;
  }

  private step(): void {
    for (const [feature, state] of this.symbols) {
      if (!state.style) {
        const style = this.pendingStyles.get(feature);
        if (!style) continue;
        state.style = style;
        this.pendingStyles.delete(feature);
      }
      state.style.getImage()?.setRotation(symbolRotation(state.k));
      state.k = nextSymbolStep(state.k);
    }
    this.symbolLayer.changed();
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
    const consider = (source: VectorSource<Feature>, layerRank: number) => {
      for (const f of source.getFeaturesInExtent(extent)) {
        if (f.get("type") !== "tcPoint") continue;
        const geom = f.getGeometry() as Point | undefined;
        if (geom?.getType() !== "Point") continue;
        const [x, y] = geom.getCoordinates();
        const d = Math.hypot(x - coordinate[0], y - coordinate[1]) / resolution;
        if (d > TAP_TOLERANCE_PX) continue;
        const rank: [number, number, number] = [d, layerRank, this.order.get(f) ?? 0];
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
    consider(this.forecastSource, 0);
    consider(this.trackSource, 1);
    consider(this.symbolSource, 2);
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
