import { createHash } from "node:crypto";
import { Hono } from "hono";
import { stream } from "hono/streaming";
import type { HostContext } from "../context.ts";

/** A newer version the version service offers. */
export interface VersionOffer {
  versionName: string;
  versionCode?: number;
  /** Size of the package file the host serves. */
  packageBytes?: number;
  /** Pause between 64 KiB chunks of the package, so progress can be seen. */
  chunkDelayMs?: number;
  /** Offer this address instead of the host's own package (for tests of refused addresses). */
  downloadUrl?: string;
  /** The checksum the answer carries; the real one when absent, none when null. */
  sha256?: string | null;
  /** Serve the package with this status instead of 200 (404 tests a failed download). */
  packageStatus?: number;
}

const CURRENT = "1.0.8";
const CHUNK = 64 * 1024;
const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** Deterministic package bytes for a version: the same name always gives the same file. */
export function packageBytes(versionName: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 2166136261;
  for (const ch of versionName) x = Math.imul(x ^ ch.charCodeAt(0), 16777619);
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function packageFileName(versionName: string): string {
  return `Tyrnova 安装包 ${versionName}.apk`;
}

/** The version service and the package files it points at. */
export function versionRoutes(ctx: HostContext, initial?: VersionOffer): Hono {
  let offer: VersionOffer | null = initial ?? null;
  ctx.onReset(() => {
    offer = initial ?? null;
  });
  const app = new Hono();
  const made = new Map<string, Uint8Array>();
  const bytesOf = (o: VersionOffer) => {
    const size = o.packageBytes ?? 1_500_000;
    const key = `${o.versionName}:${size}`;
    const known = made.get(key);
    if (known) return known;
    const bytes = packageBytes(o.versionName, size);
    made.set(key, bytes);
    return bytes;
  };

  app.get("/tyrnova-service/v2/qm/version/:name/", (c) => {
    const name = c.req.param("name");
    if (!VERSION_NAME.test(name)) {
      return c.json({ seq: 0, status: 400, msg: "版本号格式不正确", data: null });
    }
    if (!offer || compareVersions(offer.versionName, name) <= 0) {
      return c.json({ seq: 0, status: 0, msg: "当前已是最新版本", data: null });
    }
    const own = new URL(`/packages/${packageFileName(offer.versionName)}`, c.req.url).href;
    const sha256 =
      offer.sha256 === undefined ? createHash("sha256").update(bytesOf(offer)).digest("hex") : offer.sha256;
    return c.json({
      seq: 0,
      status: 0,
      msg: "",
      data: {
        versionName: offer.versionName,
        versionCode: offer.versionCode ?? 82,
        downloadUrl: offer.downloadUrl ?? encodeURI(own),
        ...(sha256 === null ? {} : { sha256 }),
      },
    });
  });

  app.get("/packages/:file", (c) => {
    const file = c.req.param("file");
    if (!offer || file !== packageFileName(offer.versionName)) return c.text("no such package", 404);
    if (offer.packageStatus && offer.packageStatus !== 200)
      return c.text("package unavailable", offer.packageStatus as 404);
    const bytes = bytesOf(offer);
    const delay = offer.chunkDelayMs ?? 0;
    c.header("Content-Type", "application/vnd.android.package-archive");
    c.header("Content-Length", String(bytes.length));
    return stream(c, async (s) => {
      for (let i = 0; i < bytes.length; i += CHUNK) {
        if (s.aborted) return;
        await s.write(bytes.subarray(i, Math.min(bytes.length, i + CHUNK)));
        if (delay) await s.sleep(delay);
      }
    });
  });

  if (ctx.control) {
    app.post("/_control/version", async (c) => {
      let body: { offer?: VersionOffer | null };
      try {
        body = (await c.req.json()) as { offer?: VersionOffer | null };
      } catch {
        return c.json({ error: "a JSON body { offer } is needed" }, 400);
      }
      const next = body.offer ?? null;
      if (next !== null && (typeof next.versionName !== "string" || !VERSION_NAME.test(next.versionName))) {
        return c.json({ error: "offer.versionName must be a version like 1.0.9" }, 400);
      }
      offer = next;
      return c.json({ ok: true });
    });
  }
  return app;
}

export { CURRENT as CURRENT_VERSION };
