/**
 * The statistics screen: element and choice rows, the two ranked tables with their headers,
 * the county selector and the row popups. Every control ends in a restart of the query.
 */
import type { HttpClient } from "../http/client.ts";
import { PrefsStore } from "../prefs/prefs.ts";
import { type WindUnit, windHead, windNumber } from "../prefs/units.ts";
import { type ServiceTimes, serviceTimes } from "../prefs/zoneTime.ts";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import {
  chooseCounty,
  chooseElement,
  chooseRainPeriod,
  chooseWindKind,
  countyEntries,
  type LiveChoices,
  type OrderBy,
  orderIcon,
  RAIN_PERIODS,
  rainPeriod2event,
  tapOrderHeader,
  WIND_KINDS,
} from "./liveChoices.ts";
import { LiveQuery, type LiveView } from "./liveQuery.ts";
import type { RankingRequests } from "./liveService.ts";
import { type LiveElement, type LiveRow, observeHourText, type PopupLine } from "./liveRows.ts";
import { el } from "../dom.ts";

const HEADER_HEIGHT_PX = 44;
/** Taken off the display height below the list: the title and tab bars and a margin. */
const LIST_RESERVE_PX = 130;
const MIN_LIST_HEIGHT_PX = 120;

function button(className: string, text: string): HTMLButtonElement {
  const b = el("button", className, text);
  b.type = "button";
  return b;
}

/** A header label with a second, smaller line ("雨量" over "(mm)"). */
/** Index of the wind speed among a wind row's cells. */
const WIND_SPEED_CELL = 4;

function twoLines(main: string, unit: string): HTMLSpanElement {
  const wrap = el("span", "live-head-label");
  wrap.append(el("span", "live-head-main", main), el("small", "live-head-unit", unit));
  return wrap;
}

interface OrderHeader {
  cell: HTMLTableCellElement;
  icon: HTMLSpanElement;
}

export class LiveScreen implements LiveView {
  readonly query: LiveQuery;
  private readonly root: HTMLElement;
  private readonly elementButtons = new Map<LiveElement, HTMLButtonElement>();
  private readonly periodButtons = new Map<string, HTMLButtonElement>();
  private readonly windButtons = new Map<string, HTMLButtonElement>();
  private readonly elementRow = el("div", "live-elements");
  private readonly rainRow = el("div", "live-choices live-choices-rain");
  private readonly windRow = el("div", "live-choices live-choices-wind");
  private readonly rainHead = el("table", "live-head live-rain");
  private readonly windHead = el("table", "live-head live-wind");
  private readonly maxRainHead: HTMLTableCellElement;
  private readonly orderHeads = new Map<OrderBy, OrderHeader>();
  private readonly list = el("div", "live-list");
  private readonly rainTable = el("table", "live-table live-rain");
  private readonly windTable = el("table", "live-table live-wind");
  private readonly rainBody = el("tbody");
  private readonly windBody = el("tbody");
  private readonly mask = el("div", "live-mask");
  private readonly selector = el("div", "live-county");
  private readonly chips: Array<{ value: string; chip: HTMLButtonElement }> = [];
  private popups: PopupLine[][] = [];
  /** The reader's choices, followed at once when they change on another screen. */
  private readonly prefs: PrefsStore;
  /** The unit the wind speeds are shown in now. */
  private windUnit: WindUnit;
  /** The zone the popups' times are shown in. */
  private readonly times: ServiceTimes;
  private speedUnit: HTMLElement | null = null;
  private popup: HTMLElement | null = null;
  private opener: HTMLElement | null = null;

  constructor(
    root: HTMLElement,
    private readonly runtime: Runtime,
    http: HttpClient,
    settings: Settings,
    service?: RankingRequests,
  ) {
    this.root = root;
    this.query = new LiveQuery(http, runtime, settings, this, service);
    this.prefs = new PrefsStore(runtime);
    this.windUnit = this.prefs.get().wind;
    this.prefs.onChange(() => this.applyUnits());
    this.times = serviceTimes(this.prefs);
    this.times.onChange(() => {
      const open = this.list.querySelector<HTMLTableRowElement>("tr.live-row-open");
      if (open) this.openPopup(open);
    });
    this.maxRainHead = this.buildRainHead();
    this.buildWindHead();
    this.buildControls();
    this.buildSelector(settings.districtNameList);
    this.rainTable.append(this.rainBody);
    this.windTable.append(this.windBody);
    this.rainTable.setAttribute("aria-label", "雨量排行");
    this.windTable.setAttribute("aria-label", "风排行");
    this.list.append(this.rainTable, this.windTable);
    this.list.tabIndex = 0;
    this.list.setAttribute("aria-label", "站点列表");
    root.classList.add("live");
    root.append(
      this.elementRow,
      this.rainRow,
      this.windRow,
      this.rainHead,
      this.windHead,
      this.list,
      this.mask,
      this.selector,
    );
  }

