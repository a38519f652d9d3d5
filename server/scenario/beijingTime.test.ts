/*
 * Checks that parseBjText reads Beijing wall-clock text as the right UTC instant, and that the
 * reading it keeps between calls does not leak into later answers.
 */
import { describe, expect, it } from "vitest";
import { parseBjText } from "./beijingTime.ts";

describe("parseBjText", () => {
  it("reads each text as given, also when the same or another text came just before", () => {
    // The order matters: a repeat right after its twin is answered from the kept reading,
    // undefined included, while a changed text must replace it. 14:00 in Beijing is 06:00 UTC.
    const cases: Array<[string, string | undefined]> = [
      ["2026-08-20 14:00:00", "2026-08-20T06:00:00.000Z"],
      ["2026-08-20 14:00:00", "2026-08-20T06:00:00.000Z"],
      ["2026-02-30 10:00:00", undefined],
      ["2026-02-30 10:00:00", undefined],
      ["2026-08-20 14:00:01", "2026-08-20T06:00:01.000Z"],
      ["2026-08-20 14:00", undefined],
      ["2026-08-20 14:00:00", "2026-08-20T06:00:00.000Z"],
    ];
    for (const [text, iso] of cases) expect(parseBjText(text)?.toISOString(), text).toBe(iso);
  });

  it("gives a Date of its own each time, so a caller that changes one changes no other", () => {
    const first = parseBjText("2026-08-20 14:00:00")!;
    first.setTime(0);
    expect(parseBjText("2026-08-20 14:00:00")?.toISOString()).toBe("2026-08-20T06:00:00.000Z");
  });
});
