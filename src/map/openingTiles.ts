/**
 * The opening view's tile pictures, asked for as soon as the map is built. The kit asks for a
 * tile only after the frame that first needs it has been drawn, and at start that frame is the
 * heaviest of all; so the base map and the boundary pictures would be fetched and decoded only
 * afterwards, and come in a frame (a redraw of the whole map) of their own. Asked for here,
 * through each source's own load function, a picture that is decoded by the time the kit asks
 * goes into the kit's tile at once, so it is drawn in the next frame the map draws anyway.
 */
import type ImageTile from "ol/ImageTile.js";
import type OlMap from "ol/Map.js";
import type Tile from "ol/Tile.js";
import type TileLayer from "ol/layer/Tile.js";
import type TileImage from "ol/source/TileImage.js";
import type { TileCoord } from "ol/tilecoord.js";

/** Puts a tile's picture in place (a source's load function, after its own choice of address). */
export type TileLoader = (tile: ImageTile, src: string) => void;

/** The picture set on the tile's own image, where the kit waits for it (the kit's default). */
export const ownImage: TileLoader = (tile, src) => {
  (tile.getImage() as HTMLImageElement).src = src;
};

/** What the warm-up needs of an image: loaded and decoded, never shown. */
export interface WarmImage {
  src: string;
  decode(): Promise<void>;
}

/** A tile of the warm-up's own: its picture is only fetched and decoded. */
class WarmTile {
  constructor(
    readonly coord: TileCoord,
    readonly image: WarmImage,
  ) {}
  getTileCoord(): TileCoord {
    return this.coord;
  }
  getImage(): WarmImage {
    return this.image;
  }
}

export class OpeningTiles {
  /** Decoded pictures by address, each handed to one tile of the kit. */
  private readonly decoded = new Map<string, WarmImage>();
  private over = false;

  constructor(private readonly newImage: () => WarmImage = () => new Image()) {}

  /** The load function for the sources of the opening view's layers. */
  readonly loader: TileLoader = (tile, src) => {
    if (tile instanceof WarmTile) {
      this.fetch(tile.image, src);
      return;
    }
    const ready = this.decoded.get(src);
    if (ready) {
      this.decoded.delete(src);
      tile.setImage(ready as HTMLImageElement);
    } else ownImage(tile, src);
  };

  /**
   * Asks for the pictures of the tiles the view shows now, for each visible tile layer, through
   * the layer's own source; returns how many. A failed picture is left to the kit, which asks
   * again for its own tile.
   */
  warm(map: OlMap): number {
    const view = map.getView();
    const size = map.getSize();
    const resolution = view.getResolution();
    if (!size || resolution === undefined) return 0;
    const extent = view.calculateExtent(size);
    const projection = view.getProjection();
    const pixelRatio = map.getPixelRatio();
    let asked = 0;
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
        load(new WarmTile(coord, this.newImage()) as unknown as Tile, src);
        asked += 1;
      });
    }
    return asked;
  }

  /** Start-up is over (the first complete frame): pictures no tile took are let go. */
  end(): void {
    this.over = true;
    this.decoded.clear();
  }

  private fetch(image: WarmImage, src: string): void {
    image.src = src;
    image.decode().then(
      () => {
        if (!this.over) this.decoded.set(src, image);
      },
      () => undefined,
    );
  }
}

function isTileLayer(layer: unknown): layer is TileLayer<TileImage> {
  const source = (layer as TileLayer<TileImage>).getSource?.() as TileImage | null | undefined;
  return typeof source?.getTileLoadFunction === "function" && typeof source.getTileUrlFunction === "function";
}
