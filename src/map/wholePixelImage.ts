/**
 * A cached-picture vector layer (`VectorImage`) whose picture is copied onto the map at whole
 * device pixels while the view moves without turning or zooming (a drag, a kinetic glide).
 *
 * During such a move the layer does not draw its features again: it copies the picture it drew
 * at rest, shifted by the distance moved. At an offset between two pixels the browser resamples
 * the whole viewport-sized picture on every frame; at a whole-pixel offset it is a plain copy.
 * On this app's map (pixel ratio 3) that resampling was most of a pan frame's cost. The picture
 * lies at most half a device pixel from its exact place while it moves, and at rest it is drawn
 * anew at its exact place as before. Zoom animations and turned views are drawn as they were.
 */
import type Feature from "ol/Feature.js";
import type { FrameState } from "ol/Map.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import CanvasVectorImageLayerRenderer from "ol/renderer/canvas/VectorImageLayer.js";
import type VectorSource from "ol/source/Vector.js";

/** Where the view stands, as a frame sees it. */
export interface FrameView {
  center: readonly number[];
  resolution: number;
  rotation: number;
  pixelRatio: number;
  /** The map's size in CSS pixels. */
  size: readonly number[];
}

/** The picture drawn at rest. */
export interface RestPicture {
  extent: readonly number[];
  resolution: number;
  pixelRatio: number;
  rotation: number;
}

/**
 * The view centre, within half a device pixel of `view.center`, at which the picture's corner
 * falls on whole device pixels of the map's canvas; null when the picture is to be drawn as it
 * is (already on whole pixels, or the view is turned or at another scale than the picture).
 */
export function wholePixelCentre(view: FrameView, picture: RestPicture): [number, number] | null {
  if (view.rotation !== 0 || picture.rotation !== 0) return null;
  if (picture.resolution !== view.resolution || picture.pixelRatio !== view.pixelRatio) return null;
  const perUnit = view.pixelRatio / view.resolution;
  const width = Math.round(view.size[0] * view.pixelRatio);
  const height = Math.round(view.size[1] * view.pixelRatio);
  // The corner of the picture on the canvas, in device pixels (x right, y down).
  const x = width / 2 + perUnit * (picture.extent[0] - view.center[0]);
  const y = height / 2 + perUnit * (view.center[1] - picture.extent[3]);
  const dx = x - Math.round(x);
  const dy = y - Math.round(y);
  if (Math.abs(dx) < 1e-6 && Math.abs(dy) < 1e-6) return null;
  return [view.center[0] + dx / perUnit, view.center[1] - dy / perUnit];
}

class WholePixelRenderer extends CanvasVectorImageLayerRenderer {
  override renderFrame(frameState: FrameState, target: HTMLElement): HTMLElement {
    const image = this.image;
    if (image) {
      const { viewState } = frameState;
      const resolution = image.getResolution();
      const centre =
        typeof resolution === "number"
          ? wholePixelCentre(
              { ...viewState, pixelRatio: frameState.pixelRatio, size: frameState.size },
              {
                extent: image.getExtent(),
                resolution,
                pixelRatio: image.getPixelRatio(),
                rotation: this.renderedRotation,
              },
            )
          : null;
      if (centre)
        return super.renderFrame({ ...frameState, viewState: { ...viewState, center: centre } }, target);
    }
    return super.renderFrame(frameState, target);
  }
}

export class WholePixelImageLayer<
  S extends VectorSource<Feature> = VectorSource<Feature>,
> extends VectorImageLayer<S, Feature> {
  override createRenderer(): CanvasVectorImageLayerRenderer {
    return new WholePixelRenderer(this);
  }
}
