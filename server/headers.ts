/**
 * What the host says on the wire about caching and encoding. Service answers carry an entity tag
 * and a lifetime that fits how often they change; the built app's hashed assets are immutable,
 * its pages and settings are revalidated; a request whose copy is still good gets 304; text is
 * compressed with brotli or gzip as the client accepts, and a compressed answer is kept by its
 * entity tag so that the same bytes are not compressed twice.
 */
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Context, MiddlewareHandler } from "hono";
import { type Answer, Lru, LruCache, type Picture } from "./cache.ts";
import type { HostContext } from "./context.ts";

/** Answers that do not change within the scenario minute may be kept until its end. */
export function minuteCacheControl(ctx: HostContext): string {
  // A test may replace the scenario at any moment: nothing is fresh without asking again.
  if (ctx.control) return "no-cache";
  const left = 60 - Math.floor((ctx.scenarios.current().now().getTime() % 60_000) / 1000);
  return MINUTE_LIFETIMES[left] ?? `public, max-age=${left}`;
}

/** The texts of `minuteCacheControl` by seconds left, made once. */
const MINUTE_LIFETIMES = Array.from({ length: 61 }, (_, left) => `public, max-age=${left}`);

/**
 * Compressed bodies by encoding and a key naming their content (an answer's entity tag, a file's
 * path and tag): each is compressed once, by the first request that asks for it in that
 * encoding, while the others asking meanwhile wait for the same.
 */
const packedBodies = new LruCache<Buffer>({ maxEntries: 2000, maxWeight: 24 << 20, weigh: (b) => b.length });

/** The encoding a ready body of this type and length goes out in, by the request's Accept-Encoding. */
export function readyEncoding(c: Context, type: string, length: number): Encoding | null {
  return length >= MIN_BYTES && COMPRESSIBLE.test(type)
    ? chooseEncoding(c.req.header("Accept-Encoding"))
    : null;
}

/** `bytes` in `encoding`, compressed once per `key`. */
export function packedBody(key: string, bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return packedBodies.get(`${encoding} ${key}`, () => encode(bytes, encoding));
}

/** Kept bytes as a body, without a copy (Node's Buffer is a Uint8Array; only its type is wider). */
export const wire = (bytes: Buffer) => bytes as Uint8Array<ArrayBuffer>;

/**
 * Answers that leave exactly as made: every header the middlewares would add is already on them,
 * so they pass those middlewares unread. Reading an answer's headers turns the server's light
 * answer into a web Response with header objects; only a request that asks for revalidation
 * still has its answer read (for 304).
 */
const readyAnswers = new WeakSet<Response>();

/** True when `res` is a ready answer (see `readyAnswers`) that no middleware has replaced. */
export const isReady = (res: Response): boolean => readyAnswers.has(res);

/**
 * What a ready answer goes out as in each encoding: its bytes in that encoding and its headers,
 * the headers made again only when the answer's lifetime text changes (once a second at most).
 * So a request builds no header objects and looks up no compressed body. Names are lower case
 * and in the order the server would write them from a `Headers`, so the bytes on the wire are
 * the same either way. A form lives as long as its answer is kept.
 */
const readyForms = new WeakMap<Answer, Partial<Record<Encoding | "identity", ReadyForm>>>();

interface ReadyForm {
  body: Buffer;
  cacheControl: string;
  headers: Readonly<Record<string, string>>;
}

function formOf(answer: Answer, encoding: Encoding | null, body: Buffer, cacheControl: string): ReadyForm {
  const headers: Record<string, string> = { "cache-control": cacheControl };
  if (encoding) headers["content-encoding"] = encoding;
  headers["content-length"] = String(body.length);
  headers["content-type"] = "application/json";
  headers.etag = `W/${answer.etag}`;
  headers.vary = "Accept-Encoding";
  headers["x-content-type-options"] = "nosniff";
  const form = { body, cacheControl, headers: Object.freeze(headers) };
  let forms = readyForms.get(answer);
  if (!forms) {
    forms = {};
    readyForms.set(answer, forms);
  }
  forms[encoding ?? "identity"] = form;
  return form;
}

