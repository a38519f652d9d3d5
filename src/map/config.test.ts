import { describe, expect, it } from "vitest";
import { config } from "./config.ts";

describe("config", () => {
  it("keeps the first value of a slot; a second add changes nothing", () => {
    const c = new config();
    const first = { name: "first map" };
    c.addParam("map", first);
    c.addParam("map", { name: "second map" });
    expect(c.getParam("map")).toBe(first);
  });

  it.each([
    ["reading an empty slot gives none", (c: config) => c.getParam("mark")],
    [
      "removing an empty slot does nothing",
      (c: config) => {
        c.removeParam("mark");
        return c.getParam("mark");
      },
    ],
    [
      "adding undefined leaves the slot empty",
      (c: config) => {
        c.addParam("view", undefined);
        return c.getParam("view");
      },
    ],
  ])("%s", (_name, act) => {
    expect(act(new config())).toBeUndefined();
  });

  it("takes a new value after the slot was emptied", () => {
    const c = new config();
    c.addParam("poisition", "old layer");
    c.removeParam("poisition");
    c.addParam("poisition", "new layer");
    expect(c.getParam("poisition")).toBe("new layer");
  });
});
