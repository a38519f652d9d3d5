/*
 * Checks the pure functions that read, sort, count and format warning data, without a DOM or a
 * network. Typed records built by `sig` and `rec` go straight into `data`, while raw objects pass
 * through the answer readers first, as a service body would. `data` writes the type rank into the
 * signals it is given, so each case builds its own records instead of sharing them.
 */
import { describe, expect, it } from "vitest";
import { HttpStatusError, NetworkError, TimeoutError } from "../http/errors.ts";
import {
  countCells,
  data,
  effectLevel2Array,
  failureTip,
  readCountAnswer,
  readWarnAnswer,
  statNumOfWarn,
  type WarnSignal,
  type WarnTypeRecord,
} from "./warnData.ts";

/**
 * The rank starts as NaN, so a test sees a real rank only if `data` copied it from the enclosing
 * record.
 */
const sig = (code: string, type: string, level: number, dt: string): WarnSignal => ({
  code,
  city: `c${code}`,
  type,
  level,
  dt,
  typeLevel: Number.NaN,
});

/**
 * maxLevel is taken from the signals, and Math.max of nothing is -Infinity, so give at least one
 * signal.
 */
const rec = (
  type: string,
  typeLevel: number,
  desc: WarnSignal[],
  effectLevel = "3,4,5,",
): WarnTypeRecord => ({
  type,
  name: type,
  maxLevel: Math.max(...desc.map((s) => s.level)),
  typeLevel,
  effectLevel,
  desc,
});

describe("data", () => {
  it.each([
    {
      why: "higher type rank first, even with a lower level",
      list: [
        rec("by", 9, [sig("01", "by", 5, "2026-01-01 10:00:00")]),
        rec("tf", 10, [sig("01", "tf", 2, "2026-01-01 09:00:00")]),
      ],
      order: ["tf2", "by5"],
    },
    {
      why: "within a rank the higher level, then the later time",
      list: [
        rec("tf", 10, [
          sig("01", "tf", 3, "2026-01-01 08:00:00"),
          sig("02", "tf", 4, "2026-01-01 07:00:00"),
          sig("03", "tf", 3, "2026-01-01 09:00:00"),
        ]),
      ],
      order: ["tf4", "tf3", "tf3"],
      codes: ["02", "03", "01"],
    },
    {
      why: "ranks compared as numbers, not as texts",
      list: [rec("sl", 9, [sig("01", "sl", 3, "x")]), rec("tf", 10, [sig("01", "tf", 3, "x")])],
      order: ["tf3", "sl3"],
    },
  ])("sorts sortWarnInfos: $why", ({ list, order, codes }) => {
    const { sortWarnInfos } = data(list);
    expect(sortWarnInfos.map((s) => `${s.type}${s.level}`)).toEqual(order);
    // Two entries read "tf3" in the order above, so the codes are needed to show that 03, issued
    // at 09:00, comes before 01 from 08:00.
    if (codes) expect(sortWarnInfos.map((s) => s.code)).toEqual(codes);
  });

  // As texts "9" would sort above "10". Read as numbers, rank 10 leads, and inside it level 10
  // precedes level 9, giving 10-2, 10-1, 9-1.
  it("compares ranks and levels sent as texts as numbers", () => {
    const answer = readWarnAnswer({
      status: "0",
      data: {
        updt: "u",
        list: [
          { type: "a", typeLevel: "9", desc: [{ code: "1", level: "10", dt: "d" }] },
          {
            type: "b",
            typeLevel: "10",
            desc: [
              { code: "1", level: "9", dt: "d" },
              { code: "2", level: "10", dt: "d" },
            ],
          },
        ],
      },
    });
    // Narrows the union so that `answer.list` can be used, and fails with the kind as its message.
    if (answer.kind !== "warnings") throw new Error(answer.kind);
    expect(data(answer.list).sortWarnInfos.map((s) => `${s.typeLevel}-${s.code}`)).toEqual([
      "10-2",
      "10-1",
      "9-1",
    ]);
  });

  // The levels 2, 4, 4, 3, 5 shrink to 5, 4, 3, 2. Of two records with the type "by" the later one
  // wins the index, yet signal 03 stays in the sorted list with rank 9 from its own record.
  it("copies typeLevel, indexes the records and lists the distinct levels descending", () => {
    const tf = rec("tf", 10, [sig("01", "tf", 2, "a"), sig("02", "tf", 4, "a")]);
    const by = rec("by", 9, [sig("03", "by", 4, "a"), sig("04", "by", 3, "a")]);
    const later = rec("by", 8, [sig("05", "by", 5, "a")]);
    const d = data([tf, by, later]);
    expect(d.warnLevelSelectOption).toEqual([5, 4, 3, 2]);
    expect(d.warnKeyValue.get("by")).toBe(later);
    expect(d.sortWarnInfos.find((s) => s.code === "03")?.typeLevel).toBe(9);
  });

  // The inner array is spread into arguments, so [[]] passes one empty list.
  it.each([[null], [undefined], [[]]])("gives empty results for the list %j", (list) => {
    expect(data(list as WarnTypeRecord[] | null)).toMatchObject({
      sortWarnInfos: [],
      warnLevelSelectOption: [],
    });
  });
});

