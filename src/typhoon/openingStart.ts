/**
 * What the typhoon screen starts first: the settings, the road-map store and the opening view's
 * pictures (the tiles of the road map and of the boundary layer, and the position marker). The
 * screen is built once they are decoded, or at most OPENING_PICTURES_LIMIT_MS after the settings
 * came: then the map's first frame draws them and is its complete frame. Built at once instead,
 * the map's first frame (the heaviest of all, on a main thread that start-up keeps busy) comes
 * before any of them is in, and they need a whole frame of their own.
 */
import { MARKER_IMAGE } from "../map/markerImages.ts";
import { OpeningPictures, openingBoundaryTiles, openingRoadTiles } from "../map/openingPictures.ts";
import { deliveredTileStores, type TileStores } from "../map/tileStores.ts";
import { loadSettings, type Settings } from "../settings.ts";

/** How long the screen waits for the opening pictures once the settings are in. */
export const OPENING_PICTURES_LIMIT_MS = 100;

export interface OpeningStart {
  settings: Promise<Settings>;
  stores: TileStores;
  pictures: OpeningPictures;
  /** The opening pictures are decoded (or failed), or the limit has passed; never rejects. */
  ready: Promise<void>;
}

/** The map fills the screen, so the opening view is the page's size. */
function screenSize(doc: Document): [number, number] {
  return [doc.documentElement.clientWidth, doc.documentElement.clientHeight];
}

/** Starts reading the settings and the road-map store, and asks for the opening view's pictures. */
export function openingStart(
  doc: Document = document,
  settings: Promise<Settings> = loadSettings(),
  stores: TileStores = deliveredTileStores(),
  pictures: OpeningPictures = new OpeningPictures(),
): OpeningStart {
  const size = screenSize(doc);
  pictures.ask(MARKER_IMAGE.poisition, MARKER_IMAGE.poisition);
  // A failure here is the screen's to show (the settings) or the map's to handle (a store that
  // cannot be read: its tiles then come from the tile service, asked for when the map is built).
  const asked = settings
    .then((s) => {
      for (const t of openingBoundaryTiles(size, s)) pictures.ask(t.address, t.src);
      return stores.mapCache.load().then((store) => {
        for (const t of openingRoadTiles(size, s, store)) pictures.ask(t.address, t.src);
      });
    })
    .catch(() => undefined);
  const ready = settings.then(
    () =>
      Promise.race([
        asked.then(() => pictures.settled()),
        new Promise<void>((resolve) => setTimeout(resolve, OPENING_PICTURES_LIMIT_MS)),
      ]),
    () => undefined,
  );
  return { settings, stores, pictures, ready };
}

/** Where the page's opening start is kept: the page's first script and the screen's are built apart. */
const PAGE_OPENING = "tyrnovaOpening";

/**
 * The page's one opening start: begun by the page's first script (early.ts), which runs while
 * the screen's own script is still loading, or by the screen's script if that one runs first.
 */
export function pageOpening(
  scope: object = globalThis,
  begin: () => OpeningStart = openingStart,
): OpeningStart {
  const slot = scope as { [PAGE_OPENING]?: OpeningStart };
  slot[PAGE_OPENING] ??= begin();
  return slot[PAGE_OPENING];
}
