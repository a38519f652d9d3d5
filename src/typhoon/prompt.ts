import type { FeatureLike } from "ol/Feature.js";
import type OlMap from "ol/Map.js";
import type MapBrowserEvent from "ol/MapBrowserEvent.js";
import Overlay from "ol/Overlay.js";
import {
  type Box,
  boxOffset,
  findBulletin,
  initWinData,
  keepInside,
  type LocalDist,
  panOffsets,
  type PointRecord,
  popupLines,
  type Quadrant,
  readLocalDist,
  setWindowPosttion,
  type TrackPoints,
  type WinData,
} from "./promptRules.ts";
import { ownEntry, predic2name } from "./tcTables.ts";
import { elWith } from "../dom.ts";

export { level } from "./promptRules.ts";

/** The box keeps this far from the map's edges, since its × button reaches that far beyond it. */
const BOX_MARGIN = 8;

/** What the popup reads and writes of the track controller. */
export interface PromptCtrl {
  /** The record of the point whose box opened last. */
  clickPoint: PointRecord;
  /** The bulletins, as loaded by `listTrendData`. */
  readonly trendData: unknown;
  /** Replaces the pair's wind outlines by those of the record. */
  drawTcCircle(record: PointRecord): void;
  /** The cached track of a pair, or none. */
  cachedTrack(tsId: string, fcId: string): TrackPoints | undefined;
}

export interface PromptDeps {
  map: OlMap;
  ctrl: PromptCtrl;
  /** Sends the distance request for a point's position as received; resolves with its `data`. */
  requestDistance(tcLon: string, tcLat: string): Promise<unknown>;
  /** The display time (MM月dd日HH时) of a base time advanced by some hours. */
  addHours(bjDatetime: string, hours: number): string;
  /** Places the point marker, replacing an earlier one. */
  addMark(lon: number, lat: number): void;
  /** Takes the point marker off the map. */
  removeMark(): void;
  /** Controls drawn above the popup, in page pixels, which its close control must not lie under. */
  keepClear?(): readonly Box[];
  /** Diagnostic log. */
  log?(line: string): void;
  /** Further [label, text, class] lines for a point, shown after the distances. */
  extraLines?(record: PointRecord): Array<[string, string, string?]>;
  /** The reader's units and time zone for the shown values; the service's own forms without it. */
  display?: PopupDisplay;
}

/** How the box writes values in the reader's chosen units and zone. */
export interface PopupDisplay {
  /** The wind line from m/s as received. */
  wind(ms: string): string;
  /** A distance line from km as received. */
  distance(km: string): string;
  /** The time of a point's record and its zone label; `null` keeps the display time as it is. */
  time(record: PointRecord): { text: string; label: string } | null;
  /** The category's colour, mark and name, shown as a badge before the name; `null` for none. */
  category?(trank: string): { colour: string; mark: string; markColour: string; name: string } | null;
}

/** What the box showed, to bring it back (`restore`). */
export interface PopupSnapshot {
  record: PointRecord;
  winData: WinData;
  localDist: LocalDist;
  anchor: number[];
  offset: number[];
  quadrant: Quadrant;
}

/** A selection event as the map's feature selection hands it over. */
export interface SelectionLike {
  selected?: readonly FeatureLike[];
}

interface PopupParts {
  root: HTMLElement;
  body: HTMLElement;
  closer: HTMLButtonElement;
  name: HTMLElement;
  time: HTMLElement;
  zone: HTMLElement;
  category: HTMLElement;
  predic: HTMLElement;
  lon: HTMLElement;
  ws: HTMLElement;
  p: HTMLElement;
  centerRow: HTMLElement;
  center: HTMLElement;
  areaRow: HTMLElement;
  area: HTMLElement;
  extra: HTMLElement;
  trend: HTMLElement;
  trendLocation: HTMLElement;
  trendConclusion: HTMLElement;
}

/** A line "label + content", the content span returned. */
function line(doc: Document, parent: HTMLElement, label: string, id: string, rowId?: string): HTMLElement {
  const row = elWith(doc, "div", rowId ? { class: "tc-popup-line", id: rowId } : { class: "tc-popup-line" });
  row.append(elWith(doc, "span", { class: "tc-popup-label" }, label));
  const content = elWith(doc, "span", { id });
  row.append(content);
  parent.append(row);
  return content;
}

