/**
 * The elements of the typhoon screen over the map: ticker, title strip and the bottom box with
 * the map buttons, the collapse handle, the two panels and the legend (the base-map chooser is
 * the map's own, put into the box when the map is built).
 * Built once; everything the screen writes into them is set as text.
 */
import type { TcListItem } from "./tcService.ts";
import { AGENCIES, type FcId, predic2name } from "./tcTables.ts";
import { elWith } from "../dom.ts";

/** Colour of the dashed sample before each agency's label, in panel order. */
const AGENCY_SAMPLE: Readonly<Record<FcId, string>> = Object.freeze({
  BCQM: "#FE0000",
  BABJ: "#FEFE00",
  RJTD: "#00FE00",
  PGTW: "#00008B",
  VHHH: "#1D90FE",
  ECMWF: "#58d8f1",
  QMRD9KM: "#1a5bb1",
});

/** Simple line icons of the map buttons (24 × 24 view box). */
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  legend: "M4 5h3v3H4zM10 6h10M4 11h3v3H4zM10 12h10M4 17h3v3H4zM10 18h10",
  radar: "M12 12L19 5M12 3a9 9 0 1 0 9 9M12 7a5 5 0 1 0 5 5",
  satellite: "M5 19l4-4M9 11l4 4-3 3-4-4zM14 6l4 4-3 3-4-4zM17 3l4 4",
  map: "M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15",
  location: "M12 3v4M12 17v4M3 12h4M17 12h4M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8z",
  down: "M6 9l6 6 6-6",
});

export type BaseMapKind = "dt" | "wx";

export interface TyphoonView {
  root: HTMLElement;
  map: HTMLElement;
  ticker: HTMLElement;
  tickerText: HTMLElement;
  title: HTMLElement;
  box: HTMLElement;
  legendButton: HTMLButtonElement;
  radarButton: HTMLButtonElement;
  cloudButton: HTMLButtonElement;
  /** The base-map button; the map's chooser takes it over and puts its panel into `box`. */
  mapSelectButton: HTMLButtonElement;
  locationButton: HTMLButtonElement;
  handle: HTMLButtonElement;
  listPanel: HTMLElement;
  yearList: HTMLElement;
  typhoonList: HTMLElement;
  agencyPanel: HTMLElement;
  /** The agency boxes in panel order; each carries its code in `data-fty`. */
  agencyBoxes: readonly HTMLInputElement[];
  legendPicture: HTMLImageElement;
}

function icon(doc: Document, name: string): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "tc-icon");
  const path = doc.createElementNS(ns, "path");
  path.setAttribute("d", ICONS[name]);
  svg.append(path);
  return svg;
}

function mapButton(doc: Document, id: string, caption: string, iconName: string): HTMLButtonElement {
  const b = elWith(doc, "button", { id, type: "button", class: "tc-map-button", "aria-pressed": "false" });
  b.append(icon(doc, iconName), elWith(doc, "span", { class: "tc-map-button-caption" }, caption));
  return b;
}

/** A tick box before its label; tapping the label toggles the box. */
export function tickBox(
  doc: Document,
  label: string | Node,
  attrs: Record<string, string>,
): HTMLLabelElement {
  const row = elWith(doc, "label", { class: "tc-tick" });
  const box = elWith(doc, "input", { type: "checkbox", ...attrs });
  const text = elWith(doc, "span", { class: "tc-tick-label" });
  text.append(label);
  row.append(box, text);
  return row;
}

