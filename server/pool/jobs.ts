/**
 * The host's pictures as plain jobs: everything a picture is drawn from travels in the job, so a
 * job can be drawn on any thread and its digest names the picture in a cache.
 */
import type { Canvas } from "@napi-rs/canvas";
import type { Deployment, RadarSite } from "../deployment.ts";
import { cloudPixels } from "../imagery/cloudPicture.ts";
import { echoPalette, type RadarFrame, radarEcho } from "../imagery/radarPicture.ts";
import type { RainField } from "../scenario/fields.ts";
import type { StormState } from "../scenario/types.ts";
import { writePalettePng, writeRgbaPng } from "../tiles/palettePng.ts";
import { drawBoundaries, drawFrame, type Frame, type TileStyle, tileFrame } from "../tiles/render.ts";

export type DrawJob =
  | { kind: "radar"; frame: RadarFrame; site: RadarSite; field: RainField; slotIndex: number }
  | { kind: "cloud"; time: number; storms: StormState[] }
  | { kind: "tile"; style: TileStyle; z: number; x: number; y: number; deployment: Deployment }
  | { kind: "wms"; frame: Frame; deployment: Deployment };

/** Draws a job and encodes it as PNG. */
export async function drawJob(job: DrawJob): Promise<Buffer> {
  switch (job.kind) {
    case "radar": {
      // The echo's dozen colours go out as a palette PNG: about half the size of the canvas's
      // RGBA PNG, made faster, and with the drawn colours exact at any opacity (a canvas keeps
      // its pixels premultiplied, which shifts faded colours by a level or so).
      const { width, height, opacity, steps } = radarEcho(job.frame, job.site, job.field, job.slotIndex);
      return writePalettePng({ palette: echoPalette(opacity), indices: steps }, width, height);
    }
    case "cloud": {
      // Straight from the drawn pixels: exact (no premultiplied canvas between) and a fifth
      // smaller than the canvas's PNG.
      const { width, height, data } = cloudPixels(new Date(job.time), job.storms);
      return writeRgbaPng(data, width, height);
    }
    case "tile":
      return png(drawFrame(tileFrame(job.z, job.x, job.y), job.style, job.deployment));
    case "wms":
      return png(drawBoundaries(job.frame, job.deployment));
  }
}

/**
 * The picture's PNG bytes; its pixels are let go at once. A canvas keeps its pixel buffer until
 * the thread's garbage collector gets to the small object that holds it, and a drawing thread's
 * heap grows so slowly that many buffers can pile up before that.
 */
async function png(canvas: Canvas): Promise<Buffer> {
  try {
    return await canvas.encode("png");
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
