import Feature from "ol/Feature.js";
import { describe, expect, it } from "vitest";
import { deferred } from "../http/fake.ts";
import { LatePopup, type PopupCalls } from "./latePopup.ts";

/** A box that records what reaches it. */
function recordingBox(calls: string[]): PopupCalls {
  let open = false;
  return {
    pixel: [0, 0],
    close: () => {
      calls.push("close");
      open = false;
    },
    isOpen: () => open,
    refresh: () => calls.push("refresh"),
    showTcInfo: (evt, f) => {
      calls.push(`show ${evt ? "tap" : "auto"} ${String(f?.get("n") ?? evt?.selected?.[0]?.get("n"))}`);
      open = true;
    },
    askDistanceEarly: (f) => calls.push(`early ${String(f.get("n"))}`),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("LatePopup", () => {
  it("holds calls made before the code is there and hands them on in order", async () => {
    const calls: string[] = [];
    const code = deferred<PopupCalls>();
    const popup = new LatePopup(
      () => code.promise,
      () => {},
    );
    const a = new Feature({ n: "a" });
    const b = new Feature({ n: "b" });
    popup.close();
    popup.refresh();
    expect(popup.isOpen()).toBe(false);
    popup.askDistanceEarly(a);
    popup.showTcInfo({ selected: [b] });
    popup.showTcInfo(null, a);
    await flush();
    expect(calls).toEqual([]);
    code.resolve(recordingBox(calls));
    await flush();
    // Closing before the box exists closes nothing; the rest arrive as they were made.
    expect(calls).toEqual(["early a", "show tap b", "show auto a"]);
    expect(popup.isOpen()).toBe(true);
    popup.close();
    expect(calls.at(-1)).toBe("close");
    expect(popup.isOpen()).toBe(false);
  });

  it("loads the code once, however many calls wait for it", async () => {
    let loads = 0;
    const box = recordingBox([]);
    const popup = new LatePopup(
      async () => {
        loads++;
        return box;
      },
      () => {},
    );
    popup.preload();
    popup.showTcInfo(null, new Feature({ n: "a" }));
    expect(await popup.load()).toBe(box);
    expect(popup.now).toBe(box);
    expect(loads).toBe(1);
  });

  it("gives the box the last map tap made while its code was on its way", async () => {
    const code = deferred<PopupCalls>();
    const popup = new LatePopup(
      () => code.promise,
      () => {},
    );
    popup.noteTap([10, 20]);
    popup.noteTap([120, 340]);
    const box = recordingBox([]);
    code.resolve(box);
    await popup.load();
    expect(box.pixel).toEqual([120, 340]);
    // Once there, the box records its own taps.
    popup.noteTap([1, 1]);
    expect(box.pixel).toEqual([120, 340]);
  });

  it("logs a failed load once, drops the waiting calls, and tries again on the next call", async () => {
    const log: string[] = [];
    const calls: string[] = [];
    let attempt = 0;
    const popup = new LatePopup(
      async () => {
        attempt++;
        if (attempt === 1) throw new Error("chunk gone");
        return recordingBox(calls);
      },
      (line) => log.push(line),
    );
    popup.showTcInfo(null, new Feature({ n: "a" }));
    popup.askDistanceEarly(new Feature({ n: "a" }));
    await flush();
    expect(log).toEqual(["popup failed to load: chunk gone"]);
    expect(calls).toEqual([]);
    expect(popup.isOpen()).toBe(false);
    popup.showTcInfo(null, new Feature({ n: "b" }));
    await flush();
    expect(calls).toEqual(["show auto b"]);
    expect(attempt).toBe(2);
  });
});
