/**
 * Request body limits. Every body is bounded before any route reads it: the usage-event route by
 * the largest batch it accepts, the test-only control routes generously, every other route (the
 * station ranking forms and whatever comes next) by a few KB. Past its limit a request is answered
 * 413 with a JSON message before the body is read; what the client still sends is discarded as
 * it arrives, never held.
 */
import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

const KIB = 1024;

/**
 * Body limits by path prefix, the first match wins. `/events` takes at most 500 events of at
 * most 64 + 64 + 256 characters: even with every character written as a six-byte JSON escape
 * such a batch stays under 1.2 MB.
 */
export const BODY_LIMITS: ReadonlyArray<readonly [prefix: string, bytes: number]> = Object.freeze([
  ["/events", 1536 * KIB],
  // The bench serves a track answer of 6 typhoons × 7 agencies × 240 positions (about 4.2 MB).
  ["/_control/", 8192 * KIB],
  ["/", 8 * KIB],
]);

export function bodyLimitFor(path: string): number {
  for (const [prefix, bytes] of BODY_LIMITS) if (path.startsWith(prefix)) return bytes;
  return 8 * KIB;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * KIB ? `${bytes / (1024 * KIB)} MB` : `${bytes / KIB} KB`;
}

/**
 * Hono's `bodyLimit`, without its cost for a body of stated length. Hono's version looks at the
 * request's body stream first, and on our Node server that turns the light request into a full
 * web `Request` (with an abort signal and a web stream over the socket) for every POST, even one
 * whose `Content-Length` already settles it. Node's parser holds a body to its `Content-Length`, so
 * such a body is judged by the header alone and the route reads it straight from Node's request.
 * A body without a length (chunked) is counted as it arrives by Hono's `bodyLimit`, as before. The
 * answers are the same either way.
 */
export function lengthLimit(options: {
  maxSize: number;
  onError: (c: Context) => Response | Promise<Response>;
}): MiddlewareHandler {
  const counted = bodyLimit(options);
  return (c, next) => {
    const length = c.req.header("Content-Length");
    if (length === undefined || c.req.header("Transfer-Encoding") !== undefined) return counted(c, next);
    return Number.parseInt(length, 10) > options.maxSize ? Promise.resolve(options.onError(c)) : next();
  };
}

/** One body-limit middleware per limit, chosen by the request's path. */
export function bodyLimits(): MiddlewareHandler {
  const byLimit = new Map<number, MiddlewareHandler>();
  for (const [, bytes] of BODY_LIMITS) {
    byLimit.set(
      bytes,
      lengthLimit({
        maxSize: bytes,
        onError: (c) =>
          c.json(
            { error: `the request body is larger than ${sizeText(bytes)}, the limit of ${c.req.path}` },
            413,
          ),
      }),
    );
  }
  return (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    return byLimit.get(bodyLimitFor(c.req.path))!(c, next);
  };
}
