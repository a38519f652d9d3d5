// @vitest-environment happy-dom
import type Feature from "ol/Feature.js";
import type { LineString, Point } from "ol/geom.js";
import { toLonLat } from "ol/proj.js";
import type Style from "ol/style/Style.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildFstFeatures } from "./fstFeatures.ts";
import type { TcPoint } from "./tcService.ts";
import { pointRecords } from "./trackRules.ts";
import { TrackSurface } from "./trackSurface.ts";
import { FILL_DELAY_MS, typhoonPlay } from "./typhoonPlay.ts";

/**
 * One observed position with every measurement held as text. It has no wind radius fields, so a
 * test that wants outlines must add them itself.
 */
const base: TcPoint = {
  tsId: "509",
  fcId: "BABJ",
  bjDatetime: "2017-08-07 17:00:00",
  type: "obs",
  trank: "TY",
  lat: "20",
  lon: "130",
  windSpeed: "33",
  gust: "",
  pressure: "960",
  speed: "20",
  direction: "西北",
  tscName: "奥鹿",
  tseName: "noru",
};
/**
 * Varies only the hour and the longitude. Latitude stays at 20, so a test can tell drawn points
 * apart by longitude alone.
 */
const at = (hour: number, lon: number): TcPoint => ({
  ...base,
  bjDatetime: `2017-08-07 ${String(hour).padStart(2, "0")}:00:00`,
  lon: String(lon),
});
// Labelled features drawn on the map get their styles from a function of the resolution.
const styles = (f: Feature) => (f.getStyleFunction()?.(f, 1000) ?? []) as Style[];
/**
 * Feature coordinates are in the map projection, so they are turned back into degrees before being
 * compared with the input.
 */
const lonOf = (f: Feature) => toLonLat((f.getGeometry() as Point).getCoordinates())[0];

