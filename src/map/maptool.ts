import type { LonLatInput } from "./geom.ts";
import { readPosition } from "./geom.ts";
import type { maphelp } from "./maphelp.ts";

/** value − index × step: the longitudes of a caption's labels, counted back from its reference. */
export function cutLat(value: number, index: number, step: number): number {
  return value - index * step;
}

export const LINE_24: readonly LonLatInput[] = Object.freeze([
  [107.134, 17],
  [117, 17],
  [121, 21],
  [122, 25],
] as const);

export const LINE_48: readonly LonLatInput[] = Object.freeze([
  [109.241, 14],
  [119, 14],
  [126, 21],
  [126, 25],
  [119, 25],
] as const);

/** Each caption: its first label, its latitude and the longitude of its last label. */
const CAPTIONS = Object.freeze([
  { first: "24", lat: 17, lastLon: 107.21 },
  { first: "48", lat: 14, lastLon: 109 },
]);

const DISTANCE_LABELS = Object.freeze([
  { text: "100KM", dLat: -0.9529551585452509 },
  { text: "300KM", dLat: -2.7003064409201585 },
  { text: "500KM", dLat: -4.491474257121045 },
]);
const DISTANCE_LABEL_DLON = 0.018497969414340787;

export interface TextLabel {
  lon: number;
  lat: number;
  text: string;
}

/** The 12 caption labels, the 24-hour caption first, each west to east. */
export function captionLabels(): TextLabel[] {
  return CAPTIONS.flatMap(({ first, lat, lastLon }) =>
    [first, "小", "时", "警", "戒", "线"].map((text, k) => ({ lon: cutLat(lastLon, 5 - k, 1), lat, text })),
  );
}

/** The three distance labels just beyond the southern edge of each ring around (lon, lat). */
export function distanceLabels(lon: number, lat: number): TextLabel[] {
  return DISTANCE_LABELS.map(({ text, dLat }) => ({ lon: lon + DISTANCE_LABEL_DLON, lat: lat + dLat, text }));
}

/** What `drawRange` reads: the user position as numbers or decimal texts. */
export type PositionSource = () => { positionLon: number | string; positionLat: number | string };

/** The reference overlays: warning lines with their captions, range rings with their labels. */
export class maptool {
  constructor(
    private readonly helper: Pick<maphelp, "addtext" | "createCircle" | "createLine">,
    private readonly position: PositionSource,
  ) {}

  /**
   * Draws the overlays once, in the order that fixes their stacking: distance labels, the two
   * captions, the rings, then the 24-hour and 48-hour lines above all texts. Without a readable
   * position the rings and their labels are left out.
   */
  drawRange(): void {
    const { positionLon, positionLat } = this.position();
    const centre = readPosition(positionLon, positionLat);
    const texts = [...(centre ? distanceLabels(centre[0], centre[1]) : []), ...captionLabels()];
    for (const t of texts) this.helper.addtext(t.lon, t.lat, t.text);
    if (centre) this.helper.createCircle(centre[0], centre[1]);
    this.helper.createLine(LINE_24, "24");
    this.helper.createLine(LINE_48, "48");
  }
}