function buildPopup(doc: Document): PopupParts {
  const root = elWith(doc, "div", {
    id: "popup",
    class: "tc-popup",
    role: "dialog",
    "aria-label": "台风点信息",
  });
  const closer = elWith(doc, "button", { id: "popup-closer", type: "button", "aria-label": "关闭" }, "×");
  root.append(closer);
  const title = elWith(doc, "div", { class: "tc-popup-title" });
  const name = elWith(doc, "b", { id: "tc_span_tcname" });
  const time = elWith(doc, "span", { id: "tc_span_time" });
  const zone = elWith(doc, "span", { id: "tc_span_zone", class: "tc-popup-zone" });
  const category = elWith(doc, "span", { id: "tc_span_cat", class: "tc-popup-cat", role: "img" });
  category.hidden = true;
  title.append(category, name, time, zone);
  // Under the title the lines scroll when the map is lower than the box (a phone turned sideways).
  const body = elWith(doc, "div", { class: "tc-popup-body" });
  root.append(title, body);
  const predic = line(doc, body, "预报机构：", "tc_span_predic");
  const lon = line(doc, body, "中心位置：", "tc_span_lon");
  const ws = line(doc, body, "风速风力：", "tc_span_ws");
  const p = line(doc, body, "中心气压：", "tc_span_p");
  const center = line(doc, body, "距Lorvel市区：", "tc_span_dis_center", "distance-center");
  const area = line(doc, body, "距Lorvel边界：", "tc_span_dis", "tc-distacne");
  const extra = elWith(doc, "div", { id: "tc-popup-extra" });
  body.append(extra);
  const trend = elWith(doc, "div", { id: "trend" });
  const trendLocation = line(doc, trend, "参考位置：", "tf_localtion");
  const trendConclusion = line(doc, trend, "变化趋势：", "speed-direction");
  body.append(trend);
  return {
    root,
    body,
    closer,
    name,
    time,
    zone,
    category,
    predic,
    lon,
    ws,
    p,
    centerRow: center.parentElement!,
    center,
    areaRow: area.parentElement!,
    area,
    extra,
    trend,
    trendLocation,
    trendConclusion,
  };
}

/**
 * The point popup: opens on a tapped (or automatically chosen) track point after asking the
 * service for its distances, marks the point, draws its wind outlines and places itself in the
 * emptiest quadrant around it.
 */
export class prompt {
  overlay: Overlay | null = null;
  /** Reference pixel in map-viewport pixels: the last map tap, or the view centre. */
  pixel: [number, number] = [0, 0];
  localDist: LocalDist = {};
  winData: WinData | null = null;
  private parts: PopupParts | null = null;
  private quadrant: Quadrant = "left_bottom";
  /** Serial of the newest distance request; only its answer may open the box. */
  private distanceSerial = 0;
  /** The distance request sent ahead for the automatic box, by the position it was asked for. */
  private early: { lon: string; lat: string; answer: Promise<unknown> } | null = null;
  /** The record the box shows. */
  private shownRecord: PointRecord | null = null;
  /** True while the box shows a record of the playback rather than a tapped point. */
  private showingMoment = false;

  constructor(private readonly deps: PromptDeps) {}

  /** Builds the box, its overlay and the map tap that closes it. */
  init(): void {
    const { map } = this.deps;
    const parts = buildPopup(map.getTargetElement()?.ownerDocument ?? document);
    this.parts = parts;
    this.overlay = new Overlay({
      element: parts.root,
      autoPan: false,
      positioning: "top-left",
      stopEvent: true,
    });
    // The box's layer lies above the title strip (z 4) and the ticker (z 5), which a title of six
    // typhoons would otherwise lay over it, and under the bottom box and the time bars.
    const layer = map.getOverlayContainerStopEvent();
    if (layer) layer.style.zIndex = "6";
    map.on("click", (e: MapBrowserEvent) => {
      if (!this.parts) return;
      this.close();
      this.pixel = [e.pixel[0], e.pixel[1]];
    });
    parts.closer.addEventListener("click", (e) => {
      e.preventDefault();
      this.close();
    });
    // A turned device or a resized window may leave an open box partly outside. The pixels of
    // the new size are known once the map has drawn a frame at it.
    map.on("change:size", () => {
      map.once("postrender", () => {
        if (!this.isOpen()) return;
        this.fitHeight();
        this.pan(0, 0);
      });
    });
  }

