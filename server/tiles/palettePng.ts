import { deflateSync } from "node:zlib";

/**
 * Encodes RGBA pixels as an 8-bit palette PNG (colour type 3, with tRNS when any pixel is not
 * opaque). More than 256 colours are reduced: colours are grouped by their top bits, the 256
 * most common groups form the palette, and every other group takes its nearest entry.
 */
export function encodePalettePng(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Buffer {
  return writePalettePng(quantize(rgba), width, height);
}

/**
 * A palette PNG of pixels given as indices into `palette` (at most 256 colours, row by row). The
 * palette's alpha goes out as tRNS when any entry is not opaque.
 */
export function writePalettePng(
  { palette, indices }: { palette: ReadonlyArray<readonly number[]>; indices: Uint8Array },
  width: number,
  height: number,
): Buffer {
  if (palette.length > 256 || indices.length !== width * height) throw new Error("not a palette picture");
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++)
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = c[0];
    plte[i * 3 + 1] = c[1];
    plte[i * 3 + 2] = c[2];
  });
  const chunks = [header(width, height, 3), chunk("PLTE", plte)];
  if (palette.some((c) => c[3] < 255)) chunks.push(chunk("tRNS", Buffer.from(palette.map((c) => c[3]))));
  // Level 6: within a tenth of level 9's size on these pictures, at a tenth of its time.
  chunks.push(chunk("IDAT", deflateSync(rows, { level: 6 })));
  return pngOf(...chunks);
}

/**
 * An RGBA PNG (8 bits a channel, not premultiplied) of exactly these pixels. Rows go unfiltered:
 * on pictures of soft, noisy tones deflate alone packs them smaller, and sooner, than the
 * filters a canvas tries.
 */
export function writeRgbaPng(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("not an RGBA picture");
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return pngOf(header(width, height, 6), chunk("IDAT", deflateSync(rows, { level: 6 })));
}

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return chunk("IHDR", ihdr);
}

function pngOf(...chunks: Buffer[]): Buffer {
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    ...chunks,
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgba = [number, number, number, number];

function quantize(rgba: Uint8Array | Uint8ClampedArray): { palette: Rgba[]; indices: Uint8Array } {
  const n = rgba.length / 4;
  const keyOf = (i: number, shift: number) =>
    ((rgba[i] >> shift) << 24) |
    ((rgba[i + 1] >> shift) << 16) |
    ((rgba[i + 2] >> shift) << 8) |
    (rgba[i + 3] >> shift);
  // Exact colours first; only when they do not fit are they grouped.
  for (const shift of [0, 2, 3, 4]) {
    const groups = new Map<number, { sum: Rgba; count: number }>();
    for (let p = 0; p < n; p++) {
      const i = p * 4;
      const key = keyOf(i, shift);
      let g = groups.get(key);
      if (!g) {
        g = { sum: [0, 0, 0, 0], count: 0 };
        groups.set(key, g);
      }
      g.sum[0] += rgba[i];
      g.sum[1] += rgba[i + 1];
      g.sum[2] += rgba[i + 2];
      g.sum[3] += rgba[i + 3];
      g.count++;
    }
    if (groups.size > 256 && shift < 4) continue;
    const ranked = [...groups.entries()].sort((a, b) => b[1].count - a[1].count);
    const palette: Rgba[] = ranked
      .slice(0, 256)
      .map(([, g]) => g.sum.map((s) => Math.round(s / g.count)) as Rgba);
    const indexOf = new Map<number, number>();
    ranked.forEach(([key, g], r) => {
      if (r < 256) {
        indexOf.set(key, r);
        return;
      }
      const c = g.sum.map((s) => s / g.count);
      let best = 0;
      let bestD = Infinity;
      palette.forEach((e, k) => {
        const d = (e[0] - c[0]) ** 2 + (e[1] - c[1]) ** 2 + (e[2] - c[2]) ** 2 + (e[3] - c[3]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = k;
        }
      });
      indexOf.set(key, best);
    });
    const indices = new Uint8Array(n);
    for (let p = 0; p < n; p++) indices[p] = indexOf.get(keyOf(p * 4, shift)) ?? 0;
    return { palette, indices };
  }
  throw new Error("unreachable");
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
