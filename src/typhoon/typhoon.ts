/**
 * The typhoon screen: start-up, the year list and the choice of the active typhoons, the
 * selection of typhoons, the panels, the news ticker, the legend, the location button and the
 * manual refresh. What a selection draws belongs to the track controller.
 */
import type { HttpClient } from "../http/client.ts";
import { AbortedError, TimeoutError } from "../http/errors.ts";
import type { Runtime } from "../runtime/runtime.ts";
import { SCREEN } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import { NewsService } from "./newsService.ts";
import type { TcActiveItem, TcListItem, TcService } from "./tcService.ts";
import { type FcId, isFcId } from "./tcTables.ts";
import { type MapChooser, type ScreenOverlay, TyphoonBox } from "./typhoonBox.ts";
import { type TyphoonView, typhoonEntry, yearIndex } from "./typhoonView.ts";

/** At most this many typhoons are selected at a time. */
export const MAX_SELECTED = 6;
export const TOO_MANY_TEXT = "最多只能选6条台风！";
export const NO_TYPHOON_TEXT = "责任海区当前无台风";
const LIST_FAILED_TEXT = "请求失败,请重新刷新!";
const LIST_TIMEOUT_TEXT = "请求超时,请重新刷新!";

/** One selected typhoon as the title strip names it. */
export interface SelectTc {
  tsid: string;
  intlid: string;
  name: string;
  tcename: string;
}

/** What the screen uses of the track controller. */
export interface ScreenCtrl {
  readonly tcIds: string[];
  readonly selectTcs: SelectTc[];
  noActiveTc: boolean;
  dataRule: boolean;
  zoom: number;
  readonly obsCache: { clear(): void };
  getObs(ids: string, fcId?: FcId): unknown;
  /** Asks again for the tracks of the ids; what is drawn stays until a fresh answer is accepted. */
  refreshObs(ids: string): Promise<void>;
  removeTcByTsid(tsId: string, fcId?: string): void;
  /** A tap on an agency box; the box still shows its state from before the tap. */
  clickPredic(fcId: FcId): void;
  reomveAllCirlces(): void;
  removeAllTcObs(): void;
  /** Redraws the title strip from the selection. */
  showTcTitle(): void;
  /** Loads the bulletins of the selection. */
  listTrendData(): unknown;
}

/** What the screen uses of the map. */
export interface ScreenMap {
  /** Every tap on the map, before any feature selection. */
  onTap(listener: () => void): void;
  setCenter(lon: number, lat: number, zoom: number): void;
  setZoom(zoom: number): void;
  /** The base-map chooser; it handles its own button and items. */
  readonly mapType: MapChooser;
  /** Places (or moves) the user-position marker. */
  placePositionMarker(lon: number, lat: number): void;
}

