import type { MapKind } from "./tileRule.ts";
import "./mapType.css";

/**
 * The button `map-select` and the map-type panel `map-type` with its two items. The selected
 * item (with its tick) records which base map is shown. The panel is an empty element until it
 * is first opened or an item is chosen: the items' code and thumbnails load then.
 */
export class MapTypePanel {
  readonly button: HTMLButtonElement;
  readonly panel: HTMLElement;
  private items = new Map<MapKind, HTMLLIElement>();
  private selected: MapKind = "dt";
  private open = false;
  private built: Promise<void> | null = null;

  /**
   * Appends the panel to `container`. With `button` (a screen's own `map-select` button, placed
   * among its map buttons) the panel takes that button over; without it, it puts a button of its
   * own and itself in the container's top right corner.
   */
  constructor(
    container: HTMLElement,
    private readonly onChoose: (kind: MapKind) => void,
    button?: HTMLButtonElement,
    private readonly log: (line: string) => void = () => {},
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
    if (corner) container.append(this.button);
    container.append(this.panel);
  }

  get selectedKind(): MapKind {
    return this.selected;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens the panel, or closes it when it is open. The panel shows once its items are built. */
  showSelectMap(): void {
    if (this.open) this.close();
    else {
      this.open = true;
      this.button.classList.add("on");
      this.button.setAttribute("aria-expanded", "true");
      void this.build().then(() => {
        this.panel.hidden = !this.open;
      });
    }
  }

  close(): void {
    this.open = false;
    this.button.classList.remove("on");
    this.button.setAttribute("aria-expanded", "false");
    this.panel.hidden = true;
  }

  /** Makes `kind` the only selected item and switches to it; the panel stays as it is. */
  choose(kind: MapKind): void {
    this.mark(kind);
    void this.build();
    this.onChoose(kind);
  }

  /**
   * Builds the items, once; their ticks follow the selected kind. A failed load is logged and
   * closes the panel; the next opening tries again.
   */
  private build(): Promise<void> {
    this.built ??= import("./mapTypeItems.ts").then(
      ({ mapTypeItems }) => {
        const { list, items } = mapTypeItems(this.panel.ownerDocument, (kind) => this.choose(kind));
        this.items = items;
        this.panel.append(list);
        this.mark(this.selected);
      },
      (e: unknown) => {
        this.built = null;
        this.log(`map types failed to load: ${e instanceof Error ? e.message : String(e)}`);
        this.close();
      },
    );
    return this.built;
  }

  private mark(kind: MapKind): void {
    this.selected = kind;
    for (const [k, li] of this.items) {
      li.classList.toggle("active", k === kind);
      li.querySelector("button")?.setAttribute("aria-checked", String(k === kind));
    }
  }
}
