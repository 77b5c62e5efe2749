import { describe, expect, it } from "vitest";
import { diSequenceProblems } from "../test/di_sequence";
import { baseUrl, currentRoute, readLaunchLog, screenshot, useApp } from "./harness";

describe("start-up", () => {
  const app = useApp();

  it("opens on /splash", async () => {
    expect(await currentRoute(app().page)).toBe("/splash");
    await screenshot(app().page, "startup");
  });

  it("writes the DI lines of the launch to its log file, in order", async () => {
    const log = await readLaunchLog(app().page, /\[SUCCESS\]\[DI\] All dependencies initialized successfully/);
    expect(diSequenceProblems(log)).toEqual([]);
  });

  it("maps the browser's back button to popping a route, never leaving the app", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.toNamed("/profile"));
    expect(await currentRoute(page)).toBe("/profile");
    await page.goBack();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/splash");
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await currentRoute(page)).toBe("/splash");
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
  });
});
