/**
 * The tile stores of the opening view, delivered as files of their own beside the scripts
 * (src/data/tiles/*.json: tile key → PNG as a data: address). The typhoon page preloads the
 * road-map store, so it is in by the time the map asks for its first tiles; the imagery store is
 * fetched on the first switch to the satellite map. The service worker keeps both with the build.
 */
import mapCacheUrl from "../data/tiles/mapCache.json?url";
import wxMapCacheUrl from "../data/tiles/wxMapCache.json?url";
import { FetchHttpClient, type HttpClient } from "../http/client.ts";
import type { TileStore } from "./tileRule.ts";

/** A tile store that may still be loading (the delivered stores are files of their own). */
export class StoreRef {
  private store: TileStore | undefined;
  private pending: Promise<TileStore> | undefined;

  constructor(private readonly loader: () => Promise<TileStore>) {}

  static ready(store: TileStore): StoreRef {
    const ref = new StoreRef(() => Promise.resolve(store));
    ref.store = store;
    return ref;
  }

  /** The store once loaded. */
  get current(): TileStore | undefined {
    return this.store;
  }

  load(): Promise<TileStore> {
    this.pending ??= this.loader().then((s) => {
      this.store = s;
      return s;
    });
    return this.pending;
  }
}

export interface TileStores {
  mapCache: StoreRef;
  wxMapCache: StoreRef;
}

const PNG_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/**
 * A store file's content as a store: every entry must be a tile key with a PNG data: address,
 * else the file is refused (and the map fetches those tiles from the tile service).
 */
export function readTileStore(data: unknown): TileStore {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new Error("tile store: not an object");
  const store: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (!/^\d+_\d+_\d+$/.test(key)) throw new Error(`tile store: bad key ${JSON.stringify(key)}`);
    if (typeof value !== "string" || !PNG_ADDRESS.test(value))
      throw new Error(`tile store: entry ${key} is not a PNG address`);
    store[key] = value;
  }
  return Object.freeze(store);
}

/** A store read from its file on first use. */
export function storeFile(http: HttpClient, url: string): StoreRef {
  return new StoreRef(async () => readTileStore(await http.get(url)));
}

/** The delivered stores; the road-map one starts loading at once (the page has preloaded it). */
export function deliveredTileStores(http: HttpClient = new FetchHttpClient()): TileStores {
  const mapCache = storeFile(http, mapCacheUrl);
  void mapCache.load().catch(() => undefined);
  return { mapCache, wxMapCache: storeFile(http, wxMapCacheUrl) };
}
