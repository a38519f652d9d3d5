/**
 * Drawing off the event loop. Tiles, radar, satellite and boundary pictures are drawn on a small
 * pool of worker threads, so the routes that answer from tables keep answering in milliseconds
 * while pictures are drawn. The pool admits a bounded number of pictures at once (those being
 * drawn and a short queue); past that it refuses at once with `PoolFull`, which the routes answer
 * with 503 and Retry-After, rather than queueing without end.
 */
import { availableParallelism } from "node:os";
import Piscina from "piscina";
import type { DrawJob } from "./jobs.ts";

export type { DrawJob } from "./jobs.ts";

export class PoolFull extends Error {
  constructor(readonly retryAfterS: number) {
    super("the host is drawing as many pictures as it can; try again shortly");
  }
}

export interface PoolOptions {
  /** Drawing threads (default: up to 4, one core left for the event loop). */
  threads?: number;
  /** Pictures that may wait for a thread; more are refused (default: 16 per thread). */
  queue?: number;
  /**
   * Threads started with the pool (default: all). The others start when pictures queue and end
   * after half a minute without work; each holds about 50 MB.
   */
  warm?: number;
}

/**
 * A drawing thread's heap. The small young generation makes the thread collect the garbage of each
 * picture often, rather than let it grow to tens of MB per thread first; a thread that passes the
 * old generation's bound is ended (its picture answers 500) and piscina starts another.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 128 };

/** Threads for one host process of `processes` on this machine. */
export function defaultThreads(processes = 1): number {
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1) / processes)));
}

export class DrawingPool {
  private readonly piscina: Piscina<DrawJob, Uint8Array>;
  private readonly admitted: number;
  private inFlight = 0;

  constructor(o: PoolOptions = {}) {
    const threads = Math.max(1, o.threads ?? defaultThreads());
    const queue = Math.max(0, o.queue ?? 16 * threads);
    this.admitted = threads + queue;
    this.piscina = new Piscina({
      filename: new URL("./thread.mjs", import.meta.url).href,
      // Warm threads start with the pool, so the first picture does not wait for one to load.
      minThreads: Math.min(threads, Math.max(1, o.warm ?? threads)),
      maxThreads: threads,
      idleTimeout: 30_000,
      resourceLimits: THREAD_LIMITS,
      // Our own admission below bounds the queue; piscina's would throw a generic error.
      maxQueue: queue + threads,
    });
  }

  /** Draws a job on a thread; throws `PoolFull` at once when as many are in hand as admitted. */
  async draw(job: DrawJob): Promise<Buffer> {
    if (this.inFlight >= this.admitted) throw new PoolFull(1);
    this.inFlight += 1;
    try {
      const bytes = await this.piscina.run(job);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Pictures being drawn or waiting now. */
  get busy(): number {
    return this.inFlight;
  }

  close(): Promise<void> {
    return this.piscina.close();
  }
}

let shared: DrawingPool | undefined;

/** The process's pool, made on first use (with `o`, when given then). */
export function sharedPool(o?: PoolOptions): DrawingPool {
  shared ??= new DrawingPool(o);
  return shared;
}
