/*
 * Ends the app from inside the page with window.vobiDev.process.exit, checks the exit code, the
 * ended page, the removed #root and a pending timer, then starts the app again with the page's
 * button.
 */
import { describe, expect, it } from "vitest";
import { currentRoute, useApp } from "./harness";

describe("process exit in the browser", () => {
  const app = useApp();

  it("records the code, stops the app's timers, shows the ended page, and the button starts the app again", async () => {
    const { page } = app();
    expect(await page.evaluate(() => window.vobiDev.process.exitCode)).toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as { fired: boolean };
      w.fired = false;
      // Due after 200 ms and looked at after a pause of 400 ms, so fired stays false only if the
      // exit cancelled the timer.
      setTimeout(() => (w.fired = true), 200);
      window.vobiDev.process.exit(0);
    });
    await page.getByTestId("app-ended").waitFor();
    expect(await page.evaluate(() => window.vobiDev.process.exitCode)).toBe(0);
    expect(await page.locator("#root").count()).toBe(0);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { fired: boolean }).fired)).toBe(false);

    await page.getByRole("button", { name: /Open again/ }).click();
    await page.waitForFunction(() => window.vobiDev?.started === true);
    expect(await currentRoute(page)).toBe("/splash");
    expect(await page.evaluate(() => window.vobiDev.process.exitCode)).toBeNull();
  });
});
