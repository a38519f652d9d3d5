import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createApp, PAGE_HEADERS } from "./app.ts";
import { chooseEncoding, PICTURE_CACHE_CONTROL } from "./headers.ts";

const dist = mkdtempSync(join(tmpdir(), "tyrnova-headers-"));
mkdirSync(join(dist, "assets"));
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
writeFileSync(join(dist, "assets", "typhoon-Ab12Cd34.js"), script);
writeFileSync(join(dist, "typhoon.html"), `<!doctype html><title>t</title>${"<p>台风</p>".repeat(200)}`);
writeFileSync(join(dist, "settings.json"), JSON.stringify({ serviceHost: "", pad: "x".repeat(2000) }));
// A page and a style sheet of one build with the same size and time, hence the same entity tag.
const twinTime = new Date("2026-08-20T05:00:00Z");
writeFileSync(join(dist, "warn.html"), `<!doctype html><title>w</title>${"<p>预警</p>".repeat(200)}`);
writeFileSync(
  join(dist, "assets", "cloud-Zz12Yy34.css"),
  ".c{}".padEnd(Buffer.byteLength(`<!doctype html><title>w</title>${"<p>预警</p>".repeat(200)}`), " "),
);
utimesSync(join(dist, "warn.html"), twinTime, twinTime);
utimesSync(join(dist, "assets", "cloud-Zz12Yy34.css"), twinTime, twinTime);

const NOW = new Date("2026-08-20T06:00:00Z");
const host = (control = false) => createApp({ distDir: dist, control, scenario: { now: NOW } }).app;
const TILE = "/tiles/2/appmaptile?style=8&x=13&y=7&z=4&lang=zh_cn&size=1&scale=1";

async function plain(res: Response): Promise<Buffer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get("Content-Encoding");
  if (encoding === "br") return brotliDecompressSync(bytes);
  if (encoding === "gzip") return gunzipSync(bytes);
  return bytes;
}

describe("compression and cache headers", () => {
  const app = host();
  it.each([
    ["/typhoon.html", "no-cache", "br"],
    ["/settings.json", "no-cache", "br"],
    ["/assets/typhoon-Ab12Cd34.js", "public, max-age=31536000, immutable", "br"],
    ["/tc-api/tc/allListTcInfo.action", /^public, max-age=([1-9]|[1-5]\d|60)$/, "br"],
    ["/warn-api//warn/warns.action?code=9917", /^public, max-age=\d+$/, "br"],
    ["/warn-api//warn/numOfWarn.action?code=9917", /^public, max-age=\d+$/, null],
    [TILE, PICTURE_CACHE_CONTROL, null],
  ])("%s: Cache-Control %s, compressed as %s, the same bytes once decoded", async (path, cache, encoding) => {
    const identity = await app.request(`http://h${path}`);
    expect(identity.status).toBe(200);
    expect(identity.headers.get("Content-Encoding")).toBeNull();
    const body = Buffer.from(await identity.arrayBuffer());
    const stated = identity.headers.get("Content-Length");
    if (stated !== null) expect(Number(stated)).toBe(body.length);
    const res = await app.request(`http://h${path}`, { headers: { "Accept-Encoding": "gzip, deflate, br" } });
    expect(res.headers.get("Cache-Control")).toMatch(cache);
    expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(res.headers.get("ETag")).toMatch(/^(W\/)?"[\w-]+"$/);
    expect(res.headers.get("Content-Encoding")).toBe(encoding);
    if (encoding) {
      expect(res.headers.get("Vary")).toContain("Accept-Encoding");
      const packed = Number(res.headers.get("Content-Length"));
      expect(packed).toBeLessThan(body.length);
    }
    expect((await plain(res)).equals(body)).toBe(true);
  });

  it("pages carry the page headers, from the kept table and from the file server alike; scripts do not", async () => {
    writeFileSync(join(dist, "late.html"), "<!doctype html><title>late</title>");
    for (const [path, page] of [
      ["/typhoon.html", true],
      ["/late.html", true],
      ["/assets/typhoon-Ab12Cd34.js", false],
    ] as const) {
      for (const accept of ["br", "identity"]) {
        const res = await app.request(`http://h${path}`, { headers: { "Accept-Encoding": accept } });
        expect(res.status).toBe(200);
        for (const [name, value] of Object.entries(PAGE_HEADERS))
          expect(res.headers.get(name), `${path} ${accept} ${name}`).toBe(
            page || name === "X-Content-Type-Options" ? value : null,
          );
      }
    }
  });

  it("two files with the same size and time each get their own compressed bytes", async () => {
    const gz = { headers: { "Accept-Encoding": "gzip, deflate, br" } };
    const css = await app.request("http://h/assets/cloud-Zz12Yy34.css", gz);
    const page = await app.request("http://h/warn.html", gz);
    expect(css.headers.get("ETag")).toBe(page.headers.get("ETag"));
    expect((await plain(page)).toString()).toMatch(/^<!doctype html><title>w<\/title>/);
    expect((await plain(css)).toString()).toMatch(/^\.c\{\}/);
  });

  it("a kept answer's lifetime counts down to the end of its minute, in every encoding, with the same bytes", async () => {
    let real = 0;
    const ticking = createApp({ scenario: { now: NOW, realNow: () => real } }).app;
    const seen = new Map<string, { tag: string | null; body: string }>();
    for (const [second, left] of [
      [0, 60],
      [10, 50],
      [40, 20],
      [59, 1],
    ]) {
      real = second * 1000;
      for (const accept of ["br", "identity"]) {
        const res = await ticking.request("http://h/tc-api/tc/allListTcInfo.action", {
          headers: { "Accept-Encoding": accept },
        });
        expect(res.headers.get("Cache-Control"), `${second} s, ${accept}`).toBe(`public, max-age=${left}`);
        const now = { tag: res.headers.get("ETag"), body: (await plain(res)).toString() };
        expect(now).toEqual(seen.get(accept) ?? now);
        seen.set(accept, now);
      }
    }
  });

  it("keeps service answers uncached on a test host, whose scenario can change at any moment", async () => {
    const res = await host(true).request("http://h/tc-api/tc/allListTcInfo.action");
    expect(res.headers.get("Cache-Control")).toBe("no-cache");
  });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
  ])("Accept-Encoding %s chooses %s, also when asked again", (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});

