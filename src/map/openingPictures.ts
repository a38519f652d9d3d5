/**
 * The opening view's pictures, worked out and asked for before the map is built. The opening view
 * is fixed (centre and zoom, the map filling the screen), and so are the tile addresses of its
 * two tile layers (the road map, looked up in its store first, and the boundary pictures of the
 * map server), so they can be fetched and decoded while the screen starts; the map takes them up
 * when it makes its tiles (openingTiles.ts). Nothing here uses the map kit.
 */
import { MERCATOR_RADIUS_M, RESOLUTION_Z0, VIEW_SETTINGS } from "./mapView.ts";
import { TILE_STYLE, type TileStore, tileServiceUrl, tileSource } from "./tileRule.ts";

/** What the warm-up needs of an image: loaded and decoded, never shown. */
export interface WarmImage {
  src: string;
  decode(): Promise<void>;
}

/** The map server's boundary pictures: path and layer under the service host. */
export const WMS_PATH = "/geoserver/tyrnova/wms";
export const WMS_LAYER = "tyrnova:tyrnova";

/**
 * Pictures asked for at start-up, by tile address (the address the map's source gives the tile,
 * before any store lookup). Each is decoded in its own image, and handed to one tile of the map.
 */
export class OpeningPictures {
  /** By tile address: the picture's own address, and its image once decoded. */
  private readonly pictures = new Map<string, { src: string; decoded?: WarmImage }>();
  /** One promise per picture asked for, settled when it is decoded or failed; never rejects. */
  private readonly decoding: Array<Promise<void>> = [];
  private over = false;

  constructor(private readonly newImage: () => WarmImage = () => new Image()) {}

  /** Fetches and decodes the picture `src` of the tile at `address`, once per address. */
  ask(address: string, src: string): void {
    if (this.over || this.pictures.has(address)) return;
    const picture: { src: string; decoded?: WarmImage } = { src };
    this.pictures.set(address, picture);
    const image = this.newImage();
    image.src = src;
    this.decoding.push(
      image.decode().then(
        () => {
          if (!this.over) picture.decoded = image;
        },
        // A failed picture is left to the map's own tile, which asks again.
        () => undefined,
      ),
    );
  }

  /** Resolves once every picture asked for so far is decoded or failed. */
  settled(): Promise<void> {
    return Promise.all(this.decoding).then(() => undefined);
  }

  /** Whether the picture of the tile at `address` has been asked for. */
  has(address: string): boolean {
    return this.pictures.has(address);
  }

  /** The decoded picture of the tile at `address`, handed out once. */
  takeTile(address: string): WarmImage | undefined {
    const picture = this.pictures.get(address);
    const image = picture?.decoded;
    if (picture) picture.decoded = undefined;
    return image;
  }

  /** A decoded picture whose own address is `src`, handed out once. */
  take(src: string): WarmImage | undefined {
    for (const picture of this.pictures.values())
      if (picture.src === src && picture.decoded) {
        const image = picture.decoded;
        picture.decoded = undefined;
        return image;
      }
    return undefined;
  }

  /** Start-up is over: pictures no tile took are let go, and nothing more is asked for. */
  end(): void {
    this.over = true;
    this.pictures.clear();
    this.decoding.length = 0;
  }
}

/** A tile coordinate: zoom, column, row (rows counted from the top). */
export type TileXYZ = readonly [z: number, x: number, y: number];

/** The world's half width in map metres (EPSG:3857). */
const HALF_WORLD = Math.PI * MERCATOR_RADIUS_M;

/** Map metres of a longitude and latitude, as the map kit computes them (away from the poles). */
export function mercator(lon: number, lat: number): [number, number] {
  return [(HALF_WORLD * lon) / 180, MERCATOR_RADIUS_M * Math.log(Math.tan((Math.PI * (lat + 90)) / 360))];
}

/** `n` rounded to five decimals, as the kit rounds a tile position before taking its floor or ceiling. */
const fiveDecimals = (n: number) => Math.round(n * 1e5) / 1e5;

/**
 * The tiles of a 256 px Web-Mercator grid that the view at `centre` and zoom `z` shows in a map of
 * `size` pixels (no rotation), in the kit's order: column by column, rows downwards.
 */
export function tilesInView(
  centre: readonly [number, number],
  z: number,
  size: readonly [number, number],
): TileXYZ[] {
  const resolution = RESOLUTION_Z0 / 2 ** z;
  const dx = (resolution * size[0]) / 2;
  const dy = (resolution * size[1]) / 2;
  const column = (x: number) => (x + HALF_WORLD) / resolution / 256;
  const row = (y: number) => (HALF_WORLD - y) / resolution / 256;
  const last = 2 ** z - 1;
  const minX = Math.max(0, Math.floor(fiveDecimals(column(centre[0] - dx))));
  const maxX = Math.min(last, Math.ceil(fiveDecimals(column(centre[0] + dx))) - 1);
  const minY = Math.max(0, Math.floor(fiveDecimals(row(centre[1] + dy))));
  const maxY = Math.min(last, Math.ceil(fiveDecimals(row(centre[1] - dy))) - 1);
  const tiles: TileXYZ[] = [];
  for (let x = minX; x <= maxX; x++) for (let y = minY; y <= maxY; y++) tiles.push([z, x, y]);
  return tiles;
}

/** The boundary picture of a tile: a 256 px GetMap of the map server, as the map's source asks for it. */
export function boundaryTileUrl(serviceHost: string, [z, x, y]: TileXYZ): string {
  const size = 256 * (RESOLUTION_Z0 / 2 ** z);
  const minX = -HALF_WORLD + x * size;
  const minY = HALF_WORLD - (y + 1) * size;
  const bbox = [minX, minY, minX + size, minY + size].join(",");
  const params: Array<[string, string]> = [
    ["REQUEST", "GetMap"],
    ["SERVICE", "WMS"],
    ["VERSION", "1.1.0"],
    ["FORMAT", "image/png"],
    ["STYLES", ""],
    ["TRANSPARENT", "true"],
    ["LAYERS", WMS_LAYER],
    ["WIDTH", "256"],
    ["HEIGHT", "256"],
    ["SRS", VIEW_SETTINGS.projection],
    ["BBOX", bbox],
  ];
  return `${serviceHost}${WMS_PATH}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

export interface OpeningHosts {
  serviceHost: string;
  tileServiceHost: string;
}

/** One tile picture of the opening view: the tile's address, and the picture's own. */
export interface OpeningTile {
  address: string;
  src: string;
}

/** The opening view's road-map tiles of a map of `size` pixels, each looked up in `store` first. */
export function openingRoadTiles(
  size: readonly [number, number],
  hosts: OpeningHosts,
  store: TileStore,
): OpeningTile[] {
  const { openingCentre, openingZoom } = VIEW_SETTINGS;
  const host = hosts.tileServiceHost;
  return tilesInView(mercator(...openingCentre), openingZoom, size).map(([z, x, y]) => ({
    address: tileServiceUrl(host, TILE_STYLE.road, x, y, z),
    src: tileSource(store, host, TILE_STYLE.road, x, y, z).src,
  }));
}

/** The opening view's boundary pictures of a map of `size` pixels. */
export function openingBoundaryTiles(size: readonly [number, number], hosts: OpeningHosts): OpeningTile[] {
  const { openingCentre, openingZoom } = VIEW_SETTINGS;
  return tilesInView(mercator(...openingCentre), openingZoom, size).map((coord) => {
    const address = boundaryTileUrl(hosts.serviceHost, coord);
    return { address, src: address };
  });
}
