// @vitest-environment happy-dom
import DoubleClickZoom from "ol/interaction/DoubleClickZoom.js";
import DragPan from "ol/interaction/DragPan.js";
import DragRotate from "ol/interaction/DragRotate.js";
import PinchRotate from "ol/interaction/PinchRotate.js";
import PinchZoom from "ol/interaction/PinchZoom.js";
import type TileLayer from "ol/layer/Tile.js";
import type XYZ from "ol/source/XYZ.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntime } from "../runtime/fake.ts";
import { StoreRef } from "./baseMaps.ts";
import { config } from "./config.ts";
import { lmap } from "./lmap.ts";

const settings = {
  serviceHost: "http://host",
  tileServiceHost: "http://host/tiles/{s}",
  imageryTileServiceHost: "http://host/imagery/{s}",
};

let runtime: FakeRuntime;
let registry: config;
let lm: lmap;

beforeEach(() => {
  document.body.innerHTML = '<div class="screen"><div id="tcmap"></div></div>';
  runtime = new FakeRuntime();
  registry = new config();
  lm = new lmap({
    registry,
    settings,
    runtime,
    stores: { mapCache: StoreRef.ready({ "11_5_4": "data:road" }), wxMapCache: StoreRef.ready({}) },
  });
});

const kinds = () =>
  lm
    .map!.getLayers()
    .getArray()
    .map((l) => l.get("kind"));
const tileUrl = (x: number, y: number, z: number) => {
  const base = lm.map!.getLayers().item(0) as TileLayer<XYZ>;
  return base.getSource()!.getTileUrlFunction()([z, x, y], 1, base.getSource()!.getProjection()!);
};

