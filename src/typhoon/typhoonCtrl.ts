/**
 * The typhoon controller: what has been fetched and drawn per pair of typhoon and agency, the
 * track requests with their pair walk, the after-draw step, the title strip, removals, the
 * zoom-step redraw, the 30-minute refresh and the agency boxes.
 */
import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import { AbortedError, TimeoutError } from "../http/errors.ts";
import type { Runtime } from "../runtime/runtime.ts";
import { buildFstFeatures, type ValidTime } from "./fstFeatures.ts";
import { PairTable } from "./pairTable.ts";
import { level } from "./beaufort.ts";
import type { TcBulletinPayload, TcPoint, TcService, TcTrack, TcTrackPayload } from "./tcService.ts";
import {
  AGENCIES,
  type FcId,
  fcIdEvent,
  fcIdLineColor,
  fcIdNameColor,
  fcIdStrokeColor,
  filterData,
  isFcId,
  predic2name,
  trank2Img,
  trank2name,
  type2color,
} from "./tcTables.ts";
import {
  type PointRecord,
  pointRecords,
  type SelectedTc,
  sameJson,
  titleLines,
  titleText,
  zoomStep,
} from "./trackRules.ts";
import type { PairLayer, TrackSurface } from "./trackSurface.ts";
import type { typhoonPlay } from "./typhoonPlay.ts";
import { OUTLINE_FORCES } from "./windOutline.ts";

export const REFRESH_MS = 30 * 60 * 1000;
export const POPUP_DELAY_MS = 600;

/** The view, as the controller needs it. */
export interface TrackMap {
  /** The view's zoom now (may be fractional during gestures). */
  getZoom(): number;
  /** Centres the view (`setCenter` of `lmap`). */
  setCenter(lon: number, lat: number, zoom: number): void;
}

/**
 * The seven agency boxes of the panel. `isTicked` must report the box's state before the tap
 * that `clickPredic` handles: the panel does not toggle a box by itself, `clickPredic` does.
 */
export interface AgencyBoxes {
  isTicked(fcId: FcId): boolean;
  setTicked(fcId: FcId, ticked: boolean): void;
}

/** The point popup, as the controller uses it. */
export interface TrackPopup {
  close(): void;
  showTcInfo(evt: null, lastPointFeature: FeatureLike): void;
  /** Sends the point's distance request ahead of the box's opening. */
  askDistanceEarly?(lastPointFeature: FeatureLike): void;
}

/** The title strip `tc-title`: one line per entry, inserted as text. */
export interface TitleStrip {
  show(lines: readonly string[]): void;
}

export interface TyphoonCtrlDeps {
  service: Pick<TcService, "ipAddress" | "listTcTrack" | "listTrend">;
  runtime: Pick<Runtime, "alert" | "recordEvent" | "log">;
  map: TrackMap;
  surface: TrackSurface;
  play: typhoonPlay;
  agencies: AgencyBoxes;
  title: TitleStrip;
  /** `getCurentTime` of `timeUtil`: the current hour, yyyy-MM-dd HH:00:00. */
  getCurentTime(): string;
  /** `addHours` of `timeUtil`. */
  addHours: ValidTime;
  /**
   * Whether a track answer is a kept one standing in for a failed request: it fills in pairs
   * not drawn yet but replaces nothing. None is when absent.
   */
  isKept?(payload: TcTrackPayload): boolean;
}

/** The fields the wind outlines of a record are drawn from. */
function outlineKey(r: Readonly<Record<string, unknown>>): string {
  return JSON.stringify([r.lon, r.lat, ...OUTLINE_FORCES.map(([, field]) => r[field])]);
}

export class typhoonCtrl {
  readonly ipAddress: string;
  /** Ids of the selected typhoons, in the order of selection. */
  tcIds: string[] = [];
  selectTcs: SelectedTc[] = [];
  predic = "";
  readonly obsCache = new PairTable<TcTrack>();
  readonly obsLayer = new PairTable<PairLayer>();
  readonly fstPointFeature = new PairTable<PairLayer>();
  readonly circle = new PairTable<Feature[]>();
  readonly trank4showName = new PairTable<string>();
  zoom: 5 | 6 | 8 = 5;
  typhoonTimmer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Track requests still travelling, by what they ask for. The same request again abandons the
   * one before rather than waiting behind it: the browser holds an identical request back until
   * the stalled one ends.
   */
  private readonly inFlight = new Map<string, AbortController>();
  /** The record whose popup opened last; empty until then. */
  clickPoint: Readonly<Record<string, unknown>> = {};
  noActiveTc = true;
  dataRule = true;
  trendData: TcBulletinPayload = {};
  /** The popup; set once it exists. */
  popup: TrackPopup | null = null;
  /** `getLonLat` of the screen, run before each 30-minute refresh. */
  onRefresh: () => void = () => {};
  /** Runs whenever a forecast layer is added or pairs are taken off the map. */
  onTracksChanged: () => void = () => {};

