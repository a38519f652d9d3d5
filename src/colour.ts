/** Relative luminance and contrast of sRGB colours, by the WCAG formulas. */

/** Red, green, blue 0–255 and alpha 0–1 of "#rrggbb", "rgb(r,g,b)" or "rgba(r,g,b,a)"; null for others. */
export function parseColour(colour: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex)
    return [...hex.slice(1, 4).map((h) => Number.parseInt(h, 16)), 1] as [number, number, number, number];
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (!fn) return null;
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}

/** Relative luminance of an opaque colour given as red, green, blue 0–255. */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

/** A colour with alpha laid over an opaque backdrop. */
export function over([r, g, b, a]: readonly number[], backdrop: readonly number[]): [number, number, number] {
  return [r * a + backdrop[0] * (1 - a), g * a + backdrop[1] * (1 - a), b * a + backdrop[2] * (1 - a)];
}

/** Contrast ratio, 1 to 21, of two opaque colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
