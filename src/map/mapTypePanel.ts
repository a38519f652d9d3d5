import mapDtThumb from "../data/image/map-dt.jpg";
import mapWxThumb from "../data/image/map-wx.jpg";
import type { MapKind } from "./tileRule.ts";
import "./mapType.css";

const ITEMS: ReadonlyArray<{ kind: MapKind; label: string; thumb: string; id?: string }> = [
  { kind: "dt", label: "地图", thumb: mapDtThumb },
  { kind: "wx", label: "卫星图", thumb: mapWxThumb, id: "wx-li" },
];

/**
 * The button `map-select` and the map-type panel `map-type` with its two items. The selected
 * item (with its tick) records which base map is shown.
 */
export class MapTypePanel {
  readonly button: HTMLButtonElement;
  readonly panel: HTMLElement;
  private readonly items = new Map<MapKind, HTMLLIElement>();
  private selected: MapKind = "dt";

  /**
   * Appends the panel to `container`. With `button` (a screen's own `map-select` button, placed
   * among its map buttons) the panel takes that button over; without it, it puts a button of its
   * own and itself in the container's top right corner.
   */
  constructor(
    container: HTMLElement,
    private readonly onChoose: (kind: MapKind) => void,
    button?: HTMLButtonElement,
  ) {
    const doc = container.ownerDocument;
    const corner = !button;
    this.button = button ?? doc.createElement("button");
    if (corner) {
      this.button.type = "button";
      this.button.className = "map-select map-corner";
      this.button.textContent = "地图";
    }
    this.button.id = "map-select";
    // A disclosure button: its state is the panel's, told by aria-expanded.
    this.button.removeAttribute("aria-pressed");
    this.button.setAttribute("aria-expanded", "false");
    this.button.setAttribute("aria-controls", "map-type");
    this.button.addEventListener("click", () => this.showSelectMap());

    this.panel = doc.createElement("div");
    this.panel.id = "map-type";
    this.panel.className = corner ? "map-type map-corner" : "map-type";
    this.panel.hidden = true;
    const list = doc.createElement("ul");
    list.setAttribute("role", "radiogroup");
    list.setAttribute("aria-label", "地图类型");
    for (const item of ITEMS) {
      const li = doc.createElement("li");
      if (item.id) li.id = item.id;
      const choice = doc.createElement("button");
      choice.type = "button";
      choice.setAttribute("role", "radio");
      const img = doc.createElement("img");
      img.src = item.thumb;
      img.alt = "";
      img.width = 60;
      img.height = 45;
      const label = doc.createElement("span");
      label.textContent = item.label;
      choice.append(img, label);
      choice.addEventListener("click", () => this.choose(item.kind));
      li.append(choice);
      list.append(li);
      this.items.set(item.kind, li);
    }
    this.panel.append(list);
    if (corner) container.append(this.button);
    container.append(this.panel);
    this.mark(this.selected);
  }

  get selectedKind(): MapKind {
    return this.selected;
  }

  get isOpen(): boolean {
    return !this.panel.hidden;
  }

  /** Opens the panel, or closes it when it is open. */
  showSelectMap(): void {
    if (this.button.classList.contains("on")) this.close();
    else {
      this.button.classList.add("on");
      this.button.setAttribute("aria-expanded", "true");
      this.panel.hidden = false;
    }
  }

  close(): void {
    this.button.classList.remove("on");
    this.button.setAttribute("aria-expanded", "false");
    this.panel.hidden = true;
  }

  /** Makes `kind` the only selected item and switches to it; the panel stays as it is. */
  choose(kind: MapKind): void {
    this.mark(kind);
    this.onChoose(kind);
  }

  private mark(kind: MapKind): void {
    this.selected = kind;
    for (const [k, li] of this.items) {
      li.classList.toggle("active", k === kind);
      li.querySelector("button")?.setAttribute("aria-checked", String(k === kind));
    }
  }
}
