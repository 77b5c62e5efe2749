import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

describe("the login screen answers every tap", () => {
  const app = useApp({ store: { hasAcceptedPrivacy: true, is_first_launch_agreement_shown: true } });

  it("a wrong phone number shows its message; a double tap on get-code during a slow send sends one code", async () => {
    const { page } = app();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/login", null, { timeout: 15_000 });
    const contact = page.getByTestId("contact-input");
    const getCode = page.getByTestId("get-code-button");

    await contact.fill("12345");
    await getCode.click();
    const snackbar = page.getByTestId("snackbar");
    await snackbar.getByText("请输入11位手机号码").waitFor({ timeout: 5_000 });
    expect(await snackbar.textContent()).toContain("提示");

    await contact.fill("13800138000");
    // A send that does not answer yet.
    await page.evaluate(() => window.vobiDev.signIn.script("sendPhoneOtp", { kind: "never" }));
    await getCode.dblclick();
    await page.waitForTimeout(500);
    await getCode.click();
    const sends = await page.evaluate(() => window.vobiDev.signIn.calls().filter((c) => c.method === "sendPhoneOtp").length);
    expect(sends).toBe(1);
  });
});
