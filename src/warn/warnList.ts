/*
 * Runs the filtering of warnings by type and level and keeps the icon strip, the two selectors,
 * the list, the map and the count box in step. A choice of type, from a strip icon or a chip,
 * resets the level to "all" and refills everything from that type's signals; a choice of level
 * then narrows those signals. A click on a row looks the signal up again and opens its detail. The
 * option lists and the strip must be filled from the same answer that `store` returns, since
 * clicks carry only keys into it.
 */
import { BEIJING_TIMES, type ServiceTimes } from "../prefs/zoneTime.ts";
import { iconUrl } from "./icons.ts";
import { isLevelKey, level2CN, ownEntry, type2CN } from "./tables.ts";
import { signalTitle, type WarnDetail } from "./warnDetail.ts";
import {
  type DerivedWarnData,
  effectLevel2Array,
  statNumOfWarn,
  type WarnCounts,
  type WarnSignal,
  type WarnTypeRecord,
  WARN_TIME,
} from "./warnData.ts";
import type { SelectorView, WarnView } from "./view.ts";

/** What the list needs of the district map. */
export interface ListMap {
  /**
   * Only tested for being truthy here: a selected district makes a type change close the detail.
   */
  readonly selectCityPath: unknown;
  fillMapColor(signals: readonly WarnSignal[]): void;
  markCityName(): void;
  recoveryCityPathStyle(): void;
  changeSelectCityPathStyle(code: string): void;
}

export interface CountBox {
  fillNumOfWarn(type: string, counts?: WarnCounts): void;
}

/**
 * The filter in force for one selector. The cell's label and the ticked chip merely display
 * `value`, so all three must change together.
 */
interface SelectorState {
  view: SelectorView;
  /** "all", a type code or a level number as text. */
  value: string;
  allLabel: string;
}

/** The icon strip, the type and level selectors, the signal list and the filter paths. */
export class WarnList {
  private readonly typeSel: SelectorState;
  private readonly levelSel: SelectorState;
  private armed = false;
  /** The signals the list shows now. */
  private listed: readonly WarnSignal[] = [];

  /**
   * `store` is a function called at each use, so the filters read the current data and not what
   * existed at construction. The popups react to nothing until `initSelect` has run.
   */
  constructor(
    private readonly view: WarnView,
    private readonly store: () => DerivedWarnData,
    private readonly map: ListMap,
    private readonly detail: WarnDetail,
    private readonly counts: CountBox,
    private readonly times: ServiceTimes = BEIJING_TIMES,
  ) {
    // The list is written again in the new zone; the shown signals stay as they are.
    times.onChange(() => this.fillWarnInfoList(this.listed));
    this.typeSel = { view: view.typeSelector, value: "all", allLabel: "类型" };
    this.levelSel = { view: view.levelSelector, value: "all", allLabel: "等级" };
  }