/** Builds the screen's elements into `parent` (the page body). */
export function buildTyphoonView(doc: Document, parent: HTMLElement): TyphoonView {
  const root = elWith(doc, "main", { class: "tc-screen", "aria-label": "台风路径" });
  root.append(elWith(doc, "h1", { class: "sr-only" }, "台风路径"));
  const map = elWith(doc, "div", {
    id: "tcmap",
    class: "tc-map",
    role: "application",
    "aria-label": "台风路径地图",
  });
  const ticker = elWith(doc, "div", {
    id: "hasTyhoon",
    class: "tc-ticker",
    role: "marquee",
    "aria-label": "新闻",
  });
  ticker.hidden = true;
  const tickerText = elWith(doc, "span", { id: "tckx", class: "tc-ticker-text" });
  ticker.append(tickerText);
  // Only takes taps where motion is reduced and the text stands still (see the style sheet).
  ticker.addEventListener("click", () => ticker.classList.toggle("open"));
  const title = elWith(doc, "div", { id: "tc-title", class: "tc-title", "aria-live": "polite" });

  const box = elWith(doc, "div", { id: "tcCollectBox", class: "tc-box" });
  const legendButton = mapButton(doc, "scaleTyphoonBox", "图例", "legend");
  const radarButton = mapButton(doc, "tc-radar", "雷达", "radar");
  const cloudButton = mapButton(doc, "tc-wx", "卫星", "satellite");
  const mapSelectButton = mapButton(doc, "map-select", "地图", "map");
  const locationButton = mapButton(doc, "tc-location", "定位", "location");
  locationButton.removeAttribute("aria-pressed");
  legendButton.hidden = true;

  const handle = elWith(doc, "button", {
    id: "tcHistoryDown",
    type: "button",
    class: "tc-handle",
    "aria-label": "收起",
  });
  handle.append(icon(doc, "down"));
  handle.hidden = true;

  const listPanel = elWith(doc, "div", {
    id: "tcHistory",
    class: "tc-panel",
    role: "region",
    "aria-label": "台风列表",
  });
  const yearList = elWith(doc, "div", {
    id: "yearList",
    class: "tc-year-list",
    role: "tablist",
    "aria-label": "年份",
  });
  const typhoonList = elWith(doc, "div", { id: "typhoonList", class: "tc-typhoon-list" });
  listPanel.append(yearList, typhoonList);
  listPanel.hidden = true;

  const agencyPanel = elWith(doc, "div", {
    id: "tcfst",
    class: "tc-panel tc-fst",
    role: "region",
    "aria-label": "预报机构",
  });
  const agencyBoxes: HTMLInputElement[] = [];
  for (const group of ["subjective", "objective"] as const) {
    const groupEl = elWith(doc, "div", { class: `tc-fst-group tc-fst-${group}` });
    for (const code of AGENCIES) {
      if ((group === "objective") !== (code === "ECMWF" || code === "QMRD9KM")) continue;
      const sample = elWith(doc, "span", { class: "tc-fst-sample", "aria-hidden": "true" });
      sample.style.setProperty("--sample", AGENCY_SAMPLE[code]);
      sample.append(elWith(doc, "i"), elWith(doc, "i"));
      const label = doc.createDocumentFragment();
      label.append(sample, doc.createTextNode(predic2name[code]));
      const row = tickBox(doc, label, { "data-fty": code });
      agencyBoxes.push(row.querySelector("input")!);
      groupEl.append(row);
    }
    agencyPanel.append(groupEl);
  }
  agencyPanel.hidden = true;

  const legendPicture = elWith(doc, "img", {
    id: "scaleTyphoon",
    class: "tc-legend",
    alt: "图例",
  });
  legendPicture.hidden = true;

  box.append(
    legendButton,
    radarButton,
    cloudButton,
    mapSelectButton,
    locationButton,
    handle,
    listPanel,
    agencyPanel,
    legendPicture,
  );
  root.append(map, ticker, title, box);
  parent.append(root);
  return {
    root,
    map,
    ticker,
    tickerText,
    title,
    box,
    legendButton,
    radarButton,
    cloudButton,
    mapSelectButton,
    locationButton,
    handle,
    listPanel,
    yearList,
    typhoonList,
    agencyPanel,
    agencyBoxes,
    legendPicture,
  };
}

/** The identity of a year: "year" and the label without blanks ("2017 " gives year2017). */
export function yearIndex(label: string): string {
  return `year${label.replace(/\s+/g, "")}`;
}

/** The label of a typhoon entry: number (none for "****"), Chinese name or 未命名, English name. */
export function entryLabel(item: Pick<TcListItem, "intlId" | "tscName" | "tseName">): string {
  const parts = [
    item.intlId === "****" ? "" : String(item.intlId ?? ""),
    shownName(item.tscName),
    String(item.tseName ?? ""),
  ];
  return parts.filter((p) => p !== "").join(" ");
}

/** The Chinese name as listed: 未命名 when empty. */
export function shownName(tscName: unknown): string {
  return tscName === "" || tscName === null || tscName === undefined ? "未命名" : String(tscName);
}

/** One typhoon entry with its box, which carries the entry's identity in data attributes. */
export function typhoonEntry(doc: Document, item: TcListItem): HTMLLabelElement {
  return tickBox(doc, entryLabel(item), {
    "data-tcid": String(item.tsId),
    "data-tcname": shownName(item.tscName),
    "data-tcename": String(item.tseName ?? ""),
    "data-intl-id": String(item.intlId ?? ""),
    "data-data-fcid": item.dataFcid === null || item.dataFcid === undefined ? "null" : String(item.dataFcid),
  });
}
