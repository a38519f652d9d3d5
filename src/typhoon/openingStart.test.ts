import { afterEach, describe, expect, it, vi } from "vitest";
import { MARKER_IMAGE } from "../map/markerImages.ts";
import {
  OpeningPictures,
  openingBoundaryTiles,
  openingRoadTiles,
  type WarmImage,
} from "../map/openingPictures.ts";
import { StoreRef } from "../map/tileStores.ts";
import type { Settings } from "../settings.ts";
import { OPENING_PICTURES_LIMIT_MS, type OpeningStart, openingStart, pageOpening } from "./openingStart.ts";

const hosts = { serviceHost: "", tileServiceHost: "/tiles/{s}", imageryTileServiceHost: "/imagery/{s}" };
const settings = hosts as unknown as Settings;
const store = { "12_6_4": "data:image/png;base64,AAAA" };
const doc = { documentElement: { clientWidth: 390, clientHeight: 844 } } as unknown as Document;

/** Images that decode as soon as asked, except those `stuck` names, which never do. */
function images(stuck: (src: string) => boolean = () => false) {
  const srcs: string[] = [];
  const newImage = (): WarmImage => {
    const image = {
      src: "",
      decode: () => {
        srcs.push(image.src);
        return stuck(image.src) ? new Promise<void>(() => undefined) : Promise.resolve();
      },
    };
    return image;
  };
  return { newImage, srcs };
}

const stores = (mapCache: StoreRef) => ({ mapCache, wxMapCache: StoreRef.ready({}) });

afterEach(() => {
  vi.useRealTimers();
});

describe("openingStart", () => {
  it("asks for the position marker, the boundary pictures and the road map from its store, and is ready once they are decoded", async () => {
    const img = images();
    const pictures = new OpeningPictures(img.newImage);
    const opening = openingStart(doc, Promise.resolve(settings), stores(StoreRef.ready(store)), pictures);
    await opening.ready;
    const size: [number, number] = [390, 844];
    expect(img.srcs.sort()).toEqual(
      [
        MARKER_IMAGE.poisition,
        ...openingBoundaryTiles(size, hosts).map((t) => t.src),
        ...openingRoadTiles(size, hosts, store).map((t) => t.src),
      ].sort(),
    );
    expect(img.srcs).toContain(store["12_6_4"]);
    expect(pictures.takeTile(MARKER_IMAGE.poisition)).toBeDefined();
  });

  it("is ready a short while after the settings when a picture does not come", async () => {
    vi.useFakeTimers();
    const img = images((src) => src.includes("/geoserver/"));
    const opening = openingStart(
      doc,
      Promise.resolve(settings),
      stores(StoreRef.ready(store)),
      new OpeningPictures(img.newImage),
    );
    let ready = false;
    void opening.ready.then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(OPENING_PICTURES_LIMIT_MS - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  const boundary = openingBoundaryTiles([390, 844], hosts).map((t) => t.src);
  it.each([
    ["the settings fail", () => Promise.reject(new Error("no settings")), StoreRef.ready(store), []],
    [
      "the store fails",
      () => Promise.resolve(settings),
      new StoreRef(() => Promise.reject(new Error("bad"))),
      boundary,
    ],
  ])("is ready, without those pictures, when %s", async (_, s, mapCache, more) => {
    const img = images();
    const opening = openingStart(doc, s(), stores(mapCache), new OpeningPictures(img.newImage));
    opening.settings.catch(() => undefined);
    await opening.ready;
    // The marker, and the boundary pictures when the settings came; the map asks for the rest.
    expect(img.srcs).toEqual([MARKER_IMAGE.poisition, ...more]);
  });
});

describe("pageOpening", () => {
  // The page's first script and the screen's script are built apart, each with its own copy of
  // this module: whichever runs first begins the one opening start, the other takes it over.
  const begun = () => {
    const img = images();
    return openingStart(
      doc,
      Promise.resolve(settings),
      stores(StoreRef.ready(store)),
      new OpeningPictures(img.newImage),
    );
  };

  it.each([
    ["the first script ran first", 1],
    ["the screen's script runs alone", 0],
  ])("begins one start for the page: %s", async (_case, earlier) => {
    const page = {};
    const begin = vi.fn(begun);
    const first: OpeningStart | undefined = earlier ? pageOpening(page, vi.fn(begun)) : undefined;
    const screen = pageOpening(page, begin);
    expect(begin).toHaveBeenCalledTimes(earlier ? 0 : 1);
    if (first) expect(screen).toBe(first);
    expect(pageOpening(page, begin)).toBe(screen);
    expect(begin).toHaveBeenCalledTimes(earlier ? 0 : 1);
    await screen.ready;
  });
});