  /** Lays the screen out for rain and arms the controls; no query is sent yet. */
  start(): void {
    this.render();
    this.sizeList();
    this.list.addEventListener("scroll", () => {
      void this.query.onListScrolled(this.list.scrollHeight, this.list.clientHeight, this.list.scrollTop);
    });
    this.list.addEventListener("click", (e) => this.onListClick(e));
    this.list.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      const row = (e.target as Element).closest?.("tr[data-index]");
      if (!row) return;
      e.preventDefault();
      this.openPopup(row as HTMLTableRowElement);
    });
    document.addEventListener("click", (e) => {
      if (this.popup && !this.popup.contains(e.target as Node) && !this.list.contains(e.target as Node)) {
        this.closePopup();
      }
    });
    document.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      this.closePopup();
      if (!this.selector.hidden) this.closeSelector();
    });
  }

  /** The first query, under the waiting indicator. */
  showTx(): void {
    void this.query.loadData();
  }

  /** Writes the wind speeds again in the unit the reader chose (on the typhoon screen's settings). */
  private applyUnits(): void {
    const unit = this.prefs.get().wind;
    if (unit === this.windUnit) return;
    this.windUnit = unit;
    if (this.speedUnit) this.speedUnit.textContent = windHead[unit];
    for (const td of this.windBody.querySelectorAll<HTMLTableCellElement>("td[data-ms]"))
      td.textContent = windNumber(td.dataset.ms ?? "", unit);
  }

  reloadData(): void {
    void this.query.reloadData();
  }

  // ---- LiveView ----

  showList(element: LiveElement): void {
    this.rainTable.hidden = element !== "降水";
    this.windTable.hidden = element !== "风";
  }

  clearLists(): void {
    this.closePopup();
    this.rainBody.replaceChildren();
    this.windBody.replaceChildren();
    this.popups = [];
    // A restarted query starts at the top. Left where it was, the list would be clamped to the
    // end of the new first page at the next layout, and that scroll would ask for page 2 at once.
    this.list.scrollTop = 0;
  }

  scrollToTop(): void {
    this.closePopup();
    this.list.scrollTop = 0;
  }

  appendRows(element: LiveElement, rows: LiveRow[]): void {
    const body = element === "降水" ? this.rainBody : this.windBody;
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const tr = el("tr", "live-row");
      tr.dataset.index = String(this.popups.length);
      tr.tabIndex = 0;
      row.cells.forEach((text, i) => {
        // The wind speed column keeps the service's m/s and shows the reader's unit.
        if (element !== "降水" && i === WIND_SPEED_CELL) {
          const td = el("td", `c${i + 1}`, windNumber(text, this.windUnit));
          td.dataset.ms = text;
          tr.append(td);
        } else tr.append(el("td", `c${i + 1}`, text));
      });
      this.popups.push(row.popup);
      fragment.append(tr);
    }
    body.append(fragment);
  }

  appendMessage(element: LiveElement, message: string): void {
    const body = element === "降水" ? this.rainBody : this.windBody;
    const tr = el("tr", "live-message");
    const td = el("td", "", message);
    td.colSpan = element === "降水" ? 5 : 6;
    tr.append(td);
    body.append(tr);
  }

  // ---- building ----

  private buildRainHead(): HTMLTableCellElement {
    const row = el("tr");
    const county = this.countyHeader();
    const sum = this.orderHeader("sumRain", "雨量", "c4");
    const max = this.orderHeader("maxRain", "最大时雨量", "c5");
    row.append(el("th", "c1", "序号"), county, el("th", "c3", "地址"), sum, max);
    const head = el("thead");
    head.append(row);
    this.rainHead.append(head);
    return max;
  }

  private buildWindHead(): void {
    const row = el("tr");
    const level = el("th", "c4");
    level.append(twoLines("风力", "(级)"));
    const speed = el("th", "c5");
    const label = twoLines("风速", windHead[this.windUnit]);
    this.speedUnit = label.querySelector(".live-head-unit");
    speed.append(label);
    row.append(
      el("th", "c1", "序号"),
      this.countyHeader(),
      el("th", "c3", "地址"),
      level,
      speed,
      el("th", "c6", "风向"),
    );
    const head = el("thead");
    head.append(row);
    this.windHead.append(head);
  }

  private countyHeader(): HTMLTableCellElement {
    const th = el("th", "c2");
    const b = button("live-county-open", "区");
    const caret = el("span", "live-caret");
    caret.setAttribute("aria-hidden", "true");
    b.append(caret);
    b.setAttribute("aria-haspopup", "dialog");
    b.addEventListener("click", () => this.openSelector(b));
    th.append(b);
    return th;
  }

  private orderHeader(orderBy: OrderBy, label: string, cellClass: string): HTMLTableCellElement {
    const th = el("th", cellClass);
    const b = button("live-order", "");
    const icon = el("span", "live-order-icon");
    icon.setAttribute("aria-hidden", "true");
    b.append(twoLines(label, "(mm)"), icon);
    b.addEventListener("click", () => this.apply(tapOrderHeader(this.query.choices, orderBy), false));
    th.append(b);
    this.orderHeads.set(orderBy, { cell: th, icon });
    return th;
  }

  private buildControls(): void {
    this.elementRow.setAttribute("role", "group");
    this.elementRow.setAttribute("aria-label", "要素");
    for (const element of ["降水", "风"] as const) {
      const b = button("live-element", element);
      b.addEventListener("click", () => this.apply(chooseElement(this.query.choices, element), true));
      this.elementButtons.set(element, b);
      this.elementRow.append(b);
    }
    this.rainRow.setAttribute("role", "group");
    this.rainRow.setAttribute("aria-label", "雨量时段");
    for (const period of RAIN_PERIODS) {
      const b = button("live-choice", period);
      b.addEventListener("click", () => {
        this.runtime.recordEvent(rainPeriod2event[period], "cilck", "open");
        this.apply(chooseRainPeriod(this.query.choices, period), true);
      });
      this.periodButtons.set(period, b);
      this.rainRow.append(b);
    }
    this.windRow.setAttribute("role", "group");
    this.windRow.setAttribute("aria-label", "风类型");
    for (const kind of WIND_KINDS) {
      const b = button("live-choice", kind);
      b.addEventListener("click", () => this.apply(chooseWindKind(this.query.choices, kind), true));
      this.windButtons.set(kind, b);
      this.windRow.append(b);
    }
  }

  private buildSelector(districtNameList: readonly string[]): void {
    this.mask.hidden = true;
    this.selector.hidden = true;
    this.selector.setAttribute("role", "dialog");
    this.selector.setAttribute("aria-modal", "true");
    this.selector.setAttribute("aria-labelledby", "live-county-title");
    const title = el("h2", "live-county-title", "市区选择");
    title.id = "live-county-title";
    const chipBox = el("div", "live-chips");
    chipBox.setAttribute("role", "radiogroup");
    chipBox.setAttribute("aria-labelledby", title.id);
    for (const entry of countyEntries(districtNameList)) {
      const chip = button("live-chip", entry.label);
      chip.setAttribute("role", "radio");
      const tick = el("span", "live-tick", "✓");
      tick.setAttribute("aria-hidden", "true");
      chip.append(tick);
      chip.addEventListener("click", () => {
        this.apply(chooseCounty(this.query.choices, entry.value), true);
        this.closeSelector();
      });
      this.chips.push({ value: entry.value, chip });
      chipBox.append(chip);
    }
    const close = button("live-county-close", "×");
    close.setAttribute("aria-label", "关闭");
    close.addEventListener("click", () => this.closeSelector());
    const panel = el("div", "live-county-panel");
    panel.append(title, chipBox);
    this.selector.append(panel, close);
  }

  /** Sizes the list from the display height, less the rows above it and the reserve below. */
  private sizeList(): void {
    const above = this.elementRow.offsetHeight + this.rainRow.offsetHeight + HEADER_HEIGHT_PX;
    const height = this.runtime.displaySize().height - above - LIST_RESERVE_PX;
    this.list.style.height = `${Math.max(MIN_LIST_HEIGHT_PX, height)}px`;
  }

  // ---- controls ----

  /** Takes the new choices, redraws the controls from them and restarts the query. */
  private apply(choices: LiveChoices, waiting: boolean): void {
    if (waiting) this.runtime.showWaiting();
    this.query.choices = choices;
    this.render();
    void this.query.restart();
  }

  private render(): void {
    const c = this.query.choices;
    const rain = c.element === "降水";
    for (const [element, b] of this.elementButtons)
      b.setAttribute("aria-pressed", String(element === c.element));
    for (const [period, b] of this.periodButtons)
      b.setAttribute("aria-pressed", String(period === c.rainPeriod));
    for (const [kind, b] of this.windButtons) b.setAttribute("aria-pressed", String(kind === c.windKind));
    this.rainRow.hidden = !rain;
    this.rainHead.hidden = !rain;
    this.windRow.hidden = rain;
    this.windHead.hidden = rain;
    const hour1 = c.rainPeriod === "1小时";
    this.root.classList.toggle("live--hour1", hour1);
    this.maxRainHead.hidden = hour1;
    for (const [orderBy, head] of this.orderHeads) {
      const icon = orderIcon(c, orderBy);
      head.icon.textContent = icon === "up" ? "↑" : icon === "down" ? "↓" : "";
      head.icon.dataset.dir = icon ?? "";
      if (icon) head.cell.setAttribute("aria-sort", icon === "up" ? "ascending" : "descending");
      else head.cell.removeAttribute("aria-sort");
    }
    for (const { value, chip } of this.chips) chip.setAttribute("aria-checked", String(value === c.county));
  }

  private openSelector(from: HTMLElement): void {
    this.opener = from;
    this.mask.hidden = false;
    this.selector.hidden = false;
    const checked = this.chips.find((c) => c.chip.getAttribute("aria-checked") === "true");
    (checked?.chip ?? this.chips[0]?.chip)?.focus();
  }

  private closeSelector(): void {
    this.mask.hidden = true;
    this.selector.hidden = true;
    this.opener?.focus();
    this.opener = null;
  }

  // ---- row popups ----

  private onListClick(e: MouseEvent): void {
    const row = (e.target as Element).closest?.("tr[data-index]");
    if (this.popup?.contains(e.target as Node)) return;
    if (!row) {
      this.closePopup();
      return;
    }
    this.openPopup(row as HTMLTableRowElement, e.clientX);
  }

  private openPopup(row: HTMLTableRowElement, tapX?: number): void {
    this.closePopup();
    const lines = this.popups[Number(row.dataset.index)];
    if (!lines) return;
    const popup = el("div", "live-popup");
    popup.setAttribute("role", "dialog");
    popup.setAttribute("aria-label", "站点详情");
    for (const line of lines) {
      const p = el("p", "live-popup-line");
      const value =
        line.serviceTime === undefined
          ? line.value
          : observeHourText(this.times.text(line.serviceTime, "yyyy-MM-dd HH:mm:ss"));
      p.append(el("span", "live-popup-label", line.label), document.createTextNode(value));
      if (line.hourMark)
        p.append(el("sup", "", "h"), el("span", "live-popup-zone", `（${this.times.label()}）`));
      popup.append(p);
    }
    this.list.append(popup);
    this.popup = popup;
    row.classList.add("live-row-open");
    this.placePopup(popup, row, tapX);
  }

  /** Below the row, or above it when the visible part of the list has no room below. */
  private placePopup(popup: HTMLElement, row: HTMLTableRowElement, tapX?: number): void {
    const listRect = this.list.getBoundingClientRect();
    const rowRect = row.getBoundingClientRect();
    const rowTop = rowRect.top - listRect.top + this.list.scrollTop;
    const below = rowTop + rowRect.height + 2;
    const visibleEnd = this.list.scrollTop + this.list.clientHeight;
    const top =
      below + popup.offsetHeight > visibleEnd ? Math.max(0, rowTop - popup.offsetHeight - 2) : below;
    const x = (tapX ?? rowRect.left + rowRect.width / 2) - listRect.left;
    const maxLeft = this.list.clientWidth - popup.offsetWidth - 6;
    popup.style.top = `${top}px`;
    popup.style.left = `${Math.max(6, Math.min(maxLeft, x - popup.offsetWidth / 2))}px`;
  }

  private closePopup(): void {
    this.popup?.remove();
    this.popup = null;
    for (const open of this.list.querySelectorAll(".live-row-open")) open.classList.remove("live-row-open");
  }
}
