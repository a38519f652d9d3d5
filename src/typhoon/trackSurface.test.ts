// @vitest-environment happy-dom
import Feature from "ol/Feature.js";
import { Point } from "ol/geom.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type Style from "ol/style/Style.js";
import { timeLabelStyle } from "./typhoonPlay.ts";
import { nextSymbolStep, type SymbolDrawer, symbolRotation, TrackSurface } from "./trackSurface.ts";

const tcPoint = (x: number, y: number) => {
  const f = new Feature({ geometry: new Point([x, y]) });
  f.set("type", "tcPoint");
  return f;
};

// Fake timers are needed for `vi.getTimerCount()` and keep any timer from running by itself; real
// ones return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("track surface", () => {
  it("puts forecasts under tracks and gives later pairs higher stacking values", () => {
    const added: unknown[] = [];
    const s = new TrackSurface({ addLayer: (l) => added.push(l), removeLayer: () => undefined });
    expect(added).toEqual([s.forecastLayer, s.trackLayer]);
    expect([s.forecastLayer.getZIndex(), s.trackLayer.getZIndex()]).toEqual([8, 9]);
    const first = s.createPairLayer("obs");
    const second = s.createPairLayer("fst");
    expect(second.zIndex).toBeGreaterThan(first.zIndex);
  });

  it.each([
    // resolution 10 m/px: a point 140 m away is 14 px away
    [140, 0, true],
    [0, 150, true],
    [110, 110, false],
    [160, 0, false],
  ])("a tap %d, %d metres from a point at 10 m/px selects it: %s", (dx, dy, hit) => {
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const f = tcPoint(1000, 1000);
    s.createPairLayer("obs").addFeatures([f]);
    // The reach is measured as a straight distance, not per axis: 110 m both ways is about 155.6
    // m, or 15.6 px, and misses, while 150 m along one axis is 15 px and hits.
    expect(s.pointAt([1000 + dx, 1000 + dy], 10)).toBe(hit ? f : null);
  });

  it("prefers the nearest point, then an observed one over a forecast, then the later pair", () => {
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const fst = tcPoint(0, 0);
    const early = tcPoint(0, 0);
    const late = tcPoint(0, 0);
    const near = tcPoint(30, 0);
    s.createPairLayer("fst").addFeatures([fst]);
    s.createPairLayer("obs").addFeatures([early]);
    s.createPairLayer("obs").addFeatures([late]);
    expect(s.pointAt([0, 0], 10)).toBe(late);
    s.createPairLayer("fst").addFeatures([near]);
    // Distance comes before kind: at 10 m/px the forecast point is 1 px from the tap and the
    // observed ones are 4 px away.
    expect(s.pointAt([40, 0], 10)).toBe(near);
  });

  it("draws each symbol at its point with its pair's stacking value, moves it, and takes it away with its layer", () => {
    const drawn = new Map<Feature, [number[], string, number]>();
    const drawer: SymbolDrawer<Feature> = {
      // The coordinates are copied so that a later change to the passed array cannot alter what
      // was recorded.
      place: (f, at, picture, stack) => drawn.set(f, [[...at], picture, stack]),
      remove: (f) => drawn.delete(f),
      angleOf: (f) => (drawn.has(f) ? 0.5 : null),
    };
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined }, drawer);
    const timersBefore = vi.getTimerCount();
    const early = s.createPairLayer("obs");
    const late = s.createPairLayer("obs");
    const a = tcPoint(10, 20);
    const b = tcPoint(30, 40);
    early.addSymbol(a, "data:image/svg+xml,a");
    late.addSymbol(b, "data:image/svg+xml,b");
    // Without a picture the drawer is not called, so only two symbols are recorded below.
    late.addSymbol(tcPoint(0, 0), undefined);
    expect([...drawn.values()]).toEqual([
      [[10, 20], "data:image/svg+xml,a", early.zIndex],
      [[30, 40], "data:image/svg+xml,b", late.zIndex],
    ]);
    expect(s.symbolRotationOf(a)).toBe(0.5);

    late.placeSymbol([50, 60]);
    expect(drawn.get(b)?.[0]).toEqual([50, 60]);
    // The feature itself has moved, not only its drawing: at 1 m/px the old place [30, 40] is
    // about 28 px off, beyond reach.
    expect(s.pointAt([50, 60], 1)).toBe(b);

    late.remove();
    expect([...drawn.keys()]).toEqual([a]);
    expect(s.turningSymbols).toBe(1);
    expect(s.symbolSource.getFeatures()).toEqual([a]);
    // Turning is the drawer's: the surface keeps no interval of its own.
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it.each([
    [0, 1],
    [1439, 1440],
    [1440, -1],
    [-1, 0],
  ])("step %d is followed by %d", (k, next) => {
    // The cycle goes 0 to 1440, then -1, then 0 again, so the wrap passes through -1 rather than
    // straight to 0.
    expect(nextSymbolStep(k)).toBe(next);
    expect(symbolRotation(4)).toBe(-1);
  });

  it("removes all of a pair's features together and ignores additions after removal", () => {
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const a = s.createPairLayer("obs");
    const b = s.createPairLayer("obs");
    a.addFeatures([tcPoint(0, 0), tcPoint(1, 1)]);
    b.addFeatures([tcPoint(2, 2)]);
    a.remove();
    // A fill that arrives late for a removed pair must not leave features behind, so only `b`'s
    // single point remains.
    a.addFeatures([tcPoint(3, 3)]);
    expect(s.trackSource.getFeatures()).toHaveLength(1);
    expect(a.isOnMap).toBe(false);
  });

  it("holds additions until the last hold is released, without keeping removed ones", () => {
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined });
    const a = s.createPairLayer("obs");
    const b = s.createPairLayer("fst");
    s.hold();
    // Holds are counted: after two, the first release adds nothing to the track source and the
    // second lets the additions through.
    s.hold();
    a.addFeatures([tcPoint(0, 0), tcPoint(1, 1)]);
    b.addFeatures([tcPoint(2, 2)]);
    a.addSymbol(tcPoint(0, 0), undefined);
    s.release();
    expect(s.trackSource.getFeatures()).toHaveLength(0);
    // Removed while its point is still waiting, so that point never reaches the forecast source.
    b.remove();
    s.release();
    expect(s.trackSource.getFeatures()).toHaveLength(2);
    expect(s.forecastSource.getFeatures()).toHaveLength(0);
    expect(s.symbolSource.getFeatures()).toHaveLength(1);
  });

  it("keeps what a swap takes off drawn but untappable until its fills are in, then changes the map once", () => {
    const symbolsDrawn = new Set<Feature>();
    const drawer: SymbolDrawer<Feature> = {
      place: (f) => symbolsDrawn.add(f),
      remove: (f) => symbolsDrawn.delete(f),
      angleOf: () => 0,
    };
    const s = new TrackSurface({ addLayer: () => undefined, removeLayer: () => undefined }, drawer);
    const old = s.createPairLayer("obs");
    const oldDot = tcPoint(0, 0);
    // The label is set here so the test can tell that the dot keeps its style while the swap is
    // open and loses it afterwards.
    oldDot.setStyle(timeLabelStyle("BCQM", "08日14时", 20, -8, old.zIndex));
    const oldSymbol = tcPoint(0, 0);
    const kept = s.createPairLayer("obs");
    const keptDot = tcPoint(500, 500);
    old.addFeatures([oldDot, tcPoint(5, 5)]);
    old.addSymbol(oldSymbol, "data:image/svg+xml,a");
    kept.addFeatures([keptDot]);
    let changes = 0;
    s.trackSource.on("change", () => changes++);
    const notified: string[] = [];
    let fresh: ReturnType<TrackSurface["createPairLayer"]> | undefined;
    // The inner `hold` outlives the callback, so the swap stays open after `swap` returns. Until
    // the matching `release`, removed features stay in the source and their symbols stay drawn,
    // which avoids a gap between the old track and the new one.
    s.swap(() => {
      old.remove();
      fresh = s.createPairLayer("obs");
      s.hold(); // a fill still to come
    });
    s.afterRelease(() => notified.push("released"));
    expect(s.trackSource.getFeatures()).toHaveLength(3);
    expect(symbolsDrawn.has(oldSymbol)).toBe(true);
    // A tap must not pick a point whose pair is already removed, even though it is still drawn;
    // the pair left alone by the swap answers as before.
    expect(s.pointAt([0, 0], 10)).toBeNull();
    expect(s.pointAt([500, 500], 10)).toBe(keptDot);
    expect(changes).toBe(0);
    // A style function may give one style, an array or nothing, so the result is wrapped and
    // flattened before the texts are read.
    const labelOf = (f: Feature) =>
      ([f.getStyleFunction()?.(f, 10)].flat() as Style[]).map((st) => st?.getText()?.getText());
    expect(labelOf(oldDot)).toContain("08日14时");
    const newDot = tcPoint(0, 0);
    fresh?.addFeatures([newDot]);
    s.release();
    expect(new Set(s.trackSource.getFeatures())).toEqual(new Set([keptDot, newDot]));
    expect(symbolsDrawn.has(oldSymbol)).toBe(false);
    expect(s.symbolSource.getFeatures()).toEqual([]);
    expect(s.pointAt([0, 0], 10)).toBe(newDot);
    expect(labelOf(oldDot)).toEqual([]);
    // Three features are exchanged here, two out and one in, so a change event for each would
    // exceed the limit.
    expect(changes).toBeLessThanOrEqual(2);
    expect(notified).toEqual(["released"]);
    // Outside a swap, removals reach the map at once and listeners run at once.
    kept.remove();
    expect(s.trackSource.getFeatures()).toEqual([newDot]);
    s.afterRelease(() => notified.push("now"));
    expect(notified).toEqual(["released", "now"]);
  });
});
