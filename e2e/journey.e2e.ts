/*
 * Walks one browser session through the app from the splash screen to logout, each test starting
 * on the screen where the one before it ended. They therefore have to run in order, and a failure
 * carries over to those after it. At each stop look() takes a screenshot and adds accessibility
 * findings, used exceptions and a shot count to shared variables, which the last test judges.
 * Sign-in codes and the stored session are gathered on the way and searched for in the launch log
 * near the end.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SESSION_STORAGE_KEY } from "@vobi/supabase_auth/web";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { en_US } from "../src/app/translations/en_US";
import { zh_CN } from "../src/app/translations/zh_CN";
import { a11yViolations, type A11yException, type A11yFinding } from "./a11y";
import { A11Y_EXCEPTIONS } from "./a11y_exceptions";
import { currentRoute, readLaunchLog, screenshot, useApp } from "./harness";
import { dev as world } from "./vobi_dev";

// The world outside the app: the simulated device, the sign-in backend's dev endpoint.
const zh = zh_CN;
/**
 * Labels come from the app's own translation tables, so rewording one there does not break the
 * lookups. The English table serves the stretch in settings where English is chosen.
 */
const en = en_US;

const EMAIL = "journey@example.com";
const DEVICE = { name: "Vobi-J001", address: "C4:7A:3F:AA:00:21", rssi: -42, battery: 64 };



/** The screen of the route on top. */
function screenOf(page: Page, route: string): Locator {
  // Screens further down the stack can stay in the document with aria-hidden set to true. Without
  // this condition a lookup could match a control on a covered screen.
  return page.locator(`[data-route="${route}"][aria-hidden="false"]`);
}

