import { describe, expect, it } from "vitest";
import { ageLineShift, type Box } from "./ageLinePlace.ts";

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe("ageLineShift", () => {
  // The line's own place at the lower left of a 390 × 844 and an 844 × 390 screen, and what
  // stands there: the legend picture, the impact legend, the reader tools (lifted above a time
  // bar) and the playback bar.
  const tall = box(8, 759, 217, 792);
  const wide = box(8, 305, 217, 338);
  const picture = { tall: box(0, 635, 109, 798), wide: box(0, -9, 236, 344) };
  const impact = { tall: box(113, 566, 317, 798), wide: box(240, 112, 444, 344) };
  const liftedTools = box(5, 758, 304, 802);
  const playback = box(0, 690, 342, 794);
  it.each([
    ["nothing in the way", tall, [box(5, 798, 304, 842)], 349, { x: 0, y: 0 }],
    ["a legend that does not reach the line", tall, [box(0, 400, 109, 700)], 349, { x: 0, y: 0 }],
    ["a legend beside which the line fits", wide, [picture.wide], 800, { x: 236, y: 0 }],
    [
      "both legends, the line beside the farther one",
      wide,
      [picture.wide, impact.wide],
      800,
      { x: 444, y: 0 },
    ],
    [
      "both legends and no room beside them: above the higher one",
      tall,
      [picture.tall, impact.tall],
      349,
      { x: 0, y: -234 },
    ],
    [
      "room beside up to the gap before the buttons only",
      wide,
      [box(0, 300, 575, 344)],
      800,
      { x: 575, y: 0 },
    ],
    ["one pixel short of that room: above", wide, [box(0, 300, 576, 344)], 800, { x: 0, y: -46 }],
    [
      "another part beside it: beside that one too",
      wide,
      [box(0, 300, 200, 344), box(300, 250, 500, 344)],
      800,
      { x: 500, y: 0 },
    ],
    [
      "another part beside it and no room past that one: above both",
      wide,
      [box(0, 300, 200, 344), box(300, 250, 700, 344)],
      800,
      { x: 0, y: -96 },
    ],
    [
      "the lifted tools, and the playback bar just above them: above both",
      tall,
      [liftedTools, playback],
      349,
      { x: 0, y: -110 },
    ],
  ])("%s", (_name, line, shown, limit, shift) => {
    expect(ageLineShift(line, shown, limit)).toEqual(shift);
  });
});
