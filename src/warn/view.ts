/** The warnings screen's static markup; the modules fill it. Every service text goes in as text. */

import { LEVELS_DESC, level2CN } from "./tables.ts";

/**
 * One header cell and the popup it opens. The cell sits in the list's header and the popup in the
 * lower block, so the two are linked by the popup's id and not by nesting.
 */
export interface SelectorView {
  /** The header cell that opens the popup. */
  cell: HTMLButtonElement;
  /**
   * The part of the cell's text that changes with the choice. The caret is a separate span beside
   * it, so writing textContent here leaves the caret in place.
   */
  label: HTMLSpanElement;
  popup: HTMLElement;
  options: HTMLElement;
  close: HTMLButtonElement;
}

export interface WarnView {
  root: HTMLElement;
  mapBlock: HTMLElement;
  mapArea: HTMLElement;
  strip: HTMLElement;
  updateLine: HTMLElement;
  /**
   * Five cells from level 5 down, so index i holds level 5 - i: countCells[1] is level 4. The
   * strings from `countCells` in warnData.ts come in the same order.
   */
  countCells: HTMLElement[];
  tip: HTMLElement;
  lower: HTMLElement;
  mask: HTMLElement;
  typeSelector: SelectorView;
  levelSelector: SelectorView;
  listBlock: HTMLElement;
  list: HTMLElement;
  detail: HTMLElement;
  detailClose: HTMLButtonElement;
  detailCity: HTMLElement;
  detailType: HTMLElement;
  detailIcon: HTMLImageElement;
  detailTime: HTMLElement;
  /** The zone the detail's time is in. */
  detailZone: HTMLElement;
  /** The zone the list's times are in, under the column head. */
  listZone: HTMLElement;
  detailGuide: HTMLElement;
}

type Attrs = Record<string, string>;

/**
 * Strings among the children become text nodes through append, so markup inside them is shown and
 * not parsed. Attributes go through setAttribute, and an empty className leaves the element
 * without a class attribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  attrs: Attrs = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/**
 * The key goes into the popup's id and the cell's aria-controls, so it must differ between
 * selectors: "type" gives warn-popup-type. The attributes describe a closed popup, the same state
 * `WarnList` writes when it closes one.
 */
function selector(doc: Document, key: string, title: string, width: string): SelectorView {
  const label = el(doc, "span", "warn-cell-label", {}, title);
  const cell = el(
    doc,
    "button",
    "warn-cell warn-selector",
    {
      type: "button",
      "aria-haspopup": "dialog",
      "aria-expanded": "false",
      "aria-controls": `warn-popup-${key}`,
    },
    label,
    el(doc, "span", "warn-caret", { "aria-hidden": "true" }),
  );
  cell.style.width = width;
  const options = el(doc, "div", "warn-chips", { role: "group", "aria-label": title });
  const close = el(doc, "button", "warn-popup-close", { type: "button", "aria-label": "关闭" }, "×");
  const popup = el(
    doc,
    "section",
    "warn-popup",
    { id: `warn-popup-${key}`, role: "dialog", "aria-label": title, "aria-hidden": "true" },
    el(doc, "div", "warn-popup-title", {}, title),
    options,
    close,
  );
  popup.dataset.selector = key;
  return { cell, label, popup, options, close };
}

/**
 * Returns a detached tree with no listeners: the caller inserts root, and the classes given the
 * view wire it up. The ids are fixed, so a document can hold one such view at a time.
 */
