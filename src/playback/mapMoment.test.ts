// @vitest-environment happy-dom
import Feature from "ol/Feature.js";
import { Point } from "ol/geom.js";
import { describe, expect, it, vi } from "vitest";
import { PairTable } from "../typhoon/pairTable.ts";
import type { PairLayer } from "../typhoon/trackSurface.ts";
import { TrackSurface } from "../typhoon/trackSurface.ts";
import { typhoonPlay } from "../typhoon/typhoonPlay.ts";
import { MapMoment, type MomentPopup } from "./mapMoment.ts";

describe("map moment", () => {
  it.each([
    ["one pair taken off", false],
    ["a redraw of every pair that leaves it out", true],
  ])("tells once the pair shown leaves the map: %s", async (_name, everyPair) => {
    const host = { addLayer: () => undefined, removeLayer: () => undefined };
    const surface = new TrackSurface(host);
    const obsLayer = new PairTable<PairLayer>();
    const draw = (ts: string) => {
      const layer = surface.createPairLayer("obs");
      layer.addFeatures([new Feature({ geometry: new Point([0, 0]) })]);
      obsLayer.set(ts, "BCQM", layer);
    };
    draw("509");
    draw("520");
    const onPairGone = vi.fn();
    const moment = new MapMoment({
      ctrl: { obsLayer, circle: new PairTable<Feature[]>() },
      surface,
      play: new typhoonPlay(surface, () => 5),
      popup: { snapshot: () => null } as unknown as MomentPopup,
      map: host,
      onPairGone,
    });
    moment.begin("509", "BCQM");
    const take = (ts: string) => {
      obsLayer.get(ts, "BCQM")?.remove();
      obsLayer.delete(ts, "BCQM");
    };
    if (everyPair)
      surface.swap(() => {
        take("509");
        take("520");
        draw("520");
      });
    else take("509");
    await Promise.resolve();
    expect(onPairGone).toHaveBeenCalledTimes(1);
  });
});
