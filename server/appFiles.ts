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
import { fileTag, packedBody, readyEncoding, wire } from "./headers.ts";

interface Kept {
  size: number;
  mtimeMs: number;
  bytes: Buffer;
  etag: string;
  lastModified: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

export function appFiles(distDir: string): MiddlewareHandler {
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
    const headers: Record<string, string> = {
      "Content-Type": type,
      ETag: f.etag,
      "Last-Modified": f.lastModified,
    };
    const encoding = readyEncoding(c, type, f.bytes.length);
    if (!encoding) return c.body(wire(f.bytes), 200, headers);
    const packed = await packedBody(`${c.req.path} ${f.etag}`, f.bytes, encoding);
    headers["Content-Encoding"] = encoding;
    headers.Vary = "Accept-Encoding";
    return c.body(wire(packed), 200, headers);
  };
}
