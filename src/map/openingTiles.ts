/**
 * The opening view's tile pictures, asked for as soon as the map is built (if the page's first
 * script has not asked for them already, see openingPictures.ts). The kit asks for a tile only
 * after the frame that first needs it has been drawn, and at start that frame is the heaviest of
 * all; so the base map and the boundary pictures would be fetched and decoded only afterwards,
 * and come in a frame (a redraw of the whole map) of their own. Asked for here, through each
 * source's own load function, a picture that is decoded by the time the kit makes its tile is
 * in that tile from the start, so the frame that first needs it draws it; one decoded by the time
 * the kit asks goes into the kit's tile at once, so it is drawn in the next frame.
 */
import ImageTile from "ol/ImageTile.js";
import type OlMap from "ol/Map.js";
import type Tile from "ol/Tile.js";
import TileState from "ol/TileState.js";
import type TileLayer from "ol/layer/Tile.js";
import type TileImage from "ol/source/TileImage.js";
import type { TileCoord } from "ol/tilecoord.js";
import { OpeningPictures } from "./openingPictures.ts";

export type { WarmImage } from "./openingPictures.ts";

/** Puts a tile's picture in place (a source's load function, after its own choice of address). */
export type TileLoader = (tile: ImageTile, src: string) => void;

/** The picture set on the tile's own image, where the kit waits for it (the kit's default). */
export const ownImage: TileLoader = (tile, src) => {
  (tile.getImage() as HTMLImageElement).src = src;
};

/** A tile of the warm-up's own: only its picture is asked for, under the tile's address. */
class WarmTile {
  constructor(
    readonly coord: TileCoord,
    readonly address: string,
  ) {}
  getTileCoord(): TileCoord {
    return this.coord;
  }
}

export class OpeningTiles {
  /** The kit's tile class for the opening sources: a tile whose picture is decoded is made loaded. */
  readonly tileClass: typeof ImageTile;

  constructor(readonly pictures: OpeningPictures = new OpeningPictures()) {
    this.tileClass = class extends ImageTile {
      constructor(...args: ConstructorParameters<typeof ImageTile>) {
        super(...args);
        const [, state, address] = args;
        const ready = state === TileState.IDLE ? pictures.takeTile(address) : undefined;
        // Before the source listens to it: taking the picture asks for no frame of its own.
        if (ready) this.setImage(ready as HTMLImageElement);
      }
    };
  }

  /** The load function for the sources of the opening view's layers. */
  readonly loader: TileLoader = (tile, src) => {
    if (tile instanceof WarmTile) {
      this.pictures.ask(tile.address, src);
      return;
    }
    const ready = this.pictures.take(src);
    if (ready) tile.setImage(ready as HTMLImageElement);
    else ownImage(tile, src);
  };

  /** Makes `source`'s tiles with `tileClass` (the road-map source cannot be given it as an option). */
  adopt(source: TileImage): void {
    (source as unknown as { tileClass: typeof ImageTile }).tileClass = this.tileClass;
  }

  /**
   * Asks for the pictures of the tiles the view shows now, for each visible tile layer, through
   * the layer's own source, unless they have been asked for already; returns how many tiles the
   * view shows. A failed picture is left to the kit, which asks again for its own tile.
   */
  warm(map: OlMap): number {
    const view = map.getView();
    const size = map.getSize();
    const resolution = view.getResolution();
    if (!size || resolution === undefined) return 0;
    const extent = view.calculateExtent(size);
    const projection = view.getProjection();
    const pixelRatio = map.getPixelRatio();
    let shown = 0;
    for (const layer of map.getAllLayers()) {
      if (!layer.getVisible() || !isTileLayer(layer)) continue;
      if (resolution < layer.getMinResolution() || resolution >= layer.getMaxResolution()) continue;
      const source = layer.getSource();
      const grid = source?.getTileGridForProjection(projection);
      if (!source || !grid) continue;
      const urlOf = source.getTileUrlFunction();
      const load = source.getTileLoadFunction();
      grid.forEachTileCoord(extent, grid.getZForResolution(resolution, source.zDirection), (coord) => {
        const src = urlOf(coord, pixelRatio, projection);
        if (src === undefined) return;
        shown += 1;
        if (!this.pictures.has(src)) load(new WarmTile(coord, src) as unknown as Tile, src);
      });
    }
    return shown;
  }

  /** Start-up is over (the first complete frame): pictures no tile took are let go. */
  end(): void {
    this.pictures.end();
  }
}

function isTileLayer(layer: unknown): layer is TileLayer<TileImage> {
  const source = (layer as TileLayer<TileImage>).getSource?.() as TileImage | null | undefined;
  return typeof source?.getTileLoadFunction === "function" && typeof source.getTileUrlFunction === "function";
}