// Layers are filled from a timer started by run, so the fake clock has to be installed before a
// test calls run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("typhoonPlay", () => {
  it("fills the layer 10 ms later: dots oldest first, then segments, then the symbol", async () => {
    const surface = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const play = new typhoonPlay(surface, () => 5);
    const records = pointRecords([at(17, 133), at(16, 132), at(14, 131), at(13, 130)]);
    const after = vi.fn();
    const layer = play.run(records, "奥鹿", after, true, []);
    // The layer comes back empty on purpose: typhoonCtrl.show records it in obsLayer after run
    // returns, and afterDraw gives up unless that recorded layer is the one being filled.
    expect(layer.featureCount).toBe(0);
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    const features = surface.trackSource.getFeatures();
    const dots = features.filter((f) => f.get("type") === "tcPoint");
    // At zoom 5 the 16:00 position (longitude 132) gets no dot, while the newest and the oldest
    // keep theirs.
    expect(dots.map(lonOf).sort()).toEqual([130, 131, 133]);
    // Leaving out a dot does not shorten the line: four positions still give three segments.
    expect(features.filter((f) => f.getGeometry()?.getType() === "LineString")).toHaveLength(3);
    expect(surface.symbolSource.getFeatures()).toHaveLength(1);
    const [newest, newestFeature, isOpen] = after.mock.calls[0];
    // Identity matters, not just equality: the callback receives the very record that was passed
    // in, not a copy.
    expect(newest).toBe(records[0]);
    expect(isOpen).toBe(true);
    expect(newestFeature.get("obs")).toBe(records[0]);
    // Despite its name, the lonlat property holds projected coordinates, not degrees.
    expect(newestFeature.get("lonlat")).toEqual((newestFeature.getGeometry() as Point).getCoordinates());
    const [dot, halo, time] = styles(newestFeature);
    expect(dot.getImage()?.getScale()).toBeCloseTo(0.55);
    expect(time.getText()?.getText()).toBe("07日17时");
    expect(time.getText()?.getFill()?.getColor()).toBe("rgb(229,115,0)");
    expect(time.getText()?.getStroke()?.getWidth()).toBe(1);
    // Beside the turning symbol (18 px each way from the point), not under it.
    expect([time.getText()?.getOffsetX(), time.getText()?.getOffsetY()]).toEqual([20, -8]);
    // Left alignment makes the text run rightwards from the 20 px offset, which leaves 2 px
    // between it and the symbol's 18 px reach.
    expect(time.getText()?.getTextAlign()).toBe("left");
    // A white halo under the label, at the same place.
    expect(halo.getText()?.getText()).toBe("07日17时");
    expect(halo.getText()?.getStroke()?.getWidth()).toBe(4);
    expect([halo.getText()?.getOffsetX(), halo.getText()?.getTextAlign()]).toEqual([20, "left"]);
    const oldest = dots.find((f) => lonOf(f) === 130)!;
    // The typhoon's name hangs on the oldest point, whose dot is also smaller than the newest one
    // (0.4 against 0.55).
    expect(styles(oldest)[0].getText()?.getText()).toBe("<--奥鹿");
    expect(styles(oldest)[0].getImage()?.getScale()).toBeCloseTo(0.4);
  });

  it("keeps only the shared styles of pairs still on the map once the table has grown", async () => {
    const surface = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const play = new typhoonPlay(surface, () => 8);
    const records = pointRecords([at(17, 133), at(16, 132), at(15, 131)]);
    // A day of refreshes: each draws the pair again with a new stacking value and removes the old.
    let layer = play.run(records, "奥鹿", () => {}, false, []);
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    // Taken after a single draw, this is what one pair needs, and it serves as the baseline for
    // the limit below.
    const perPair = play.sharedStyleCount;
    for (let refresh = 0; refresh < 200; refresh++) {
      // The new layer is requested before the old one is removed, so both exist briefly, but the
      // old one is gone before the new one fills.
      const next = play.run(records, "奥鹿", () => {}, false, []);
      layer.remove();
      await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
      layer = next;
    }
    // If each of the 200 redraws left even one style behind, the table would grow by 200, far
    // beyond the 64 allowed on top of one pair's own.
    expect(play.sharedStyleCount).toBeLessThanOrEqual(64 + perPair);
    const segments = surface.trackSource
      .getFeatures()
      .filter((f) => f.getGeometry()?.getType() === "LineString");
    // Dropping old styles must not leave the surviving pair with one made for another stacking
    // value.
    expect(
      segments.every((f) => (f.getStyle() as { getZIndex(): number }).getZIndex() === layer.zIndex),
    ).toBe(true);
  });

  it("shares one segment style within a pair and holds a bounded number over many redraws", async () => {
    const surface = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const play = new typhoonPlay(surface, () => 8);
    const records = pointRecords([at(17, 133), at(16, 132), at(15, 131)]);
    for (let redraw = 0; redraw < 5; redraw++) {
      // All 300 layers wait on the same delay, so one step of the clock fills them together; five
      // rounds make 1500 draws.
      const layers = Array.from({ length: 300 }, () => play.run(records, "奥鹿", () => {}, false, []));
      await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
      for (const layer of layers) layer.remove();
    }
    play.run(records, "奥鹿", () => {}, false, []);
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    const segments = surface.trackSource
      .getFeatures()
      .filter((f) => f.getGeometry()?.getType() === "LineString");
    // Three positions give two segments, so this also shows that the removed layers took their
    // features out of the shared source.
    expect(segments).toHaveLength(2);
    expect(segments[0].getStyle()).toBe(segments[1].getStyle());
    expect(play.sharedStyleCount).toBeLessThanOrEqual(2048);
  });

  it("draws the forces with radii, in order, as closed 1601-position outlines", () => {
    const surface = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const play = new typhoonPlay(surface, () => 5);
    const outlines = play.drawFourCricle({
      ...base,
      rd07: "250,250,230,200",
      rd010: "180,180,120,100",
      rd06: "",
    });
    // The empty rd06 yields no outline, and neither does a force whose field is absent.
    expect(outlines.map((f) => f.get("force"))).toEqual(["7", "10"]);
    expect(outlines.map((f) => (f.getStyle() as Style).getStroke()?.getColor())).toEqual([
      "rgb(6,95,184)",
      "rgb(255,126,0)",
    ]);
    expect((outlines[0].getGeometry() as LineString).getCoordinates()).toHaveLength(1601);
    expect((outlines[0].getStyle() as Style).getStroke()?.getLineDash()).toEqual([1, 3]);
  });

  it("makes a forecast as segment, point, segment, point … with the analysis position unlabelled", () => {
    // Entries run from the longest lead time to the analysis at 0, with longitudes falling from
    // 135 to 130.
    const entries = [36, 24, 18, 12, 6, 0].map((leadTime, i) => ({ ...at(14, 135 - i), leadTime }));
    const features = buildFstFeatures(entries, 5, 1, (_b, h) => `08月xx日+${h}时`);
    // Six points need five segments. Each of the first five points follows its segment, and the
    // analysis point closes the list alone.
    expect(features.map((f) => (f.get("type") === "tcPoint" ? "p" : "s")).join("")).toBe("spspspspspp");
    const labels = features
      .filter((f) => f.get("type") === "tcPoint")
      .map((f) => styles(f)[1]?.getText()?.getText() ?? "");
    // Labels lose the leading month of the valid time, so "08月xx日+36时" becomes "xx日+36时". At this
    // zoom only lead times 36 and 12 carry one.
    expect(labels).toEqual(["xx日+36时", "", "", "xx日+12时", "", ""]);
    expect(features[1].get("fst")).toBe(entries[0]);
    expect(styles(features[0])[0].getStroke()?.getLineDash()).toEqual([1, 3]);
    // One segment style and one dot style per category serve the whole forecast.
    expect(styles(features[2])[0]).toBe(styles(features[0])[0]);
    // These are the points for lead times 24 and 36. Only the latter is labelled, yet they share a
    // dot style because the label is a separate style.
    expect(styles(features[3])[0]).toBe(styles(features[1])[0]);
  });
});
