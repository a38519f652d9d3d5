import { expect, test } from "./fixtures.ts";

// The README's picture: the app as a resident first sees it. Written to docs/ only when asked
// (TYRNOVA_SCREENSHOT=1), so a test run never changes tracked files.
test("the opening screen renders the typhoon map under the title and tab bars", async ({ page, control }) => {
  void control;
  await page.goto("/index.html");
  await expect(page.locator(".rt-splash")).toHaveCount(0, { timeout: 20_000 });
  const frame = page.frameLocator('iframe[name="typhoon.html"]');
  await expect(frame.locator("#tcmap canvas").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "刷新" })).toBeVisible();
  const path = process.env.TYRNOVA_SCREENSHOT ? "docs/screenshot.png" : "test-results/screenshot.png";
  if (process.env.TYRNOVA_SCREENSHOT) await page.waitForTimeout(2500);
  await page.screenshot({ path });
});
