// @vitest-environment happy-dom
import type ImageTile from "ol/ImageTile.js";
import View from "ol/View.js";
import { fromLonLat } from "ol/proj.js";
import type TileImage from "ol/source/TileImage.js";
import { describe, expect, it } from "vitest";
import { baseMapSource } from "./baseMaps.ts";
import { boundaryImageLayer } from "./boundaries.ts";
import { VIEW_SETTINGS } from "./mapView.ts";
import {
  OpeningPictures,
  openingBoundaryTiles,
  openingRoadTiles,
  type WarmImage,
} from "./openingPictures.ts";
import { StoreRef } from "./tileStores.ts";

/** Images that decode when told: `settle(src)` or `fail(src)`. */
function images() {
  const made: WarmImage[] = [];
  const waiting = new Map<WarmImage, { ok: () => void; no: (e: Error) => void }>();
  const newImage = () => {
    const image: WarmImage = {
      src: "",
      decode: () => new Promise<void>((ok, no) => waiting.set(image, { ok, no })),
    };
    made.push(image);
    return image;
  };
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const find = (src: string) => [...waiting].filter(([image]) => image.src === src).map(([, w]) => w);
  return {
    newImage,
    srcs: () => made.map((i) => i.src),
    settle: async (src: string) => {
      for (const w of find(src)) w.ok();
      await flush();
    },
    fail: async (src: string) => {
      for (const w of find(src)) w.no(new Error("broken"));
      await flush();
    },
  };
}

/** The tiles the map's own source gives for the opening view of a map of `size`: address and picture. */
function kitTiles(source: TileImage, size: [number, number]) {
  const view = new View({
    projection: VIEW_SETTINGS.projection,
    center: fromLonLat([...VIEW_SETTINGS.openingCentre]),
    zoom: VIEW_SETTINGS.openingZoom,
  });
  const projection = view.getProjection();
  const grid = source.getTileGridForProjection(projection);
  const z = grid.getZForResolution(view.getResolution()!, source.zDirection);
  const tiles: Array<{ address: string; src: string }> = [];
  grid.forEachTileCoord(view.calculateExtent(size), z, (coord) => {
    const address = source.getTileUrlFunction()(coord, 3, projection);
    if (address === undefined) return;
    // The picture the source's own load function chooses for the tile (its store lookup).
    let src = "";
    const tile = {
      getTileCoord: () => coord,
      getImage: () => ({
        set src(s: string) {
          src = s;
        },
      }),
    };
    source.getTileLoadFunction()(tile as unknown as ImageTile, address);
    tiles.push({ address, src });
  });
  return tiles;
}

const SIZES: Array<[number, number]> = [
  [390, 844],
  [844, 390],
  [320, 568],
  [1170, 2532],
  [1024, 768],
  [1, 1],
];
const HOSTS = [
  { serviceHost: "", tileServiceHost: "/tiles/{s}", imageryTileServiceHost: "/imagery/{s}" },
  {
    serviceHost: "https://maps.example:8443",
    tileServiceHost: "https://t{s}.example/tiles",
    imageryTileServiceHost: "https://i{s}.example",
  },
];

describe("the opening view's tiles, worked out without the map", () => {
  const store = { "12_6_4": "data:image/png;base64,AAAA", "13_7_4": "data:image/png;base64,BBBB" };
  it.each(SIZES.flatMap((size) => HOSTS.map((hosts) => [size, hosts] as const)))(
    "are the map's own at %j with %j: the same tiles, addresses and store lookup",
    (size, hosts) => {
      const road = baseMapSource("dt", hosts, {
        mapCache: StoreRef.ready(store),
        wxMapCache: StoreRef.ready({}),
      });
      const boundary = boundaryImageLayer(hosts.serviceHost).getSource()!;
      const ours = openingRoadTiles(size, hosts, store);
      expect(ours).toEqual(kitTiles(road, size));
      expect(ours.length).toBeGreaterThan(0);
      expect(openingBoundaryTiles(size, hosts)).toEqual(kitTiles(boundary, size));
    },
  );

  it("looks the road map up in its store first", () => {
    const hosts = HOSTS[0];
    const picked = openingRoadTiles([390, 844], hosts, store).filter((t) => t.src !== t.address);
    expect(picked.map((t) => t.src).sort()).toEqual(Object.values(store).sort());
  });
});

describe("OpeningPictures", () => {
  it("fetches each tile's picture once, and hands a decoded one out once, by tile or by its own address", async () => {
    const img = images();
    const pictures = new OpeningPictures(img.newImage);
    pictures.ask("tile-a", "data:a");
    pictures.ask("tile-a", "data:a");
    pictures.ask("tile-b", "http://b");
    expect(img.srcs()).toEqual(["data:a", "http://b"]);
    expect(pictures.has("tile-a")).toBe(true);
    expect(pictures.has("tile-c")).toBe(false);
    expect(pictures.takeTile("tile-a")).toBeUndefined();
    await img.settle("data:a");
    await img.settle("http://b");
    expect(pictures.takeTile("tile-a")?.src).toBe("data:a");
    expect(pictures.takeTile("tile-a")).toBeUndefined();
    expect(pictures.take("http://b")?.src).toBe("http://b");
    expect(pictures.take("http://b")).toBeUndefined();
  });

  it("is settled once every picture is decoded or failed, and hands out no failed one", async () => {
    const img = images();
    const pictures = new OpeningPictures(img.newImage);
    pictures.ask("a", "a");
    pictures.ask("b", "b");
    let settled = false;
    void pictures.settled().then(() => {
      settled = true;
    });
    await img.settle("a");
    expect(settled).toBe(false);
    await img.fail("b");
    expect(settled).toBe(true);
    expect(pictures.takeTile("b")).toBeUndefined();
  });

  it("keeps nothing and asks for nothing once start-up is over", async () => {
    const img = images();
    const pictures = new OpeningPictures(img.newImage);
    pictures.ask("a", "a");
    await img.settle("a");
    pictures.end();
    pictures.ask("b", "b");
    expect(img.srcs()).toEqual(["a"]);
    expect(pictures.takeTile("a")).toBeUndefined();
    expect(pictures.has("a")).toBe(false);
  });
});
