import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseSettings, SettingsError } from "./settings.ts";

const shipped = JSON.parse(
  readFileSync(new URL("../public/settings.json", import.meta.url), "utf8"),
) as Record<string, unknown>;

describe("parseSettings", () => {
  it("accepts the shipped file and resolves the hosts against the page's origin", () => {
    const s = parseSettings(shipped, "http://localhost:8080");
    expect(s.serviceHost).toBe("http://localhost:8080");
    expect(s.tileServiceHost).toBe("http://localhost:8080/tiles/{s}");
    expect(s.districtNameList).toHaveLength(11);
    expect(s.homeCityCode).toMatch(/^\d{4}$/);
  });

  it("keeps absolute hosts as they are", () => {
    const s = parseSettings({ ...shipped, serviceHost: "https://svc.example.org/" }, "http://localhost:8080");
    expect(s.serviceHost).toBe("https://svc.example.org");
  });

  it.each([
    [{ homeCityCode: "99" }, /homeCityCode/],
    [{ tileServiceHost: "/tiles" }, /\{s\}/],
    [{ districtNameList: ["a"] }, /districtNameList/],
    [{ homeReferencePoint: { lon: "x", lat: 22 } }, /homeReferencePoint\.lon/],
    [{ defaultUserPosition: { lon: 1, lat: 2 } }, /defaultUserPosition\.city/],
  ])("names what is wrong: %j", (change, message) => {
    expect(() => parseSettings({ ...shipped, ...change }, "http://localhost")).toThrow(message);
  });

  it("refuses what is not an object", () => {
    expect(() => parseSettings([], "http://localhost")).toThrow(SettingsError);
  });
});