  /** The box element (for tests and styling). */
  get element(): HTMLElement | null {
    return this.parts?.root ?? null;
  }

  /** Whether the box is open now. */
  isOpen(): boolean {
    return this.overlay?.getPosition() !== undefined;
  }

  /** Closes the box and takes the point marker off the map. */
  close(): void {
    this.showingMoment = false;
    this.overlay?.setPosition(undefined);
    this.deps.removeMark();
  }

  /**
   * Opens the box for a tapped feature (`evt`), or, with no event, for `lastPointFeature` using
   * the view centre as the reference pixel.
   */
  /**
   * Sends the distance request for the point whose box will open without a tap, so that its
   * answer is in by the time the box opens. The next such opening for that position takes it.
   */
  askDistanceEarly(lastPointFeature: FeatureLike): void {
    const record = lastPointFeature.get("type") === "tcPoint" ? this.recordOf(lastPointFeature) : null;
    if (!record) return;
    const lon = String(record.lon ?? "");
    const lat = String(record.lat ?? "");
    const answer = this.deps.requestDistance(lon, lat);
    // A failure is reported by the opening that takes the answer.
    answer.catch(() => {});
    this.early = { lon, lat, answer };
  }

  private distanceOf(record: PointRecord, automatic: boolean): Promise<unknown> {
    const lon = String(record.lon ?? "");
    const lat = String(record.lat ?? "");
    const early = this.early;
    if (automatic) this.early = null;
    if (automatic && early && early.lon === lon && early.lat === lat) return early.answer;
    return this.deps.requestDistance(lon, lat);
  }

