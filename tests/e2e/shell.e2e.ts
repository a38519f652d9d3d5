/*
 * Drives the launch page in a browser and checks how it hosts its typhoon, warning and live
 * screens, each in an iframe named after its page. Screens and launch page talk by posted
 * messages: an "exec" message goes up to the launch page, which sends a "call" message down to the
 * target frame. Most tests begin with ready(), which opens the page, reports the map as built and
 * starts a recorder in each frame; they then press buttons and read the recorded calls. Tests that
 * change the host's answers do so through control before opening the page.
 */
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Looks the frame up once, at the moment of the call, and throws when it is not attached yet.
 * Callers therefore poll for the frame first, or run after ready().
 */
function frameOf(page: Page, id: string): Frame {
  const f = page.frame({ name: id });
  if (!f) throw new Error(`no frame ${id}`);
  return f;
}

/** Delivers "mapInitFinished()" from the typhoon frame, as the typhoon screen does once its map is built. */
async function finishMapInit(page: Page): Promise<void> {
  // Without this wait frameOf() could throw, because the iframe may not be attached when the
  // launch page has just opened.
  await expect.poll(() => page.frame({ name: "typhoon.html" }) !== null).toBe(true);
  // The message is posted from inside the frame, so its source is the typhoon frame and not the
  // test. Passing location.origin as the target means the browser drops it if the parent has
  // another origin.
  await frameOf(page, "typhoon.html").evaluate(() =>
    window.parent.postMessage(
      { tyrnova: "exec", target: "index.html", call: "mapInitFinished()" },
      location.origin,
    ),
  );
  // The title-bar buttons do not exist while the splash is up, so a visible menu button shows that
  // the launch page has moved past the splash.
  await expect(page.locator(".rt-picbtn[data-key=menu]")).toBeVisible();
}

test("the launch screen holds three content frames between the bars; the splash stays until the map is ready", async ({
  page,
  control,
}) => {
  // Holding the typhoon page back keeps its map, and so the splash's end, waiting.
  await control.fault({ path: "/typhoon.html", delayMs: 2000 });
  // The page's load event waits for its frames, so only wait for the launch page's own DOM.
  await page.goto("/index.html", { waitUntil: "domcontentloaded" });
  const typhoon = page.locator('iframe[name="typhoon.html"]');
  await expect(typhoon).toHaveCount(1);
  await expect(page.locator(".rt-splash")).toBeVisible();
  await expect(page.locator(".rt-picbtn")).toHaveCount(0);
  // The long timeout has to cover the two seconds the page is held back plus the time its map
  // takes to start.
  await expect(page.locator(".rt-splash")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator("iframe.rt-screen")).toHaveCount(3);
  const names = await page
    .locator("iframe.rt-screen")
    .evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).name));
  // evaluateAll() returns the elements in document order, so this checks the order of the frames
  // as well as their names.
  expect(names).toEqual(["typhoon.html", "warn.html", "live.html"]);
  await expect(page.locator('iframe[name="warn.html"]')).toBeHidden();
  await expect(page.locator('iframe[name="live.html"]')).toBeHidden();
  await expect(typhoon).toBeVisible();
  const box = await typhoon.boundingBox();
  // In a viewport 844 px high the frame starts under a 44 px title bar and ends at 844 - 50 = 794,
  // where the tab bar begins. A missing box gives undefined or null here, which fails the
  // expectation instead of throwing.
  expect(box?.y).toBe(44);
  expect(box && Math.round(box.y + box.height)).toBe(844 - 50);
  await expect(page.getByRole("button", { name: "关于" })).toBeVisible();
  await expect(page.getByRole("button", { name: "刷新" })).toBeVisible();
});

/** Starts recording the named calls a frame receives. */
async function recordCalls(page: Page, id: string): Promise<void> {
  // The list lives on the frame's own window, so a reload of that frame would lose it. Recording
  // happens on arrival and says nothing about whether the screen ran the call. Starting it twice
  // on one page would leave two listeners that each push, so every later call would appear twice.
  await frameOf(page, id).evaluate(() => {
    const w = window as unknown as { calls: string[] };
    w.calls = [];
    addEventListener("message", (e) => {
      if (e.data?.tyrnova === "call") w.calls.push(e.data.call);
    });
  });
}

/**
 * Returns a copy of the list as it is now. Messages arrive asynchronously, so a test that has just
 * pressed something polls this. It needs recordCalls() to have run in that frame.
 */
function callsOf(page: Page, id: string): Promise<string[]> {
  return frameOf(page, id).evaluate(() => (window as unknown as { calls: string[] }).calls);
}

