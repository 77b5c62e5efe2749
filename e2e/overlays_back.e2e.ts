/*
 * Checks what the browser's back button does while dialogs are open and while a single route is on
 * the stack. Back is pressed with page.goBack, so it goes through the browser's history, and the
 * outcome is read from the app's route stack and overlay list as well as from the DOM.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, useApp } from "./harness";

const stack = (page: Page) => page.evaluate(() => window.vobiDev.nav.stack);
const items = (page: Page) => page.evaluate(() => window.vobiDev.overlays.items);

/**
 * The text tells dialogs apart: two can be open at once under the same test id, so the locator
 * filters by it. evaluate takes a single argument, hence the array, whose elements are typed
 * string | boolean and need the casts.
 */
async function openDialog(page: Page, text: string, barrierDismissible: boolean): Promise<void> {
  await page.evaluate(([t, d]) => window.vobiDev.overlays.openDialog(t as string, d as boolean), [text, barrierDismissible]);
  await page.getByTestId("dev-dialog").filter({ hasText: text }).waitFor();
}

describe("the browser's back button and dialogs", () => {
  const app = useApp();

  it("does nothing to a non-dismissible dialog and pops no route; closes a dismissible one", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.toNamed("/profile"));
    await openDialog(page, "modal", false);
    await page.goBack();
    // An ignored press gives nothing to wait for, so a fixed pause leaves time for a wrong close
    // or pop to show.
    await page.waitForTimeout(300);
    await expect(page.getByTestId("dev-dialog").filter({ hasText: "modal" }).isVisible()).resolves.toBe(true);
    expect(await stack(page)).toEqual(["/splash", "/profile"]);

    // A tap outside does nothing either.
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await items(page)).toEqual([{ kind: "dialog", shown: true, barrierDismissible: false }]);

    await page.evaluate(() => window.vobiDev.nav.toNamed("/splash"));
    await page.waitForFunction(() => window.vobiDev.nav.stack.length === 3);
    // The route pushed over the dialog shows above it; the dialog is kept, hidden.
    await page.getByTestId("dev-dialog").filter({ hasText: "modal" }).waitFor({ state: "hidden" });
    expect(await items(page)).toEqual([{ kind: "dialog", shown: false, barrierDismissible: false }]);
    await openDialog(page, "plain", true);
    // The dismissible dialog was opened over the third route, so this press must use itself up on
    // the dialog and leave all three stack entries.
    await page.goBack();
    await page.getByTestId("dev-dialog").filter({ hasText: "plain" }).waitFor({ state: "detached" });
    expect(await stack(page)).toEqual(["/splash", "/profile", "/splash"]);

    // Back now pops the route, and the first dialog shows again over its own route.
    await page.goBack();
    await page.waitForFunction(() => window.vobiDev.nav.stack.length === 2);
    expect(await currentRoute(page)).toBe("/profile");
    await page.getByTestId("dev-dialog").filter({ hasText: "modal" }).waitFor({ state: "visible" });
  });

  // Each row pairs the only route on the stack with the whole stack expected after back: /chat
  // gives way to /home, and /home stays.
  it.each([
    ["/chat", ["/home"]],
    ["/translator", ["/home"]],
    ["/home", ["/home"]],
  ])("on %s alone on the stack does what the screen's own back does", async (route, after) => {
    const { page } = app();
    await page.evaluate((r) => window.vobiDev.nav.offAllNamed(r), route);
    await page.locator(`[data-route="${route}"][aria-hidden="false"] h1`).first().waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(after);
    await page.locator(`[data-route="${after.at(-1)!}"][aria-hidden="false"]`).waitFor();
  });
});
