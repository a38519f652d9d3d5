/**
 * Puts one pair on the map at a playback moment and back to its live view: the turning symbol
 * moves to the moment's position, the moment's wind outlines stand in for the live ones, and the
 * popup, when it was open, shows the moment. The live state is never rewritten: the controller's
 * outline records stay, the symbols keep their own places, so leaving playback puts back exactly
 * what the controller holds then, also when it redrew the pair meanwhile (a zoom step, a refresh).
 */
import type Feature from "ol/Feature.js";
import { fromLonLat } from "ol/proj.js";
import type { PairTable } from "../typhoon/pairTable.ts";
import type { PopupSnapshot, prompt } from "../typhoon/prompt.ts";
import VectorLayer from "ol/layer/Vector.js";
import VectorSource from "ol/source/Vector.js";
import { stackOptions } from "../map/layerStack.ts";
import type { LayerHost, PairLayer, TrackSurface } from "../typhoon/trackSurface.ts";
import type { typhoonPlay } from "../typhoon/typhoonPlay.ts";

export interface MomentCtrl {
  readonly obsLayer: PairTable<PairLayer>;
  readonly circle: PairTable<Feature[]>;
}

export type MomentPopup = Pick<prompt, "snapshot" | "showMoment" | "restore" | "isShowingMoment" | "isOpen">;

export interface MapMomentDeps {
  ctrl: MomentCtrl;
  surface: TrackSurface;
  play: Pick<typhoonPlay, "drawFourCricle">;
  popup: MomentPopup;
  /** The map, which gets the small layer of the moment's outlines. */
  map: LayerHost;
  /** Told when the pair shown leaves the map (its typhoon or agency was removed). */
  onPairGone?(): void;
}

export class MapMoment {
  private pair: { tsId: string; fcId: string } | null = null;
  private record: Record<string, string> | null = null;
  private coordinate: number[] | null = null;
  /**
   * The moment's outlines lie in a small layer of their own: changing them at every step then
   * redraws only them, never the picture of all tracks.
   */
  private readonly outlineSource = new VectorSource<Feature>();
  private readonly outlineLayer: VectorLayer<VectorSource<Feature>>;
  /** The layer whose live outlines are taken off while the moment shows. */
  private hiddenFrom: PairLayer | null = null;
  private hidden: readonly Feature[] | null = null;
  /** The layers whose symbols were moved. */
  private readonly moved = new Set<PairLayer>();
  private snapshot: PopupSnapshot | null = null;
  private applying = false;
  private pending = false;
  private pendingGone = false;

  constructor(private readonly deps: MapMomentDeps) {
    this.outlineLayer = new VectorLayer({
      source: this.outlineSource,
      ...stackOptions("observedTrack"),
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
    deps.map.addLayer(this.outlineLayer);
    // A redraw of the pair while playing brings its live symbol and outlines back: put the moment
    // over them again once the redraw's features are in.
    const again = () => this.schedule();
    deps.surface.trackSource.on("addfeature", again);
    deps.surface.symbolSource.on("addfeature", again);
    // A redraw takes the pair off and puts it back in one go; a removal leaves it off. A redraw
    // of every pair clears the source at once, without an event per feature.
    const maybeGone = () => {
      if (this.pendingGone || !this.pair) return;
      this.pendingGone = true;
      queueMicrotask(() => {
        this.pendingGone = false;
        const pair = this.pair;
        if (pair && !deps.ctrl.obsLayer.has(pair.tsId, pair.fcId)) deps.onPairGone?.();
      });
    };
    deps.surface.trackSource.on("removefeature", maybeGone);
    deps.surface.trackSource.on("clear", maybeGone);
  }

  /** Starts showing moments of a pair; the popup's content is kept to be shown again at the end. */
  begin(tsId: string, fcId: string): void {
    this.end();
    this.pair = { tsId, fcId };
    const shown = this.deps.popup.snapshot();
    this.snapshot = shown && shown.record.tsId === tsId && shown.record.fcId === fcId ? shown : null;
  }

  /** Shows the pair at a moment: a record of texts with `lon` and `lat`. */
  show(record: Record<string, string>, lonLat: [number, number]): void {
    if (!this.pair) return;
    const first = this.record === null;
    this.record = record;
    this.coordinate = fromLonLat(lonLat);
    this.apply();
    const popup = this.deps.popup;
    if (this.snapshot && (first || popup.isShowingMoment())) popup.showMoment(record, this.coordinate);
  }

  /** Puts the live view back. */
  end(): void {
    if (!this.pair) return;
    const { tsId, fcId } = this.pair;
    this.outlineSource.clear(true);
    this.outlineSource.changed();
    this.hiddenFrom = null;
    this.hidden = null;
    // A symbol's home is its point's own position.
    for (const moved of this.moved) {
      const home = moved.symbolFeatures[0]?.get("lonlat") as number[] | undefined;
      if (home && moved.isOnMap) moved.placeSymbol(home);
    }
    this.moved.clear();
    const layer = this.deps.ctrl.obsLayer.get(tsId, fcId);
    const live = this.deps.ctrl.circle.get(tsId, fcId);
    if (layer && live) layer.addFeatures(live.filter((f) => !layer.hasFeature(f)));
    if (this.snapshot && this.deps.popup.isShowingMoment()) this.deps.popup.restore(this.snapshot);
    this.pair = null;
    this.record = null;
    this.coordinate = null;
    this.snapshot = null;
  }

  /** The pair's turning symbols now on the map. */
  symbols(): Feature[] {
    const pair = this.pair;
    return pair ? (this.deps.ctrl.obsLayer.get(pair.tsId, pair.fcId)?.symbolFeatures ?? []) : [];
  }

  /** The moment's outlines now on the map. */
  momentOutlines(): readonly Feature[] {
    return this.outlineSource.getFeatures();
  }

  private schedule(): void {
    if (this.applying || this.pending || !this.pair || !this.record) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.apply();
    });
  }

  private apply(): void {
    const pair = this.pair;
    const record = this.record;
    const coordinate = this.coordinate;
    if (!pair || !record || !coordinate) return;
    this.applying = true;
    try {
      const layer = this.deps.ctrl.obsLayer.get(pair.tsId, pair.fcId);
      if (layer) {
        layer.placeSymbol(coordinate);
        this.moved.add(layer);
      }
      this.outlineSource.clear(true);
      if (layer) {
        // The live outlines leave the track picture once, not at every step.
        const live = this.deps.ctrl.circle.get(pair.tsId, pair.fcId);
        if (
          live &&
          (this.hiddenFrom !== layer || this.hidden !== live || live.some((f) => layer.hasFeature(f)))
        ) {
          layer.removeFeatures(live);
          this.hiddenFrom = layer;
          this.hidden = live;
        }
        this.outlineSource.addFeatures(this.deps.play.drawFourCricle(record, layer.zIndex));
      }
      this.outlineSource.changed();
    } finally {
      this.applying = false;
    }
  }
}