/** Waits until `route` is on top and has finished sliding in. */
async function settled(page: Page, route: string): Promise<Locator> {
  // Polled, since the route changes some time after the tap that causes it. The screen and its
  // animations are looked at once the route is right.
  await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe(route);
  const screen = screenOf(page, route);
  await screen.waitFor();
  // A missing screen yields false and the wait goes on; a screen without animations passes at
  // once, as every() is true for an empty list. An animation still running after five seconds does
  // not fail the test: the timeout is swallowed and the screen returned as it is.
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`)?.getAnimations({ subtree: true }).every((a) => a.playState !== "running") ?? false, route, {
    timeout: 5_000,
  }).catch(() => undefined);
  return screen;
}

describe("the whole app, as a user meets it", () => {
  const app = useApp({ permissions: ["microphone"] });
  // Filled by look() throughout the journey and asserted in the last test, so one violation does
  // not cut the walk short and the report covers all the screens reached.
  const findings: A11yFinding[] = [];
  const used = new Set<A11yException>();
  let shot = 0;
  beforeAll(() => {
    const dir = join(import.meta.dirname, "screenshots");
    // File names carry a running number, so a changed journey would leave old pictures beside the
    // new ones. The prefix check spares the screenshots of other tests in the same folder.
    if (existsSync(dir)) for (const f of readdirSync(dir)) if (f.startsWith("journey_")) rmSync(join(dir, f));
  });

  /** A screenshot and the accessibility check of what shows now. */
  async function look(name: string, overlay?: "dialog" | "sheet"): Promise<void> {
    const { page } = app();
    // Raised before use, so numbering starts at 01: the sixth call saves journey_06_pairing_list.
    // The last test compares the total with the number of stops.
    shot += 1;
    // Taps are taken again (a control under the pointer shows its hover a frame later).
    await page.locator("[data-tap-guard]").waitFor({ state: "detached" });
    // The first callback runs before a frame is painted, the second before the next one, so at
    // least one frame with the current state has been drawn by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Entrance animations end at once: colours are checked as they finally show.
    await page.evaluate(() => {
      // Endless animations are left out because finish() throws on an animation that has no end,
      // which would fail the whole check.
      for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
    });
    await screenshot(page, `journey_${String(shot).padStart(2, "0")}_${name}`);
    // With a dialog or sheet open, the screen beneath is inert: only the overlay is checked.
    const include = overlay === "dialog" ? ".MuiDialog-root:not([aria-hidden]) [role=dialog]" : overlay === "sheet" ? ".MuiDrawer-root:not([aria-hidden]) .MuiDrawer-paper" : undefined;
    // With no overlay, include is undefined and the check is not narrowed to a part of the page.
    // The used set is handed in so that the last test can tell which exceptions still matched
    // something.
    findings.push(...(await a11yViolations(page, name, A11Y_EXCEPTIONS, used, include)));
  }

  // What the sign-in handed out on the way, looked for in the log at the end.
  const codes: string[] = [];
  // Holds the raw session text from local storage, read shortly before logout while the user is
  // still signed in.
  const sessions: string[] = [];

  it("a fresh profile opens on the splash screen", async () => {
    const { page } = app();
    const splash = page.getByTestId("splash-view");
    await splash.waitFor();
    expect(await splash.getByRole("heading", { level: 1 }).textContent()).toBe(zh.app_name);
    await splash.getByText(zh.homeSlogan).waitFor();
    await look("splash");
  });

  it("the agreement dialog shows over the login screen, takes the focus, and agreeing closes it", async () => {
    const { page } = app();
    await settled(page, "/login");
    const dialog = page.getByRole("dialog", { name: zh.privacy_dialog_title });
    await dialog.waitFor();
    await dialog.getByText(zh.privacy_dialog_service_agreement).waitFor();
    // Focus moves into the dialog a little after it appears, so this is polled; a single read
    // could still find it outside.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await look("agreement_dialog", "dialog");
    await dialog.getByRole("button", { name: zh.privacy_dialog_agree }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("signs in with an e-mail code", async () => {
    const { page } = app();
    const login = screenOf(page, "/login");
    await login.getByRole("heading", { name: zh.app_name }).waitFor();
    // Nobody ticks the box in this test: agreeing in the dialog of the test before has set it.
    expect(await login.getByRole("checkbox", { name: zh.expressConsent }).isChecked()).toBe(true);
    await look("login");

    await login.getByRole("button", { name: zh.selectCountry }).click();
    const sheet = page.getByRole("dialog", { name: zh.selectCountry });
    await sheet.getByRole("heading", { name: zh.selectCountry }).waitFor();
    await look("country_sheet", "sheet");
    // Playwright refuses to click a locator that matches several elements, and the text filter may
    // match more than one row, so the first is taken.
    await sheet.getByTestId("country-row").filter({ hasText: zh.email }).first().click();
    await sheet.waitFor({ state: "detached" });

    // The field is found by its e-mail label, so this lookup also shows that choosing the row
    // changed the kind of contact asked for.
    const contact = login.getByRole("textbox", { name: zh.email });
    await contact.click();
    await contact.pressSequentially(EMAIL);
    await login.getByRole("button", { name: zh.getCode }).click();
    // The code the user would read in the e-mail.
    let code: string | null = null;
    // Each poll stores its answer in code, and the value that passes stays there. That is why code
    // can be treated as present below, although it begins as null.
    await expect.poll(async () => (code = await world(page, (w, email) => w.signIn.lastCode({ email }), EMAIL)), { timeout: 10_000 }).toMatch(/^\d{6}$/);
    codes.push(code!);
    const field = login.getByRole("textbox", { name: zh.verificationCode });
    await field.click();
    await field.pressSequentially(code!);
    await look("login_filled");
    // Role names match by substring unless exact is set, so another button whose name contains
    // this label could match as well.
    await login.getByRole("button", { name: zh.login, exact: true }).click();
  });

  it("pairs the simulated device in range and lands on home", async () => {
    const { page } = app();
    const pairing = await settled(page, "/pairing");
    await world(
      page,
      (w, spec) => {
        const d = JSON.parse(spec) as { name: string; address: string; rssi: number; battery: number };
        // Clears the range first, so the list shows the journey's device alone and the screenshot
        // is the same on each run.
        for (const other of w.device.devices()) w.device.removeDeviceFromRange(other.address as string);
        w.device.putDeviceInRange(d);
        // The system's association dialog waits for the person's answer.
        w.device.association("noAnswer");
      },
      JSON.stringify(DEVICE),
    );
    await pairing.getByText(zh.pairing_discovered_devices).waitFor({ timeout: 15_000 });
    const row = pairing.getByTestId("device-list-item").filter({ hasText: DEVICE.name });
    await row.waitFor({ timeout: 15_000 });
    await look("pairing_list");
    await row.getByRole("button", { name: zh.pairing_connect_button }).click();
    await pairing.getByText(zh.pairing_confirm_in_dialog).waitFor({ timeout: 10_000 });
    await look("pairing_confirm");
    // With noAnswer set, pairing stands still at the system dialog, which leaves time to
    // photograph the confirmation text. This answer sets it going again.
    await world(page, (w) => w.device.answerAssociation(true));
    await pairing.getByText(zh.pairing_status_success_redirecting).waitFor({ timeout: 10_000 });
  });

  it("home shows the connected device with its battery", async () => {
    const { page } = app();
    const home = await settled(page, "/home");
    await home.getByTestId("home-connection-text").filter({ hasText: "已连接" }).waitFor({ timeout: 15_000 });
    await home.getByTestId("home-battery-text").filter({ hasText: `${DEVICE.battery}%` }).waitFor({ timeout: 10_000 });
    expect(await home.getByTestId("home-device-name").textContent()).toBe(DEVICE.name);
    await home.getByRole("heading", { name: zh.home_popular_experiences }).waitFor();
    // Pairing has been replaced, not covered: back from home has no earlier screen to return to.
    expect(await world(page, (w) => w.nav.stack)).toEqual(["/home"]);
    await look("home");
  });

  it("the role picker lists the roles", async () => {
    const { page } = app();
    await screenOf(page, "/home").getByTestId("home-card-voice").click();
    const picker = await settled(page, "/role-select");
    await picker.getByTestId("role-grid").waitFor({ timeout: 15_000 });
    await look("role_select");
  });

  it("a chat role opens the chat, where a call holds one turn on the stand-in engine", async () => {
    const { page } = app();
    await screenOf(page, "/role-select").getByTestId("role-card-1").click();
    const chat = await settled(page, "/chat");
    await chat.getByTestId("chat-empty").waitFor();
    await look("chat");
    // The engine's script: a quick connection and one turn.
    await world(page, (w) => w.agent.setTiming({ connectMs: 300, stepMs: 60, turnGapMs: 200 }));
    // The short timings are set before the call begins, so that connection and first turn fit well
    // inside the waits below.
    await chat.getByRole("button", { name: zh.connect_call }).click();
    await chat.getByRole("button", { name: zh.end_call }).waitFor({ timeout: 10_000 });
    const agentBubble = chat.locator("[data-testid^=message_]").filter({ has: page.locator('[data-speaker="agent"]') }).first();
    await agentBubble.waitFor({ timeout: 15_000 });
    // No further turn while the screen is checked.
    await world(page, (w) => w.agent.setTiming({ turnGapMs: 600_000 }));
    // Counted once, without a wait: when the agent's bubble is there, a user's bubble is expected
    // to be there already.
    expect(await chat.locator('[data-speaker="user"]').count()).toBeGreaterThan(0);
    await look("chat_turn");
    await chat.getByRole("button", { name: zh.end_call }).click();
    await chat.getByRole("button", { name: zh.connect_call }).waitFor({ timeout: 10_000 });
    // The gap outlives the call. Left at 600000 ms, which is ten minutes, it would outlast the
    // waits of the tests that follow for any turn that depends on it.
    await world(page, (w) => w.agent.setTiming({ turnGapMs: 200 }));
  });

  it("the translator role opens the translator, and one turn ends in a completed card", async () => {
    const { page } = app();
    // The role picker is reached from the voice card on home, so the walk goes back there before
    // choosing another role.
    await screenOf(page, "/chat").getByTestId("main-bottom-nav").getByRole("button", { name: zh.nav_home }).click();
    await (await settled(page, "/home")).getByTestId("home-card-voice").click();
    const picker = await settled(page, "/role-select");
    await picker.getByTestId("role-card-3").click();
    const translator = await settled(page, "/translator");
    await translator.getByText("实时语音翻译").waitFor();
    await look("translator");
    await translator.getByRole("button", { name: "开始翻译" }).click();
    // Cards still being filled do not carry data-final=true, so the text read below belongs to a
    // finished translation and not to a partial one.
    const card = translator.locator("[data-testid^=translation_][data-final=true]").first();
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByTestId("translation-target").textContent()).toBe("Hello, nice to meet you.");
    await look("translator_card");
    await translator.getByRole("button", { name: "停止翻译" }).click();
    // The start button's return shows that the session has stopped, so the next test does not
    // leave the screen in the middle of a translation.
    await translator.getByRole("button", { name: "开始翻译" }).waitFor();
  });

  it("the emoticon screen installs one built-in pack on the device", async () => {
    const { page } = app();
    await screenOf(page, "/translator").getByTestId("main-bottom-nav").getByRole("button", { name: zh.nav_home }).click();
    await (await settled(page, "/home")).getByTestId("home-card-emoticon").click();
    const packs = await settled(page, "/emoticon-select");
    await packs.getByRole("heading", { name: zh.emoticon_title }).waitFor();
    await packs.getByRole("tab", { name: zh.emoticon_basic }).waitFor();
    await look("emoticon_select");

    await packs.getByRole("tab", { name: zh.emoticon_music }).click();
    await expect.poll(() => packs.getByRole("tab", { name: zh.emoticon_music }).getAttribute("aria-selected")).toBe("true");
    const card = packs.getByTestId("emoticon-card-music_beats");
    // Read before the click and kept, since the end of this test compares it with the pack name on
    // the home card.
    const title = await card.locator("p").first().textContent();
    await card.click();
    const confirm = page.getByRole("dialog", { name: zh.emoticon_confirm_switch_title });
    await confirm.getByText("是否确认切换表情包?").waitFor();
    await look("emoticon_confirm", "dialog");
    await confirm.getByRole("button", { name: zh.confirm }).click();
    // The simulated device takes the upload and reports it installed.
    await card.getByTestId("emoticon-current-mark").waitFor({ timeout: 30_000 });
    expect(await card.getAttribute("aria-pressed")).toBe("true");
    await look("emoticon_installed");

    await packs.getByRole("button", { name: zh.back }).click();
    const home = await settled(page, "/home");
    // Home must show the label and the title read from the card, joined by a full-width colon.
    // This proves that the choice reached another screen.
    await home.getByTestId("home-emoticon").filter({ hasText: `${zh.home_emoticon_card_title}：${title}` }).waitFor();
  });

  it("settings: the volume dragged, English chosen, then the system's language again", async () => {
    const { page } = app();
    await screenOf(page, "/home").getByTestId("main-bottom-nav").getByRole("button", { name: zh.nav_settings }).click();
    const settings = await settled(page, "/settings");
    await settings.getByRole("heading", { name: zh.settings_title }).waitFor();
    // The badges go once the device counts as connected here. The locator is looked up anew each
    // time, so the wait ends when no badge is left.
    await settings.getByTestId("not-connected-badge").first().waitFor({ state: "detached", timeout: 15_000 });
    await look("settings");

    const slider = settings.getByTestId("settings-volume").locator(".MuiSlider-root");
    await slider.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the mouse works in viewport coordinates and a scroll
    // afterwards would make the box wrong.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // Dragged from 20% of the width through 40% and 60% to 80%, each stretch in three moves, so
    // the slider sees a drag and not one jump. Releasing at 0.8 gives the 80% expected below.
    for (const f of [0.4, 0.6, 0.8]) await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => settings.getByTestId("settings-volume-percent").textContent()).toBe("80%");
    expect(await settings.getByRole("slider", { name: zh.settings_device_volume }).getAttribute("aria-valuetext")).toBe("80%");

    await settings.getByTestId("settings-language-tile").click();
    const sheet = page.getByRole("dialog", { name: zh.select_language });
    await sheet.waitFor();
    // Focus may rest on the drawer's paper outside the dialog element, so the nearest paper is
    // tested. If there is none the result is false and polling goes on.
    await expect.poll(() => sheet.evaluate((d) => d.closest(".MuiDrawer-paper")?.contains(document.activeElement) ?? false)).toBe(true);
    await look("language_sheet", "sheet");
    await sheet.getByTestId("language-option-en_US").click();
    await sheet.waitFor({ state: "detached" });
    await settings.getByRole("heading", { name: en.settings_title }).waitFor();
    // The focus is back on the tile that opened the sheet.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-testid=settings-language-tile]") !== null)).toBe(true);
    await settings.getByText(`${en.current_language}: English`).waitFor();
    await look("settings_english");

    await settings.getByTestId("settings-language-tile").click();
    // The interface is English now, so the same sheet has to be looked up by its English name.
    const englishSheet = page.getByRole("dialog", { name: en.select_language });
    await englishSheet.waitFor();
    await englishSheet.getByTestId("language-option-follow_system").click();
    await englishSheet.waitFor({ state: "detached" });
    // Following the system brings Chinese back because the browser context is opened with the
    // locale zh-CN when no other is given.
    await settings.getByRole("heading", { name: zh.settings_title }).waitFor();
  });

  it("profile, logout, and the login screen alone", async () => {
    const { page } = app();
    // Taken before logging out, while the session is still stored. The value is JSON text and is
    // parsed in the log test.
    const token = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
    sessions.push(token ?? "");
    await screenOf(page, "/settings").getByTestId("settings-user-card-button").click();
    const profile = await settled(page, "/profile");
    await profile.getByRole("heading", { name: zh.profile_title }).waitFor();
    await look("profile");
    const logout = profile.getByRole("button", { name: zh.logout });
    await logout.click();
    const confirm = page.getByRole("dialog", { name: zh.profile_logout_confirm_title });
    await confirm.getByText(zh.profile_logout_confirm_message).waitFor();
    await expect.poll(() => confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await look("logout_dialog", "dialog");
    // Cancelled, the focus goes back to the row that opened it.
    await confirm.getByRole("button", { name: zh.cancel }).click();
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => logout.evaluate((row) => row === document.activeElement)).toBe(true);
    await logout.click();
    // The locator is resolved at each use, so the one made for the cancelled dialog also finds the
    // dialog opened the second time.
    await confirm.getByRole("button", { name: zh.confirm }).waitFor();
    await confirm.getByRole("button", { name: zh.confirm }).click();
    // The pointer leaves the spot, where the login button comes: its colours are checked unhovered, as a phone shows them.
    await page.mouse.move(1, 1);
    const login = await settled(page, "/login");
    expect(await world(page, (w) => w.nav.stack)).toEqual(["/login"]);
    await login.getByRole("button", { name: zh.login, exact: true }).waitFor();
    // Neither the logout confirmation nor the first-launch agreement may stand over the login
    // screen, since the agreement was already given in this profile.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await look("login_after_logout");
  });

  it("the launch's log file holds no token, code or session value", async () => {
    const { page } = app();
    const log = await readLaunchLog(page, /User signed out/);
    // Shows that real log text was read. Against an empty text the search for secrets would pass
    // without proving anything.
    expect(log).toContain("[DI]");
    const secrets: string[] = [...codes];
    for (const text of sessions) {
      const session = JSON.parse(text) as { accessToken: string; refreshToken: string | null };
      // A token a.b.c adds the whole string, then b and c; the header is left out. The refresh
      // token joins when the session has one.
      secrets.push(session.accessToken, ...session.accessToken.split(".").slice(1), ...(session.refreshToken ? [session.refreshToken] : []));
    }
    // One code, the access token and its two parts already make four, so a lower bound of three
    // catches a journey that gathered next to nothing.
    expect(secrets.length).toBeGreaterThan(2);
    // Pieces under six characters are passed over, as they could turn up in a log by chance. A
    // six-digit code is just long enough to be searched for.
    expect(secrets.filter((s) => s.length >= 6 && log.includes(s))).toEqual([]);
  });

  it("no screen, dialog or sheet on the way breaks a WCAG A or AA rule beyond the listed exceptions", () => {
    mkdirSync(join(import.meta.dirname, ".out"), { recursive: true });
    // Written before the assertions, so the findings can be read from the file when one of them
    // fails.
    writeFileSync(join(import.meta.dirname, ".out", "journey_a11y.json"), JSON.stringify(findings, null, 2));
    // Every screen, dialog and sheet of the journey was checked.
    expect(shot).toBe(22);
    expect(findings).toEqual([]);
    // Each exception still covers something; one that no longer does goes from the list.
    expect(A11Y_EXCEPTIONS.filter((e) => !used.has(e)).map((e) => `${e.rule} ${e.selector}`)).toEqual([]);
  });
});
