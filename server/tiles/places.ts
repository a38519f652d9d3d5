/** A name written on the road map and on the imagery labels. */
export interface Place {
  text: string;
  lon: number;
  lat: number;
  minZoom: number;
  maxZoom?: number;
  kind: "country" | "sea" | "city" | "district";
  /** Pixels the text is centred below its point (negative: above). */
  offsetY?: number;
}

/** The few place names around the South China Sea, shown from their zoom on. */
export const PLACES: readonly Place[] = Object.freeze([
  { text: "中国", lon: 106, lat: 33, minZoom: 3, kind: "country" },
  { text: "越南", lon: 107.6, lat: 14.6, minZoom: 4, kind: "country" },
  { text: "老挝", lon: 102.6, lat: 19.6, minZoom: 4, kind: "country" },
  { text: "泰国", lon: 101, lat: 15.6, minZoom: 4, kind: "country" },
  { text: "柬埔寨", lon: 104.9, lat: 12.6, minZoom: 5, kind: "country" },
  { text: "缅甸", lon: 96, lat: 21.5, minZoom: 4, kind: "country" },
  { text: "菲律宾", lon: 122.4, lat: 12.4, minZoom: 4, kind: "country" },
  { text: "马来西亚", lon: 102.4, lat: 4.2, minZoom: 4, kind: "country" },
  { text: "印度尼西亚", lon: 114, lat: -1, minZoom: 4, kind: "country" },
  { text: "日本", lon: 138.4, lat: 36.4, minZoom: 4, kind: "country" },
  { text: "韩国", lon: 128, lat: 36.3, minZoom: 5, kind: "country" },
  { text: "朝鲜", lon: 126.9, lat: 40.2, minZoom: 5, kind: "country" },
  { text: "南海", lon: 114, lat: 14.5, minZoom: 3, maxZoom: 8, kind: "sea" },
  { text: "东海", lon: 125.5, lat: 29.5, minZoom: 4, maxZoom: 8, kind: "sea" },
  { text: "黄海", lon: 123.5, lat: 35.5, minZoom: 5, maxZoom: 8, kind: "sea" },
  { text: "菲律宾海", lon: 132, lat: 18, minZoom: 4, maxZoom: 8, kind: "sea" },
  { text: "太平洋", lon: 150, lat: 24, minZoom: 2, maxZoom: 7, kind: "sea" },
]);
