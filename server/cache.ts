/**
 * Bounded memory for the host: answers and pictures that are the same for every client are made
 * once and kept, least recently used dropped first, within a count and a byte budget. Keys are
 * plain text built from plain inputs, never object identity, so the same request finds the same
 * entry whichever scenario object, worker or process made it.
 */
import { createHash } from "node:crypto";

export interface LruOptions<V> {
  /** Most entries kept. */
  maxEntries: number;
  /** Most total weight kept (bytes, when `weigh` gives bytes). */
  maxWeight?: number;
  weigh?: (value: V) => number;
}

/** A least-recently-used map bounded by count and weight. */
export class Lru<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly o: LruOptions<V>) {}

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const weight = this.o.weigh ? this.o.weigh(value) : 0;
    this.entries.set(key, { value, weight });
    this.total += weight;
    const maxWeight = this.o.maxWeight ?? Number.POSITIVE_INFINITY;
    while (this.entries.size > this.o.maxEntries || (this.total > maxWeight && this.entries.size > 1)) {
      this.delete(this.entries.keys().next().value as string);
    }
  }

  delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.weight;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Total weight of the values kept. */
  get weight(): number {
    return this.total;
  }
}

/** A memo of values made asynchronously; a value being made is shared by every caller meanwhile. */
export class LruCache<V> {
  private readonly made: Lru<V>;
  private readonly making = new Map<string, Promise<V>>();

  constructor(o: LruOptions<V>) {
    this.made = new Lru(o);
  }

  /** The kept value of `key`, else the one `make` makes (kept once it succeeds; a failure is not kept). */
  get(key: string, make: () => Promise<V> | V): Promise<V> {
    const hit = this.made.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const pending = this.making.get(key);
    if (pending) return pending;
    const value = Promise.resolve().then(make);
    this.making.set(key, value);
    value.then(
      (v) => {
        this.making.delete(key);
        this.made.set(key, v);
      },
      () => this.making.delete(key),
    );
    return value;
  }

  get size(): number {
    return this.made.size;
  }
}

/** A short, stable digest of plain data (JSON), for cache keys and entity tags. */
export function digest(value: unknown): string {
  return createHash("sha1")
    .update(typeof value === "string" || Buffer.isBuffer(value) ? value : JSON.stringify(value))
    .digest("base64url")
    .slice(0, 22);
}

/**
 * The digest of plain data that is never changed once made (a scenario's storm fields of one
 * moment, a deployment's radar site), worked out once per object instead of at every request.
 */
const digests = new WeakMap<object, string>();

export function keptDigest(value: object): string {
  const kept = digests.get(value);
  if (kept !== undefined) return kept;
  const made = digest(value);
  digests.set(value, made);
  return made;
}

/**
 * An answer as it goes on the wire: its body as UTF-8 bytes (made once, so that no request
 * encodes it again) and an entity tag naming exactly those bytes. The text is read back from the
 * bytes where a route needs it, so an answer is kept once, not twice.
 */
export interface Answer {
  bytes: Buffer;
  etag: string;
  readonly text: string;
}

/** The answer whose body is this JSON text. */
export function answerOfText(text: string): Answer {
  const bytes = Buffer.from(text);
  return {
    bytes,
    etag: `"${digest(bytes)}"`,
    get text() {
      return bytes.toString();
    },
  };
}

export function answerOf(value: unknown): Answer {
  return answerOfText(JSON.stringify(value));
}

/**
 * Answers that are the same for every client at one scenario moment, made once per
 * `minuteKey` (the scenario's id and its minute, or a slot) and kept as their JSON text.
 */
export class AnswerMemo {
  private readonly answers = new Lru<Answer>({
    maxEntries: 2000,
    maxWeight: 32 << 20,
    weigh: (a) => a.bytes.length,
  });

  answerFor(route: string, params: unknown, minuteKey: string, make: () => unknown): Answer {
    const key = `${route}\n${minuteKey}\n${typeof params === "string" ? params : JSON.stringify(params)}`;
    const hit = this.answers.get(key);
    if (hit) return hit;
    const answer = answerOf(make());
    this.answers.set(key, answer);
    return answer;
  }
}

/** A drawn picture and the entity tag of its bytes. */
export interface Picture {
  bytes: Buffer;
  etag: string;
}

export function pictureOf(bytes: Buffer): Picture {
  return { bytes, etag: `"${digest(bytes)}"` };
}

/** A bounded cache of pictures by count and bytes. */
export function pictureCache(maxEntries: number, maxMb: number): LruCache<Picture> {
  return new LruCache<Picture>({ maxEntries, maxWeight: maxMb << 20, weigh: (p) => p.bytes.length });
}

/** The key of a scenario's minute: the same story at the same minute gives the same answers. */
export function minuteKey(scenario: { id: string; now(): Date }): string {
  return `${scenario.id}@${Math.floor(scenario.now().getTime() / 60_000)}`;
}

/**
 * The scenario as it stands at the start of its current minute: what that minute's answers are
 * made from. Made from the moment of the first request instead, they would differ between host
 * processes (each has its own first request) and with them the story told to their clients.
 */
export function atMinuteStart<S extends { now(): Date }>(scenario: S): S {
  const start = new Date(Math.floor(scenario.now().getTime() / 60_000) * 60_000);
  return Object.create(scenario, { now: { value: () => new Date(start) } }) as S;
}
