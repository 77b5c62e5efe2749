import { describe, expect, it } from "vitest";
import { currentRoute, screenshot, useApp } from "./harness";

const NOTICE_TEXT =
  "在浏览器的网站设置中允许麦克风和蓝牙，然后点击“好” · Allow the microphone and Bluetooth in the browser's site settings, then tap OK";

describe("a microphone the browser refuses", () => {
  // The browser grants nothing: its microphone reads as blocked for the site.
  const app = useApp({ permissions: [] });

  it("pairing recovers without a reload once the microphone is allowed in the site settings", async () => {
    const { page, context } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/pairing"));
    const notice = page.getByTestId("site-settings-dialog");
    const ok = notice.getByRole("button", { name: "好 · OK" });

    // Blocked for the site: the app offers its settings page, which in a browser is a notice.
    await page.getByRole("button", { name: "去设置" }).click({ timeout: 15_000 });
    await notice.waitFor({ timeout: 5_000 });
    expect(await notice.textContent()).toContain(NOTICE_TEXT);
    await screenshot(page, "permissions_site_settings");
    await ok.click();
    const grant = page.getByRole("button", { name: "授予权限" });
    await grant.waitFor({ timeout: 5_000 });
    expect(await page.getByText("缺少必要权限，请授予蓝牙、位置和麦克风权限").count()).toBeGreaterThan(0);

    // Still refused: the tap opens the notice again; OK leaves the error as it is.
    await grant.click();
    await notice.waitFor({ timeout: 5_000 });
    await ok.click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await grant.isVisible()).toBe(true);

    // Allowed in the site settings while the notice shows: OK goes on with the pairing.
    await grant.click();
    await notice.waitFor({ timeout: 5_000 });
    await context.grantPermissions(["microphone"]);
    await ok.click();
    await page.getByText("已发现的设备").waitFor({ timeout: 15_000 });
    expect(await currentRoute(page)).toBe("/pairing");
  });
});