  showTcInfo(evt: SelectionLike | null, lastPointFeature?: FeatureLike): void {
    const { map } = this.deps;
    let feature: FeatureLike | undefined;
    if (evt) {
      feature = evt.selected?.[0];
    } else {
      feature = lastPointFeature;
      const centre = map.getView().getCenter();
      const px = centre ? map.getPixelFromCoordinate(centre) : null;
      if (px) this.pixel = [px[0], px[1]];
    }
    const kind: unknown = feature?.get("type");
    if (!feature || kind !== "tcPoint") {
      this.overlay?.setPosition(undefined);
      return;
    }
    if (this.parts) this.parts.trend.hidden = true;
    const record = this.recordOf(feature);
    const anchor = feature.get("lonlat") as number[] | undefined;
    if (!record || !anchor) return;
    const serial = ++this.distanceSerial;
    this.distanceOf(record, evt === null).then(
      (answer) => {
        if (serial !== this.distanceSerial) return;
        this.localDist = readLocalDist(answer);
        this.deps.ctrl.clickPoint = record;
        this.deps.ctrl.drawTcCircle(record);
        const lon = Number(record.lon);
        const lat = Number(record.lat);
        if (Number.isFinite(lon) && Number.isFinite(lat)) this.deps.addMark(lon, lat);
        this.winData = initWinData(record);
        this.shownRecord = record;
        this.showingMoment = false;
        this.tfDetail(anchor);
        this.place(record);
      },
      (e: unknown) =>
        this.deps.log?.(`distance request failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private recordOf(feature: FeatureLike): PointRecord | null {
    const fst = feature.get("fst") as PointRecord | undefined;
    if (fst && typeof fst === "object") {
      return { ...fst, bjdatetime: this.deps.addHours(String(fst.bjDatetime ?? ""), Number(fst.leadTime)) };
    }
    const obs = feature.get("obs") as PointRecord | undefined;
    return obs && typeof obs === "object" ? obs : null;
  }

  /** Fills every line from `winData`, `localDist` and the bulletins, and shows the box at `anchor`. */
  tfDetail(anchor: number[]): void {
    const parts = this.parts;
    const win = this.winData;
    if (!parts || !win || !this.overlay) return;
    const bulletin = findBulletin(this.deps.ctrl.trendData, {
      tsId: win.tsid,
      fcId: win.fcId,
      dataTime: win.dataTime,
    });
    const lines = popupLines(win, this.localDist, bulletin, ownEntry(predic2name, win.fcId) ?? "");
    parts.name.textContent = lines.name;
    parts.time.textContent = lines.time;
    parts.predic.textContent = lines.predic;
    parts.lon.textContent = lines.lonlat;
    parts.ws.textContent = lines.wind;
    parts.p.textContent = lines.pressure;
    parts.centerRow.hidden = lines.distCenter === null;
    parts.center.textContent = lines.distCenter ?? "";
    parts.areaRow.hidden = lines.distArea === null;
    parts.area.textContent = lines.distArea ?? "";
    parts.extra.replaceChildren();
    for (const [label, text, kind] of this.shownRecord
      ? (this.deps.extraLines?.(this.shownRecord) ?? [])
      : []) {
      const row = elWith(parts.root.ownerDocument, "div", {
        class: `tc-popup-line tc-popup-extra-line ${kind ?? ""}`.trim(),
      });
      row.append(
        elWith(row.ownerDocument, "span", { class: "tc-popup-label" }, label),
        elWith(row.ownerDocument, "span", {}, text),
      );
      parts.extra.append(row);
    }
    parts.trend.hidden = lines.trend === null;
    parts.trendLocation.textContent = lines.trend?.location ?? "";
    parts.trendConclusion.textContent = lines.trend?.conclusion ?? "";
    parts.zone.textContent = "";
    const display = this.deps.display;
    if (display) {
      parts.ws.textContent = display.wind(win.windspeed);
      if (lines.distCenter !== null)
        parts.center.textContent = display.distance(this.localDist.location ?? "");
      if (lines.distArea !== null) parts.area.textContent = display.distance(this.localDist.area ?? "");
      const cat =
        this.shownRecord && display.category ? display.category(String(this.shownRecord.trank ?? "")) : null;
      parts.category.hidden = cat === null;
      if (cat) {
        parts.category.textContent = cat.mark;
        parts.category.setAttribute("aria-label", cat.name);
        parts.category.title = cat.name;
        parts.category.style.background = cat.colour;
        parts.category.style.color = cat.markColour;
      }
      const time = this.shownRecord ? display.time(this.shownRecord) : null;
      if (time) {
        parts.time.textContent = time.text;
        parts.zone.textContent = time.label;
      }
    }
    this.overlay.setPosition(anchor);
    if (!this.deps.map.getOverlays().getArray().includes(this.overlay))
      this.deps.map.addOverlay(this.overlay);
    this.fitHeight();
  }

  /** Keeps the box, its × included, within the map's height; beyond that its lines scroll. */
  private fitHeight(): void {
    const parts = this.parts;
    const size = this.deps.map.getSize();
    if (!parts || !size) return;
    parts.root.style.maxHeight = `${Math.max(0, size[1] - 2 * BOX_MARGIN)}px`;
    const { body } = parts;
    // A body that scrolls is reached from the keyboard as well.
    if (body.scrollHeight > body.clientHeight) body.tabIndex = 0;
    else body.removeAttribute("tabindex");
  }

  /** Fills the box again where it is, after the reader changed units or zone. */
  refresh(): void {
    const anchor = this.overlay?.getPosition();
    if (!anchor) return;
    this.tfDetail(anchor);
    // Refilled, the box may be shorter or taller; one above its point keeps its gap to it.
    if (this.parts && this.overlay)
      this.overlay.setOffset(boxOffset(this.quadrant, this.parts.root.offsetHeight));
  }

  /** What the box shows now, or `null` when it is closed. */
  snapshot(): PopupSnapshot | null {
    const anchor = this.overlay?.getPosition();
    if (!anchor || !this.winData || !this.shownRecord || !this.overlay) return null;
    return {
      record: this.shownRecord,
      winData: this.winData,
      localDist: this.localDist,
      anchor: [...anchor],
      offset: [...this.overlay.getOffset()],
      quadrant: this.quadrant,
    };
  }

  /** True while the box shows a playback moment (`showMoment`) rather than a tapped point. */
  isShowingMoment(): boolean {
    return this.showingMoment && this.isOpen();
  }

  /**
   * Shows a record of the playback at `anchor`, beside the point as the box stood: no distance
   * is asked for a moment between positions, so the distance lines stay hidden.
   */
  showMoment(record: PointRecord, anchor: number[]): void {
    this.winData = initWinData(record);
    this.shownRecord = record;
    this.localDist = {};
    this.tfDetail(anchor);
    this.showingMoment = true;
    if (this.parts && this.overlay)
      this.overlay.setOffset(boxOffset(this.quadrant, this.parts.root.offsetHeight));
  }

  /** Shows again what a snapshot held, where it stood. */
  restore(s: PopupSnapshot): void {
    this.winData = s.winData;
    this.shownRecord = s.record;
    this.localDist = s.localDist;
    this.showingMoment = false;
    this.tfDetail(s.anchor);
    this.overlay?.setOffset(s.offset);
    this.quadrant = s.quadrant;
    if (this.parts) this.parts.root.dataset.quadrant = s.quadrant;
  }

  /** Puts the box into the emptiest quadrant and pans the map when the box would leave it. */
  private place(record: PointRecord): void {
    const { map } = this.deps;
    const parts = this.parts;
    if (!parts || !this.overlay) return;
    const track = this.deps.ctrl.cachedTrack(String(record.tsId ?? ""), String(record.fcId ?? ""));
    this.quadrant = setWindowPosttion(record as { lon: string; lat: string }, track);
    parts.body.scrollTop = 0;
    const h = parts.root.offsetHeight + 5;
    this.overlay.setOffset(boxOffset(this.quadrant, parts.root.offsetHeight));
    parts.root.dataset.quadrant = this.quadrant;
    const target = map.getTargetElement();
    const size = map.getSize();
    if (!target || !size) return;
    const { dx, dy } = panOffsets(this.quadrant, this.pixel, h, getRect(target, size));
    this.pan(dx, dy);
  }

  /**
   * Moves the view's centre by the placement's pan and then as far as needed to bring the whole
   * box inside the map. The placement measures from the tap, or from the view centre for an
   * automatic opening, which need not be where the point lies, and its edge checks leave a box
   * that ends up to 10 px beyond the edge: the box's own rectangle settles what it still needs.
   */
  private pan(dx: number, dy: number): void {
    const { map } = this.deps;
    const root = this.parts?.root;
    const anchor = this.overlay?.getPosition();
    const size = map.getSize();
    const anchorPx = anchor ? map.getPixelFromCoordinate(anchor) : null;
    if (root && size && anchorPx) {
      const [ox, oy] = this.overlay?.getOffset() ?? [0, 0];
      const box = {
        left: anchorPx[0] - dx + ox,
        top: anchorPx[1] - dy + oy,
        width: root.offsetWidth,
        height: root.offsetHeight,
      };
      const origin = map.getTargetElement()?.getBoundingClientRect();
      // Field by field: the sides of a DOMRect are getters, which a spread would leave behind.
      const clear = (this.deps.keepClear?.() ?? []).map((b) => ({
        left: b.left - (origin?.left ?? 0),
        top: b.top - (origin?.top ?? 0),
        width: b.width,
        height: b.height,
      }));
      const more = keepInside(box, [size[0], size[1]], clear, BOX_MARGIN);
      dx += more.dx;
      dy += more.dy;
    }
    if (dx === 0 && dy === 0) return;
    const view = map.getView();
    const centre = view.getCenter();
    const centrePx = centre ? map.getPixelFromCoordinate(centre) : null;
    if (!centrePx) return;
    const to = map.getCoordinateFromPixel([centrePx[0] + dx, centrePx[1] + dy]);
    if (to) view.animate({ center: to, duration: 100 });
  }
}

/** The map element's rectangle in page pixels: [left, top, left + width, top + height]. */
export function getRect(target: HTMLElement, size: readonly number[]): [number, number, number, number] {
  const box = target.getBoundingClientRect();
  const win = target.ownerDocument.defaultView;
  const left = box.left + (win?.scrollX ?? 0);
  const top = box.top + (win?.scrollY ?? 0);
  return [left, top, left + size[0], top + size[1]];
}
