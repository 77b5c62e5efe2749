import { describe, expect, it } from "vitest";
import { screenshot, useApp } from "./harness";

describe("first run: disagreeing with the agreement", () => {
  const app = useApp();

  it("ends the app with exit code 0 and stores no consent", async () => {
    const { page } = app();
    const agreement = page.getByTestId("privacy-agreement-dialog");
    await agreement.waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "不同意并退出" }).click();
    await page.getByTestId("app-ended").waitFor();
    await screenshot(page, "consent_exit_ended");
    const after = await page.evaluate(() => {
      const dev = window.vobiDev;
      return { exitCode: dev.process.exitCode, shown: dev.store.read("is_first_launch_agreement_shown"), accepted: dev.store.read("hasAcceptedPrivacy") };
    });
    expect(after).toEqual({ exitCode: 0, shown: undefined, accepted: undefined });
    expect(await agreement.count()).toBe(0);
  });
});