/**
 * The order matters: the splash must end before the bars can be used, and recording starts last,
 * so the lists begin empty and hold what the test's own actions cause.
 */
async function ready(page: Page): Promise<void> {
  await page.goto("/index.html");
  await finishMapInit(page);
  await expect(page.locator("iframe.rt-screen")).toHaveCount(3);
  for (const id of ["typhoon.html", "warn.html", "live.html"]) {
    // The frame's element is in place before its page has arrived and the frame carries its name.
    await expect.poll(() => page.frame({ name: id })?.evaluate(() => document.readyState)).toBe("complete");
    // Attached any earlier, the listener could sit on a document that the arriving page then
    // replaces, and the recorded calls would be lost with it.
    await recordCalls(page, id);
  }
}

const tab = (page: Page, label: string) => page.locator("#tabbar button", { hasText: label });

test("the tab bar's and the title bar's buttons are drawn in the page's face, not the browser's control font", async ({
  page,
}) => {
  await ready(page);
  const faces = await page.evaluate(() =>
    [...document.querySelectorAll("#tabbar button, .rt-picbtn")].map((b) => getComputedStyle(b).fontFamily),
  );
  const body = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // The four tabs and the two title-bar buttons make six; a selector that missed some of them
  // would otherwise go unnoticed, since the set below would look the same.
  expect(faces.length).toBeGreaterThanOrEqual(6);
  // Collapsing the fonts into a set makes one button with a different face enough to fail the
  // comparison.
  expect(new Set(faces)).toEqual(new Set([body]));
});

test("the first switch to a screen fades it in and runs its first calls in order; later switches only show", async ({
  page,
  control,
}) => {
  // Playwright sets up the fixtures a test names in its parameters, so control has to be listed
  // even where its methods are not used; this line marks it as used.
  void control;
  await ready(page);
  const warnFrame = page.locator('iframe[name="warn.html"]');
  await tab(page, "预警信息").click();
  await expect(warnFrame).toBeVisible();
  expect(await warnFrame.getAttribute("data-shown-with")).toBe("fade-in");
  await expect.poll(() => callsOf(page, "warn.html")).toEqual(["listWarnData()", "initSelect()"]);
  // Leaving the typhoon screen sends it calls of its own, which stop the radar and cloud layers
  // when another tab is opened.
  await expect.poll(() => callsOf(page, "typhoon.html")).toEqual(["radar.stop()", "cloud.stop()"]);
  await tab(page, "风雨影响").click();
  await expect.poll(() => callsOf(page, "live.html")).toEqual(["showTx()"]);
  await expect(page.locator('iframe[name="warn.html"]')).toBeHidden();
  await tab(page, "预警信息").click();
  await tab(page, "风雨影响").click();
  await expect(page.locator('iframe[name="live.html"]')).toBeVisible();
  expect(await page.locator('iframe[name="live.html"]').getAttribute("data-shown-with")).toBe("none");
  // Both screens have now been opened twice, yet each list is as it was after the first visit: the
  // first calls are not sent again.
  expect(await callsOf(page, "warn.html")).toEqual(["listWarnData()", "initSelect()"]);
  expect(await callsOf(page, "live.html")).toEqual(["showTx()"]);
  await tab(page, "台风列表").click();
  await expect(page.locator('iframe[name="typhoon.html"]')).toBeVisible();
  expect(await page.locator('iframe[name="typhoon.html"]').getAttribute("data-shown-with")).toBe("none");
});

