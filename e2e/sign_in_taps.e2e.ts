/*
 * Drives the login screen in a real browser and checks that taps and late answers do no harm. The
 * first test sends a short number, then a full one while the scripted send stays open, and counts
 * the sends recorded by window.vobiDev.signIn. The second lets a WeChat sign-in run past the
 * screen's limit, signs in with a phone code meanwhile, and compares the signed-in user before and
 * after WeChat's answer. Each suite has its own app from useApp, with the privacy answers already
 * stored.
 */
import { describe, expect, it } from "vitest";
import { readLaunchLog, useApp } from "./harness";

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
    // Two clicks back to back, then a third after 500 ms, all while the first send is still open.
    await getCode.dblclick();
    await page.waitForTimeout(500);
    await getCode.click();
    // The count runs over the whole test, so a send for the rejected five-digit number would also
    // make it 2.
    const sends = await page.evaluate(() => window.vobiDev.signIn.calls().filter((c) => c.method === "sendPhoneOtp").length);
    expect(sends).toBe(1);
  });
});

describe("a WeChat authorisation that completes after a code sign-in", () => {
  const app = useApp({ store: { hasAcceptedPrivacy: true, is_first_launch_agreement_shown: true } });

  // The waits with explicit limits add up to 15 + 35 + 10 + 15 = 75 s, so 90 s leaves room for the
  // rest.
  it("leaves the code user signed in", { timeout: 90_000 }, async () => {
    const { page } = app();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/login", null, { timeout: 15_000 });
    // WeChat answers after 38 s: past the screen's 30 s limit, within the sign-in's own wait.
    await page.evaluate(() => window.vobiDev.wechat.setDelay(38_000));
    await page.getByTestId("wechat-button").click();
    // The message is due at about 30 s, which leaves some 8 s to finish the code sign-in before
    // WeChat answers at 38 s.
    await page.getByTestId("snackbar").getByText("微信登录超时，请检查网络连接后重试").waitFor({ timeout: 35_000 });

    await page.getByTestId("contact-input").fill("13800138000");
    await page.getByTestId("get-code-button").click();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/login" && window.vobiDev.signIn.calls().some((c) => c.method === "sendPhoneOtp"));
    const code = await page.evaluate(() => window.vobiDev.signIn.lastCode({ phone: "+8613800138000" }));
    await page.getByTestId("code-input").fill(code ?? "");
    await page.getByTestId("login-button").click();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/pairing", null, { timeout: 10_000 });
    const signedIn = () =>
      page.evaluate(() => ({
        userId: window.vobiDev.services.auth!.currentUserId,
        record: window.vobiDev.services.userInfo!.userInfo.value,
      }));
    // Taken before the late answer, as the state to compare with once that answer has come.
    const phoneUser = await signedIn();
    expect(phoneUser.record).toMatchObject({ login_provider: "phone", phone: "+8613800138000" });

    // WeChat's late answer finds no sign-in waiting for it.
    const log = await readLaunchLog(page, /No pending WeChat login request/, 15_000);
    expect(log).toContain("[WARN][AuthService] Cancelling pending WeChat auth: Superseded by a code sign-in");
    expect(log).toContain("[WARN][AuthService] No pending WeChat login request");
    // A token is requested before the second snapshot, so a change of user during that request
    // would show as well.
    await page.evaluate(() => window.vobiDev.services.auth!.getToken());
    expect(await signedIn()).toEqual(phoneUser);
    expect(await page.evaluate(() => window.vobiDev.signIn.calls().some((c) => c.method === "setSession"))).toBe(false);
  });
});