  /** Arms the two selectors and the mask; later calls change nothing. */
  initSelect(): void {
    // A second set of listeners would cancel the first: one click would open the popup, then find
    // it open and close it again.
    if (this.armed) return;
    this.armed = true;
    this.divSelect(this.typeSel, this.levelSel);
    this.divSelect(this.levelSel, this.typeSel);
    this.view.mask.addEventListener("click", () => this.closeSelectPopups());
    this.view.root.ownerDocument.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      // One press closes one layer: an open popup goes first, and the detail needs another press.
      if (!this.view.mask.hidden) this.closeSelectPopups();
      else if (!this.view.detail.hidden) this.detail.closeText();
    });
  }

  private divSelect(own: SelectorState, other: SelectorState): void {
    own.view.cell.addEventListener("click", () => {
      // Read before anything changes. The other popup is closed first, so at most one is open, and
      // the shared mask then follows this one.
      const opening = !this.isOpen(own);
      this.setPopup(other, false);
      this.setPopup(own, opening);
      this.view.mask.hidden = !opening;
      if (opening)
        own.view.options.querySelector<HTMLElement>(".warn-chip.ticked")?.focus({ preventScroll: true });
    });
    own.view.close.addEventListener("click", () => this.closeSelectPlane(own));
    own.view.options.addEventListener("click", (e) => {
      // One listener on the container keeps working when `fillOptions` replaces the chips. A click
      // between chips finds no button and is ignored.
      const chip = (e.target as Element | null)?.closest<HTMLButtonElement>("button.warn-chip");
      if (!chip) return;
      const value = chip.dataset.value ?? "all";
      const label = chip.dataset.label ?? own.allLabel;
      if (own === this.typeSel) this.selectTypeOption(value, label);
      else this.selectLevelOption(value, label);
    });
  }

  private isOpen(sel: SelectorState): boolean {
    return sel.view.popup.classList.contains("open");
  }

  private setPopup(sel: SelectorState, open: boolean): void {
    // The "open" class is the state that `isOpen` reads; the two ARIA attributes mirror it.
    // Passing the wanted state makes a repeated call harmless.
    sel.view.popup.classList.toggle("open", open);
    sel.view.popup.setAttribute("aria-hidden", String(!open));
    sel.view.cell.setAttribute("aria-expanded", String(open));
  }

  /**
   * Hides the mask without checking the other selector, which relies on no more than one popup
   * being open.
   */
  closeSelectPlane(sel: SelectorState): void {
    this.setPopup(sel, false);
    this.view.mask.hidden = true;
  }

  /** Closes both popups and the mask. */
  closeSelectPopups(): void {
    this.setPopup(this.typeSel, false);
    this.setPopup(this.levelSel, false);
    this.view.mask.hidden = true;
  }

  // ---- icon strip ----

  fillWarnTypeImg(list: readonly WarnTypeRecord[] | null | undefined): void {
    // Null leaves the present icons alone, whereas an empty list clears the strip.
    if (!list) return;
    const doc = this.view.strip.ownerDocument;
    this.view.strip.replaceChildren();
    for (const record of list) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "warn-strip-icon";
      button.dataset.type = record.type;
      button.setAttribute("aria-pressed", "false");
      // The table's name is preferred; the service's own name serves for a type the table lacks.
      const name = ownEntry(type2CN, record.type) ?? record.name;
      button.setAttribute("aria-label", name);
      const img = doc.createElement("img");
      img.alt = "";
      // Set even if no icon URL is found: type "tf" with highest level 4 gives "tf4".
      img.dataset.icon = `${record.type}${record.maxLevel}`;
      const url = iconUrl(record.type, record.maxLevel);
      if (url) img.src = url;
      const badge = doc.createElement("span");
      badge.className = "warn-tick";
      badge.setAttribute("aria-hidden", "true");
      button.append(img, badge);
      button.addEventListener("click", () => this.clickWarnTypeImg(record.type));
      this.view.strip.append(button);
    }
  }

  clearStrip(): void {
    this.view.strip.replaceChildren();
  }

  /**
   * Does for a strip icon what `selectTypeOption` does for a chip, but takes the label from the
   * tables or the record. Clicking a ticked icon again applies the same type once more; the way
   * back to "all" is the selector's first chip.
   */
  clickWarnTypeImg(type: string): void {
    const record = this.store().warnKeyValue.get(type);
    this.typeSel.value = type;
    this.typeSel.view.label.textContent = ownEntry(type2CN, type) ?? record?.name ?? type;
    this.tick(this.typeSel, type);
    this.changeSelectWarnTypeImageWhenWarnTypeChanged(type);
    this.changeWarnInfoListWhenWarnTypeChanged(type);
  }

  // ---- selectors ----

  fillSelectTypeOption(list: readonly WarnTypeRecord[]): void {
    this.fillOptions(
      this.typeSel,
      list.map((r) => ({ value: r.type, text: r.name, label: r.name })),
    );
  }

  /**
   * Levels arrive as texts from `effectLevel` or as numbers from the derived data, so both are
   * turned into text keys. A level without a name, such as 6, is shown as its digits.
   */
  fillSelectLevelOption(levels: ReadonlyArray<number | string>): void {
    this.fillOptions(
      this.levelSel,
      levels.map((l) => {
        const key = String(l);
        const name = isLevelKey(key) ? level2CN[key] : key;
        return { value: key, text: name, label: name };
      }),
    );
  }

  /**
   * Replaces the chips and puts the selector back to "all", but does not touch the list, map or
   * counts; the caller has to bring those in line.
   */
  private fillOptions(
    sel: SelectorState,
    options: Array<{ value: string; text: string; label: string }>,
  ): void {
    const doc = sel.view.options.ownerDocument;
    sel.value = "all";
    sel.view.label.textContent = sel.allLabel;
    sel.view.options.replaceChildren();
    // The first chip reads "全部", but its label is the selector's own name, so choosing it makes
    // the cell read "类型" or "等级" again.
    for (const o of [{ value: "all", text: "全部", label: sel.allLabel }, ...options]) {
      const chip = doc.createElement("button");
      chip.type = "button";
      chip.className = "warn-chip";
      chip.dataset.value = o.value;
      chip.dataset.label = o.label;
      chip.textContent = o.text;
      sel.view.options.append(chip);
    }
    this.tick(sel, "all");
  }

  /** Ticks the option of a value, and only that one. */
  private tick(sel: SelectorState, value: string): void {
    // A value that has no chip leaves every chip unticked.
    for (const chip of sel.view.options.querySelectorAll<HTMLButtonElement>("button.warn-chip")) {
      const on = chip.dataset.value === value;
      chip.classList.toggle("ticked", on);
      chip.setAttribute("aria-pressed", String(on));
    }
  }

  selectTypeOption(value: string, label: string): void {
    this.closeSelectPlane(this.typeSel);
    this.typeSel.value = value;
    this.typeSel.view.label.textContent = label;
    this.tick(this.typeSel, value);
    this.changeWarnInfoListWhenWarnTypeChanged(value);
    this.changeSelectWarnTypeImageWhenWarnTypeChanged(value);
  }

  selectLevelOption(value: string, label: string): void {
    this.closeSelectPlane(this.levelSel);
    this.levelSel.value = value;
    this.levelSel.view.label.textContent = label;
    this.tick(this.levelSel, value);
    const type = this.typeSel.value;
    // Filtering starts from all signals of the type and not from the rows on show, so going from
    // level 3 to level 4 does not search a list already cut down to level 3.
    const all = this.signalsOfType(type);
    // Chip values are texts and signal levels are numbers, so "3" must become 3 before the strict
    // comparison.
    const kept = value === "all" ? all : all.filter((s) => s.level === Number(value));
    this.fillWarnInfoList(kept);
    this.map.fillMapColor(kept);
    this.map.markCityName();
    this.counts.fillNumOfWarn(type, statNumOfWarn(kept));
  }

  private signalsOfType(type: string): WarnSignal[] {
    const record = type === "all" ? undefined : this.store().warnKeyValue.get(type);
    // "all" and a type without a record both give the full sorted list. A record's own signals
    // keep the order in which the service sent them.
    return record ? record.desc : this.store().sortWarnInfos;
  }

  /** The map half of a type change. */
  changeSelectWarnTypeImageWhenWarnTypeChanged(type: string): void {
    if (this.map.selectCityPath) this.detail.closeText();
    for (const icon of this.view.strip.querySelectorAll<HTMLElement>(".warn-strip-icon")) {
      // "all" stands for no single icon, so it clears every tick.
      const on = type !== "all" && icon.dataset.type === type;
      icon.classList.toggle("ticked", on);
      icon.setAttribute("aria-pressed", String(on));
    }
  }

  /** The list half of a type change: every level of the type, list, map and counts. */
  changeWarnInfoListWhenWarnTypeChanged(type: string): void {
    const record = type === "all" ? undefined : this.store().warnKeyValue.get(type);
    const signals = record ? record.desc : this.store().sortWarnInfos;
    // For one type the choices come from its `effectLevel`: "3,4,5," offers three levels even if
    // no signal of level 5 is in force, and choosing that one gives an empty list. For "all" they
    // are the levels present in the signals.
    const levels = record ? effectLevel2Array(record.effectLevel) : this.store().warnLevelSelectOption;
    // This also resets the level filter to "all", which matches the unfiltered signals written
    // next.
    this.fillSelectLevelOption(levels);
    this.fillWarnInfoList(signals);
    this.map.fillMapColor(signals);
    this.map.markCityName();
    this.counts.fillNumOfWarn(type, statNumOfWarn(signals));
  }

  // ---- list ----

  fillWarnInfoList(list: readonly WarnSignal[] | null | undefined): void {
    const doc = this.view.list.ownerDocument;
    // Kept so that a change of zone can write the same rows again without repeating the filter.
    // Null counts as an empty list.
    this.listed = list ?? [];
    this.view.list.replaceChildren();
    this.view.listZone.textContent = this.times.label();
    for (const signal of this.listed) {
      const dt = this.times.text(signal.dt, WARN_TIME);
      const title = signalTitle(signal.type, signal.level);
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "warn-row";
      row.dataset.code = signal.code;
      row.dataset.level = String(signal.level);
      row.dataset.type = signal.type;
      // The label replaces the row's content for screen readers, so it has to carry the title, the
      // district and the time itself.
      row.setAttribute("aria-label", `${title} ${signal.city} ${dt}`);
      const icon = doc.createElement("span");
      icon.className = "warn-row-icon";
      const img = doc.createElement("img");
      img.alt = title;
      img.dataset.icon = `${signal.type}${signal.level}`;
      const url = iconUrl(signal.type, signal.level);
      if (url) img.src = url;
      icon.append(img);
      const city = doc.createElement("span");
      city.className = "warn-row-city";
      city.textContent = signal.city;
      const time = doc.createElement("span");
      time.className = "warn-row-time";
      time.textContent = dt;
      row.append(icon, city, time);
      row.addEventListener("click", () => this.clickWarnInfo(signal.type, signal.code, signal.level));
      const item = doc.createElement("li");
      item.append(row);
      this.view.list.append(item);
    }
  }

  /** Opens the first signal of the type with the same level and district, and outlines the district. */
  clickWarnInfo(type: string, code: string, level: number): void {
    const record = this.store().warnKeyValue.get(type);
    // Searched in the current data and not taken from the row, so a click on a row whose signal
    // has since gone does nothing.
    const found = record?.desc.find((s) => s.level === level && s.code === code);
    if (!found) return;
    this.detail.showText(found);
    // The earlier outline is restored before the new one is set; the other way round, the
    // restoring call would have the last word.
    this.map.recoveryCityPathStyle();
    this.map.changeSelectCityPathStyle(code);
  }
}