test("a typhoon screen that starts before the launch page's script still reports its map and takes the tabs' calls", async ({
  page,
  control,
}) => {
  void control;
  // The typhoon frame is in the launch page's markup, so its page can be up before the launch
  // page's own script runs: hold that script back until the map has drawn.
  let release = () => {};
  // The promise's executor runs at once, so release already points to the real resolver when the
  // next statement is reached. Until it is called, the routed request below stays pending.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const launchPage = await (await page.request.get("/index.html")).text();
  // The script's file name is taken from the served page, as it is not fixed here. The check that
  // follows stops the test if the pattern finds nothing; otherwise the route would wait for a file
  // called "undefined" and hold nothing back.
  const launchScript = /<script type="module"[^>]*\ssrc="\.\/(assets\/[^"]+\.js)"/.exec(launchPage)?.[1];
  expect(launchScript).toBeDefined();
  await page.route(`**/${launchScript}`, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would deadlock: it cannot fire while the module script is held, and
  // the script is released further down. "commit" returns as soon as the navigation has been
  // accepted.
  await page.goto("/index.html", { waitUntil: "commit" });
  await expect.poll(() => page.frame({ name: "typhoon.html" }) !== null).toBe(true);
  // While the map object is missing, the optional chain gives undefined, the same as a map that
  // has not drawn, so one condition covers both stages.
  await frameOf(page, "typhoon.html").waitForFunction(
    () =>
      (
        globalThis as unknown as { tyrnovaMap?: { firstFrameAt(): number | undefined } }
      ).tyrnovaMap?.firstFrameAt() !== undefined,
  );
  // The tab bar is built by the launch page's script, so its absence proves that the map has drawn
  // before that script ran.
  expect(await page.evaluate(() => document.getElementById("tabbar") === null)).toBe(true);
  release();
  // The map's report, sent while nobody listened, still closes the splash once the script runs.
  await expect(page.locator(".rt-picbtn[data-key=menu]")).toBeVisible();
  await expect(page.locator(".rt-splash")).toHaveCount(0);
  await recordCalls(page, "typhoon.html");
  await tab(page, "预报机构").click();
  await expect.poll(() => callsOf(page, "typhoon.html")).toEqual(["showFstList()"]);
});

test("a call outside a screen's table runs nothing and is logged", async ({ page, control }) => {
  void control;
  await ready(page);
  await frameOf(page, "warn.html").evaluate(() => {
    // These go up as "exec" messages to the launch page, which passes them on to the typhoon frame
    // as "call" messages.
    for (const call of ["alert(document.domain)", "constructor", "getTcListStatus()"])
      window.parent.postMessage({ tyrnova: "exec", target: "typhoon.html", call }, location.origin);
  });
  // All three texts reach the typhoon frame, because the recorder notes what is delivered. The
  // refusal therefore takes place in the receiving screen, whose own log is read next.
  await expect
    .poll(() => callsOf(page, "typhoon.html"))
    .toEqual(["alert(document.domain)", "constructor", "getTcListStatus()"]);
  const log = await frameOf(page, "typhoon.html").evaluate(
    () => (globalThis as unknown as { tyrnovaLog: string[] }).tyrnovaLog,
  );
  expect(log.filter((l) => l.startsWith("refused named call")).length).toBeGreaterThanOrEqual(2);
  await expect(page.locator("[role=alertdialog]")).toHaveCount(0);
});

test("the reload button reloads the current screen, flashing the waiting indicator on typhoon and warnings", async ({
  page,
  control,
}) => {
  await ready(page);
  // Counts the indicators the launch page itself shows during the click; a screen's own
  // indicator arrives later by message and is not counted.
  const clickReload = () =>
    page.evaluate(async () => {
      let flashes = 0;
      const observer = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if ((n as Element).classList?.contains("rt-waiting")) flashes++;
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.querySelector<HTMLButtonElement>(".rt-picbtn[data-key=reload]")?.click();
      // Observer callbacks run as microtasks. The click queues one, and this await lets it run
      // first; disconnecting straight after the click would discard the pending records and count
      // no flashes.
      await Promise.resolve();
      observer.disconnect();
      return { flashes, shownNow: document.querySelector(".rt-waiting") !== null };
    });
  // One indicator was added, and by the end of the same turn it was gone again, so nothing is left
  // covering the page.
  expect(await clickReload()).toEqual({ flashes: 1, shownNow: false });
  await expect.poll(() => callsOf(page, "typhoon.html")).toEqual(["reloadTc()"]);
  await tab(page, "风雨影响").click();
  expect((await clickReload()).flashes).toBe(0);
  await expect.poll(() => callsOf(page, "live.html")).toEqual(["showTx()", "reloadData()"]);
  await tab(page, "预警信息").click();
  expect((await clickReload()).flashes).toBe(1);
  await expect
    .poll(() => callsOf(page, "warn.html"))
    .toEqual(["listWarnData()", "initSelect()", "refresh()"]);
  // The three reloads each record "refresh". The "alarm" falls between the second and the third,
  // where the test opens the warnings tab.
  await expect
    .poll(async () => ((await control.get("/_control/events")) as Array<{ name: string }>).map((e) => e.name))
    .toEqual(["refresh", "refresh", "alarm", "refresh"]);
});

