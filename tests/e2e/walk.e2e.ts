/**
 * Walks every screen and state of the app at four window sizes, as a new user would, and checks
 * in each: axe finds no violation, every control in sight has a hit area of at least 44 px each
 * way (or the room its neighbours leave, see ROOM), and what must stay reachable is not clipped.
 * The table STATES is the walk: a new panel or dialog is one more entry.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Frame, FrameLocator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { THREE_TYPES } from "./warnSignals.ts";

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;

type Screen = "typhoon.html" | "warn.html" | "live.html" | "version";

interface Walk {
  page: Page;
  frame(screen: Screen): FrameLocator;
  /** Taps a tab of the launch screen; the tab bar is hidden sideways, so the device is turned upright for it. */
  tab(label: string): Promise<void>;
  /** Does something with the device held upright, then turns it back. */
  upright(action: () => Promise<void>): Promise<void>;
}

interface State {
  name: string;
  /** Brings the app from the previous state into this one. */
  enter(w: Walk): Promise<void>;
  /** The screen whose controls are measured. */
  screen: Screen;
  /** What must be whole and in reach in this state. */
  reachable?(w: Walk): Promise<void>;
}

/**
 * Controls whose neighbours leave less than 44 px, by the sizes and spacing the layout is built
 * on: the map buttons stand 42 px apart, the time bar's cells and play button fill its 40 px, typhoon rows are 35 px, agency rows 30 px (seven agencies
 * in a 135 px panel), statistics rows 33 px. Their hit area is all the room there is.
 */
const ROOM: ReadonlyArray<{ selector: string; height: number; width?: number }> = [
  // An open panel lies over the radar button's lower part, as panels lie over the buttons they cover.
  { selector: ".tc-box:has(> .tc-panel:not([hidden])) > #tc-radar", height: 24 },
  { selector: ".tc-map-button", height: 42 },
  // The time bar is 40 px high, its cells as high as the bar; the play button has the 36 px
  // left of the slot strip, which takes the rest of the width.
  { selector: ".imagery-cell", height: 40 },
  { selector: ".imagery-play", height: 40, width: 36 },
  { selector: ".tc-typhoon-list .tc-tick input", height: 35 },
  { selector: ".tc-fst .tc-tick input", height: 30 },
  { selector: ".live-row", height: 33 },
];

