/** The base-map tile rules: the store key, the sub-host digit and the tile service address. */

/** Base-map kinds: "dt" the road map, "wx" the satellite imagery. */
export type MapKind = "dt" | "wx";

/** A tile store: tile key → image address (held inline as a data: address). */
export type TileStore = Readonly<Record<string, string>>;

/** The store key of a tile: column "_" row "_" zoom. */
export function tileKey(x: number, y: number, z: number): string {
  return `${x}_${y}_${z}`;
}

/** The sub-host digit: position ((x shifted left by z) + y) mod 4 of "1234". */
export function subHostDigit(x: number, y: number, z: number): string {
  // BigInt keeps the shift exact at every zoom, where a 32-bit shift would overflow.
  const n = (BigInt(x) << BigInt(z)) + BigInt(y);
  return "1234".charAt(Number(n % 4n));
}

/** The tile service style of each tile rule: 8 the road map (and labels), 6 the imagery. */
export const TILE_STYLE = Object.freeze({ road: 8, imagery: 6, labels: 8 } as const);

/** The address of a tile on a host template whose "{s}" is the sub-host digit. */
export function tileServiceUrl(hostTemplate: string, style: number, x: number, y: number, z: number): string {
  const host = hostTemplate.replace("{s}", subHostDigit(x, y, z));
  return `${host}/appmaptile?lang=zh_cn&size=1&scale=1&style=${style}&x=${x}&y=${y}&z=${z}`;
}

/** Where a tile comes from: the store when it holds the key, else the tile service. */
export function tileSource(
  store: TileStore,
  hostTemplate: string,
  style: number,
  x: number,
  y: number,
  z: number,
): { from: "store" | "service"; src: string } {
  const key = tileKey(x, y, z);
  if (Object.hasOwn(store, key)) return { from: "store", src: store[key] };
  return { from: "service", src: tileServiceUrl(hostTemplate, style, x, y, z) };
}
