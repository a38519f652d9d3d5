// @vitest-environment happy-dom
import ImageTile from "ol/ImageTile.js";
import OlMap from "ol/Map.js";
import TileState from "ol/TileState.js";
import View from "ol/View.js";
import TileLayer from "ol/layer/Tile.js";
import XYZ from "ol/source/XYZ.js";
import { describe, expect, it } from "vitest";
import { OpeningPictures } from "./openingPictures.ts";
import { OpeningTiles } from "./openingTiles.ts";

/** Images that decode when told: `settle(src)` or `fail(src)`. */
function images() {
  const made: HTMLImageElement[] = [];
  const waiting = new Map<HTMLImageElement, { ok: () => void; no: (e: Error) => void }>();
  const newImage = () => {
    const image = new Image();
    image.decode = () =>
      new Promise<void>((ok, no) => {
        waiting.set(image, { ok, no });
      });
    made.push(image);
    return image;
  };
  const find = (src: string) => [...waiting].filter(([image]) => image.src === src);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    newImage,
    srcs: () => made.map((i) => i.src),
    settle: async (src: string) => {
      for (const [, w] of find(src)) w.ok();
      await flush();
    },
    fail: async (src: string) => {
      for (const [, w] of find(src)) w.no(new Error("broken"));
      await flush();
    },
  };
}

const url = "http://tiles/{z}/{x}/{y}.png";
/** The pictures of the world map's four tiles at zoom 1. */
const WORLD_TILES = [
  "http://tiles/1/0/0.png",
  "http://tiles/1/0/1.png",
  "http://tiles/1/1/0.png",
  "http://tiles/1/1/1.png",
];

/** A 512 px map over the whole world at zoom 1: its four tiles, (0|1, 0|1). */
function worldMap(opening: OpeningTiles, extra: TileLayer<XYZ>[] = []) {
  const source = new XYZ({ url, tileLoadFunction: (tile, src) => opening.loader(tile as ImageTile, src) });
  const map = new OlMap({
    layers: [new TileLayer({ source }), ...extra],
    view: new View({ center: [0, 0], zoom: 1 }),
    controls: [],
    interactions: [],
  });
  map.setSize([512, 512]);
  return { map, source };
}

/** The world map with its opening pictures asked for. */
function warmedWorld() {
  const img = images();
  const opening = new OpeningTiles(new OpeningPictures(img.newImage));
  const { map, source } = worldMap(opening);
  opening.warm(map);
  return { img, opening, source };
}

/** A tile of the kit's own, as its renderer makes and loads it. */
function kitTile(source: XYZ, z: number, x: number, y: number): ImageTile {
  const src = `http://tiles/${z}/${x}/${y}.png`;
  const tile = new ImageTile([z, x, y], TileState.IDLE, src, {}, source.getTileLoadFunction());
  tile.load();
  return tile;
}

describe("OpeningTiles", () => {
  it("asks each shown tile layer's source for the pictures of the view, through its own load function", () => {
    const img = images();
    const opening = new OpeningTiles(new OpeningPictures(img.newImage));
    const hidden = new TileLayer({ source: new XYZ({ url: "http://hidden/{z}/{x}/{y}" }), visible: false });
    const tooFar = new TileLayer({ source: new XYZ({ url: "http://far/{z}/{x}/{y}" }), maxResolution: 1 });
    const { map } = worldMap(opening, [hidden, tooFar]);
    expect(opening.warm(map)).toBe(4);
    expect(img.srcs().sort()).toEqual(WORLD_TILES);
  });

  it("hands a decoded picture to the kit's tile at once, and to one tile only", async () => {
    const { img, source } = warmedWorld();
    await img.settle("http://tiles/1/0/0.png");
    const warmed = kitTile(source, 1, 0, 0);
    expect(warmed.getState()).toBe(TileState.LOADED);
    expect((warmed.getImage() as HTMLImageElement).src).toBe("http://tiles/1/0/0.png");
    // The same picture asked for again (a tile made anew) loads as usual.
    const again = kitTile(source, 1, 0, 0);
    expect(again.getState()).toBe(TileState.LOADING);
    expect(again.getImage()).not.toBe(warmed.getImage());
  });

  it.each([
    ["still decoding", async () => undefined],
    ["failed", (img: ReturnType<typeof images>) => img.fail("http://tiles/1/1/1.png")],
  ])("leaves a picture that is %s to the kit's tile itself", async (_, happen) => {
    const { img, source } = warmedWorld();
    await happen(img);
    const tile = kitTile(source, 1, 1, 1);
    expect(tile.getState()).toBe(TileState.LOADING);
    expect((tile.getImage() as HTMLImageElement).src).toBe("http://tiles/1/1/1.png");
  });

  it("makes the kit's tile of a decoded picture loaded from the start, and any other as usual", async () => {
    const { img, opening, source } = warmedWorld();
    opening.adopt(source);
    await img.settle("http://tiles/1/0/0.png");
    const projection = source.getProjection()!;
    const ready = source.getTile(1, 0, 0, 1, projection);
    expect(ready.getState()).toBe(TileState.LOADED);
    expect((ready.getImage() as HTMLImageElement).src).toBe("http://tiles/1/0/0.png");
    // Still decoding: the kit queues and loads it itself; the picture goes in once decoded.
    const later = source.getTile(1, 1, 0, 1, projection);
    expect(later.getState()).toBe(TileState.IDLE);
    await img.settle("http://tiles/1/1/0.png");
    expect(later.getState()).toBe(TileState.IDLE);
    later.load();
    expect(later.getState()).toBe(TileState.LOADED);
    // Handed to one tile only.
    expect(source.getTile(1, 0, 0, 1, projection).getState()).toBe(TileState.IDLE);
  });

  it("asks again for no picture asked for before the map was built", () => {
    const img = images();
    const pictures = new OpeningPictures(img.newImage);
    pictures.ask("http://tiles/1/0/0.png", "http://tiles/1/0/0.png");
    const opening = new OpeningTiles(pictures);
    const { map } = worldMap(opening);
    expect(opening.warm(map)).toBe(4);
    expect(img.srcs().sort()).toEqual(WORLD_TILES);
  });

  it("keeps nothing once start-up is over", async () => {
    const { img, opening, source } = warmedWorld();
    await img.settle("http://tiles/1/0/1.png");
    opening.end();
    await img.settle("http://tiles/1/1/0.png");
    expect(kitTile(source, 1, 0, 1).getState()).toBe(TileState.LOADING);
    expect(kitTile(source, 1, 1, 0).getState()).toBe(TileState.LOADING);
  });
});