describe("lmap", () => {
  it("builds the map with the base map first, then outline, boundary lines and the boundary image layer", () => {
    const map = lm.initMap("tcmap");
    expect(map).toBeDefined();
    expect(registry.getParam("map")).toBe(map);
    expect(registry.getParam("view")).toBe(lm.view);
    expect(kinds()).toEqual(["baseMap", "boundary", "boundary", "boundary"]);
    expect(lm.view!.getZoom()).toBe(4);
    expect([lm.view!.getMinZoom(), lm.view!.getMaxZoom()]).toEqual([4, 11]);
    expect(tileUrl(13, 7, 4)).toBe(
      "http://host/tiles/4/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=13&y=7&z=4",
    );
  });

  it("looks each tile up in the store before fetching it, in both base maps", async () => {
    lm = new lmap({
      registry,
      settings,
      runtime,
      stores: {
        mapCache: StoreRef.ready({ "11_5_4": "data:road" }),
        wxMapCache: new StoreRef(async () => ({ "11_5_4": "data:imagery" })),
      },
    });
    lm.initMap("tcmap");
    const loaded = async (layerIndex: number, x: number, y: number, z: number) => {
      const layer = lm.map!.getLayers().item(layerIndex) as TileLayer<XYZ>;
      const source = layer.getSource()!;
      const tile = source.getTile(z, x, y, 1, source.getProjection()!) as unknown as {
        load(): void;
        getImage(): HTMLImageElement;
      };
      tile.load();
      await Promise.resolve();
      await Promise.resolve();
      return tile.getImage().src;
    };
    expect(await loaded(0, 11, 5, 4)).toBe("data:road");
    expect(await loaded(0, 12, 5, 4)).toContain("/tiles/2/appmaptile?");
    lm.changeMap("wx");
    expect(await loaded(0, 11, 5, 4)).toBe("data:imagery");
    expect(await loaded(0, 11, 5, 5)).toContain(
      "/imagery/2/appmaptile?lang=zh_cn&size=1&scale=1&style=6&x=11&y=5&z=5",
    );
    const overlay = kinds().indexOf("satelliteLabels");
    expect(await loaded(overlay, 11, 5, 4)).toMatch(/^data:image\/gif/);
    expect(await loaded(overlay, 11, 5, 5)).toContain("style=8&x=11&y=5&z=5");
  });

  it("shows a failed build in an alert and leaves no map", () => {
    expect(lm.initMap("nowhere")).toBeUndefined();
    expect(runtime.calls.filter((c) => c.op === "alert").map((c) => c.args[0])).toEqual([
      'no map area "nowhere"',
    ]);
    expect(lm.getMap()).toBeUndefined();
    expect(runtime.calls.some((c) => c.op === "log" && c.args[0] === "map is not exits!")).toBe(true);
  });

  it("keeps exactly one label overlay while the satellite map is shown, none on the road map", () => {
    lm.initMap("tcmap");
    lm.changeMap("wx");
    lm.changeMap("wx");
    expect(kinds().filter((k) => k === "satelliteLabels")).toHaveLength(1);
    expect(tileUrl(13, 7, 4)).toContain("/imagery/4/appmaptile?lang=zh_cn&size=1&scale=1&style=6&");
    expect(kinds()[0]).toBe("baseMap");
    lm.changeMap("dt");
    expect(kinds()).not.toContain("satelliteLabels");
    expect(tileUrl(13, 7, 4)).toContain("style=8");
  });

  it("toggles the map-type panel and marks the chosen item as the only selected one", async () => {
    lm.initMap("tcmap");
    const button = document.getElementById("map-select")!;
    const panel = document.getElementById("map-type")!;
    // The panel's items are built on its first opening; until then it is an empty element.
    expect([panel.hidden, panel.childElementCount, button.getAttribute("aria-controls")]).toEqual([
      true,
      0,
      "map-type",
    ]);
    button.click();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    await vi.waitFor(() => expect(panel.hidden).toBe(false));
    document.querySelector<HTMLButtonElement>("#wx-li button")!.click();
    expect(lm.selectedMap).toBe("wx");
    expect([...document.querySelectorAll(".map-type li.active")].map((li) => li.id)).toEqual(["wx-li"]);
    expect(panel.hidden).toBe(false);
    expect(kinds()).toContain("satelliteLabels");
    lm.showSelectMap();
    expect(panel.hidden).toBe(true);
  });

  it("keeps a chooser closed before its items came shut, and ticks a kind chosen before it was opened", async () => {
    lm.initMap("tcmap");
    const button = document.getElementById("map-select")!;
    const panel = document.getElementById("map-type")!;
    button.click();
    button.click();
    await vi.waitFor(() => expect(panel.querySelectorAll("li")).toHaveLength(2));
    expect([panel.hidden, button.getAttribute("aria-expanded")]).toEqual([true, "false"]);

    document.body.innerHTML = '<div id="tcmap"></div>';
    lm = new lmap({ registry, settings, runtime });
    lm.initMap("tcmap");
    lm.selectMap("wx");
    expect([lm.selectedMap, kinds().includes("satelliteLabels")]).toEqual(["wx", true]);
    await vi.waitFor(() => expect(document.getElementById("wx-li")?.classList.contains("active")).toBe(true));
    expect(document.getElementById("map-type")!.hidden).toBe(true);
  });

  it("takes over a screen's own map-select button and puts the one panel where the screen says", async () => {
    document.body.innerHTML =
      '<div id="tcmap"></div><div id="box"><button id="map-select" aria-pressed="false">地图</button></div>';
    const button = document.querySelector<HTMLButtonElement>("#map-select")!;
    const box = document.getElementById("box")!;
    lm = new lmap({ registry, settings, runtime, panel: { button, container: box } });
    lm.initMap("tcmap");
    expect(document.querySelectorAll("#map-select, #map-type")).toHaveLength(2);
    expect(box.querySelector("#map-type")).not.toBeNull();
    expect(button.hasAttribute("aria-pressed")).toBe(false);
    button.click();
    expect([button.classList.contains("on"), button.getAttribute("aria-expanded")]).toEqual([true, "true"]);
    await vi.waitFor(() => expect(box.querySelector<HTMLElement>("#map-type")!.hidden).toBe(false));
    const thumbs = [...box.querySelectorAll<HTMLImageElement>("#map-type li img")].map((i) => i.src);
    expect(thumbs).toHaveLength(2);
    expect(thumbs.every((src) => /map-(dt|wx).*\.jpg|^data:image\/jpeg/.test(src))).toBe(true);
    lm.selectMap("wx");
    expect([lm.selectedMap, document.getElementById("wx-li")!.classList.contains("active")]).toEqual([
      "wx",
      true,
    ]);
    expect(kinds().filter((k) => k === "satelliteLabels")).toHaveLength(1);
    lm.closeSelectMap();
    expect([button.classList.contains("on"), box.querySelector<HTMLElement>("#map-type")!.hidden]).toEqual([
      false,
      true,
    ]);
  });

  it("pans, zooms by double tap and pinch, never rotates, and shows no buttons", () => {
    const map = lm.initMap("tcmap")!;
    const interactions = map.getInteractions().getArray();
    const has = (type: abstract new (...a: never[]) => unknown) =>
      interactions.some((i) => i instanceof type);
    expect([DragPan, DoubleClickZoom, PinchZoom].map(has)).toEqual([true, true, true]);
    expect([DragRotate, PinchRotate].map(has)).toEqual([false, false]);
    expect(map.getControls().getLength()).toBe(0);
    lm.view!.setRotation(1);
    expect(lm.view!.getRotation()).toBe(0);
    // A pinch that ends between two levels settles on the nearer whole one.
    expect(lm.view!.getConstrainedZoom(6.4)).toBe(6);
    expect(lm.view!.getConstrainedZoom(12.7)).toBe(11);
    expect(document.getElementById("tcmap")!.style.background).toMatch(/#a3cdff|163, 205, 255/);
  });

  it("runs the move-end hook set after creation", () => {
    const map = lm.initMap("tcmap")!;
    let calls = 0;
    lm.setMoveEnd(() => calls++);
    map.dispatchEvent("moveend");
    expect(calls).toBe(1);
  });

  it("centres at once within the view's limits and ignores an unreadable position", () => {
    lm.initMap("tcmap");
    lm.setCenter(120, 20, 15);
    expect(lm.view!.getZoom()).toBe(11);
    lm.setCenter("", 20, 6);
    expect(lm.view!.getZoom()).toBe(11);
  });
});
