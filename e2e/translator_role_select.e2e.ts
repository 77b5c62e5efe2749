/*
 * Drives the app in a browser from the home screen through the role picker into a translator call
 * or a chat, reading results from the screen, the route stack and the log. The tests share state
 * and must run in this order: the first signs in, starts the engine and ends on the translator,
 * the second begins by going back from there, and the third starts from the home screen the second
 * returned to. Run alone, the later ones would lack the sign-in and their starting screen.
 */
import { describe, expect, it } from "vitest";
import { currentRoute, readLaunchLog, screenshot, useApp } from "./harness";

describe("the role picker and the translator in the browser", () => {
  const app = useApp();

  it("picking the translator role opens the translator, whose turn on the engine ends in a completed card", async () => {
    const { page } = app();
    // The signed-in user, and the engine started as the pairing check does at launch.
    await page.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "translator@example.com";
      // The code has to be requested before it can be looked up, since lastCode is asked for the
      // one belonging to this email.
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      await dev.agentService.startAgentService();
      // Leaves /home as the single entry on the stack, which the later exact comparisons such as
      // "/home,/translator" rely on.
      dev.nav.offAllNamed("/home");
    });
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-voice").click();
    await page.getByTestId("role-grid").waitFor();
    expect(await page.getByTestId("role-card-9").count()).toBe(0); // test roles hide outside debug mode
    await screenshot(page, "role_select");

    await page.getByTestId("role-card-3").click();
    // The exact match shows that the picker was replaced, not covered: with the picker still
    // below, the stack would have three entries and back would not lead home.
    await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home,/translator");
    await page.getByText("实时语音翻译").waitFor();
    // The id is the role's prefix, a 36-character lower-case hex and hyphen part, and a final 3,
    // the same number as the card that was tapped.
    expect(await page.evaluate(() => window.vobiDev.agent.activeSessionId)).toMatch(/^translator_[0-9a-f-]{36}_3$/);

    await page.getByRole("button", { name: "开始翻译" }).click();
    await page.getByTestId("recording-badge").waitFor({ timeout: 10_000 });
    const bar = page.getByTestId("rainbow-bar-layer");
    expect(await bar.getAttribute("data-visible")).toBe("true");
    // The bar's layer can be visible before its canvas has compiled, so this is waited for
    // separately.
    await page.locator("[data-testid=flowing-rainbow-bar] canvas[data-compiled=true]").waitFor({ timeout: 10_000 });

    // Matches by id prefix and takes only a card already marked final, so the texts below are not
    // read while a turn is still growing.
    const card = page.locator("[data-testid^=translation_][data-final=true]").first();
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByTestId("translation-source").textContent()).toBe("你好，很高兴认识你。");
    expect(await card.getByTestId("translation-target").textContent()).toBe("Hello, nice to meet you.");
    await screenshot(page, "translator_active");

    await page.getByRole("button", { name: "清空翻译" }).click();
    // count() reads the page at once, without waiting, so exactly one such text and one badge must
    // be present right after clearing.
    expect(await page.getByText("实时语音翻译").count()).toBe(1);
    expect(await page.getByTestId("recording-badge").count()).toBe(1); // the call goes on

    await page.getByRole("button", { name: "停止翻译" }).click();
    await page.getByRole("button", { name: "开始翻译" }).waitFor();
    // The button can change back before the engine has settled, so its status is polled before the
    // bar is checked.
    await page.waitForFunction(() => window.vobiDev.agentService.status === "idle");
    expect(await bar.getAttribute("data-visible")).toBe("false");
    const log = await readLaunchLog(page, /已切换角色: translator/);
    expect(log).toContain("[INFO][RoleSelectController] 已切换角色: translator");
  });

  it("back from the translator to home, then picking a chat role replaces the picker with /chat, and back from it to home", async () => {
    const { page } = app();
    await page.getByRole("button", { name: "返回" }).click();
    // The translator's back returns to the home screen below it.
    await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home");
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-voice").click();
    await page.getByTestId("role-grid").waitFor();
    // The earlier choice outlives the picker: role 3 is still marked when the picker is opened
    // anew.
    expect(await page.getByTestId("role-card-3").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("role-card-1").click();
    await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home,/chat");
    expect(await currentRoute(page)).toBe("/chat");
    await page.getByRole("button", { name: "返回" }).click();
    await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home");
  });

  it("picking the translator role twice in a row and tapping start at once gives a working call both times", async () => {
    const { page } = app();
    // The second round starts a call after an earlier one was stopped, so leftovers of round 1
    // would show up here.
    for (let round = 1; round <= 2; round++) {
      await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-voice").click();
      await page.getByTestId("role-card-3").click();
      await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home,/translator");
      // The role picker's stop is reported by the engine a moment later, under the translator's own id.
      // By keyboard: taps are held off for a moment after a route push, keys are not.
      await page.getByRole("button", { name: "开始翻译" }).press("Enter");
      await page.getByTestId("recording-badge").waitFor({ timeout: 10_000 });
      // Checking straight after the badge appears would pass even if the late report then ended
      // the call.
      await page.waitForTimeout(1_000); // the late report has long arrived
      expect(await page.getByTestId("recording-badge").count(), `round ${round}`).toBe(1);
      expect(await page.evaluate(() => window.vobiDev.agentService.status)).toBe("active");

      await page.getByRole("button", { name: "停止翻译" }).click();
      await page.getByRole("button", { name: "开始翻译" }).waitFor();
      await page.getByRole("button", { name: "返回" }).click();
      // The next round clicks the card on the visible home screen, so the return must be complete
      // first.
      await page.waitForFunction(() => window.vobiDev.nav.stack.join(",") === "/home");
    }
    // Shows that a foreign stop did arrive and was ignored; without this the rounds could pass
    // simply because no late report came.
    const log = await readLaunchLog(page, /忽略其他会话的结束事件: sessionStopped sessionId=translator_/);
    expect(log).toMatch(/\[DEBUG\]\[TranslatorController\] 忽略其他会话的结束事件: sessionStopped sessionId=translator_/);
  });
});
