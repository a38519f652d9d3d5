// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FakeHttpClient } from "../http/fake.ts";
import { FakeRuntime } from "../runtime/fake.ts";
import { parseSettings } from "../settings.ts";
import settingsFile from "../../public/settings.json";
import { PREFS_KEY } from "../prefs/prefs.ts";
import { LiveScreen } from "./liveScreen.ts";

const RAIN = "/fl-service/v2/live/rainstormOut";
const WIND = "/fl-service/v2/live/windCountOut";

const page = (from: number) => ({
  status: 0,
  msg: "",
  data: Array.from({ length: 20 }, (_, i) => ({
    stationNum: `G${from + i}`,
    stationName: `站${from + i}`,
    county: "区01",
    sumRain: 100 - from - i,
    maxRain: 5,
    maxRainTime: "08:00",
  })),
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("LiveScreen", () => {
  it("a reload scrolls the list back to the top before the first page comes", async () => {
    const settings = parseSettings(settingsFile, location.origin);
    const http = new FakeHttpClient().on(
      `${settings.serviceHost}/fl-service${RAIN.slice("/fl-service".length)}`,
      page(0),
    );
    const root = document.createElement("main");
    document.body.append(root);
    const screen = new LiveScreen(root, new FakeRuntime(), http, settings);
    screen.start();
    await screen.query.loadData();
    const list = root.querySelector<HTMLElement>(".live-list");
    if (!list) throw new Error("no list");
    list.scrollTop = 600;
    expect(list.scrollTop).toBe(600);

    const reload = screen.query.reloadData();
    expect(list.scrollTop).toBe(0);
    await reload;
    expect(http.requestsTo(settings.serviceHost).map((r) => r.params.page)).toEqual(["1", "1"]);
  });
});

describe("LiveScreen units", () => {
  it("a unit chosen on another screen rewrites the shown wind speeds and their head at once", async () => {
    const settings = parseSettings(settingsFile, location.origin);
    const windPage = {
      status: 0,
      msg: "",
      data: ["12.5", "7", "-"].map((windSpeed, i) => ({
        stationId: `G${i}`,
        stationCounty: "区01",
        address: `站${i}`,
        windLevel: "6",
        windSpeed,
        windDirect: "东北风",
      })),
    };
    const http = new FakeHttpClient().on(`${settings.serviceHost}${WIND}`, windPage);
    const runtime = new FakeRuntime();
    const root = document.createElement("main");
    document.body.append(root);
    const screen = new LiveScreen(root, runtime, http, settings);
    screen.start();
    root.querySelector<HTMLButtonElement>(".live-element:nth-child(2)")?.click();
    await screen.query.restart();
    const speeds = () => [...root.querySelectorAll(".live-wind td.c5")].map((td) => td.textContent);
    const head = () => root.querySelector(".live-head.live-wind th.c5 .live-head-unit")?.textContent;
    expect(speeds()).toEqual(["12.5", "7", "-"]);

    runtime.fireItemChange(PREFS_KEY, JSON.stringify({ wind: "kmh" }));
    expect(speeds()).toEqual(["45", "25", "-"]);
    expect(head()).toBe("(km/h)");
    runtime.fireItemChange(PREFS_KEY, null);
    expect(speeds()).toEqual(["12.5", "7", "-"]);
    expect(head()).toBe("(m/s)");
  });
});
