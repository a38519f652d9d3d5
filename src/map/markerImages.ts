/** The markers' pictures (the position marker is drawn in the map's first frame). */
import markUrl from "../data/image/mark.png";
import point13Url from "../data/image/point13.svg";

/** Marker kinds; each is also the registry slot its layer lives in. */
export type MarkerKind = "poisition" | "mark";

export const MARKER_IMAGE: Readonly<Record<MarkerKind, string>> = Object.freeze({
  poisition: point13Url,
  mark: markUrl,
});
