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

  constructor(
    container: HTMLElement,
    private readonly onChoose: (kind: MapKind) => void,
  ) {
    const doc = container.ownerDocument;
    this.button = doc.createElement("button");
    this.button.type = "button";
    this.button.id = "map-select";
    this.button.className = "map-select";
    this.button.textContent = "地图";
    this.button.setAttribute("aria-expanded", "false");
    this.button.setAttribute("aria-controls", "map-type");
    this.button.addEventListener("click", () => this.showSelectMap());

    this.panel = doc.createElement("div");
    this.panel.id = "map-type";
    this.panel.className = "map-type";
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
    container.append(this.button, this.panel);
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
    if (this.button.classList.contains("active")) this.close();
    else {
      this.button.classList.add("active");
      this.button.setAttribute("aria-expanded", "true");
      this.panel.hidden = false;
    }
  }

  close(): void {
    this.button.classList.remove("active");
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
      li.classList.toggle("selected", k === kind);
      li.querySelector("button")?.setAttribute("aria-checked", String(k === kind));
    }
  }
}