const STATES: readonly State[] = [
  {
    name: "typhoon map with the automatic popup",
    screen: "typhoon.html",
    enter: async (w) => {
      await expect(w.frame("typhoon.html").locator("#popup")).toBeVisible();
    },
    reachable: async (w) => {
      const f = w.frame("typhoon.html");
      const [map, box] = await Promise.all([
        f.locator("#tcmap").boundingBox(),
        f.locator("#popup").boundingBox(),
      ]);
      await expect
        .poll(async () => {
          const b = (await f.locator("#popup").boundingBox())!;
          return (
            b.x >= map!.x &&
            b.y >= map!.y &&
            b.x + b.width <= map!.x + map!.width &&
            b.y + b.height <= map!.y + map!.height
          );
        })
        .toBe(true);
      expect(box).not.toBeNull();
    },
  },
  {
    name: "map legend",
    screen: "typhoon.html",
    enter: async (w) => {
      const f = w.frame("typhoon.html");
      await f.getByRole("button", { name: "图例" }).click();
      await expect(f.getByRole("note", { name: "图例说明" })).toBeVisible();
    },
  },
  {
    name: "impact panel",
    screen: "typhoon.html",
    enter: async (w) => {
      const f = w.frame("typhoon.html");
      await f.getByRole("button", { name: "图例" }).click();
      await expect(f.getByRole("note", { name: "图例说明" })).toBeHidden();
      await f.getByRole("button", { name: "影响Lorvel" }).click();
      await expect(f.locator("#tc-impact .tc-impact-row").first()).toBeVisible();
    },
  },
  {
    name: "impact panel with a storm folded",
    screen: "typhoon.html",
    enter: async (w) => {
      const fold = w.frame("typhoon.html").locator("#tc-impact .tc-impact-fold").first();
      await fold.click();
      await expect(fold).toHaveAttribute("aria-expanded", "false");
    },
  },
  {
    name: "typhoon list panel",
    screen: "typhoon.html",
    enter: async (w) => {
      await w.tab("台风列表");
      await expect(w.frame("typhoon.html").locator("#tcHistory")).toBeVisible();
    },
  },
  {
    name: "agency panel",
    screen: "typhoon.html",
    enter: async (w) => {
      await w.tab("预报机构");
      await expect(w.frame("typhoon.html").locator("#tcfst")).toBeVisible();
    },
  },
  {
    name: "radar bar",
    screen: "typhoon.html",
    enter: async (w) => {
      await w.tab("预报机构");
      const f = w.frame("typhoon.html");
      await expect(f.locator("#tcfst")).toBeHidden();
      await f.getByRole("button", { name: "雷达" }).click();
      await expect(f.locator(".imagery-foot").first()).toBeVisible();
    },
    reachable: async (w) => {
      // The echo's colour scale shows with the bar, clear of the tool row beside it.
      const f = w.frame("typhoon.html");
      const legend = f.getByRole("img", { name: /dBZ/ });
      await expect(legend).toBeVisible();
      const l = (await legend.boundingBox())!;
      for (const tool of await f.locator(".rt-tool").all()) {
        const t = await tool.boundingBox();
        if (t) expect(l.x >= t.x + t.width || l.y >= t.y + t.height, "legend over a tool").toBe(true);
      }
    },
  },
  {
    name: "track playback bar",
    screen: "typhoon.html",
    enter: async (w) => {
      // Over the radar bar of the state before: both bars stay in use.
      const f = w.frame("typhoon.html");
      await f.getByRole("button", { name: "路径回放" }).click();
      await expect(f.getByRole("region", { name: "路径回放" }).getByTestId("pb-time")).not.toBeEmpty();
    },
  },
  {
    name: "intensity chart",
    screen: "typhoon.html",
    enter: async (w) => {
      const f = w.frame("typhoon.html");
      await f.getByRole("button", { name: "强度曲线" }).click();
      await expect(f.locator(".pb-chart .u-over")).toBeVisible();
    },
  },
  {
    name: "settings panel",
    screen: "typhoon.html",
    enter: async (w) => {
      const f = w.frame("typhoon.html");
      await f.getByRole("button", { name: "关闭强度曲线" }).click();
      await f.getByRole("button", { name: "退出回放" }).click();
      await f.getByRole("button", { name: "设置" }).click();
      await expect(f.getByRole("dialog", { name: "设置" })).toBeVisible();
    },
  },
  {
    name: "warnings screen",
    screen: "warn.html",
    enter: async (w) => {
      await w.tab("预警信息");
      await expect(w.frame("warn.html").locator(".warn-row").first()).toBeVisible();
    },
    reachable: async (w) => {
      const f = w.frame("warn.html");
      const list = (await f.locator(".warn-list").boundingBox())!;
      expect(list.height).toBeGreaterThanOrEqual(3 * 48);
      const cutTimes = await f
        .locator(".warn-row-time")
        .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).length);
      expect(cutTimes).toBe(0);
      const block = (await f.locator(".warn-map-block").boundingBox())!;
      for (const icon of await f.locator(".warn-strip-icon").all()) {
        const b = (await icon.boundingBox())!;
        expect(b.y + b.height).toBeLessThanOrEqual(block.y + block.height);
      }
    },
  },
  {
    name: "warnings type selector",
    screen: "warn.html",
    enter: async (w) => {
      const f = w.frame("warn.html");
      await f.locator(".warn-selector").first().click();
      await expect(f.getByRole("dialog", { name: "类型" })).toBeVisible();
    },
  },
  {
    name: "warnings detail",
    screen: "warn.html",
    enter: async (w) => {
      const f = w.frame("warn.html");
      await f.getByRole("dialog", { name: "类型" }).getByRole("button", { name: "关闭" }).click();
      await expect(f.getByRole("dialog", { name: "类型" })).toBeHidden();
      await f.locator(".warn-row").first().click();
      await expect(f.locator("#warn_detail")).toBeVisible();
    },
  },
  {
    name: "statistics screen",
    screen: "live.html",
    enter: async (w) => {
      await w.tab("风雨影响");
      await expect(w.frame("live.html").locator(".live-row").first()).toBeVisible();
    },
    reachable: async (w) => {
      // District names show whole, never cut to a character and an ellipsis.
      const cut = await w
        .frame("live.html")
        .locator(".live-row td.c2")
        .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).length);
      expect(cut).toBe(0);
    },
  },
  {
    name: "statistics county selector",
    screen: "live.html",
    enter: async (w) => {
      const f = w.frame("live.html");
      await f.locator(".live-head.live-rain").getByRole("button", { name: "区" }).click();
      await expect(f.getByRole("dialog", { name: "市区选择" })).toBeVisible();
    },
  },
  {
    name: "statistics row detail",
    screen: "live.html",
    enter: async (w) => {
      const f = w.frame("live.html");
      await f.getByRole("dialog", { name: "市区选择" }).getByRole("button", { name: "关闭" }).click();
      await f.locator(".live-row").first().click();
      await expect(f.getByRole("dialog", { name: "站点详情" })).toBeVisible();
    },
  },
  {
    name: "about screen",
    screen: "version",
    enter: async (w) => {
      await w.tab("台风列表");
      // Sideways the typhoon screen has the whole display, title bar and its buttons hidden.
      await w.upright(() => w.page.getByRole("button", { name: "关于" }).click());
      await expect(w.frame("version").getByText("V1.0.8")).toBeVisible();
    },
  },
];