describe("effectLevel2Array", () => {
  // "3," splits into "3" and an empty piece, which is dropped; "3,4" ends in a real piece, so
  // nothing is removed.
  it.each([
    ["2,3,4,5,", ["2", "3", "4", "5"]],
    ["3,", ["3"]],
    ["1,2,3,4,5,", ["1", "2", "3", "4", "5"]],
    ["3,4", ["3", "4"]],
    ["", []],
    [null, []],
  ])("%j gives %j", (text, levels) => {
    expect(effectLevel2Array(text)).toEqual(levels);
  });
});

describe("count box cells", () => {
  // Each count equals its level, so a cell that read the wrong level would show the wrong digit.
  const counts = { l1: 1, l2: 2, l3: 3, l4: 4, l5: 5 };
  it.each([
    ["hm", ["-", "-", "3", "-", "-"]],
    ["bb", ["5", "4", "-", "-", "-"]],
    ["ly", ["5", "4", "3", "2", "-"]],
    ["all", ["5", "4", "3", "2", "1"]],
    ["xx", ["5", "4", "3", "2", "1"]],
    ["constructor", ["5", "4", "3", "2", "1"]],
  ])("type %s shows %j for levels 5 to 1", (type, cells) => {
    expect(countCells(type, counts)).toEqual(cells);
  });

  // Missing counts are handled before the type's flags, so even "hm", which has level 3 alone,
  // shows no dashes.
  it("shows 0 in every cell without counts", () => {
    expect(countCells("hm", undefined)).toEqual(["0", "0", "0", "0", "0"]);
  });
});

describe("statNumOfWarn", () => {
  it("counts signals per level and ignores levels outside 1 to 5", () => {
    // Level 7 leads to the key "l7", which the counts do not have. The two level 3 signals differ
    // in type but share one counter.
    const list = [
      sig("1", "tf", 1, ""),
      sig("2", "tf", 3, ""),
      sig("3", "by", 3, ""),
      sig("4", "by", 5, ""),
      sig("5", "x", 7, ""),
    ];
    expect(statNumOfWarn(list)).toEqual({ l1: 1, l2: 0, l3: 2, l4: 0, l5: 1 });
  });
  it.each([[null], [undefined]])("gives five zeros for %j", (list) => {
    expect(statNumOfWarn(list)).toEqual({ l1: 0, l2: 0, l3: 0, l4: 0, l5: 0 });
  });
});

describe("answers", () => {
  // Status is checked before data, so status 1 fails even with a well-formed body. With status 0,
  // an object as data is enough for "warnings", whatever its list holds.
  it.each([
    [{ status: 1, msg: "bad", data: { updt: "u", list: [] } }, "failure"],
    [{ status: "2", data: null }, "failure"],
    ["<html>", "failure"],
    [null, "failure"],
    [{ status: 0, data: null }, "none"],
    [{ status: "0" }, "none"],
    [{ status: 0, data: { updt: "u", list: null } }, "warnings"],
    [{ status: 0, data: { updt: "u", list: "nonsense" } }, "warnings"],
  ])("%j is read as %s", (raw, kind) => {
    expect(readWarnAnswer(raw).kind).toBe(kind);
  });

  it("drops malformed records and signals and reads a missing desc as empty", () => {
    const answer = readWarnAnswer({
      status: 0,
      data: {
        updt: "2026-12-23 10:00:00",
        list: [7, { type: "tf", typeLevel: 10 }, { type: "by", desc: [null, { code: "1", level: 3 }] }],
      },
    });
    expect(answer).toMatchObject({ kind: "warnings", updt: "2026-12-23 10:00:00" });
    // Present for the type narrowing; the kind has already been asserted above.
    if (answer.kind !== "warnings") return;
    expect(answer.list.map((r) => [r.type, r.desc.length])).toEqual([
      ["tf", 0],
      ["by", 1],
    ]);
  });

  // The text "2" becomes the number 2, and the type serves as the key without being repeated in
  // the value.
  it("indexes the count records by type, only on success", () => {
    const byType = readCountAnswer({
      status: 0,
      data: [{ type: "all", l1: 0, l2: "2", l3: 1, l4: 0, l5: 0 }],
    });
    expect(byType?.get("all")).toEqual({ l1: 0, l2: 2, l3: 1, l4: 0, l5: 0 });
    expect(readCountAnswer({ status: 1, data: [] })).toBeUndefined();
    expect(readCountAnswer({ status: 0, data: null })).toBeUndefined();
  });

  it.each([
    [new TimeoutError("u", 20000), "请求超时,网络不佳!"],
    [new HttpStatusError("u", 500), "服务错误,无法获取数据!"],
    [new NetworkError("u"), "服务错误,无法获取数据!"],
  ])("a %o failure shows its tip", (error, tip) => {
    expect(failureTip(error)).toBe(tip);
  });
});
