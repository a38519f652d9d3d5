import type ImageTile from "ol/ImageTile.js";
import type Tile from "ol/Tile.js";
import TileLayer from "ol/layer/Tile.js";
import XYZ from "ol/source/XYZ.js";
import { stackOptions } from "./layerStack.ts";
import { resolutionForZoom, VIEW_SETTINGS } from "./mapView.ts";
import { ownImage, type TileLoader } from "./openingTiles.ts";
import { type MapKind, TILE_STYLE, type TileStore, tileKey, tileServiceUrl } from "./tileRule.ts";
import { StoreRef, type TileStores } from "./tileStores.ts";

export { StoreRef, type TileStores };

export interface BaseMapHosts {
  tileServiceHost: string;
  imageryTileServiceHost: string;
}

const NOTHING = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** The satellite label overlay is drawn from zoom 5 to 11, not at zoom 4. */
export const LABEL_OVERLAY_LIMITS = Object.freeze({
  minResolution: resolutionForZoom(12),
  maxResolution: resolutionForZoom(4),
});

/**
 * A 256 px tile source whose tiles are looked up in `store` before anything is fetched:
 * a stored tile is shown (or, with `storedTile` "nothing", left blank); any other comes from
 * the tile service. `loader` puts each picture in place.
 */
function storeFirstSource(
  store: StoreRef,
  host: string,
  style: number,
  storedTile: "image" | "nothing",
  loader: TileLoader = ownImage,
): XYZ {
  return new XYZ({
    tileSize: 256,
    wrapX: false,
    maxZoom: VIEW_SETTINGS.maxZoom,
    transition: 0,
    tileUrlFunction: ([z, x, y]) => tileServiceUrl(host, style, x, y, z),
    tileLoadFunction: (tile: Tile, src: string) => {
      const [z, x, y] = tile.getTileCoord();
      const imageTile = tile as ImageTile;
      const key = tileKey(x, y, z);
      const pick = (s: TileStore) =>
        Object.hasOwn(s, key) ? (storedTile === "image" ? s[key] : NOTHING) : src;
      // A loaded store answers at once, so the image can be decoded off the main thread.
      if (store.current) loader(imageTile, pick(store.current));
      else
        store.load().then(
          (s) => loader(imageTile, pick(s)),
          () => loader(imageTile, src),
        );
    },
  });
}

/** The base-map source of a kind: "dt" the road map, "wx" the satellite imagery. */
export function baseMapSource(
  kind: MapKind,
  hosts: BaseMapHosts,
  stores: TileStores,
  loader: TileLoader = ownImage,
): XYZ {
  return kind === "dt"
    ? storeFirstSource(stores.mapCache, hosts.tileServiceHost, TILE_STYLE.road, "image", loader)
    : storeFirstSource(stores.wxMapCache, hosts.imageryTileServiceHost, TILE_STYLE.imagery, "image", loader);
}

export function baseMapLayer(source: XYZ): TileLayer<XYZ> {
  return new TileLayer({ source, preload: 0, ...stackOptions("baseMap") });
}

/** Road drawing and labels over the imagery; blank over the stored imagery tiles. */
export function labelOverlayLayer(hosts: BaseMapHosts, stores: TileStores): TileLayer<XYZ> {
  return new TileLayer({
    source: storeFirstSource(stores.wxMapCache, hosts.imageryTileServiceHost, TILE_STYLE.labels, "nothing"),
    ...LABEL_OVERLAY_LIMITS,
    ...stackOptions("satelliteLabels"),
  });
}
