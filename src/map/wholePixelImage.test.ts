import { getCenter, getForViewAndSize } from "ol/extent.js";
import { create as createTransform, compose } from "ol/transform.js";
import { describe, expect, it } from "vitest";
import { type FrameView, type RestPicture, wholePixelCentre } from "./wholePixelImage.ts";

const SIZE = [390, 844];
const RATIO = 3;
const RESOLUTION = 4891.97;
const REST: FrameView = {
  center: [12_980_000.123, 1_863_000.456],
  resolution: RESOLUTION,
  rotation: 0,
  pixelRatio: RATIO,
  size: SIZE,
};

/** The picture a cached-image layer draws with the view at rest, as the map kit makes it. */
function pictureAt(view: FrameView): RestPicture {
  const imageSize = SIZE.map((s) => Math.round(s * RATIO) / RATIO);
  return {
    extent: getForViewAndSize(view.center as number[], view.resolution, 0, imageSize),
    resolution: view.resolution,
    pixelRatio: RATIO,
    rotation: view.rotation,
  };
}

/** Where the map kit puts the picture's corner on the canvas for a view centre (its own transform). */
function cornerOnCanvas(view: FrameView, picture: RestPicture, center: readonly number[]): number[] {
  const width = Math.round(view.size[0] * view.pixelRatio);
  const height = Math.round(view.size[1] * view.pixelRatio);
  const perUnit = view.pixelRatio / view.resolution;
  const scale = (view.pixelRatio * picture.resolution) / (view.resolution * picture.pixelRatio);
  const [cx, cy] = getCenter(picture.extent as number[]);
  const t = compose(
    createTransform(),
    width / 2 + perUnit * (cx - center[0]),
    height / 2 - perUnit * (cy - center[1]),
    scale,
    scale,
    view.rotation - picture.rotation,
    -width / 2,
    -height / 2,
  );
  return [t[4], t[5]];
}

/** A drag of the view by whole or fractional device pixels. */
const dragged = (dx: number, dy: number): FrameView => ({
  ...REST,
  center: [REST.center[0] - (dx * RESOLUTION) / RATIO, REST.center[1] + (dy * RESOLUTION) / RATIO],
});

describe("wholePixelCentre", () => {
  it.each([
    [15.75, 7.1],
    [-0.49, 0.51],
    [210.333, -300.667],
    [0.5, 0],
  ])("puts the picture dragged by %f, %f device px on whole pixels, under half a pixel away", (dx, dy) => {
    const view = dragged(dx, dy);
    const picture = pictureAt(REST);
    const exact = cornerOnCanvas(view, picture, view.center);
    const centre = wholePixelCentre(view, picture);
    expect(centre).not.toBeNull();
    const snapped = cornerOnCanvas(view, picture, centre!);
    for (const [i, v] of snapped.entries()) {
      expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-6);
      expect(Math.abs(v - exact[i])).toBeLessThanOrEqual(0.5 + 1e-6);
    }
    expect(exact[0]).toBeCloseTo(dx, 6);
    expect(exact[1]).toBeCloseTo(dy, 6);
  });

  it.each<[string, FrameView, RestPicture]>([
    ["at rest", REST, pictureAt(REST)],
    ["dragged by whole pixels", dragged(12, -7), pictureAt(REST)],
    ["turned", { ...dragged(3.3, 1.2), rotation: 0.1 }, pictureAt(REST)],
    ["a picture drawn turned", dragged(3.3, 1.2), { ...pictureAt(REST), rotation: 0.1 }],
    ["zooming", { ...dragged(3.3, 1.2), resolution: RESOLUTION * 0.8 }, pictureAt(REST)],
    ["another pixel ratio", { ...dragged(3.3, 1.2), pixelRatio: 2 }, pictureAt(REST)],
  ])("draws the picture as it is when %s", (_name, view, picture) => {
    expect(wholePixelCentre(view, picture)).toBeNull();
  });
});