  readonly trank2name = trank2name;
  readonly trank2Img = trank2Img;
  readonly type2color = type2color;
  readonly predic2name = predic2name;
  readonly fcIdNameColor = fcIdNameColor;
  readonly fcIdLineColor = fcIdLineColor;
  readonly fcIdStrokeColor = fcIdStrokeColor;
  readonly filterData = filterData;

  private readonly deps: TyphoonCtrlDeps;
  /** What each recorded set of outlines was drawn from. */
  private readonly outlineKeys = new WeakMap<readonly Feature[], string>();
  /** Each filled pair's newest record and point, as its after-draw step was given them. */
  private readonly newestOf = new WeakMap<PairLayer, [PointRecord, FeatureLike]>();

  constructor(deps: TyphoonCtrlDeps) {
    this.deps = deps;
    this.ipAddress = deps.service.ipAddress;
  }

  /** Closes the popup, then requests and draws the tracks of the ids (comma-separated). */
  getObs(ids: string, fcId?: FcId): Promise<void> {
    this.popup?.close();
    return this.getObsForUrl(ids, fcId);
  }

  /** Requests the tracks of the ids for the ticked agencies (or the one given) and walks the pairs. */
  getObsForUrl(ids: string, fcId?: FcId): Promise<void> {
    return this.requestObs(ids, fcId, false);
  }

  /**
   * Requests the tracks of the ids again and draws them anew, but takes the tracks drawn now
   * off the map only once a fresh answer has been accepted: a failed refresh keeps the map.
   */
  refreshObs(ids: string): Promise<void> {
    this.popup?.close();
    return this.requestObs(ids, undefined, true);
  }

