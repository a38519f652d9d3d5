// @vitest-environment happy-dom
import type Feature from "ol/Feature.js";
import OlMap from "ol/Map.js";
import type Polygon from "ol/geom/Polygon.js";
import type VectorLayer from "ol/layer/Vector.js";
import { toLonLat } from "ol/proj.js";
import type VectorSource from "ol/source/Vector.js";
import type Style from "ol/style/Style.js";
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "./config.ts";
import { maphelp } from "./maphelp.ts";

type Vector = VectorLayer<VectorSource>;

let map: OlMap;
let registry: config;
let helper: maphelp;
const vectorLayers = () => map.getLayers().getArray() as Vector[];
const ofKind = (kind: string) => vectorLayers().filter((l) => l.get("kind") === kind);
const lonLatOf = (f: Feature) =>
  toLonLat((f.getGeometry() as unknown as { getCoordinates(): number[] }).getCoordinates());

beforeEach(() => {
  map = new OlMap({});
  registry = new config();
  helper = new maphelp(map, registry);
});

describe("maphelp", () => {
  it("keeps one position marker, at the second position, in the registry slot", () => {
    helper.addMarker(112, 22, "poisition");
    helper.addMarker("113.5", "23.25", "poisition");
    const layers = ofKind("positionMarker");
    expect(layers).toHaveLength(1);
    expect(registry.getParam("poisition")).toBe(layers[0]);
    const [f] = layers[0].getSource()!.getFeatures();
    expect(lonLatOf(f)[0]).toBeCloseTo(113.5, 9);
    expect(lonLatOf(f)[1]).toBeCloseTo(23.25, 9);
    expect(layers[0].getZIndex()).toBe(0);
  });

  it("replaces a tapped-point marker that another module already took off the map", () => {
    helper.addMarker(120, 18, "mark");
    map.removeLayer(registry.getParam<Vector>("mark")!);
    helper.addMarker(121, 19, "mark");
    expect(ofKind("tappedPointMarker")).toHaveLength(1);
    expect(registry.getParam("mark")).toBe(ofKind("tappedPointMarker")[0]);
  });

  it.each(["poisition", "mark"] as const)(
    "disposes a replaced %s marker once the next frame is drawn, not before",
    (kind) => {
      helper.addMarker(120, 18, kind);
      const old = registry.getParam<Vector>(kind)!;
      helper.addMarker(121, 19, kind);
      // The frame drawn last still holds it, and a hit-test may read that frame until the next one.
      expect(old.getSource()).not.toBeNull();
      map.dispatchEvent("postrender");
      expect(old.getSource()).toBeNull();
      expect(registry.getParam<Vector>(kind)!.getSource()?.getFeatures()).toHaveLength(1);
    },
  );

  it.each([
    ["the same numbers", [112, 22], [112, 22], true],
    ["the same place in decimal texts", [113.5, 23.25], ["113.5", "23.25"], true],
    ["another longitude", [112, 22], [112.000001, 22], false],
    ["another latitude", [112, 22], [112, 22.000001], false],
  ] as const)(
    "placed again at %s, a marker keeps its layer only at the same place",
    (_, first, second, kept) => {
      for (const kind of ["poisition", "mark"] as const) {
        helper.addMarker(first[0], first[1], kind);
        const old = registry.getParam<Vector>(kind)!;
        let changes = 0;
        const count = () => changes++;
        map.getLayers().on(["add", "remove"], count);
        helper.addMarker(second[0], second[1], kind);
        map.getLayers().un(["add", "remove"], count);
        const now = registry.getParam<Vector>(kind)!;
        expect(now === old).toBe(kept);
        // Nothing changed on the map: it has nothing to draw anew.
        expect(changes).toBe(kept ? 0 : 2);
        expect(ofKind(kind === "mark" ? "tappedPointMarker" : "positionMarker")).toEqual([now]);
        expect(lonLatOf(now.getSource()!.getFeatures()[0])[1]).toBeCloseTo(Number(second[1]), 9);
      }
    },
  );

  it("puts a marker taken off the map by another module back when placed at the same place", () => {
    helper.addMarker(120, 18, "mark");
    const old = registry.getParam<Vector>("mark")!;
    map.removeLayer(old);
    helper.addMarker(120, 18, "mark");
    expect(ofKind("tappedPointMarker")).toEqual([old]);
    expect(registry.getParam("mark")).toBe(old);
    map.dispatchEvent("postrender");
    expect(old.getSource()?.getFeatures()).toHaveLength(1);
  });

  it("ignores a marker without a readable position and keeps the old one", () => {
    helper.addMarker(112, 22, "poisition");
    const before = registry.getParam("poisition");
    helper.addMarker("", "22", "poisition");
    expect(registry.getParam("poisition")).toBe(before);
    expect(ofKind("positionMarker")).toHaveLength(1);
  });

  it("draws three dashed rings tagged ctrlCircle in one layer", () => {
    helper.createCircle(112.02, 22.18);
    const [layer] = ofKind("rangeRings");
    const rings = layer.getSource()!.getFeatures();
    expect(rings.map((f) => f.get("type"))).toEqual(["ctrlCircle", "ctrlCircle", "ctrlCircle"]);
    expect(rings.map((f) => (f.getGeometry() as Polygon).getCoordinates()[0].length)).toEqual([65, 65, 65]);
    expect(rings.map((f) => (f.getStyle() as Style).getStroke()!.getColor())).toEqual([
      "rgba(235,44,55, 0.6)",
      "rgba(235,44,55, 0.6)",
      "rgba(36,45,255, 0.6)",
    ]);
    expect((rings[0].getStyle() as Style).getStroke()!.getLineDash()).toEqual([8]);
  });

  it("draws a text label 10 px below its point, each in a layer of its own at level 3", () => {
    helper.addtext(102.21, 17, "24");
    helper.addtext(103.21, 17, "小");
    const layers = ofKind("referenceText");
    expect(layers.map((l) => l.getZIndex())).toEqual([3, 3]);
    const text = (layers[0].getSource()!.getFeatures()[0].getStyle() as Style).getText()!;
    // No colour of its own: the kit's default dark fill.
    expect([text.getText(), text.getOffsetX(), text.getOffsetY()]).toEqual(["24", 0, 10]);
    expect(text.getFill()!.getColor()).toBe("#333");
    expect(text.getStroke()!.getWidth()).toBe(1.5);
  });

  it.each([
    ["24", "rgba(255, 68, 68, 0.6)"],
    ["48", "rgba(136, 31, 6, 0.6)"],
  ] as const)("draws the %s-hour line solid in its colour", (kind, colour) => {
    helper.createLine(
      [
        [109, 14],
        [119, 14],
      ],
      kind,
    );
    const stroke = (ofKind("warningLine")[0].getSource()!.getFeatures()[0].getStyle() as Style).getStroke()!;
    expect([stroke.getColor(), stroke.getWidth(), stroke.getLineDash()]).toEqual([colour, 1.5, null]);
  });
});