test("leaving the about screen brings the title-bar buttons back 300 ms later", async ({ page, control }) => {
  void control;
  await ready(page);
  await page.getByRole("button", { name: "关于" }).click();
  const about = page.frameLocator('iframe[name="version"]');
  await expect(about.getByText("关于我们")).toBeVisible();
  await expect(about.getByText("V1.0.8")).toBeVisible();
  await expect(page.getByRole("button", { name: "关于" })).toBeHidden();
  await expect(page.getByRole("button", { name: "刷新" })).toBeHidden();
  await about.getByRole("button", { name: "返回" }).click();
  await expect(page.locator('iframe[name="version"]')).toHaveCount(0);
  // Timing runs inside the page, frame by frame, so that round trips to the test do not blur it.
  // The clock starts after the test has seen the about frame go, so part of the 300 ms is already
  // spent; the bound of 150 leaves room for that.
  const shownAfter = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const tick = () => {
          const b = document.querySelector<HTMLElement>(".rt-picbtn[data-key=menu]");
          if (b && !b.hidden) resolve(performance.now() - start);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  expect(shownAfter).toBeGreaterThan(150);
  await expect(page.getByRole("button", { name: "刷新" })).toBeVisible();
});

test("landscape hides the bars and gives the screen the whole display; portrait restores them", async ({
  page,
  control,
}) => {
  void control;
  await ready(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.locator(".rt-titlebar")).toBeHidden();
  await expect(page.locator("#tabbar")).toBeHidden();
  await expect(page.getByRole("button", { name: "关于" })).toBeHidden();
  // The frame's size follows the viewport change with a delay, so the box is read repeatedly until
  // its height equals the full 390 px.
  await expect
    .poll(async () => (await page.locator('iframe[name="typhoon.html"]').boundingBox())?.height)
    .toBe(390);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator(".rt-titlebar")).toBeVisible();
  await expect(page.locator("#tabbar")).toBeVisible();
  await expect(page.getByRole("button", { name: "刷新" })).toBeVisible();
  await expect
    .poll(async () => (await page.locator('iframe[name="typhoon.html"]').boundingBox())?.y)
    .toBe(44);
});

test("with a notch and a home indicator, the bars' contents and the screens clear the safe area", async ({
  page,
  control,
}) => {
  void control;
  // Headless Chromium has no notch: the insets are emulated, as a phone reports them.
  const cdp = await page.context().newCDPSession(page);
  const insets = (top: number, right: number, bottom: number, left: number) =>
    cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top, right, bottom, left } });
  // The insets are set before the page opens, so the first layout already has them.
  await insets(47, 0, 34, 0);
  await ready(page);
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  // The bar's colour runs behind the notch; its title and buttons sit below it.
  expect((await box(".rt-titlebar")).y).toBe(0);
  expect((await box(".rt-titlebar h1")).y).toBeGreaterThanOrEqual(47);
  for (const b of await page.locator(".rt-picbtn").all())
    expect((await b.boundingBox())!.y).toBeGreaterThanOrEqual(47);
  for (const t of await page.locator("#tabbar button").all()) {
    const b = (await t.boundingBox())!;
    // The home indicator takes the lowest 34 px, so no tab button may reach below 844 - 34 = 810.
    expect(b.y + b.height).toBeLessThanOrEqual(844 - 34);
  }
  const typhoon = await box('iframe[name="typhoon.html"]');
  // The bars keep their heights and the insets are added to them: the screen runs from 47 + 44 =
  // 91 down to 844 - 34 - 50 = 760.
  expect(typhoon.y).toBe(47 + 44);
  expect(Math.round(typhoon.y + typhoon.height)).toBe(844 - 34 - 50);

  // Sideways the bars are gone and the screen keeps clear of the notch at either side.
  await page.setViewportSize({ width: 844, height: 390 });
  await insets(0, 47, 21, 47);
  await expect(page.locator("#tabbar")).toBeHidden();
  // The viewport and the insets change in two steps, so the box is polled until both have taken
  // effect: left edge 47, right edge 797, lower edge 369.
  await expect
    .poll(async () => {
      const b = await box('iframe[name="typhoon.html"]');
      return [b.x, b.x + b.width, b.y + b.height];
    })
    .toEqual([47, 844 - 47, 390 - 21]);
});

