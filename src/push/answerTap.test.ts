import { describe, expect, it } from "vitest";
import type { TcTrackPayload } from "../typhoon/tcService.ts";
import { type AnswerSink, tapAnswers, type WatchedService, type YearList } from "./answerTap.ts";

const years: NonNullable<YearList> = [["2026", []]];
const payload = (tsId: string) => ({ [tsId]: {} }) as TcTrackPayload;

function service() {
  let next = "2601";
  return {
    listTcNames: async () => years,
    listTcTrack: (async () => payload(next)) as WatchedService["listTcTrack"],
    set next(id: string) {
      next = id;
    },
  };
}

function recorder(): AnswerSink & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    onYearList: () => seen.push("years"),
    onTracks: (p) => seen.push(`tracks ${Object.keys(p).join()}`),
  };
}

describe("tapAnswers", () => {
  it("holds answers that come before the sink has loaded and hands them on in their order", async () => {
    const sink = recorder();
    let load!: (s: AnswerSink) => void;
    const s = service();
    const tapped = tapAnswers(s, new Promise<AnswerSink>((r) => (load = r)));
    expect(await tapped.listTcNames()).toBe(years);
    expect(await tapped.listTcTrack(["2601"], "BABJ", "")).toEqual(payload("2601"));
    s.next = "2602";
    await tapped.listTcTrack(["2602"], "BABJ", "");
    expect(sink.seen).toEqual([]);
    load(sink);
    await Promise.resolve();
    expect(sink.seen).toEqual(["years", "tracks 2601", "tracks 2602"]);
    await tapped.listTcTrack(["2602"], "BABJ", "");
    await Promise.resolve();
    expect(sink.seen).toHaveLength(4);
  });

  it("hands answers on at once to a sink that is there, and none that is null", async () => {
    const sink = recorder();
    const none: WatchedService = { listTcNames: async () => null, listTcTrack: async () => null };
    const tapped = tapAnswers(none, sink);
    expect(await tapped.listTcNames()).toBeNull();
    expect(await tapped.listTcTrack([], "", "")).toBeNull();
    expect(sink.seen).toEqual([]);
    const live = tapAnswers(service(), sink);
    await live.listTcTrack(["2601"], "BABJ", "");
    expect(sink.seen).toEqual(["tracks 2601"]);
  });

  it("still answers the screen when the sink failed to load", async () => {
    const tapped = tapAnswers(service(), Promise.reject(new Error("chunk gone")));
    expect(await tapped.listTcNames()).toBe(years);
    expect(await tapped.listTcTrack(["2601"], "BABJ", "")).toEqual(payload("2601"));
  });
});
