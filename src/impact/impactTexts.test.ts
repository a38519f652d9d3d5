/*
 * Pins the exact Chinese texts that the panel and popup show for radii, wind windows, closest
 * approach and arrival. Most cases share one instant, one look (km, Beijing) and one window, so a
 * changed fixture shifts many expected strings at once. The last table runs the same inputs
 * through four combinations of unit and zone, which shows that only the reader's choices alter the
 * wording.
 */
import { describe, expect, it } from "vitest";
import { arrivalText, closestText, type ImpactLook, windowText } from "./impactTexts.ts";
import { radiiLine } from "./popupLines.ts";

const T = Date.UTC(2026, 7, 20, 6, 30); // 08月20日14:30 in Beijing
const KM: ImpactLook = { distance: "km", zone: "beijing" };
/**
 * With `pastEnd` true the texts print a fixed phrase instead of `end`, so the hour added here
 * never appears in an expected string.
 */
const WINDOW = { force: 7, start: T, end: T + 3600_000, atStart: false, pastEnd: true, quadrant: 0 } as const;

describe("impact texts", () => {
  it.each([
    [
      { rd07: "300,280,250,260", rd010: "120,110,100,110", rd012: "" },
      "7级 300/280/250/260；10级 120/110/100/110",
    ],
    [{ rd07: "300,x,250,260" }, "7级 300/—/250/260"],
    [{ rd07: "" }, null],
  ])("radii line of %j", (record, text) => {
    // Only the joined values are compared; a null line becomes null through `??`. An empty field
    // drops its force, while one unreadable radius such as "x" becomes a dash and keeps its
    // quadrant's place.
    expect(radiiLine(record, "km")?.[1] ?? null).toBe(text);
  });

  it.each([
    [undefined, "无风圈资料"],
    [null, "预报期内不影响"],
    [WINDOW, "北京时间 08月20日14:30 至 预报期末仍在（估计，东北象限先到）"],
  ] as const)("window %#", (w, text) => {
    // Undefined means there were no radii to estimate from, null that the city is never inside;
    // the two must stay distinct.
    expect(windowText(w, KM)).toBe(text);
  });

  it("says when the closest point is behind and names the arrival", () => {
    expect(closestText({ distanceKm: 116.4, bearingDeg: 350, t: T, passed: true }, KM)).toBe(
      "116 公里 北方 北京时间 08月20日14:30 已过最近点",
    );
    expect(arrivalText(null, KM)).toBe("预报期内不影响");
  });

  // Every distance and time follows the reader's choices; the radii arrive in km and are converted.
  it.each([
    [
      { distance: "km", zone: "beijing" },
      "116 公里 北方 北京时间 08月20日14:30",
      "5.3 公里 北方 北京时间 08月20日14:30",
      "北京时间 08月20日14:30 至 预报期末仍在",
      "北京时间 08月20日14:30（估计）",
      ["风圈(公里)：", "7级 300/280/250/260；10级 120/120/120/120"],
    ],
    [
      { distance: "nmi", zone: "beijing" },
      "63 海里 北方 北京时间 08月20日14:30",
      "2.9 海里 北方 北京时间 08月20日14:30",
      "北京时间 08月20日14:30 至 预报期末仍在",
      "北京时间 08月20日14:30（估计）",
      ["风圈(海里)：", "7级 162/151/135/140；10级 65/65/65/65"],
    ],
    [
      { distance: "km", zone: "device", device: "Asia/Tokyo" },
      "116 公里 北方 本机时间 UTC+9 08月20日15:30",
      "5.3 公里 北方 本机时间 UTC+9 08月20日15:30",
      "本机时间 UTC+9 08月20日15:30 至 预报期末仍在",
      "本机时间 UTC+9 08月20日15:30（估计）",
      ["风圈(公里)：", "7级 300/280/250/260；10级 120/120/120/120"],
    ],
    [
      { distance: "nmi", zone: "device", device: "Asia/Kolkata" },
      "63 海里 北方 本机时间 UTC+5:30 08月20日12:00",
      "2.9 海里 北方 本机时间 UTC+5:30 08月20日12:00",
      "本机时间 UTC+5:30 08月20日12:00 至 预报期末仍在",
      "本机时间 UTC+5:30 08月20日12:00（估计）",
      ["风圈(海里)：", "7级 162/151/135/140；10级 65/65/65/65"],
    ],
  ] as const)("in %j", (look, far, near, window, arrival, radii) => {
    expect(closestText({ distanceKm: 116.4, bearingDeg: 350, t: T, passed: false }, look)).toBe(far);
    // Short distances keep one decimal: 5.34 km gives 5.3, or 5.34 / 1.852 = 2.88, shown as 2.9
    // nautical miles.
    expect(closestText({ distanceKm: 5.34, bearingDeg: 0, t: T, passed: false }, look)).toBe(near);
    expect(windowText(WINDOW, look)).toBe(`${window}（估计，东北象限先到）`);
    expect(arrivalText(WINDOW, look)).toBe(arrival);
    expect(radiiLine({ rd07: "300,280,250,260", rd010: "120,120,120,120" }, look.distance)).toEqual(radii);
  });
});
