/*
 * Drives the app into dialogs, sheets, error states and plain pages, and expects axe to find
 * nothing there beyond the listed colour exceptions. Each state goes through check(), which
 * settles animations, takes a screenshot and runs the rules on the page or on one overlay. The
 * tests also follow the keyboard: focus has to move into an overlay, stay in the notice and come
 * back after closing. Tests wait for an overlay to be attached before checking it and detached
 * before going on, so that one state does not leak into the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { a11yViolations, type A11yException, type A11yFinding } from "./a11y";
import { A11Y_EXCEPTIONS } from "./a11y_exceptions";
import { contrast, ringAcross } from "./focus_ring";
import { baseUrl, screenshot, useApp } from "./harness";

/** The journey's exceptions, and the filled buttons of these states in the theme's primary blue. */
const EXCEPTIONS: readonly A11yException[] = [
  ...A11Y_EXCEPTIONS,
  { rule: "color-contrast", selector: '[data-testid="settings-firmware-dialog"] .MuiButton-contained', colors: "#ffffff on #3b82f6", reason: "the got-it button, white on the primary blue" },
];

/** The violations of what shows now, the overlay alone when one is open. */
async function check(page: Page, name: string, include?: string): Promise<A11yFinding[]> {
  // A half-faded overlay would give axe blended colours, so running animations are jumped to their
  // end. Endless ones, such as a spinner, are skipped because finish() throws on an infinite
  // animation.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
  });
  await screenshot(page, `a11y_${name}`);
  // The set of used exceptions is thrown away: here an exception that covers nothing goes
  // unnoticed.
  return a11yViolations(page, name, EXCEPTIONS, new Set(), include);
}

/**
 * Leaves out a dialog root that is marked aria-hidden, so only the exposed dialog is examined.
 */
const DIALOG = ".MuiDialog-root:not([aria-hidden]) [role=dialog]";

