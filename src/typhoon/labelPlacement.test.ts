// @vitest-environment happy-dom
import type Feature from "ol/Feature.js";
import type { Point } from "ol/geom.js";
import type Style from "ol/style/Style.js";
import { describe, expect, it } from "vitest";
import { buildFstFeatures } from "./fstFeatures.ts";
import { type Box, type LabelAt, MAX_ROWS, placeLabels } from "./labelPlacement.ts";
import type { TcPoint } from "./tcService.ts";
import { TrackSurface } from "./trackSurface.ts";

const box = (x0: number, y0: number, w = 50, h = 17): Box => ({ x0, y0, x1: x0 + w, y1: y0 + h });
const label = (b: Box, key: string): LabelAt => ({ box: b, anchorX: b.x0 - 10, key });
const overlap = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

describe("placeLabels", () => {
  it.each([
    {
      name: "a free label keeps its place",
      labels: [label(box(0, 0), "a")],
      obstacles: [],
      shifts: [[0, 0]],
    },
    {
      name: "a second label on the first moves a row up",
      labels: [label(box(0, 0), "a"), label(box(5, 0), "b")],
      obstacles: [],
      shifts: [
        [0, 0],
        [0, -17],
      ],
    },
    {
      name: "a twin of the same text and colour may lie on its twin",
      labels: [label(box(0, 0), "a"), label(box(0, 0), "a")],
      obstacles: [],
      shifts: [
        [0, 0],
        [0, 0],
      ],
    },
    {
      name: "a caption over the label's place and the row above it sends it a row down",
      labels: [label(box(0, 0), "a")],
      obstacles: [box(-20, -20, 100, 37)],
      shifts: [[0, 17]],
    },
  ])("$name", ({ labels, obstacles, shifts }) => {
    expect(placeLabels(labels, obstacles)).toEqual(shifts);
  });

  it("moves to the point's other side once the rows are full, and keeps its place when all tries are taken", () => {
    const tries = 2 * (2 * MAX_ROWS + 1);
    const labels = Array.from({ length: tries + 1 }, (_, i) => label(box(0, 0), `k${i}`));
    const shifts = placeLabels(labels, []);
    const boxes = shifts.map(([dx, dy]) => box(dx, dy));
    for (let i = 0; i < tries; i++)
      for (let j = 0; j < i; j++) expect(overlap(boxes[i], boxes[j]), `${i} over ${j}`).toBe(false);
    // Mirrored about the point 10 px left of the box: the box now ends 10 px left of it.
    expect(shifts[2 * MAX_ROWS + 1]).toEqual([-70, 0]);
    expect(shifts[tries]).toEqual([0, 0]);
  });
});

describe("time labels on the map", () => {
  const entry = (fcId: string, leadTime: number, lon: number, lat: number): TcPoint => ({
    tsId: "2601",
    fcId,
    bjDatetime: "2026-09-10 17:00:00",
    type: "fst",
    trank: "TY",
    lat: String(lat),
    lon: String(lon),
    windSpeed: "33",
    gust: "",
    pressure: "960",
    speed: "20",
    direction: "西北",
    tscName: "测试",
    tseName: "test",
    leadTime,
  });
  // Two agencies' forecasts a few kilometres apart: at zoom 5 their points are a pixel apart.
  const forecast = (fcId: string, d: number) =>
    [72, 48, 36, 24, 12, 0].map((lead) => entry(fcId, lead, 112 - lead * 0.12 + d, 20 + lead * 0.05 + d));
  const RESOLUTION_Z5 = 4891.97;
  const CHAR_PX = 7;

  it("draws every label its rule asks for, in its text and colour, and none over another agency's", () => {
    const surface = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined }, undefined, {
      measure: (_font, text) => [...text].length * CHAR_PX,
    });
    const validTime = (_b: string, h: number) => `09月${10 + Math.floor((17 + h) / 24)}日${(17 + h) % 24}时`;
    for (const [fcId, d] of [
      ["BABJ", 0],
      ["RJTD", 0.03],
    ] as const) {
      const layer = surface.createPairLayer("fst");
      layer.addFeatures(buildFstFeatures(forecast(fcId, d), 5, layer.zIndex, validTime));
    }
    // Each label as drawn: its box by the text's offset and alignment around its point's pixel.
    const drawn = surface.forecastSource.getFeatures().flatMap((f: Feature) => {
      const styles = f.getStyleFunction()?.(f, RESOLUTION_Z5) as Style[] | undefined;
      const [x, y] = (f.getGeometry() as Point).getCoordinates().map((v) => v / RESOLUTION_Z5);
      return (styles ?? []).flatMap((s) => {
        const t = s.getText();
        // The agency-coloured text; the white halo under it shares its place.
        if (t?.getStroke()?.getWidth() !== 1) return [];
        const text = String(t.getText());
        const w = text.length * CHAR_PX;
        const cx = x + (t.getOffsetX() ?? 0);
        const cy = -y + (t.getOffsetY() ?? 0);
        return [{ text, fill: t.getFill()?.getColor(), box: box(cx - w / 2, cy - 7, w, 14) }];
      });
    });
    expect(drawn.map((l) => `${l.fill} ${l.text}`).sort()).toEqual([
      "rgb(229,115,0) 11日17时",
      "rgb(229,115,0) 13日17时",
      "rgb(26,103,26) 11日17时",
      "rgb(26,103,26) 13日17时",
    ]);
    for (const a of drawn)
      for (const b of drawn) if (a !== b) expect(overlap(a.box, b.box), `${a.text} ${b.text}`).toBe(false);
  });
});
