import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { loadDeployment } from "../deployment.ts";
import { labelFamily } from "./font.ts";
import { cityShapes } from "./render.ts";
import { latToY, lonToX } from "./world.ts";

describe("the city's name on the map", () => {
  const dep = loadDeployment();
  const city = cityShapes(dep);
  const ctx = createCanvas(1, 1).getContext("2d");
  const outline = city.outline.flatMap((poly) => {
    const pts = poly[0].pts;
    return Array.from({ length: pts.length / 2 }, (_, i) => [pts[2 * i], pts[2 * i + 1]]);
  });

  // The user-position marker (26 px) stands on the centre until a fix moves it.
  it.each([5, 6, 7, 8, 9])("at zoom %i lies clear of the position marker and the outline", (zoom) => {
    const scale = 256 * 2 ** zoom;
    const px = (x: number, y: number) => [
      (x - lonToX(dep.centre[0])) * scale,
      (y - latToY(dep.centre[1])) * scale,
    ];
    const shown = city.cityLabels.filter(
      (p) => zoom >= p.minZoom && (p.maxZoom === undefined || zoom <= p.maxZoom),
    );
    expect(shown.map((p) => p.text)).toEqual([dep.cityName]);
    const p = shown[0];
    ctx.font = `15px ${labelFamily()}`;
    const w = ctx.measureText(p.text).width;
    const [cx, cy] = px(lonToX(p.lon), latToY(p.lat));
    const y = cy + (p.offsetY ?? 0);
    const box = { x0: cx - w / 2, x1: cx + w / 2, y0: y - 9, y1: y + 9 };
    expect(box.y1 <= -13 || box.y0 >= 13 || box.x1 <= -13 || box.x0 >= 13, "over the marker").toBe(true);
    const inside = outline
      .map(([x, oy]) => px(x, oy))
      .filter(([x, oy]) => x > box.x0 && x < box.x1 && oy > box.y0 && oy < box.y1);
    expect(inside, "outline under the name").toEqual([]);
  });
});
