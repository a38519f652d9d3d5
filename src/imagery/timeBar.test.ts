// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrefsStore } from "../prefs/prefs.ts";
import { serviceTimes } from "../prefs/zoneTime.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import { getCurTimeInte1hour, getCurTimeInte6 } from "./slots.ts";
import { TimeBar } from "./timeBar.ts";

function makeBar(
  onUpdate: (bar: TimeBar) => void = () => {},
  more: Partial<ConstructorParameters<typeof TimeBar>[0]> = {},
) {
  const loads: string[] = [];
  const bar: TimeBar = new TimeBar({
    name: "radar",
    title: "雷达",
    slots: (now) => getCurTimeInte6(now, 6),
    ...more,
    now: () => new Date(),
    screenWidth: () => 390,
    updateLayer: () => {
      loads.push(bar.selectedKey.slice(8, 12));
      onUpdate(bar);
    },
    parent: document.body,
  });
  return { bar, loads };
}

const selectedLabel = (bar: TimeBar) =>
  bar.cells().find((c) => c.classList.contains("selected"))?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2017-08-24T10:05:00+08:00"));
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe("building", () => {
  it("fills six cells oldest first, selects and loads the newest, sized to the screen", () => {
    const { bar, loads } = makeBar();
    bar.build();
    expect(bar.cells().map((c) => c.textContent)).toEqual([
      "09:12",
      "09:18",
      "09:24",
      "09:30",
      "09:36",
      "09:42",
    ]);
    expect(bar.cells()[0].getAttribute("alltime")).toBe("20170824091200");
    expect(bar.selectedKey).toBe("20170824094200");
    expect(selectedLabel(bar)).toBe("09:42");
    expect(loads).toEqual(["0942"]);
    expect(bar.strip.style.width).toBe("354px");
  });

  it.each([
    ["radar", (now: Date) => getCurTimeInte6(now, 6), "10:12", "10:42", "20170824094200"],
    ["cloud", (now: Date) => getCurTimeInte1hour(now, 5), "05:00", "10:00", "2017-08-24_09"],
  ] as const)(
    "labels the %s cells in the device's zone and follows a change back, keeping the slot",
    (_name, slots, first, last, key) => {
      const store = new PrefsStore(new FakeRuntime());
      store.set("zone", "device");
      const times = serviceTimes(
        store,
        () => Date.now(),
        () => "Asia/Tokyo",
      );
      const { bar, loads } = makeBar(undefined, { slots, times });
      bar.build();
      const labels = () => bar.cells().map((c) => c.textContent);
      expect([labels()[0], labels()[5], selectedLabel(bar)]).toEqual([first, last, last]);
      expect(bar.footDiv.dataset.zone).toBe("本机时间 UTC+9");
      expect(bar.selectedKey).toBe(key);

      store.set("zone", "beijing");
      expect(bar.footDiv.dataset.zone).toBe("北京时间");
      expect(labels()).toEqual(slots(new Date()).map((s) => s.label));
      expect([bar.selectedKey, loads.length]).toEqual([key, 1]);
    },
  );

  it("recomputes the slots on a rebuild and replaces the cells", () => {
    const { bar } = makeBar();
    bar.build();
    vi.setSystemTime(new Date("2017-08-24T10:06:00+08:00"));
    bar.build();
    expect(bar.cells()).toHaveLength(6);
    expect(selectedLabel(bar)).toBe("09:48");
    expect(document.querySelectorAll("#radar-time")).toHaveLength(1);
  });
});

describe("playback", () => {
  it("steps at once, then every 1500 ms at the earliest, wrapping from newest to oldest", () => {
    const { bar, loads } = makeBar((b) => {
      b.isload = true;
    });
    bar.build();
    bar.togglePlay();
    expect(bar.isPlaying()).toBe(true);
    expect(bar.playButton.getAttribute("aria-label")).toBe("暂停雷达");
    expect(loads).toEqual(["0942", "0912"]);
    vi.advanceTimersByTime(1499);
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(["0942", "0912", "0918"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("waits for isload, checking every 1500 ms", () => {
    const { bar, loads } = makeBar();
    bar.build();
    bar.togglePlay();
    expect(loads).toEqual(["0942", "0912"]);
    vi.advanceTimersByTime(4500);
    expect(loads).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    bar.isload = true;
    vi.advanceTimersByTime(1499);
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(["0942", "0912", "0918"]);
  });

  it("pausing and resuming with an answer outstanding shows the pause sign but does not advance", () => {
    const { bar, loads } = makeBar();
    bar.build();
    bar.togglePlay();
    bar.togglePlay();
    expect(bar.isPlaying()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    bar.togglePlay();
    expect(bar.isPlaying()).toBe(true);
    expect(loads).toEqual(["0942", "0912"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a cell tap stops playback, shows the triangle and loads that slot without touching isload", () => {
    const { bar, loads } = makeBar();
    bar.build();
    bar.togglePlay();
    bar.cells()[3].click();
    expect(bar.isPlaying()).toBe(false);
    expect(bar.isplay).toBe(false);
    expect(bar.playButton.getAttribute("aria-label")).toBe("播放雷达");
    expect(vi.getTimerCount()).toBe(0);
    expect(loads.at(-1)).toBe("0930");
    expect(bar.isload).toBe(false);
  });

  it("keeps one timer however often play runs", () => {
    const { bar } = makeBar((b) => {
      b.isload = true;
    });
    bar.build();
    bar.play();
    bar.play();
    bar.play();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("does not re-arm when the load stopped playback", () => {
    const { bar } = makeBar((b) => {
      if (b.isplay) b.stop();
    });
    bar.build();
    bar.togglePlay();
    expect(vi.getTimerCount()).toBe(0);
    expect(bar.isPlaying()).toBe(false);
  });
});
