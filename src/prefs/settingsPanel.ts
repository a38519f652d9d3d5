/**
 * The settings panel: wind and distance units, the zone of service times and the category
 * palette, each a group of radio choices that takes effect at once and is kept on the device.
 * Other panels add an entry of their own (`addEntry`) below the choices.
 */
import "./prefs.css";
import { elWith } from "../dom.ts";
import { paletteLabel } from "./palette.ts";
import { DEFAULT_PREFS, PALETTES, type Prefs, type PrefsStore, TIME_ZONES } from "./prefs.ts";
import { DISTANCE_UNITS, distanceUnits, WIND_UNITS, windUnits } from "./units.ts";

const zoneChoiceLabel = { beijing: "北京时间", device: "本机时区" } as const;

type Group = {
  [K in keyof Prefs]: { key: K; title: string; choices: ReadonlyArray<readonly [Prefs[K], string]> };
}[keyof Prefs];

const GROUPS: readonly Group[] = [
  { key: "wind", title: "风速单位", choices: WIND_UNITS.map((u) => [u, windUnits[u].label] as const) },
  {
    key: "distance",
    title: "距离单位",
    choices: DISTANCE_UNITS.map((u) => [u, distanceUnits[u].label] as const),
  },
  { key: "zone", title: "时间", choices: TIME_ZONES.map((z) => [z, zoneChoiceLabel[z]] as const) },
  { key: "palette", title: "强度配色", choices: PALETTES.map((p) => [p, paletteLabel[p]] as const) },
];

export class SettingsPanel {
  readonly root: HTMLElement;
  /** Lies over the screen behind the panel; a tap on it closes the panel. */
  private readonly backdrop: HTMLElement;
  private readonly entries: HTMLElement;
  private readonly inputs = new Map<string, HTMLInputElement>();
  private opener: HTMLElement | null = null;

  constructor(
    private readonly doc: Document,
    parent: HTMLElement,
    private readonly store: PrefsStore,
  ) {
    this.root = elWith(doc, "div", {
      class: "pf-panel",
      role: "dialog",
      "aria-label": "设置",
      "aria-modal": "true",
    });
    const head = elWith(doc, "div", { class: "pf-head" });
    head.append(elWith(doc, "h2", { class: "pf-title" }, "设置"));
    const close = elWith(
      doc,
      "button",
      { type: "button", class: "pb-button", "aria-label": "关闭设置" },
      "×",
    );
    close.addEventListener("click", () => this.close());
    head.append(close);
    this.root.append(head);
    for (const group of GROUPS) this.root.append(this.group(group));
    this.entries = elWith(doc, "div", { class: "pf-entries" });
    this.root.append(this.entries);
    this.root.hidden = true;
    this.backdrop = elWith(doc, "div", { class: "pf-backdrop" });
    this.backdrop.hidden = true;
    this.backdrop.addEventListener("click", () => this.close());
    this.root.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        // Only the dialog closes: the screen's own Escape (popup, panels) is not for it.
        e.stopPropagation();
        this.close();
      } else if (e.key === "Tab") this.keepTabInside(e);
    });
    // Focus that leaves the open dialog some other way (a script, the platform) comes back.
    doc.addEventListener("focusin", (e) => {
      if (this.isOpen && e.target instanceof Node && !this.root.contains(e.target))
        this.tabStops()[0]?.focus();
    });
    parent.append(this.backdrop, this.root);
    store.onChange(() => this.sync());
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /** Adds a row below the choices, such as a link to another panel. */
  addEntry(node: HTMLElement): void {
    this.entries.append(node);
  }

  open(opener?: HTMLElement): void {
    this.opener = opener ?? null;
    this.sync();
    this.root.hidden = false;
    this.backdrop.hidden = false;
    this.root.querySelector<HTMLInputElement>("input:checked")?.focus();
  }

  close(): void {
    if (this.root.hidden) return;
    this.root.hidden = true;
    this.backdrop.hidden = true;
    this.opener?.focus();
  }

  /** What Tab stops at inside the panel, in order: one radio per group (the checked one). */
  private tabStops(): HTMLElement[] {
    const all = [
      ...this.root.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])',
      ),
    ];
    return all.filter((el) => {
      if ((el as HTMLButtonElement).disabled || el.closest("[hidden]") || el.getClientRects().length === 0)
        return false;
      if (!(el instanceof HTMLInputElement) || el.type !== "radio") return true;
      const group = all.filter(
        (o): o is HTMLInputElement =>
          o instanceof HTMLInputElement && o.type === "radio" && o.name === el.name,
      );
      return el.checked || (!group.some((o) => o.checked) && group[0] === el);
    });
  }

  /** Tab past the last stop goes to the first, Shift+Tab before the first to the last. */
  private keepTabInside(e: KeyboardEvent): void {
    const stops = this.tabStops();
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = this.doc.activeElement;
    if (e.shiftKey && (at === first || !this.root.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !this.root.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  }

  private group(group: Group): HTMLElement {
    const set = elWith(this.doc, "fieldset", { class: "pf-group" });
    set.append(elWith(this.doc, "legend", {}, group.title));
    for (const [value, label] of group.choices) {
      const row = elWith(this.doc, "label", { class: "pf-choice" });
      const input = elWith(this.doc, "input", {
        type: "radio",
        name: `pf-${group.key}`,
        value: String(value),
      });
      input.addEventListener("change", () => {
        if (input.checked) this.store.set(group.key, value as never);
      });
      this.inputs.set(`${group.key}=${value}`, input);
      row.append(input, elWith(this.doc, "span", {}, label));
      set.append(row);
    }
    return set;
  }

  private sync(): void {
    const prefs = this.store.get();
    for (const key of Object.keys(DEFAULT_PREFS) as Array<keyof Prefs>) {
      const input = this.inputs.get(`${key}=${prefs[key]}`);
      if (input) input.checked = true;
    }
  }
}
