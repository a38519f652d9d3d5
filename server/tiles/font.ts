import { existsSync } from "node:fs";
import { GlobalFonts } from "@napi-rs/canvas";

const CJK_FONT = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";
const FAMILY = "WenQuanYi Micro Hei";

let family: string | undefined;

/**
 * The font family for map labels. The CJK font is registered once when the machine has it;
 * without it the labels fall back to the default sans-serif face (Chinese names then show as boxes).
 */
export function labelFamily(): string {
  if (family === undefined) {
    family = "sans-serif";
    if (existsSync(CJK_FONT) && GlobalFonts.registerFromPath(CJK_FONT, FAMILY))
      family = `"${FAMILY}", sans-serif`;
    else console.warn(`map labels: ${CJK_FONT} not found, Chinese labels will not render`);
  }
  return family;
}
