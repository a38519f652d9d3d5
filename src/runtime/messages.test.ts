/*
 * Checks, from tables of cases, that named calls are found by exact text only and that malformed
 * message data is turned away.
 */
import { describe, expect, it } from "vitest";
import { asFrameMessage, lookUpCall } from "./messages.ts";

describe("lookUpCall", () => {
  const table = { "showTcList()": () => undefined };

  it.each([
    "showTcList()",
    "showTcList",
    " showTcList()",
    "toString",
    "constructor",
    "__proto__",
    "alert(1)",
  ])("finds only the exact own entry: %s", (call) => {
    // One assertion covers both outcomes: the first case must be found, the other six must not.
    // "toString" and "constructor" are there because plain objects inherit them.
    expect(lookUpCall(table, call) !== undefined).toBe(call === "showTcList()");
  });
});

describe("asFrameMessage", () => {
  it.each([
    [{ tyrnova: "call", call: "x()" }, true],
    [{ tyrnova: "call", call: 1 }, false],
    [{ tyrnova: "exec", target: "warn.html", call: "refresh()" }, true],
    [{ tyrnova: "rpc", id: 1, op: "toast", args: ["hi"] }, true],
    [{ tyrnova: "rpc", id: "1", op: "toast", args: [] }, false],
    [{ tyrnova: "ready" }, true],
    [{ tyrnova: "hello" }, true],
    [{ tyrnova: "eval", code: "1" }, false],
    ["call", false],
    [null, false],
  ])("%j → %s", (data, ok) => {
    expect(asFrameMessage(data) !== null).toBe(ok);
  });
});