describe("revalidation", () => {
  const app = host();
  it.each([
    "/typhoon.html",
    "/settings.json",
    "/assets/typhoon-Ab12Cd34.js",
    "/tc-api/tc/allListTcInfo.action",
    TILE,
  ])("%s answers 304 without a body to a client holding the current copy", async (path) => {
    for (const accept of ["identity", "br"]) {
      const first = await app.request(`http://h${path}`, { headers: { "Accept-Encoding": accept } });
      const etag = first.headers.get("ETag")!;
      expect(etag).toBeTruthy();
      const again = await app.request(`http://h${path}`, {
        headers: { "Accept-Encoding": accept, "If-None-Match": `"other", ${etag}` },
      });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe("");
      expect(again.headers.get("ETag")).toBe(etag);
      const stale = await app.request(`http://h${path}`, { headers: { "If-None-Match": '"other"' } });
      expect(stale.status).toBe(200);
    }
  });

  it("answers If-Modified-Since for the app's files", async () => {
    const first = await app.request("http://h/settings.json");
    const modified = first.headers.get("Last-Modified")!;
    expect(
      (await app.request("http://h/settings.json", { headers: { "If-Modified-Since": modified } })).status,
    ).toBe(304);
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect(
      (await app.request("http://h/settings.json", { headers: { "If-Modified-Since": earlier } })).status,
    ).toBe(200);
  });
});

describe("the app's files, kept as ready bytes", () => {
  it("serves a file rebuilt after start anew, a folder's index page, and a file added after start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tyrnova-files-"));
    writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>one</p>".repeat(200)}`);
    const app = createApp({ distDir: dir, scenario: { now: NOW } }).app;
    const br = { headers: { "Accept-Encoding": "br" } };
    const first = await app.request("http://h/", br);
    expect(first.headers.get("Content-Encoding")).toBe("br");
    expect((await plain(first)).toString()).toContain("<p>one</p>");

    writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>two</p>".repeat(300)}`);
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(dir, "index.html"), later, later);
    const second = await app.request("http://h/index.html", br);
    expect((await plain(second)).toString()).toBe(`<!doctype html>${"<p>two</p>".repeat(300)}`);
    expect(second.headers.get("ETag")).not.toBe(first.headers.get("ETag"));

    writeFileSync(join(dir, "added.html"), "<p>three</p>");
    const added = await app.request("http://h/added.html");
    expect(added.status).toBe(200);
    expect(await added.text()).toBe("<p>three</p>");
  });
});
