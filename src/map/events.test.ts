import type OlMap from "ol/Map.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { events } from "./events.ts";

/** The little of a map that tap selection uses: its events and its hit-test. */
function fakeMap() {
  const once = new Map<string, () => void>();
  const hitTests: number[][] = [];
  const map = {
    on: () => ({}),
    once: (type: string, listener: () => void) => once.set(type, listener),
    forEachFeatureAtPixel: (pixel: number[]) => {
      hitTests.push(pixel);
      return undefined;
    },
  };
  return { map: map as unknown as OlMap, hitTests, fire: (type: string) => once.get(type)?.() };
}

describe("events warm-up", () => {
  afterEach(() => vi.useRealTimers());

  it("runs the first hit-test once the map has drawn and start-up has settled, not before", async () => {
    vi.useFakeTimers();
    const { map, hitTests, fire } = fakeMap();
    let settle!: () => void;
    const settled = new Promise<void>((r) => {
      settle = r;
    });
    new events(map).featureEvents("select", () => {}, undefined, settled);
    fire("rendercomplete");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hitTests).toEqual([]);
    settle();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hitTests).toEqual([[0, 0]]);
  });

  it("without a start-up to wait for, warms up after the first frame", async () => {
    vi.useFakeTimers();
    const { map, hitTests, fire } = fakeMap();
    new events(map).featureEvents("select", () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hitTests).toEqual([]);
    fire("rendercomplete");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(hitTests).toEqual([[0, 0]]);
  });
});