/** Controls in sight whose hit area, probed along its centre lines, is under the room it needs. */
function smallHitAreas(frame: Frame, room: typeof ROOM): Promise<string[]> {
  return frame.evaluate((room) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="tab"], [role="radio"], .live-row',
    );
    const small: string[] = [];
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return (
        at !== null &&
        (at === el ||
          el.contains(at) ||
          (el instanceof HTMLInputElement && el.labels?.[0]?.contains(at) === true))
      );
    };
    for (const el of controls) {
      const r = (el instanceof HTMLInputElement ? (el.labels?.[0] ?? el) : el).getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
        continue;
      // Rows scrolled partly out of their list are measured once they are scrolled in.
      let clipped = false;
      for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === "visible") continue;
        const c = p.getBoundingClientRect();
        clipped = r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5;
      }
      if (clipped) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!hits(el, cx, cy)) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 40 && hits(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const w = reach(-1, 0) + reach(1, 0) + 1;
      const h = reach(0, -1) + reach(0, 1) + 1;
      const fit = room.find((x) => el.matches(x.selector));
      if (w < (fit?.width ?? 44) || h < (fit?.height ?? 44)) {
        const name =
          el.getAttribute("aria-label") ??
          (el.textContent?.trim() || (el as HTMLInputElement).labels?.[0]?.textContent?.trim() || "").slice(
            0,
            12,
          );
        small.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${w}×${h}`);
      }
    }
    return small;
  }, room);
}

for (const size of SIZES) {
  test(`every screen and state at ${size.width} × ${size.height}: axe, hit areas, reach`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await control.post("/_control/warn", { list: THREE_TYPES });
    await page.setViewportSize(size);
    await page.goto("/index.html");
    await expect(page.locator(".rt-splash")).toHaveCount(0);
    const upright = size.width < size.height;
    const walk: Walk = {
      page,
      frame: (screen) => page.frameLocator(`iframe[name="${screen}"]:not(.rt-hidden)`),
      upright: async (action) => {
        if (!upright) await page.setViewportSize({ width: size.height, height: size.width });
        await action();
        if (!upright) await page.setViewportSize(size);
      },
      tab: async (label) => {
        await walk.upright(() => page.locator("#tabbar button", { hasText: label }).click());
      },
    };
    const problems: string[] = [];
    for (const state of STATES) {
      await test.step(state.name, async () => {
        await state.enter(walk);
        // Fades and slides end before colours are judged (the ticker's endless run aside).
        for (const f of [page.mainFrame(), page.frame({ name: state.screen })])
          await f?.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
          );
        await state.reachable?.(walk);
        // Page zoom stays off (user-scalable=no) because the maps take the pinch themselves.
        const axe = await new AxeBuilder({ page }).disableRules(["meta-viewport"]).analyze();
        for (const v of axe.violations)
          problems.push(
            `${state.name}: ${v.id} ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary})`).join(", ")}`,
          );
        const frame = page.frame({ name: state.screen });
        if (frame)
          for (const s of await smallHitAreas(frame, ROOM)) problems.push(`${state.name}: small ${s}`);
        for (const s of await smallHitAreas(page.mainFrame(), ROOM))
          problems.push(`${state.name}: small ${s}`);
      });
    }
    expect(problems).toEqual([]);
  });
}

test("Escape closes the popup, then the panel; the warnings detail; the county selector", async ({
  page,
  control,
}) => {
  await control.post("/_control/warn", { list: THREE_TYPES });
  await page.goto("/index.html");
  const typhoon = page.frameLocator('iframe[name="typhoon.html"]');
  await expect(typhoon.locator("#popup")).toBeVisible();
  await page.locator("#tabbar button", { hasText: "台风列表" }).click();
  await expect(typhoon.locator("#tcHistory")).toBeVisible();
  await typhoon.locator("#tcHistory input").first().focus();
  await page.keyboard.press("Escape");
  await expect(typhoon.locator("#popup")).toBeHidden();
  await expect(typhoon.locator("#tcHistory")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(typhoon.locator("#tcHistory")).toBeHidden();

  await page.locator("#tabbar button", { hasText: "预警信息" }).click();
  const warn = page.frameLocator('iframe[name="warn.html"]');
  await warn.locator(".warn-row").first().click();
  await expect(warn.locator("#warn_detail")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(warn.locator("#warn_detail")).toBeHidden();

  await page.locator("#tabbar button", { hasText: "风雨影响" }).click();
  const live = page.frameLocator('iframe[name="live.html"]');
  await live.locator(".live-head.live-rain").getByRole("button", { name: "区" }).click();
  await expect(live.getByRole("dialog", { name: "市区选择" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(live.getByRole("dialog", { name: "市区选择" })).toBeHidden();
});