describe("dialogs, sheets and error states meet WCAG A and AA beyond the given colours", () => {
  const app = useApp({ permissions: ["microphone"], store: { last_connected_device_name: "Vobi-A11Y" } });

  it("the firmware dialog and a device sheet are each one named dialog", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/settings"));
    const row = page.getByTestId("settings-firmware");
    await row.click();
    const dialog = page.getByRole("dialog", { name: "已是最新版本" });
    await dialog.waitFor();
    expect(await check(page, "firmware_dialog", DIALOG)).toEqual([]);
    await dialog.getByRole("button").click();
    // The dialog has to be gone before the next tile is clicked, as its backdrop would take the
    // click.
    await dialog.waitFor({ state: "detached" });

    await page.getByTestId("settings-language-tile").click();
    const sheet = page.getByRole("dialog", { name: "选择语言" });
    await sheet.waitFor();
    // One dialog, named once: the drawer's surface is no second one.
    expect(await page.locator(".MuiDrawer-root [role=dialog]").count()).toBe(1);
    // The role sits on another element of the drawer; one on the paper as well would make a screen
    // reader announce two dialogs.
    expect(await page.locator(".MuiDrawer-paper").getAttribute("role")).toBeNull();
    // Polled, because focus may move into the sheet a moment after it becomes visible.
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await check(page, "language_sheet", ".MuiDrawer-root:not([aria-hidden])")).toEqual([]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("the clear-chat dialog", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/chat"));
    await page.getByTestId("chat-more").click();
    const dialog = page.getByTestId("clear-chat-dialog");
    await dialog.waitFor();
    expect(await check(page, "clear_chat_dialog", DIALOG)).toEqual([]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("the pairing error with its red retry button", async () => {
    const { page } = app();
    await page.evaluate(() => {
      const dev = window.vobiDev;
      // Empties the range first, so that the first list item below can only be the device added
      // next.
      for (const d of dev.device.devices()) dev.device.removeDeviceFromRange(d.address as string);
      dev.device.putDeviceInRange({ name: "Vobi-A11Y", address: "C4:7A:3F:AA:00:41", rssi: -40 });
      dev.device.association("cancel");
      dev.nav.offAllNamed("/pairing");
    });
    await page.getByTestId("device-list-item").first().getByRole("button").click({ timeout: 20_000 });
    // The last filled button in the layout is taken as the retry button; the background check
    // below confirms that it is the red one.
    const retry = page.getByTestId("pairing-main-layout").locator(".MuiButton-contained").last();
    await retry.waitFor({ timeout: 15_000 });
    // This is #d32f2f, a red that no exception lists. The label's contrast therefore has to pass
    // by itself, unlike white on the primary blue.
    expect(await retry.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(211, 47, 47)");
    expect(await check(page, "pairing_error")).toEqual([]);
  });
});

describe("the plain pages meet WCAG A and AA", () => {
  const app = useApp();

  // Both pages share one browser context, so the second finds the app already open in the first.
  // Taking over in the second is what turns the first into the ended page, hence the order of the
  // checks.
  it("the open-elsewhere page and the ended page", async () => {
    const { page: first, context } = app();
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByTestId("app-elsewhere").waitFor();
    expect(await check(second, "open_elsewhere")).toEqual([]);
    await second.getByRole("button", { name: "在此打开 · Use here" }).click();
    await first.getByTestId("app-ended").waitFor();
    expect(await check(first, "ended")).toEqual([]);
    await second.close();
  });
});

describe("the site-settings notice", () => {
  const app = useApp();

  it("holds the focus with the app behind it inert, is named, and closes on Escape as on OK", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/pairing"));
    const notice = page.getByTestId("site-settings-dialog");
    const go = page.getByRole("button", { name: "去设置" });
    await go.waitFor({ timeout: 15_000 });
    // By keyboard: the filled 去设置 shows the ring against the dialog and against its own blue.
    for (let i = 0; i < 5 && !(await go.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press("Tab");
    // Measures the ring of the focused element, so the Tab loop above must have reached the
    // button. The ring has two colours: the outer one is compared with the dialog around it, the
    // inner one with the button's fill. 3:1 is the WCAG minimum for parts that are not text.
    const ring = await ringAcross(page);
    expect(contrast(ring.outer, ring.page)).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.inner, ring.fill)).toBeGreaterThanOrEqual(3);
    await screenshot(page, "keyboard_go_to_settings");
    await page.keyboard.press("Enter");
    await notice.waitFor();
    const dialog = page.getByRole("dialog", { name: /网站设置中允许麦克风和蓝牙/ });
    await dialog.waitFor();
    expect(await check(page, "site_settings_notice", '[data-testid="site-settings-dialog"]')).toEqual([]);
    // OK is the sole stop in the notice, so Tab has to come round to it in both directions instead
    // of leaving for the page behind.
    for (const key of ["Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("好 · OK");
    }
    // Behind it nothing takes a click or the focus.
    expect(await page.evaluate(() => [...document.body.children].filter((el) => el.getAttribute("data-testid") !== "site-settings-dialog").every((el) => (el as HTMLElement).inert))).toBe(true);
    await page.keyboard.press("Escape");
    await notice.waitFor({ state: "detached" });
    // An inert attribute left on a sibling after closing would leave that part of the app dead to
    // clicks and keys.
    expect(await page.evaluate(() => [...document.body.children].some((el) => (el as HTMLElement).inert))).toBe(false);
    // The focus lands on the screen, not on the page body.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement?.closest("[data-route]") !== null)).toBe(true);
    // The app goes on as after OK: the permission is checked again.
    await page.getByRole("button", { name: "授予权限" }).waitFor({ timeout: 5_000 });
  });

  it("opened from the chat's call button by keyboard, gives the focus back to that button once closed", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/chat"));
    const call = page.getByTestId("chat-call-button");
    await call.waitFor();
    // Stops as soon as the call button has the focus, after 20 Tabs at most. Real key presses
    // matter here, since the test is about where keyboard focus returns.
    for (let i = 0; i < 20 && !(await call.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const go = page.getByRole("button", { name: "去设置" });
    await go.waitFor({ timeout: 15_000 });
    // The permission dialog must have taken the focus by itself before the test moves it to the
    // button.
    await expect.poll(() => go.evaluate((b) => b.closest("[role=dialog]")!.contains(document.activeElement))).toBe(true);
    await go.focus();
    await page.keyboard.press("Enter");
    const notice = page.getByTestId("site-settings-dialog");
    await notice.waitFor();
    // No Tab comes before this Enter: the notice has to respond to the key straight after opening.
    await page.keyboard.press("Enter");
    await notice.waitFor({ state: "detached" });
    // Focus has passed through two overlays by now. It must end on the button that started the
    // chain, not on 去设置, which held it just before the notice opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("chat-call-button");
  });
});