/**
 * Sends a memoised answer as JSON with its entity tag, already in the encoding the client
 * accepts. The answer leaves as ready bytes: nothing on this path encodes or compresses it again,
 * and no middleware after it needs to replace the response (which would turn the body into a
 * stream). Its headers are a plain record, not a `Headers`: the server writes them as they are.
 * Only the first request in an encoding waits (for its compressed bytes).
 */
export function sendAnswer(c: Context, answer: Answer, cacheControl: string): Response | Promise<Response> {
  const encoding = readyEncoding(c, "application/json", answer.bytes.length);
  const form = readyForms.get(answer)?.[encoding ?? "identity"];
  if (form) {
    const current =
      form.cacheControl === cacheControl ? form : formOf(answer, encoding, form.body, cacheControl);
    return readyResponse(current.body, current.headers);
  }
  if (!encoding) return readyResponse(answer.bytes, formOf(answer, null, answer.bytes, cacheControl).headers);
  return packedBody(answer.etag, answer.bytes, encoding).then((body) =>
    readyResponse(body, formOf(answer, encoding, body, cacheControl).headers),
  );
}

/**
 * A 200 answer of kept bytes whose headers are already all it goes out with (names lower case,
 * as the server would write them from a `Headers`); it passes the middlewares unread.
 */
export function readyResponse(body: Buffer, headers: Readonly<Record<string, string>>): Response {
  const res = new Response(wire(body), { status: 200, headers });
  readyAnswers.add(res);
  return res;
}

/** `headers` with lower-case names in the order a `Headers` gives them, frozen for reuse. */
export function wireHeaders(headers: Record<string, string>): Readonly<Record<string, string>> {
  const entries = Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v] as const);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.freeze(Object.fromEntries(entries));
}

/** The stand-ins for public picture services answer as a CDN would cache them. */
export const PICTURE_CACHE_CONTROL = "public, max-age=86400, stale-while-revalidate=604800";

/** Sends a PNG picture with its entity tag. */
export function sendPicture(
  c: Context,
  picture: Picture,
  cacheControl: string,
  extra: Record<string, string> = {},
): Response {
  return c.body(wire(picture.bytes), 200, {
    "Content-Type": "image/png",
    ETag: picture.etag,
    "Cache-Control": cacheControl,
    ...extra,
  });
}

/** The opaque part of an entity tag, for the weak comparison that If-None-Match uses. */
const opaque = (tag: string) => tag.trim().replace(/^W\//, "");

function isFresh(c: Context, res: Response): boolean {
  const noneMatch = c.req.header("If-None-Match");
  if (noneMatch !== undefined) {
    const etag = res.headers.get("ETag");
    if (!etag) return false;
    return noneMatch.trim() === "*" || noneMatch.split(",").some((t) => opaque(t) === opaque(etag));
  }
  const since = c.req.header("If-Modified-Since");
  if (since === undefined) return false;
  const modified = res.headers.get("Last-Modified");
  if (!modified) return false;
  const sinceMs = Date.parse(since);
  const modifiedMs = Date.parse(modified);
  return Number.isFinite(sinceMs) && Number.isFinite(modifiedMs) && modifiedMs <= sinceMs;
}

/**
 * Text may go out compressed or not, so its tag names the content, not the bytes: weak, the same
 * for every encoding, on 200 and 304 alike.
 */
function weakenTag(headers: Headers): void {
  const etag = headers.get("ETag");
  if (etag && !etag.startsWith("W/") && COMPRESSIBLE.test(headers.get("Content-Type") ?? ""))
    headers.set("ETag", `W/${etag}`);
}

/** Answers 304 Not Modified when the client's copy (by entity tag or date) is still the current one. */
export function conditional(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return;
    if (!isFresh(c, c.res) || c.res.status !== 200) return;
    await c.res.body?.cancel();
    c.res.headers.delete("Content-Length");
    weakenTag(c.res.headers);
    // Hono carries the answer's headers (tag, lifetime, dates) over to this one.
    c.res = new Response(null, { status: 304 });
  };
}

