/*
 * Starts the app with fr_FR stored as its language, then checks the labels of the bottom
 * navigation, the document's lang attribute and the route stack before and after a tap. The stack
 * is read inside the page through window.vobiDev.nav and the labels from the DOM, so the app's own
 * state is checked along with what is drawn.
 */
import { describe, expect, it } from "vitest";
import { currentRoute, screenshot, useApp, type AppSession } from "./harness";

function stack(app: AppSession): Promise<string[]> {
  return app.page.evaluate(() => window.vobiDev.nav.stack);
}

describe("stored language and the bottom navigation", () => {
  const app = useApp({ store: { language: "fr_FR" } });

  it("shows the bottom navigation in French, and a tap on settings leaves one entry", async () => {
    const { page } = app();
    // Replacing the stack closes the splash, so its own move to the first route cannot race the test.
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/home"));
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/home");
    expect(await stack(app())).toEqual(["/home"]);

    const nav = page.locator('[data-route="/home"] [data-testid="main-bottom-nav"]');
    await nav.waitFor();
    expect(await nav.getByTestId(/^bottom-tab-/).allTextContents()).toEqual(["Accueil", "Chat", "Paramètres"]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr-FR");
    await screenshot(page, "locale_nav_home_fr");

    await nav.getByTestId("bottom-tab-3").click();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/settings");
    expect(await currentRoute(page)).toBe("/settings");
    // A tap that pushed its route would give ["/home", "/settings"]; the exact comparison demands
    // that it replace the stack.
    expect(await stack(app())).toEqual(["/settings"]);
    await screenshot(page, "locale_nav_settings_fr");
  });
});
