import mapDtThumb from "../data/image/map-dt.jpg";
import mapWxThumb from "../data/image/map-wx.jpg";
import type { MapKind } from "./tileRule.ts";

const ITEMS: ReadonlyArray<{ kind: MapKind; label: string; thumb: string; id?: string }> = [
  { kind: "dt", label: "地图", thumb: mapDtThumb },
  { kind: "wx", label: "卫星图", thumb: mapWxThumb, id: "wx-li" },
];

/**
 * The map-type panel's list: one item per base map, each a radio button with the map's thumbnail
 * above its label. Returns the list and the item of each kind.
 */
export function mapTypeItems(
  doc: Document,
  choose: (kind: MapKind) => void,
): { list: HTMLUListElement; items: Map<MapKind, HTMLLIElement> } {
  const items = new Map<MapKind, HTMLLIElement>();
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
    choice.addEventListener("click", () => choose(item.kind));
    li.append(choice);
    list.append(li);
    items.set(item.kind, li);
  }
  return { list, items };
}