/** A file's entity tag, from its size and its time to the second (as nginx makes it). */
export function fileTag(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs / 1000).toString(36)}"`;
}

/** Hashed file names under /assets/ change with their content; the rest of the app is revalidated. */
export const fileLifetime = (path: string): string =>
  path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";

export function staticCacheHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (isReady(c.res)) return;
    const headers = c.res.headers;
    if (c.res.status !== 200 || headers.has("Cache-Control")) return;
    // On the answer itself: c.header() would replace it by a copy whose body is a stream.
    headers.set("Cache-Control", fileLifetime(c.req.path));
    const modified = headers.get("Last-Modified");
    const length = headers.get("Content-Length");
    if (!headers.has("ETag") && modified && length)
      headers.set("ETag", fileTag(Number(length), Date.parse(modified)));
  };
}

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|manifest\+json|vnd\.ogc\.se_xml)|image\/svg\+xml)/;
/** True for the types that go out compressed when long enough (and so carry a weak tag). */
export const isCompressible = (type: string): boolean => COMPRESSIBLE.test(type);

/** Below this the headers cost more than compression saves. */
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = "br" | "gzip";

/**
 * The choice for each Accept-Encoding text seen lately: clients send a handful of different ones,
 * so most requests find theirs here instead of parsing it again.
 */
const chosenFor = new Map<string, Encoding | null>();

/** The encoding the client prefers among those we offer; none when it accepts neither. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const known = chosenFor.get(accept);
  if (known !== undefined) return known;
  const chosen = parseEncoding(accept);
  if (chosenFor.size >= 64) chosenFor.clear();
  chosenFor.set(accept, chosen);
  return chosen;
}

function parseEncoding(accept: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (e: string) => q.get(e) ?? q.get("*") ?? 0;
  if (of("br") > 0 && of("br") >= of("gzip")) return "br";
  return of("gzip") > 0 ? "gzip" : null;
}

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

/** Compresses text answers, scripts and styles by the request's Accept-Encoding. */
export function compression(): MiddlewareHandler {
  // Keyed by path, entity tag and encoding (a file's tag is its size and time, which two files of
  // one build can share); answers without a tag are compressed each time.
  const kept = new Lru<Buffer>({ maxEntries: 2000, maxWeight: 48 << 20, weigh: (b) => b.length });
  return async (c, next) => {
    await next();
    const res = c.res;
    if (isReady(res)) return;
    const type = res.headers.get("Content-Type") ?? "";
    if (!COMPRESSIBLE.test(type)) return;
    // On the answer itself: c.header() would swap in a copy of it (and Hono copies the replaced
    // answer's headers onto its successor).
    if (!/accept-encoding/i.test(res.headers.get("Vary") ?? ""))
      res.headers.append("Vary", "Accept-Encoding");
    weakenTag(res.headers);
    // Already encoded (a ready answer) or too short to gain: the body is left untouched, since
    // even asking for it here turns the server's light answer into a web Response with a stream.
    if (res.status !== 200 || res.headers.has("Content-Encoding")) return;
    const encoding = chooseEncoding(c.req.header("Accept-Encoding"));
    if (!encoding) return;
    const length = Number(res.headers.get("Content-Length") ?? Number.NaN);
    if (length < MIN_BYTES || !res.body) return;
    const etag = res.headers.get("ETag");
    const key = etag ? `${encoding} ${c.req.path} ${etag}` : null;
    let packed = key ? kept.get(key) : undefined;
    if (!packed) {
      const body = Buffer.from(await res.arrayBuffer());
      if (body.length < MIN_BYTES) {
        c.res = new Response(body, res);
        return;
      }
      packed = await encode(body, encoding);
      if (key) kept.set(key, packed);
    } else {
      await res.body.cancel();
    }
    res.headers.set("Content-Encoding", encoding);
    res.headers.set("Content-Length", String(packed.length));
    c.res = new Response(new Uint8Array(packed), { status: res.status, headers: res.headers });
  };
}
