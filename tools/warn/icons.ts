/**
 * Draws the 30 warning signal pictures into src/data/image/warn/: the level's colour as the
 * ground, the type's symbol above, the type and level names below. Run: npx tsx tools/warn/icons.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  flagsOfType,
  level2CN,
  level2Color,
  type2CN,
  type WarnLevelKey,
  type WarnTypeCode,
} from "../../src/warn/tables.ts";

const OUT = fileURLToPath(new URL("../../src/data/image/warn/", import.meta.url));

const CLOUD = "M17 27 a7 7 0 0 1 2-13.6 a10 10 0 0 1 19-3 a8 8 0 0 1 9 16.6 z";

/** Symbol of each type in a 64 × 40 box; `c` is the symbol colour. */
const SYMBOLS: Readonly<Record<WarnTypeCode, (c: string, ground: string) => string>> = {
  tf: (c) =>
    `<g fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round">` +
    `<circle cx="32" cy="20" r="5.5"/>` +
    `<path d="M36.5 16.5 C33 7 22 5 15 10"/><path d="M27.5 23.5 C31 33 42 35 49 30"/></g>`,
  by: (c) =>
    `<path d="${CLOUD}" fill="${c}"/>` +
    `<g stroke="${c}" stroke-width="3" stroke-linecap="round"><path d="M22 31 l-3 6"/><path d="M31 31 l-3 6"/><path d="M40 31 l-3 6"/></g>`,
  bb: (c) =>
    `<path d="${CLOUD}" fill="${c}"/>` +
    `<g fill="${c}"><circle cx="21" cy="34" r="3"/><circle cx="31" cy="35" r="3"/><circle cx="41" cy="34" r="3"/></g>`,
  dw: (c) =>
    `<g stroke="${c}" stroke-width="4" stroke-linecap="round"><path d="M14 11 h36"/><path d="M10 20 h44"/><path d="M14 29 h36"/></g>`,
  gw: (c) =>
    `<circle cx="32" cy="20" r="8" fill="${c}"/>` +
    `<g stroke="${c}" stroke-width="3" stroke-linecap="round">` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        const p = (d: number) => `${(32 + d * Math.cos(r)).toFixed(1)} ${(20 + d * Math.sin(r)).toFixed(1)}`;
        return `<path d="M${p(12)} L${p(17)}"/>`;
      })
      .join("") +
    `</g>`,
  hl: (c) =>
    `<g stroke="${c}" stroke-width="3" stroke-linecap="round">` +
    [0, 60, 120]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        const dx = 15 * Math.sin(r);
        const dy = 15 * Math.cos(r);
        return `<path d="M${(32 - dx).toFixed(1)} ${(20 - dy).toFixed(1)} L${(32 + dx).toFixed(1)} ${(20 + dy).toFixed(1)}"/>`;
      })
      .join("") +
    `<path d="M27 7 l5 4 l5 -4"/><path d="M27 33 l5 -4 l5 4"/></g>`,
  hm: (c) =>
    `<path d="M32 20 C27 12 16 12 16 20 C16 28 27 28 32 20 C37 12 48 12 48 20 C48 28 37 28 32 20 z" fill="none" stroke="${c}" stroke-width="4"/>`,
  jb: (c) =>
    `<g stroke="${c}" stroke-width="3" stroke-linecap="round" fill="none">` +
    `<path d="M32 4 v16"/><path d="M25 8 l14 8"/><path d="M39 8 l-14 8"/>` +
    `<path d="M12 36 L22 24"/><path d="M52 36 L42 24"/><path d="M32 26 v3"/><path d="M32 33 v3"/></g>`,
  ly: (c, ground) =>
    `<path d="${CLOUD}" fill="${c}"/>` +
    `<path d="M33 22 l-8 10 h6 l-4 8 l12 -12 h-6 l4 -6 z" fill="${ground}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`,
  sl: (c) =>
    `<path d="M22 4 L33 22 H27 L35 34 H9 L17 22 H11 Z" fill="${c}"/>` +
    `<path d="M46 36 C37 36 37 27 43 21 C43 26 46 26 46 22 C50 25 55 29 51 34 C50 35 48 36 46 36 z" fill="${c}"/>`,
};

function iconSvg(type: WarnTypeCode, level: WarnLevelKey): string {
  const ground = level2Color[level];
  const light = level === "1" || level === "3";
  const ink = light ? "#1a1a1a" : "#ffffff";
  const rim = level === "1" ? `stroke="#8c8c8c" stroke-width="2"` : `stroke="none"`;
  const label = `${type2CN[type]}${level2CN[level]}`;
  const size = label.length > 4 ? 9 : 11;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="56" viewBox="0 0 64 56">` +
    `<title>${label}预警</title>` +
    `<rect x="1" y="1" width="62" height="54" rx="6" fill="${ground}" ${rim}/>` +
    `<g transform="translate(0 2) scale(1 0.95)">${SYMBOLS[type](ink, ground)}</g>` +
    `<text x="32" y="51" text-anchor="middle" font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif" font-size="${size}" font-weight="700" fill="${ink}">${label}</text>` +
    `</svg>\n`
  );
}

mkdirSync(OUT, { recursive: true });
let n = 0;
for (const type of Object.keys(SYMBOLS) as WarnTypeCode[]) {
  flagsOfType(type).forEach((has, i) => {
    if (!has) return;
    const level = String(i + 1) as WarnLevelKey;
    writeFileSync(`${OUT}${type}${level}.svg`, iconSvg(type, level));
    n++;
  });
}
console.log(`wrote ${n} signal pictures to ${OUT}`);