  /**
   * `keepUnchanged`: an accepted answer that would draw the very pairs drawn now, in the same
   * order, from the same tracks, leaves their features as they are (`drawnAgain`).
   */
  private async requestObs(
    ids: string,
    fcId: FcId | undefined,
    replace: boolean,
    keepUnchanged = false,
  ): Promise<void> {
    this.getAllSelect();
    if (!this.predic) {
      // No agency ticked: nothing will be asked for, so a refresh has nothing to wait for.
      if (replace) this.removeAllTcObs();
      this.showTcTitle();
      void this.deps.runtime.alert("请勾选预报机构!");
      return;
    }
    const idList = ids.split(",").filter((id) => id !== "");
    if (fcId) this.predic = fcId;
    let payload: Awaited<ReturnType<TcService["listTcTrack"]>>;
    const asked = `${idList.join(",")}|${this.predic}`;
    this.inFlight.get(asked)?.abort();
    const controller = new AbortController();
    this.inFlight.set(asked, controller);
    try {
      payload = await this.deps.service.listTcTrack(
        idList,
        this.predic,
        this.deps.getCurentTime(),
        controller.signal,
      );
    } catch (e) {
      if (e instanceof AbortedError) return;
      if (e instanceof TimeoutError) void this.deps.runtime.alert("请求超时,请重新刷新!");
      else this.deps.runtime.log(`track request failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      if (this.inFlight.get(asked) === controller) this.inFlight.delete(asked);
    }
    if (!payload) {
      this.showTcTitle();
      return;
    }
    const accepted = payload;
    if (replace && !this.deps.isKept?.(accepted) && !(keepUnchanged && this.drawnAgain(accepted, idList))) {
      // A refresh replaces the drawn pairs in one change of the map.
      this.deps.surface.swap(() => {
        this.reomveAllCirlces();
        this.obsCache.clear();
        this.removeAllTcObs();
        this.drawAnswer(accepted, idList);
      });
    } else this.drawAnswer(payload, idList);
    this.refreshTcLayer();
  }

  /** Draws the pairs of a track answer that are not drawn yet, for the ticked agencies. */
  private drawAnswer(payload: TcTrackPayload, idList: readonly string[]): void {
    for (const { tsId, fcId, track, records, isOpen } of this.walk(payload, idList, (ts, fc) =>
      this.obsLayer.has(ts, fc),
    )) {
      this.obsCache.set(tsId, fcId, track);
      this.show(records, true, isOpen, track.fstList);
    }
  }

  /**
   * The pairs of an answer with data, for the ticked agencies, in the order they are drawn (ids
   * as asked, agencies in table order); the very last pair of the walk opens the popup.
   */
  private walk(
    payload: TcTrackPayload,
    idList: readonly string[],
    passOver: (tsId: string, fcId: string) => boolean = () => false,
  ): Array<{ tsId: string; fcId: string; track: TcTrack; records: PointRecord[]; isOpen: boolean }> {
    const agencies = this.getAllSelect() ? this.predic.split(",") : [];
    const last = [idList.at(-1), agencies.at(-1)];
    const pairs = [];
    for (const tsId of idList) {
      // A typhoon deselected while its answer travelled draws and caches nothing.
      if (!this.tcIds.includes(tsId)) continue;
      for (const fcId of agencies) {
        if (passOver(tsId, fcId)) continue;
        const track =
          Object.hasOwn(payload, tsId) && Object.hasOwn(payload[tsId], fcId)
            ? payload[tsId][fcId]
            : undefined;
        const records = track ? pointRecords(track.obsList) : [];
        if (!track || records.length === 0) continue;
        pairs.push({ tsId, fcId, track, records, isOpen: tsId === last[0] && fcId === last[1] });
      }
    }
    return pairs;
  }

  /**
   * A refresh whose answer would draw the pairs drawn now, in the same order and from equal
   * tracks, keeps their features: building them again would draw the same picture. What the
   * redraw does besides still happens: the map is centred on each pair in turn, the circles
   * are those of the last popup's point and the opening pair's newest point, whose popup opens,
   * and the impact listener hears of the refresh (its numbers count from now). False, with
   * nothing done, when anything differs or a pair is not filled yet.
   */
  private drawnAgain(payload: TcTrackPayload, idList: readonly string[]): boolean {
    const pairs = this.walk(payload, idList);
    const drawn = this.obsLayer.all().sort(([, , a], [, , b]) => a.zIndex - b.zIndex);
    if (pairs.length === 0 || pairs.length !== drawn.length || this.obsCache.all().length !== pairs.length)
      return false;
    const again: Array<{ layer: PairLayer; newest: [PointRecord, FeatureLike] }> = [];
    for (const [i, p] of pairs.entries()) {
      const [ts, fc, layer] = drawn[i];
      const newest = this.newestOf.get(layer);
      const cached = this.obsCache.get(ts, fc);
      if (p.tsId !== ts || p.fcId !== fc || !newest || !cached || !sameJson(cached, p.track)) return false;
      if (p.track.fstList.length && !this.fstPointFeature.has(ts, fc)) return false;
      again.push({ layer, newest });
    }
    const open = pairs.find((p) => p.isOpen);
    const click = this.clickPoint;
    for (const [ts, fc, outlines] of this.circle.all()) {
      if ((ts === click.tsId && fc === click.fcId) || (ts === open?.tsId && fc === open.fcId)) continue;
      this.obsLayer.get(ts, fc)?.removeFeatures(outlines);
      this.circle.delete(ts, fc);
    }
    for (const { newest } of again) this.centreOn(newest[0]);
    for (const [i, { layer, newest }] of again.entries())
      this.afterDraw(newest[0], newest[1], pairs[i].isOpen, pairs[i].track.fstList, layer);
    this.onTracksChanged();
    return true;
  }

  /** Draws one pair's observed track, records its layer and centres the map when asked. */
  show(records: readonly PointRecord[], center: boolean, isOpen: boolean, fstList: readonly TcPoint[]): void {
    const newest = records[0];
    const layer = this.deps.play.run(
      records,
      newest.tscName,
      (...args) => this.afterDraw(...args),
      isOpen,
      fstList,
    );
    this.obsLayer.set(newest.tsId, newest.fcId, layer);
    if (center) this.centreOn(newest);
  }

  /** Centres the map on a record's position truncated to whole degrees, at the zoom step. */
  private centreOn(record: PointRecord): void {
    this.deps.map.setCenter(Math.trunc(Number(record.lon)), Math.trunc(Number(record.lat)), this.zoom);
  }

  /** Runs once a track layer holds its features. */
  afterDraw(
    newest: PointRecord,
    newestFeature: FeatureLike,
    isOpen: boolean,
    fstList: readonly TcPoint[],
    layer: PairLayer,
  ): void {
    const { tsId, fcId } = newest;
    const stillDrawn = () => this.obsLayer.get(tsId, fcId) === layer;
    if (!stillDrawn()) return;
    this.newestOf.set(layer, [newest, newestFeature]);
    if (fstList.length) this.createFstPointLayer(fstList);
    if (this.selectTcs.some((tc) => tc.tsid === tsId)) {
      this.trank4showName.set(
        tsId,
        fcId,
        titleText(newest.trank, newest.windSpeed, (ws) => level(ws)),
      );
    }
    this.showTcTitle();
    if (isOpen) this.popup?.askDistanceEarly?.(newestFeature);
    setTimeout(() => {
      if (!stillDrawn()) return;
      if (isOpen) {
        this.drawTcCircle(newest);
        this.popup?.showTcInfo(null, newestFeature);
      } else if (typeof this.clickPoint.tsId === "string") {
        this.drawTcCircle(this.clickPoint);
      }
    }, POPUP_DELAY_MS);
  }

  /** Rewrites the title strip. */
  showTcTitle(): void {
    const texts = (tsId: string) => this.trank4showName.row(tsId).map(([, t]) => t);
    this.deps.title.show(titleLines(this.selectTcs, texts, this.noActiveTc));
  }

  /** Removes one typhoon (`tsId`), or with an empty id one agency from every typhoon. */
  removeTcByTsid(tsId: string, fcId?: string): void {
    if (tsId) {
      if (this.clickPoint.tsId === tsId) this.popup?.close();
      for (const [, layer] of this.obsLayer.row(tsId)) layer.remove();
      this.obsLayer.deleteTs(tsId);
      this.circle.deleteTs(tsId);
      this.obsCache.deleteTs(tsId);
      for (const [, layer] of this.fstPointFeature.row(tsId)) layer.remove();
      this.fstPointFeature.deleteTs(tsId);
      this.trank4showName.deleteTs(tsId);
      this.tracksChanged();
    } else if (fcId) {
      if (this.clickPoint.fcId === fcId) this.popup?.close();
      const ids = new Set(
        [this.obsLayer, this.obsCache, this.fstPointFeature, this.trank4showName, this.circle].flatMap((t) =>
          t.tsIds(),
        ),
      );
      for (const ts of ids) {
        this.obsLayer.get(ts, fcId)?.remove();
        this.obsLayer.delete(ts, fcId);
        this.circle.delete(ts, fcId);
        this.obsCache.delete(ts, fcId);
        this.trank4showName.delete(ts, fcId);
        this.fstPointFeature.get(ts, fcId)?.remove();
        this.fstPointFeature.delete(ts, fcId);
      }
      this.tracksChanged();
    }
    this.showTcTitle();
  }

  /** Takes every track and forecast off the map; the cache and title texts stay. */
  removeAllTcObs(): void {
    for (const [, , layer] of this.obsLayer.all()) layer.remove();
    for (const [, , layer] of this.fstPointFeature.all()) layer.remove();
    this.obsLayer.clear();
    this.circle.clear();
    this.fstPointFeature.clear();
    this.tracksChanged();
  }

  /** The map's move-end: redraws everything when the zoom crosses a step. */
  moveEnd(): void {
    const step = zoomStep(this.deps.map.getZoom());
    if (step === this.zoom) return;
    this.zoom = step;
    this.reloadTcPath();
  }

  /** Redraws every cached pair; the popup stays as it is. */
  reloadTcPath(): void {
    this.deps.surface.swap(() => {
      this.removeAllTcObs();
      for (const [, , track] of this.obsCache.all()) {
        const records = pointRecords(track.obsList);
        if (records.length) this.show(records, false, false, track.fstList);
      }
    });
  }

  /**
   * Tells `onTracksChanged` once the pending fills have reached the map: a walk over many pairs
   * then counts as one change, and a redraw of the same tracks (a zoom step) as none.
   */
  private tracksChanged(): void {
    this.deps.surface.afterRelease(this.notifyTracksChanged);
  }

  /** The drawn forecasts and their tracks at the last notice. */
  private notified: Array<[string, string, TcTrack | undefined]> = [];

  private readonly notifyTracksChanged = () => {
    const now = this.fstPointFeature
      .all()
      .map(([ts, fc]): [string, string, TcTrack | undefined] => [ts, fc, this.obsCache.get(ts, fc)]);
    const same =
      now.length === this.notified.length &&
      now.every(([ts, fc, t], i) => {
        const [ts0, fc0, t0] = this.notified[i];
        return ts === ts0 && fc === fc0 && t === t0;
      });
    this.notified = now;
    if (!same) this.onTracksChanged();
  };

  /** (Re)arms the one pending 30-minute refresh. */
  refreshTcLayer(): void {
    if (this.typhoonTimmer !== undefined) clearTimeout(this.typhoonTimmer);
    this.typhoonTimmer = setTimeout(() => {
      this.typhoonTimmer = undefined;
      this.onRefresh();
      void this.requestObs(this.tcIds.join(","), undefined, true, true);
    }, REFRESH_MS);
  }

  /** Replaces the pair's wind outlines by those of the record. */
  drawTcCircle(record: object): void {
    const r = record as Readonly<Record<string, unknown>>;
    const tsId = String(r.tsId ?? "");
    const fcId = String(r.fcId ?? "");
    const layer = this.obsLayer.get(tsId, fcId);
    if (!layer) return;
    const old = this.circle.get(tsId, fcId);
    const key = outlineKey(r);
    // The outlines of the same position on the same layer are what is drawn already; replacing
    // them would only make the whole track picture be drawn again.
    if (old && this.outlineKeys.get(old) === key && old.every((f) => layer.hasFeature(f))) return;
    const outlines = this.deps.play.drawFourCricle(r, layer.zIndex);
    if (old) layer.removeFeatures(old);
    this.circle.set(tsId, fcId, outlines);
    this.outlineKeys.set(outlines, key);
    layer.addFeatures(outlines);
  }

  /** Takes every recorded outline off its track layer; the records stay. */
  reomveAllCirlces(): void {
    for (const [ts, fc, outlines] of this.circle.all()) this.obsLayer.get(ts, fc)?.removeFeatures(outlines);
  }

  /** Builds and records one pair's forecast layer, unless the pair has one. */
  createFstPointLayer(entries: readonly TcPoint[]): void {
    if (entries.length === 0) return;
    const { tsId, fcId } = entries[0];
    if (this.fstPointFeature.has(tsId, fcId)) return;
    const layer = this.deps.surface.createPairLayer("fst");
    layer.addFeatures(buildFstFeatures(entries, this.deps.map.getZoom(), layer.zIndex, this.deps.addHours));
    this.fstPointFeature.set(tsId, fcId, layer);
    this.tracksChanged();
  }

  /** Reads the ticked agency boxes into `predic`, in table order. */
  getAllSelect(): string {
    this.predic = AGENCIES.filter((code) => this.deps.agencies.isTicked(code)).join(",");
    return this.predic;
  }

  /** A tap on an agency box. */
  clickPredic(fcId: FcId): void {
    this.dataRule = false;
    const boxes = this.deps.agencies;
    if (boxes.isTicked(fcId)) {
      boxes.setTicked(fcId, false);
      this.removeTcByTsid("", fcId);
      if (!AGENCIES.some((code) => boxes.isTicked(code))) this.dataRule = true;
      return;
    }
    boxes.setTicked(fcId, true);
    if (this.tcIds.length) void this.getObs(this.tcIds.join(","), fcId);
    this.getFItype(fcId);
  }

  /** Records the agency's usage event. */
  getFItype(fcId: string): void {
    if (isFcId(fcId)) this.deps.runtime.recordEvent(fcIdEvent[fcId], "click", "click");
  }

  /** Loads the bulletins of the selection; keeps the old ones on any failure. */
  async listTrendData(): Promise<void> {
    try {
      const data = await this.deps.service.listTrend(this.tcIds);
      if (data) this.trendData = data;
    } catch (e) {
      this.deps.runtime.log(`bulletin request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The cached track of a pair (read by the popup). */
  cachedTrack(tsId: string, fcId: string): TcTrack | undefined {
    return this.obsCache.get(tsId, fcId);
  }
}
