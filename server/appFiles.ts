/**
 * The built app's files as ready bytes. Every file in the build folder at start is read once and
 * kept, with its compressed forms made once per encoding; each request checks the file's size and
 * time, so a file rebuilt meanwhile is read again. A request is answered from this table only for
 * an exact path of a known file: anything else (a file added later, a byte range, an odd path)
 * goes on to the static file server.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";
import {
  type Encoding,
  fileLifetime,
  fileTag,
  isCompressible,
  packedBody,
  readyEncoding,
  readyResponse,
  wireHeaders,
} from "./headers.ts";

interface Kept {
  size: number;
  mtimeMs: number;
  bytes: Buffer;
  etag: string;
  lastModified: string;
  /** The whole header set by encoding and path, made on first use. */
  headers: Map<string, Readonly<Record<string, string>>>;
}

/** Headers an app file carries besides its type, tag, dates and lifetime (page headers, say). */
export type FileHeaders = (path: string, type: string) => Record<string, string>;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * `extra` gives the headers that the middlewares around this one add to an app file; a file
 * answered from the table already carries them, with the lifetime, the nosniff header and what
 * compression adds (a weak tag and `Vary` for text), so it leaves as a ready answer.
 */
export function appFiles(distDir: string, extra: FileHeaders): MiddlewareHandler {
  /** URL path → file; a folder's index page is also its folder's path with a trailing slash. */
  const files = new Map<string, string>();
  for (const file of filesUnder(distDir)) {
    const path = `/${relative(distDir, file).split(sep).join("/")}`;
    files.set(path, file);
    if (path.endsWith("/index.html")) files.set(path.slice(0, -"index.html".length), file);
  }
  const kept = new Map<string, Kept>();
  const read = (file: string): Kept | null => {
    let stat: ReturnType<typeof statSync>;
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    const was = kept.get(file);
    if (was && was.size === stat.size && was.mtimeMs === stat.mtimeMs) return was;
    const bytes = readFileSync(file);
    const now: Kept = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      bytes,
      etag: fileTag(bytes.length, stat.mtimeMs),
      lastModified: stat.mtime.toUTCString(),
      headers: new Map(),
    };
    kept.set(file, now);
    return now;
  };

  return async (c, next) => {
    const file = files.get(c.req.path);
    if (!file || (c.req.method !== "GET" && c.req.method !== "HEAD") || c.req.header("Range")) return next();
    const f = read(file);
    if (!f) return next();
    const type = getMimeType(file) ?? "application/octet-stream";
    const encoding = readyEncoding(c, type, f.bytes.length);
    const body = encoding ? await packedBody(`${c.req.path} ${f.etag}`, f.bytes, encoding) : f.bytes;
    return readyResponse(body, headersOf(f, c.req.path, type, encoding));
  };

  function headersOf(f: Kept, path: string, type: string, encoding: Encoding | null) {
    const key = `${encoding} ${path}`;
    const made = f.headers.get(key);
    if (made) return made;
    const text = isCompressible(type);
    const headers = wireHeaders({
      "Content-Type": type,
      ETag: text ? `W/${f.etag}` : f.etag,
      "Last-Modified": f.lastModified,
      "Cache-Control": fileLifetime(path),
      "X-Content-Type-Options": "nosniff",
      ...(text ? { Vary: "Accept-Encoding" } : {}),
      ...(encoding ? { "Content-Encoding": encoding } : {}),
      ...extra(path, type),
    });
    f.headers.set(key, headers);
    return headers;
  }
}
