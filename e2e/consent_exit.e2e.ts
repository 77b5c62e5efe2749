import { describe, expect, it } from "vitest";
import { baseUrl, screenshot, useApp } from "./harness";

describe("first run: disagreeing with the agreement", () => {
  const app = useApp();

  it("ends the app with exit code 0, stores no consent and lets other tabs start", async () => {
    const { page, expectPageProblem } = app();
    const agreement = page.getByTestId("privacy-agreement-dialog");
    await agreement.waitFor({ timeout: 15_000 });
    // A tab opened meanwhile waits on the take-over page (its preloads go unused there).
    expectPageProblem(/was preloaded using link preload but not used/);
    const waiting = await page.context().newPage();
    await waiting.goto(baseUrl());
    await waiting.getByTestId("app-elsewhere").waitFor();
    await page.getByRole("button", { name: "不同意并退出" }).click();
    await page.getByTestId("app-ended").waitFor();
    await screenshot(page, "consent_exit_ended");
    const after = await page.evaluate(() => {
      const dev = window.vobiDev;
      return { exitCode: dev.process.exitCode, shown: dev.store.read("is_first_launch_agreement_shown"), accepted: dev.store.read("hasAcceptedPrivacy") };
    });
    expect(after).toEqual({ exitCode: 0, shown: undefined, accepted: undefined });
    expect(await agreement.count()).toBe(0);

    // The ended app holds nothing: the waiting tab's request is answered at once, well before
    // the 3 s after which it would take over anyway, and a new tab starts without asking.
    const asked = Date.now();
    await waiting.getByRole("button", { name: "在此打开 · Use here" }).click();
    await waiting.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
    expect(Date.now() - asked).toBeLessThan(2500);
    await waiting.close();
    const next = await page.context().newPage();
    await next.goto(baseUrl());
    await next.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
    expect(await next.getByTestId("app-elsewhere").count()).toBe(0);
    await next.close();
  });
});
