/**
 * Station rows and their popups, built from one answer of the live-observation service.
 * Pure: the caller owns the numbering and the table.
 */

export type LiveElement = "降水" | "风";
export type RainPeriod = "1小时" | "3小时" | "24小时" | "日雨量";
export type WindKind = "平均风" | "瞬时风";

/** One line of a row popup; `time` lines end in a superscript "h". */
export interface PopupLine {
  label: string;
  value: string;
  hourMark: boolean;
  /** A time line's `observeTime` as received, which the screen may show in another zone. */
  serviceTime?: string;
}

export interface LiveRow {
  cells: string[];
  popup: PopupLine[];
}

type Item = Record<string, unknown>;

function isItem(v: unknown): v is Item {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A service value as shown in a cell: verbatim, with nothing for null or a missing field. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  return "";
}

/**
 * The popup time of an `observeTime`: the part before its first colon, less its first two
 * characters ("2017-03-16 00:00:00" gives "17-03-16 00"). Empty for a missing or empty time.
 */
export function observeHourText(observeTime: unknown): string {
  if (typeof observeTime !== "string" || observeTime === "") return "";
  return observeTime.split(":", 1)[0].slice(2);
}

/** The first two characters of `windDirect`; whatever there is when it is shorter or missing. */
export function directText(windDirect: unknown): string {
  return cellText(windDirect).slice(0, 2);
}

/** `status` of an answer as a number, whether it came as a number or a text; NaN when neither. */
export function answerStatus(answer: unknown): number {
  if (!isItem(answer)) return Number.NaN;
  const s = answer.status;
  if (typeof s === "number") return s;
  if (typeof s === "string" && s.trim() !== "") return Number(s);
  return Number.NaN;
}

/** The station items of a status-0 answer; an answer of the wrong shape holds none. */
export function answerItems(element: LiveElement, answer: unknown): Item[] {
  if (!isItem(answer)) return [];
  const data = answer.data;
  const list = element === "降水" ? (isItem(data) ? data.rainCount : undefined) : data;
  return Array.isArray(list) ? list.filter(isItem) : [];
}

/** The `msg` of an answer as text. */
export function answerMessage(answer: unknown): string {
  return isItem(answer) ? cellText(answer.msg) : "";
}

function timeLine(label: string, observeTime: unknown): PopupLine {
  const value = observeHourText(observeTime);
  if (value === "") return { label, value, hourMark: false };
  return { label, value, hourMark: true, serviceTime: observeTime as string };
}

function baseLines(item: Item): PopupLine[] {
  return [
    { label: "站号: ", value: cellText(item.stationId), hourMark: false },
    { label: "地址：", value: cellText(item.address), hourMark: false },
  ];
}

/** What the rows of an answer look like: the element with its period or wind kind. */
export interface RowLayout {
  element: LiveElement;
  rainPeriod: RainPeriod;
  windKind: WindKind;
}

/** Rows numbered from `firstNumber`, in the order received, each with its popup. */
export function buildRows(layout: RowLayout, items: readonly Item[], firstNumber: number): LiveRow[] {
  return items.map((item, i) => {
    const number = String(firstNumber + i);
    const county = cellText(item.stationCounty);
    const address = cellText(item.address);
    const popup = baseLines(item);
    if (layout.element === "降水") {
      const cells = [number, county, address, cellText(item.sumRain)];
      if (layout.rainPeriod !== "1小时") {
        cells.push(cellText(item.maxRain));
        popup.push(timeLine("最大时雨量时间： ", item.observeTime));
      }
      return { cells, popup };
    }
    if (layout.windKind === "瞬时风") popup.push(timeLine("出现时间：", item.observeTime));
    return {
      cells: [
        number,
        county,
        address,
        cellText(item.windLevel),
        cellText(item.windSpeed),
        directText(item.windDirect),
      ],
      popup,
    };
  });
}