export interface TyphoonDeps {
  runtime: Runtime;
  http: HttpClient;
  service: Pick<TcService, "listTcNames" | "listTcActive" | "listTrend">;
  /** The ticker's client; one over `http` when absent. */
  news?: Pick<NewsService, "tickerArticles">;
  settings: Pick<Settings, "serviceHost" | "homeReferencePoint" | "defaultUserPosition">;
  view: TyphoonView;
  ctrl: ScreenCtrl;
  map: ScreenMap;
  popup: { close(): void; isOpen?(): boolean };
  /** The overlays, once they exist. */
  radar?: ScreenOverlay | null;
  cloud?: ScreenOverlay | null;
  /**
   * Settles once the map has drawn its opening view: the ticker's text and its measuring wait
   * for it, so that they do not hold up that first frame.
   */
  mapDrawn?: Promise<void>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The ticker text of an article answer: the joined titles shown, or `null` to hide the strip. */
export function tickerText(answer: unknown): string | null {
  if (!isRecord(answer) || (answer.status !== 0 && answer.status !== "0")) return null;
  const list = isRecord(answer.data) ? answer.data.list : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const shown = list.filter((a) => isRecord(a) && (a.display === 1 || a.display === "1"));
  if (shown.length === 0) return null;
  return shown.map((a) => (typeof a.title === "string" ? a.title : String(a.title ?? ""))).join("");
}

/**
 * The typhoons to select at start-up from the active list, nearest first: entries of the newest
 * year not yet selected, one per id, no more than the free places allow.
 */
export function activeChoice(
  items: readonly TcActiveItem[],
  newestYear: ReadonlySet<string>,
  selected: readonly string[],
  max = MAX_SELECTED,
): string[] {
  const out: string[] = [];
  for (const item of items) {
    const id = String(item.tsId);
    if (out.length + selected.length >= max) break;
    if (newestYear.has(id) && !selected.includes(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

export class typhoon {
  positionLon: number;
  positionLat: number;
  positionCity: string;
  positionCounty: string;
  positionTown: string;
  private readonly d: TyphoonDeps;
  private readonly box: TyphoonBox;
  private readonly news: Pick<NewsService, "tickerArticles">;
  /** Whether the start-up choice of the active typhoons has had an answer. */
  private activeChosen = false;
  /**
   * The year-list request still travelling. A new one abandons it rather than waiting behind
   * it: the browser holds an identical request back until the stalled one ends.
   */
  private yearsInFlight: AbortController | undefined;
  private overlayLoader: (() => Promise<unknown>) | undefined;

  constructor(deps: TyphoonDeps) {
    this.d = deps;
    this.box = new TyphoonBox(deps.view, deps.runtime, deps.map.mapType);
    this.news = deps.news ?? new NewsService(deps.http, deps.settings.serviceHost);
    if (deps.radar && deps.cloud) this.box.setOverlays(deps.radar, deps.cloud);
    const p = deps.settings.defaultUserPosition;
    this.positionLon = p.lon;
    this.positionLat = p.lat;
    this.positionCity = p.city;
    this.positionCounty = p.county;
    this.positionTown = p.town;
  }

  /** How the imagery overlays are loaded when a button is tapped before they exist. */
  setOverlayLoader(load: () => Promise<unknown>): void {
    this.overlayLoader = load;
  }

  /** Runs at once when the overlays exist, else once they are loaded. */
  private withOverlays(run: () => void): void {
    if (this.box.radar && this.box.cloud) run();
    else
      void this.overlayLoader?.().then(run, (e: unknown) =>
        this.d.runtime.log(`imagery failed to load: ${e instanceof Error ? e.message : String(e)}`),
      );
  }

  /** The imagery overlays behind the radar and satellite buttons, once they exist. */
  setOverlays(radar: ScreenOverlay, cloud: ScreenOverlay): void {
    this.box.setOverlays(radar, cloud);
  }

  /** The functions the launch screen runs here by name. */
  offered(): Record<string, () => void> {
    return {
      "showTcList()": () => this.showTcList(),
      "showFstList()": () => this.showFstList(),
      "hideTable()": () => this.hideTable(),
      "reloadTc()": () => this.resetRefresh(),
      "radar.stop()": () => this.box.radar?.stop(),
      "cloud.stop()": () => this.box.cloud?.stop(),
    };
  }

  /** Wires the controls and loads the year list, then the active typhoons, and the ticker. */
  init(): void {
    const { view, ctrl } = this.d;
    this.listTcNames(true);
    for (const box of view.agencyBoxes) {
      box.addEventListener("click", () => {
        // The controller ticks and unticks the box itself, from the state before the tap.
        box.checked = !box.checked;
        const code = box.dataset.fty;
        if (isFcId(code)) ctrl.clickPredic(code);
      });
    }
    view.handle.addEventListener("click", () => this.closeFromScreen());
    // Escape closes the popup first, then the open panel, as a tap on the map would.
    view.root.ownerDocument.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      if (this.d.popup.isOpen?.()) this.d.popup.close();
      else if (!view.handle.hidden) this.closeFromScreen();
    });
    view.legendButton.hidden = false;
    this.d.map.onTap(() => {
      this.closeFromScreen();
      this.remMaptype();
    });
    view.legendButton.addEventListener("click", () => this.legendShow());
    view.locationButton.addEventListener("click", () => this.toLocation());
    view.radarButton.addEventListener("click", () =>
      this.withOverlays(() => this.box.toggleOverlay(this.box.radar)),
    );
    view.cloudButton.addEventListener("click", () =>
      this.withOverlays(() => this.box.toggleOverlay(this.box.cloud)),
    );
    const press = (on: boolean) => view.locationButton.classList.toggle("pressed", on);
    view.locationButton.addEventListener("pointerdown", () => press(true));
    for (const type of ["pointerup", "pointercancel", "pointerleave"]) {
      view.locationButton.addEventListener(type, () => press(false));
    }
    view.typhoonList.addEventListener("click", (e) => {
      const box = e.target;
      if (box instanceof HTMLInputElement && box.dataset.tcid !== undefined) this.showPath(box);
    });
    void this.getTckx();
  }

  /** Places the position marker and asks for a fix; the marker follows a successful one. */
  getLonLat(): Promise<void> {
    const { map, runtime } = this.d;
    map.placePositionMarker(this.positionLon, this.positionLat);
    return runtime.getPosition().then(
      (fix) => {
        this.positionCity = fix.city;
        this.positionCounty = fix.county;
        this.positionTown = fix.town;
        this.positionLon = fix.lon;
        this.positionLat = fix.lat;
        map.placePositionMarker(this.positionLon, this.positionLat);
      },
      () => map.placePositionMarker(this.positionLon, this.positionLat),
    );
  }

  /** Loads the year list; with `chooseActive` the active typhoons are chosen after it. */
  async listTcNames(chooseActive: boolean): Promise<void> {
    const { ctrl, runtime, view } = this.d;
    ctrl.noActiveTc = true;
    this.yearsInFlight?.abort();
    const controller = new AbortController();
    this.yearsInFlight = controller;
    let years: Array<[string, TcListItem[]]> | null;
    try {
      years = await this.d.service.listTcNames(controller.signal);
    } catch (e) {
      // The newer request answers for an abandoned one.
      if (e instanceof AbortedError) return;
      ctrl.noActiveTc = false;
      runtime.toast(LIST_FAILED_TEXT);
      if (e instanceof TimeoutError) runtime.toast(LIST_TIMEOUT_TEXT);
      return;
    } finally {
      if (this.yearsInFlight === controller) this.yearsInFlight = undefined;
    }
    if (!years) return;
    const doc = view.root.ownerDocument;
    view.yearList.replaceChildren();
    view.typhoonList.replaceChildren();
    years.forEach(([label, items], i) => {
      const index = yearIndex(label);
      const tab = doc.createElement("button");
      tab.type = "button";
      tab.className = "tc-year-tab";
      tab.setAttribute("role", "tab");
      tab.setAttribute("year_index", index);
      tab.setAttribute("aria-selected", String(i === 0));
      tab.classList.toggle("chosen", i === 0);
      tab.textContent = label;
      tab.addEventListener("click", () => this.showTcNameByYear(tab));
      view.yearList.append(tab);
      const list = doc.createElement("div");
      list.className = "tc-year-typhoons";
      list.id = index;
      list.setAttribute("role", "tabpanel");
      list.hidden = i !== 0;
      for (const item of items) {
        const row = typhoonEntry(doc, item);
        const box = row.querySelector("input")!;
        if (Number(item.active) === 1) {
          ctrl.noActiveTc = false;
          // Redrawn rather than emptied: after a manual refresh the tracks may have been drawn
          // again before this list arrived, and their titles must stay.
          ctrl.showTcTitle();
        }
        if (ctrl.tcIds.includes(String(item.tsId))) box.checked = true;
        list.append(row);
      }
      view.typhoonList.append(list);
    });
    if (chooseActive) await this.listTcActive();
  }

  /** Shows the list of a year tab's year. */
  showTcNameByYear(tab: HTMLElement): void {
    const { view } = this.d;
    for (const t of view.yearList.querySelectorAll<HTMLElement>(".tc-year-tab")) {
      t.classList.toggle("chosen", t === tab);
      t.setAttribute("aria-selected", String(t === tab));
    }
    const index = tab.getAttribute("year_index");
    for (const list of view.typhoonList.querySelectorAll<HTMLElement>(".tc-year-typhoons")) {
      list.hidden = list.id !== index;
    }
  }

  /** Ticks the agencies of the active typhoons and selects them, the nearest last. */
  async listTcActive(): Promise<void> {
    const { ctrl, service, settings, view } = this.d;
    let items: TcActiveItem[] | null;
    try {
      items = await service.listTcActive(settings.homeReferencePoint.lon, settings.homeReferencePoint.lat);
    } catch {
      return;
    }
    this.activeChosen = true;
    if (!items) {
      view.title.textContent = NO_TYPHOON_TEXT;
      return;
    }
    const seen = new Set<string>();
    for (const item of items) {
      if (seen.has(item.fcId)) continue;
      seen.add(item.fcId);
      const box = this.agencyBox(item.fcId);
      if (box) box.checked = true;
    }
    const newest = this.newestYearBoxes();
    const chosen = activeChoice(items, new Set(newest.keys()), ctrl.tcIds);
    for (const id of chosen.reverse()) {
      const box = newest.get(id)!;
      box.checked = true;
      this.select(box);
    }
    ctrl.getObs(ctrl.tcIds.join(","));
    void ctrl.listTrendData();
  }

  /** A tap on a typhoon's box: selects or deselects it, by the selection, not the box. */
  showPath(box: HTMLInputElement): void {
    const { ctrl, runtime } = this.d;
    const id = box.dataset.tcid ?? "";
    if (!ctrl.tcIds.includes(id)) {
      if (ctrl.tcIds.length >= MAX_SELECTED) {
        box.checked = false;
        void runtime.alert(TOO_MANY_TEXT);
        return;
      }
      box.checked = true;
      const fcId = box.dataset.dataFcid;
      if (ctrl.dataRule && isFcId(fcId)) {
        const agency = this.agencyBox(fcId);
        if (agency && !agency.checked) {
          agency.checked = true;
          ctrl.getObs(ctrl.tcIds.join(","), fcId);
        }
      }
      this.select(box);
      void ctrl.listTrendData();
      ctrl.getObs(id);
      return;
    }
    box.checked = false;
    const at = ctrl.tcIds.indexOf(id);
    ctrl.tcIds.splice(at, 1);
    const recordAt = ctrl.selectTcs.findIndex((s) => s.tsid === id);
    if (recordAt >= 0) ctrl.selectTcs.splice(recordAt, 1);
    ctrl.removeTcByTsid(id);
  }

  private select(box: HTMLInputElement): void {
    const { ctrl } = this.d;
    ctrl.tcIds.push(box.dataset.tcid ?? "");
    ctrl.selectTcs.push({
      tsid: box.dataset.tcid ?? "",
      intlid: box.dataset.intlId ?? "",
      name: box.dataset.tcname ?? "",
      tcename: box.dataset.tcename ?? "",
    });
  }

  private agencyBox(fcId: string): HTMLInputElement | undefined {
    return this.d.view.agencyBoxes.find((b) => b.dataset.fty === fcId);
  }

  /** The boxes of the newest year's list by typhoon id. */
  private newestYearBoxes(): Map<string, HTMLInputElement> {
    const first = this.d.view.typhoonList.querySelector(".tc-year-typhoons");
    const out = new Map<string, HTMLInputElement>();
    for (const box of first?.querySelectorAll<HTMLInputElement>("input[data-tcid]") ?? []) {
      if (!out.has(box.dataset.tcid!)) out.set(box.dataset.tcid!, box);
    }
    return out;
  }

  /** Opens the typhoon list panel. */
  showInfo(): void {
    this.box.showInfo();
  }

  /** Opens the agency panel. */
  showTcFst(): void {
    this.box.showTcFst();
  }

  /**
   * Closes both panels (the overlays do when they come on). They close inside this screen, so
   * the launch screen is told, and its next typhoon-tab tap opens a panel again.
   */
  closePanels(): void {
    this.resetTcStatus();
    this.box.hidePanels();
  }

  isSatelliteMap(): boolean {
    return this.box.isSatelliteMap();
  }

  chooseSatelliteMap(): void {
    this.box.chooseSatelliteMap();
  }

  showTcList(): void {
    this.showInfo();
    this.remZom();
    this.remMaptype();
  }

  showFstList(): void {
    this.showTcFst();
    this.remZom();
    this.remMaptype();
  }

  hideTable(): void {
    this.box.hidePanels();
    this.addZom();
  }

  /** The user closed the panels here: the launch screen's next typhoon tab opens one again. */
  private closeFromScreen(): void {
    this.resetTcStatus();
    this.box.hidePanels();
    this.addZom();
  }

  resetTcStatus(): void {
    this.d.runtime.execScript(SCREEN.launch, "getTcListStatus()");
  }

  remZom(): void {
    this.box.setBars(0);
  }

  addZom(): void {
    this.box.setBars(10);
  }

  remMaptype(): void {
    this.box.remMaptype();
  }

  legendShow(): void {
    this.box.legendShow();
  }

  /** Loads the news ticker once. */
  async getTckx(): Promise<void> {
    const { view } = this.d;
    let answer: unknown;
    try {
      answer = await this.news.tickerArticles();
    } catch {
      return;
    }
    const text = tickerText(answer);
    await this.d.mapDrawn;
    view.tickerText.textContent = text ?? "";
    view.ticker.hidden = text === null;
    if (text !== null) {
      // Scroll right to left at 5 px per 50 ms step, whatever the text's length.
      const distance = view.ticker.clientWidth + view.tickerText.scrollWidth;
      view.tickerText.style.animationDuration = `${Math.max(distance, 1) / 100}s`;
    }
  }

  /** Centres the map on the user's position, truncated to whole degrees, at the zoom step. */
  toLocation(): void {
    this.d.runtime.recordEvent("position", "click", "click");
    this.d.map.setCenter(Math.trunc(this.positionLon), Math.trunc(this.positionLat), this.d.ctrl.zoom);
  }

  /**
   * The manual refresh: back to zoom 5, list rebuilt, every selected track drawn again. The
   * tracks drawn stay until the new answer has arrived and been accepted, so a refresh without
   * network loses nothing. Before the start-up choice of the active typhoons has had an
   * answer, the refresh makes that choice again.
   */
  resetRefresh(): void {
    const { ctrl, map, popup } = this.d;
    ctrl.zoom = 5;
    map.setZoom(5);
    popup.close();
    void this.getLonLat();
    void this.listTcNames(!this.activeChosen);
    this.box.hidePanels();
    this.remMaptype();
    this.box.clearLegendMark();
    if (ctrl.tcIds.length === 0) {
      ctrl.reomveAllCirlces();
      ctrl.obsCache.clear();
      ctrl.removeAllTcObs();
      return;
    }
    void ctrl.refreshObs(ctrl.tcIds.join(","));
  }

  /**
   * Asks again for what a failed or kept answer stands in for: the year list (with the active
   * choice while it has not had a fresh answer), the tracks, the bulletins and the ticker. The
   * map's zoom and panels stay as the user left them.
   */
  async recover(pending: (what: "active" | "ticker") => boolean = () => true): Promise<void> {
    const { ctrl } = this.d;
    await this.listTcNames(!this.activeChosen || pending("active"));
    if (ctrl.tcIds.length) await ctrl.refreshObs(ctrl.tcIds.join(","));
    await ctrl.listTrendData();
    if (pending("ticker")) await this.getTckx();
  }
}