export function buildWarnView(doc: Document): WarnView {
  const mapArea = el(doc, "div", "warn-map");
  const strip = el(doc, "div", "warn-strip", { role: "toolbar", "aria-label": "预警类型" });
  const updateLine = el(doc, "div", "warn-updt");
  // Blank until a counts answer arrives: a "0" that no service said would read as "no warnings".
  const countCells = ["5", "4", "3", "2", "1"].map((level) =>
    el(doc, "span", `warn-count-cell level-${level}`, {}, ""),
  );
  // Each number comes after its level's name, read out but not shown: the colour says it on screen.
  const counts = el(
    doc,
    "div",
    "warn-count",
    { role: "group", "aria-label": "各级预警数量" },
    ...LEVELS_DESC.flatMap((level, i) => [
      el(doc, "span", "sr-only", {}, `${level2CN[level]}预警`),
      countCells[i],
    ]),
  );
  const tip = el(doc, "div", "warn-tip", { role: "status", "aria-live": "polite" });
  tip.hidden = true;
  const mapBlock = el(doc, "div", "warn-map-block", {}, mapArea, strip, updateLine, counts, tip);

  // The four header widths, 22%, 18%, 22% and 38%, add up to 100%, so widening one column means
  // narrowing another.
  const typeSelector = selector(doc, "type", "类型", "22%");
  const levelSelector = selector(doc, "level", "等级", "18%");
  const region = el(doc, "span", "warn-cell", {}, "发布区域");
  region.style.width = "22%";
  const listZone = el(doc, "span", "warn-cell-zone", {}, "北京时间");
  const time = el(doc, "span", "warn-cell warn-cell-time", {}, "发布时间", listZone);
  time.style.width = "38%";
  const header = el(doc, "div", "warn-header", {}, typeSelector.cell, levelSelector.cell, region, time);
  const list = el(doc, "ul", "warn-list", { id: "warnInfoList", "aria-label": "预警列表" });
  const listBlock = el(
    doc,
    "section",
    "warn-info",
    { id: "warn_info", "aria-label": "预警信号" },
    header,
    list,
  );
  // Its container `lower` starts hidden too, so both flags must be cleared before the list can
  // appear. Later the list and the detail take turns: opening the detail hides the list and
  // closing it brings the list back.
  listBlock.hidden = true;

  const detailClose = el(
    doc,
    "button",
    "warn-detail-close",
    { type: "button", "aria-label": "关闭详情" },
    "→",
  );
  const detailCity = el(doc, "span", "");
  const detailType = el(doc, "span", "");
  // Has no src and an empty alt until a signal is shown, which sets both or hides the image.
  const detailIcon = el(doc, "img", "warn-detail-icon", { alt: "" });
  const detailTime = el(doc, "span", "");
  // The full-width brackets belong to this text, so whoever writes a new zone must write them
  // again; listZone holds the bare label.
  const detailZone = el(doc, "span", "warn-detail-zone", {}, "（北京时间）");
  const detailGuide = el(doc, "div", "warn-guide");
  const detail = el(
    doc,
    "section",
    "warn-detail",
    { id: "warn_detail", "aria-label": "预警详情" },
    detailClose,
    el(doc, "h2", "warn-detail-title", {}, "预警详情"),
    el(doc, "p", "warn-detail-line", {}, "预警城市：", detailCity),
    el(doc, "p", "warn-detail-line", {}, "预警类型：", detailType, detailIcon),
    el(doc, "p", "warn-detail-line", {}, "发布时间：", detailTime, detailZone),
    el(doc, "h2", "warn-detail-title", {}, "防御指引"),
    detailGuide,
  );
  detail.hidden = true;

  const mask = el(doc, "div", "warn-mask", { "aria-hidden": "true" });
  mask.hidden = true;
  // The popups are siblings of the list block and not inside it, so hiding the list does not hide
  // a popup. Hiding this element hides all of them at once.
  const lower = el(
    doc,
    "div",
    "warn-lower",
    {},
    mask,
    typeSelector.popup,
    levelSelector.popup,
    listBlock,
    detail,
  );
  lower.hidden = true;

  const root = el(doc, "main", "warn-screen", { "aria-label": "预警信息" }, mapBlock, lower);
  return {
    root,
    mapBlock,
    mapArea,
    strip,
    updateLine,
    countCells,
    tip,
    lower,
    mask,
    typeSelector,
    levelSelector,
    listBlock,
    list,
    detail,
    detailClose,
    detailCity,
    detailType,
    detailIcon,
    detailTime,
    detailZone,
    listZone,
    detailGuide,
  };
}
