import { describe, expect, it } from "vitest";
import { baseUrl, currentRoute, readLaunchLog, screenshot, useApp, type AppSession } from "./harness";

function waitForRoute(app: AppSession, route: string): Promise<unknown> {
  // The predicate runs inside the page and cannot see this function's variables, so the route is
  // handed over as an argument.
  return app.page.waitForFunction((r) => window.vobiDev.nav.currentRoute === r, route, { timeout: 15_000 });
}

describe("first run: splash, consent, e-mail sign-in, pairing", () => {
  const app = useApp();

  it("walks from a fresh start to /pairing through the real screens", async () => {
    const { page } = app();
    expect(await currentRoute(page)).toBe("/splash");
    await page.getByTestId("splash-view").waitFor();
    await waitForRoute(app(), "/login");

    // The first-launch agreement: back leaves it alone.
    const agreement = page.getByTestId("privacy-agreement-dialog");
    await agreement.waitFor();
    await screenshot(page, "first_run_agreement");
    await page.goBack();
    // An ignored back press leaves no event to wait for; the pause gives a wrongly closing dialog
    // time to go.
    await page.waitForTimeout(300);
    expect(await agreement.isVisible()).toBe(true);
    expect(await currentRoute(page)).toBe("/login");

    // The terms page opens above the dialog; back returns to the dialog.
    await page.getByRole("button", { name: "《用户服务协议》" }).click();
    const webView = page.getByTestId("web-view-page");
    await webView.waitFor();
    await webView.getByRole("heading", { name: "用户协议" }).waitFor();
    await page.frameLocator('iframe[title="用户协议"]').getByRole("heading", { name: "Vobi 用户服务协议" }).waitFor();
    expect(await agreement.isVisible()).toBe(false);
    await screenshot(page, "first_run_terms");
    await page.goBack();
    // The terms page must be out of the document before the dialog is checked, or the check could
    // run halfway through the change.
    await webView.waitFor({ state: "detached" });
    await agreement.waitFor();
    expect(await currentRoute(page)).toBe("/login");

    await page.getByRole("button", { name: "同意并继续" }).click();
    await agreement.waitFor({ state: "detached" });
    expect(await page.getByRole("checkbox", { name: "我已阅读并同意" }).isChecked()).toBe(true);

    // An e-mail address switches the field from +86 to e-mail.
    const email = "first.run@example.com";
    await page.getByTestId("contact-input").click();
    await page.getByTestId("contact-input").pressSequentially(email);
    expect(await page.getByTestId("country-chip").textContent()).toMatch(/^✉️/);
    await page.getByTestId("get-code-button").click();
    // Matches whatever second the countdown has reached, such as 59秒后重新获取, so a tick in between
    // does no harm.
    await page.getByTestId("get-code-button").getByText(/^\d+秒后重新获取$/).waitFor();
    expect(await page.getByTestId("get-code-button").isDisabled()).toBe(true);

    // Fetched by the test process, not the page. Encoding keeps characters such as @ or + intact
    // in the query.
    const res = await fetch(`${baseUrl()}/stand-in/supabase/dev/last-code?email=${encodeURIComponent(email)}`);
    const { code } = (await res.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId("code-input").click();
    await page.getByTestId("code-input").pressSequentially(code);
    await screenshot(page, "first_run_login_filled");
    await page.getByTestId("login-button").click();

    await waitForRoute(app(), "/pairing");
    // A stack of one entry means login was replaced, so back cannot lead to it from pairing.
    expect(await page.evaluate(() => window.vobiDev.nav.stack)).toEqual(["/pairing"]);

    const token = await page.evaluate(() => window.vobiDev.services.auth!.getToken());
    expect(token).toBeTruthy();
    const log = await readLaunchLog(page, /执行导航跳转: \/splash -> \/login/);
    expect(log).toContain("[INFO][SplashCtrl] 用户未登录");
    // The token is split at its dots and the header skipped. Payload and signature are searched
    // for separately, so a log line with just part of the token fails too.
    const [, payload, signature] = (token ?? "").split(".");
    for (const secret of [token!, payload!, signature!, code]) expect(log).not.toContain(secret);
  });
});
