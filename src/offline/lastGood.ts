/**
 * The last-good store: the last accepted answer of each request a screen makes, kept in
 * IndexedDB so that a screen can show it again when a fresh request fails, even after a
 * restart without network.
 *
 * Every record lives under a key that starts with the store's version, and carries that
 * version and the time it was received; a record of another version, or one that its reader
 * does not accept as the right shape, is never returned (and is dropped). The store is bounded
 * in bytes and in records: the oldest records go first.
 *
 * Keeping the bound means reading every record back, so it is done only when a write can have
 * taken the store past it: a new key, or an answer larger than the one it replaces. The size of
 * the replaced record is read in the same transaction as the write, so another tab of the same
 * screen writing meanwhile cannot make that comparison stale. Each store also keeps the bound at
 * its first write, which sweeps what an earlier run left (other versions, other bounds).
 */
import { createStore, del, entries, get, set, update } from "idb-keyval";

/** The raw key-value storage under the store: IndexedDB in the app, a map in tests. */
export interface KeyValue {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  entries(): Promise<Array<[string, unknown]>>;
  /** Replaces the value under a key by what `next` makes of the old one, in one transaction. */
  update(key: string, next: (old: unknown) => unknown): Promise<void>;
}

/** One kept answer. */
export interface LastGoodRecord<T = unknown> {
  v: number;
  receivedAt: number;
  /** Bytes of the answer as JSON, for the bound. */
  size: number;
  data: T;
}

export interface LastGoodOptions {
  /** Raised whenever the kept forms change; records of other versions are ignored. */
  version: number;
  maxBytes: number;
  maxRecords: number;
}

export const LAST_GOOD_VERSION = 1;
export const DEFAULT_LIMITS: LastGoodOptions = Object.freeze({
  version: LAST_GOOD_VERSION,
  maxBytes: 4 * 1024 * 1024,
  maxRecords: 200,
});

function isRecord(v: unknown): v is LastGoodRecord {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.v === "number" && typeof r.receivedAt === "number" && typeof r.size === "number" && "data" in r
  );
}

export class LastGoodStore {
  private readonly kv: KeyValue;
  private readonly options: LastGoodOptions;
  /** Writes one after another, so that the bound is kept while several answers arrive. */
  private writing: Promise<unknown> = Promise.resolve();
  /** Whether this store has kept the bound once since it was made. */
  private trimmed = false;

  constructor(kv: KeyValue, options: LastGoodOptions = DEFAULT_LIMITS) {
    this.kv = kv;
    this.options = options;
  }

  private prefix(): string {
    return `v${this.options.version}:`;
  }

  /** The stored key of a request key. */
  keyOf(key: string): string {
    return this.prefix() + key;
  }

  /**
   * The kept answer of a request, if its version is this store's and `accept` takes its data;
   * anything else is dropped and reads as nothing. A storage failure also reads as nothing.
   */
  async read<T>(key: string, accept: (data: unknown) => data is T): Promise<LastGoodRecord<T> | undefined> {
    const k = this.keyOf(key);
    let value: unknown;
    try {
      value = await this.kv.get(k);
    } catch {
      return undefined;
    }
    if (value === undefined) return undefined;
    if (isRecord(value) && value.v === this.options.version && accept(value.data)) {
      return value as LastGoodRecord<T>;
    }
    await this.kv.del(k).catch(() => {});
    return undefined;
  }

  /** Keeps an accepted answer, then trims the store to its bound. Storage failures are ignored. */
  write(key: string, data: unknown, receivedAt: number): Promise<void> {
    const run = async () => {
      const json = JSON.stringify(data);
      if (json === undefined) return;
      const size = json.length * 2;
      if (size > this.options.maxBytes) return;
      const record: LastGoodRecord = { v: this.options.version, receivedAt, size, data };
      let grows = true;
      await this.kv.update(this.keyOf(key), (old) => {
        // No more records and no more bytes than before: a store within its bound stays so.
        grows = !(isRecord(old) && old.v === this.options.version && size <= old.size);
        return record;
      });
      if (grows || !this.trimmed) await this.trim();
    };
    const next = this.writing.then(run, run).catch(() => {});
    this.writing = next;
    return next;
  }

  /** Drops records of other versions and unreadable ones, then the oldest beyond the bound. */
  private async trim(): Promise<void> {
    const kept: Array<[string, LastGoodRecord]> = [];
    for (const [k, value] of await this.kv.entries()) {
      if (typeof k !== "string") continue;
      if (k.startsWith(this.prefix()) && isRecord(value) && value.v === this.options.version) {
        kept.push([k, value]);
      } else {
        await this.kv.del(k);
      }
    }
    kept.sort((a, b) => b[1].receivedAt - a[1].receivedAt);
    let bytes = 0;
    let count = 0;
    for (const [k, r] of kept) {
      if (count < this.options.maxRecords && bytes + r.size <= this.options.maxBytes) {
        bytes += r.size;
        count += 1;
      } else {
        await this.kv.del(k);
      }
    }
    this.trimmed = true;
  }
}

/** A key-value storage in one IndexedDB database of its own. */
export function indexedDbKeyValue(dbName: string): KeyValue {
  const store = createStore(dbName, "last-good");
  return {
    get: (k) => get(k, store),
    set: (k, v) => set(k, v, store),
    del: (k) => del(k, store),
    entries: () => entries<string, unknown>(store),
    update: (k, next) => update(k, next, store),
  };
}

/** A key-value storage in memory: for tests, and where IndexedDB cannot be opened. */
export function memoryKeyValue(
  initial: Iterable<[string, unknown]> = [],
): KeyValue & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>(initial);
  return {
    map,
    get: async (k) => structuredClone(map.get(k)),
    set: async (k, v) => {
      map.set(k, structuredClone(v));
    },
    del: async (k) => {
      map.delete(k);
    },
    entries: async () => [...map.entries()],
    update: async (k, next) => {
      map.set(k, structuredClone(next(structuredClone(map.get(k)))));
    },
  };
}

/** The last-good store of one screen: its own database, so screens never trim each other. */
export function screenStore(screen: string): LastGoodStore {
  const hasIdb = typeof indexedDB !== "undefined";
  return new LastGoodStore(hasIdb ? indexedDbKeyValue(`tyrnova-last-good-${screen}`) : memoryKeyValue());
}