/** Fires the resume event the update check listens to. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

test.describe("update check", () => {
  test("an offered update downloads with rising progress and reaches the installer", async ({
    page,
    control,
  }) => {
    await control.post("/_control/version", {
      offer: { versionName: "1.0.9", chunkDelayMs: 40, packageBytes: 700_000 },
    });
    await ready(page);
    await page.evaluate(() => {
      const w = window as unknown as { titles: string[] };
      w.titles = [];
      // Keeps each new title once, however many mutations carry it. It is installed before the
      // check is triggered, so the first title is caught too.
      new MutationObserver(() => {
        const t = document.querySelector(".rt-waiting-title")?.textContent;
        if (t && w.titles.at(-1) !== t) w.titles.push(t);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await resume(page);
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.locator(".rt-dialog-message")).toHaveText("有新版本发布了，是否更新？");
    // The wait is set up before the click, so a download that starts quickly is not missed.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "确认" }).click();
    expect((await download).suggestedFilename()).toBe("Tyrnova 安装包 1.0.9.apk");
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles[0]).toBe("下载更新中，请勿关闭");
    // The first title carries no figure and is dropped. The rest become numbers, and comparing
    // them with a sorted copy shows that progress never falls, while equal neighbours are allowed.
    const percents = titles.slice(1).map((t) => Number(/进度：([\d.]+)%/.exec(t)?.[1]));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    await expect(page.locator(".rt-waiting")).toHaveCount(0);
  });

  test("a package that answers 404 ends in the failure alert", async ({ page, control }) => {
    await control.post("/_control/version", { offer: { versionName: "1.0.9", packageStatus: 404 } });
    await ready(page);
    await resume(page);
    await page.getByRole("alertdialog").getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("alertdialog").locator(".rt-dialog-message")).toHaveText("下载失败: 404");
  });

  for (const { what, sha256 } of [
    { what: "does not match", sha256: "0".repeat(64) },
    { what: "is not 64 hex digits", sha256: "abc123" },
  ]) {
    test(`a package whose checksum ${what} never reaches the installer`, async ({ page, control }) => {
      await control.post("/_control/version", { offer: { versionName: "1.0.9", sha256 } });
      await ready(page);
      // Counting starts before the check is triggered and is read after the alert has appeared,
      // when the attempt has ended.
      let downloads = 0;
      page.on("download", () => downloads++);
      await resume(page);
      await page.getByRole("alertdialog").getByRole("button", { name: "确认" }).click();
      await expect(page.getByRole("alertdialog").locator(".rt-dialog-message")).toHaveText(
        "下载失败: 校验失败",
      );
      expect(downloads).toBe(0);
    });
  }

  test("a download started on the about screen carries on after it is left and reaches the installer", async ({
    page,
    control,
  }) => {
    await control.post("/_control/version", {
      offer: { versionName: "1.0.9", chunkDelayMs: 250, packageBytes: 1_500_000 },
    });
    await ready(page);
    await page.getByRole("button", { name: "关于" }).click();
    const about = page.frameLocator('iframe[name="version"]');
    await expect(about.getByText("关于我们")).toBeVisible();
    // The event is fired in the about frame's own document, so the check and the download belong
    // to that page and not to the launch page.
    await about.locator("body").evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.getByRole("alertdialog").getByRole("button", { name: "确认" }).click();
    await expect(page.locator(".rt-waiting-title")).toContainText("下载中，进度：");
    const download = page.waitForEvent("download");
    // The system back key leaves the about screen while the indicator still covers it.
    await page.evaluate(() => history.back());
    // Only visible frames are counted, because the about page may stay in the document, hidden,
    // while its download is running.
    await expect(page.locator('iframe[name="version"]:visible')).toHaveCount(0);
    await expect(page.getByRole("button", { name: "关于" })).toBeVisible();
    // The indicator stays above the app while the download runs; closing it says so.
    await page.locator(".rt-waiting").getByRole("button", { name: "关闭" }).click();
    await expect(page.locator(".rt-toast")).toHaveText("下载操作隐藏在后台运行!");
    expect((await download).suggestedFilename()).toBe("Tyrnova 安装包 1.0.9.apk");
    // The page that ran the download goes once it has handed the package over.
    await expect(page.locator('iframe[name="version"]')).toHaveCount(0);
    await expect(page.locator(".rt-waiting")).toHaveCount(0);
  });

  for (const downloadUrl of ["http://elsewhere.example/tyrnova.apk", "javascript:alert(1)"]) {
    // The first twelve characters keep the two test titles apart without printing the whole
    // address; the second one becomes "javascript:a".
    test(`an address like ${downloadUrl.slice(0, 12)}… is never offered`, async ({ page, control }) => {
      await control.post("/_control/version", { offer: { versionName: "1.0.9", downloadUrl } });
      await ready(page);
      await resume(page);
      // Waiting for the log line first means the decision has been made. Looking for the dialog
      // straight away would pass simply because the check had not finished.
      await expect
        .poll(() => page.evaluate(() => (globalThis as unknown as { tyrnovaLog: string[] }).tyrnovaLog))
        .toContain("version check: no usable update offered");
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
    });
  }
});
