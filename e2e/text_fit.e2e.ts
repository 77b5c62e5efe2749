/*
 * Walks the app through its screens, dialogs and sheets in eight locales and two phone sizes, and
 * reports text that does not fit. A Walk opens its own browser context, seeds the language, and
 * brings the app into one state after another; at each state check runs findOverflows inside the
 * page and collects what it returns. The states build on each other: sign in, pair a simulated
 * device, use the connected screens, and visit the login screen last. The test then writes the
 * findings of both sizes to a text file and expects none.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { de_DE } from "../src/app/translations/de_DE";
import { en_US } from "../src/app/translations/en_US";
import { es_ES } from "../src/app/translations/es_ES";
import { fr_FR } from "../src/app/translations/fr_FR";
import { ja_JP } from "../src/app/translations/ja_JP";
import { ko_KR } from "../src/app/translations/ko_KR";
import { ru_RU } from "../src/app/translations/ru_RU";
import { zh_CN } from "../src/app/translations/zh_CN";
import { launchChromium } from "./chromium";
import { baseUrl } from "./harness";
import { dev } from "./vobi_dev";

// Every screen, dialog and sheet in every locale at two phone sizes: no text of the tables may be
// cut, clamped, clipped or spill out of its box, and no element meant for one line may wrap. Data
// the screens cut on purpose is listed below.

interface Allowed {
  /**
   * Matched with closest, so an entry covers the element and everything inside it.
   */
  selector: string;
  /**
   * For the reader only: the check looks at the selector alone.
   */
  reason: string;
}

/**
 * One finding. findOverflows fills text, problem and where; Walk.check adds the state it was found
 * in.
 */
interface Overflow {
  state: string;
  text: string;
  problem: string;
  where: string;
}

/** Elements holding data that may be cut with an ellipsis, each with its reason. */
const ALLOWED: readonly Allowed[] = [
  { selector: '[data-testid="home-device-name"]', reason: "the device name line is cut with an ellipsis" },
  { selector: '[data-testid="home-device-address"]', reason: "the device address, data" },
  { selector: '[data-testid="home-role-value"], [data-testid="home-emoticon-value"]', reason: "the current role and pack, one line each with an ellipsis" },
  { selector: '[data-testid="settings-user-name"], [data-testid="settings-login-info"]', reason: "the user card's name and login line, one line each" },
  { selector: '[data-testid="profile-nickname"]', reason: "the nickname, data" },
  { selector: '[data-testid^="role-card-"] [data-role-text]', reason: "a role card's name and description, data of the role list" },
  { selector: '[data-testid^="emoticon-card-"] [data-pack-text]', reason: "a pack card's title and description, data of the catalogue" },
  { selector: '[data-testid="device-list-item"] [data-device-text]', reason: "a found device's name and address" },
];

/**
 * Elements meant for one line: titles, chips, buttons, status texts and tab labels. A control
 * that lays out a title over a description (a card, a settings row) is not one of them.
 */
const ONE_LINE: readonly string[] = [
  "h1, h2, h3, h4, h5, h6, .MuiDialogTitle-root",
  ".MuiButton-root, .MuiChip-label, [role=tab], .MuiBottomNavigationAction-label",
  '[data-testid="home-device-title"], [data-testid="home-bind"], [data-testid="home-unbind"], [data-testid="home-connection-text"], [data-testid="country-chip"]',
  '[data-testid="not-connected-badge"], [data-testid="recording-badge"], [data-testid="chat-input"], [data-testid="translator-input"]',
];

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const SHOTS = join(import.meta.dirname, "screenshots");

/** Runs in the page: every visible text holder whose text does not fit, and every one-line element that wraps. */
function findOverflows({ allowed, oneLine }: { allowed: readonly Allowed[]; oneLine: readonly string[] }): { text: string; problem: string; where: string }[] {
  const found: { text: string; problem: string; where: string }[] = [];
  // A set, because an element with several text nodes, as around a line break, should be measured
  // once.
  const holders = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.textContent?.trim() && n.parentElement) holders.add(n.parentElement);
  }
  // Names an element by its path, up to four levels, stopping at the nearest test id: a span in a
  // button under home-bind gives "[data-testid=home-bind] > button > span".
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
      const id = e.getAttribute("data-testid");
      parts.unshift(id ? `[data-testid=${id}]` : e.tagName.toLowerCase());
      if (id) break;
    }
    return parts.join(" > ");
  };
  for (const el of holders) {
    if (el.closest("script, style, noscript, title")) continue;
    // The screen beneath a dialog, or a route sliding out, is checked in its own state.
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    // Also leaves out text at opacity 0 or with visibility hidden, which checkVisibility ignores
    // without these options.
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    // Text kept for screen readers is commonly squeezed into a box of one pixel; it is not meant
    // to fit.
    if (box.width <= 1 || box.height <= 1) continue;
    if (allowed.some((a) => el.closest(a.selector))) continue;
    const text = (el.textContent ?? "").trim().slice(0, 80);
    const style = getComputedStyle(el);
    const problems: string[] = [];
    // Inline elements are left out because their clientWidth is 0, so any text in them would count
    // as too wide.
    if (style.display !== "inline" && el.scrollWidth > el.clientWidth) problems.push(`width ${el.scrollWidth} > ${el.clientWidth}`);
    // Height matters only where the box cuts or scrolls its content; with overflow visible, taller
    // text is still drawn, and the ancestor loop below looks for clipping.
    const clamped = style.webkitLineClamp !== "none" || style.overflowY !== "visible";
    if (style.display !== "inline" && clamped && el.scrollHeight > el.clientHeight) problems.push(`height ${el.scrollHeight} > ${el.clientHeight}`);
    // The text itself, against every box that clips it up to the nearest scrolling one.
    const range = document.createRange();
    // A range gives the extent of the contents, which can be larger than the element's own box.
    range.selectNodeContents(el);
    const ink = range.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      // The two values are joined so that one test covers both axes. A box that scrolls in one
      // axis and clips in the other is still checked before the loop stops at it.
      const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
      const clipsX = /hidden|clip/.test(s.overflowX);
      const clipsY = /hidden|clip/.test(s.overflowY);
      if (clipsX || clipsY) {
        const r = a.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: with a box ending at 374, text ending at 375
        // passes and text ending at 376 is reported.
        if (clipsX && (ink.left < r.left - 1 || ink.right > r.right + 1)) problems.push(`clipped in width by ${describe(a)}`);
        if (clipsY && (ink.top < r.top - 1 || ink.bottom > r.bottom + 1)) problems.push(`clipped in height by ${describe(a)}`);
      }
      // Text beyond a scrolling box can be scrolled into view, so clipping further out says
      // nothing about whether it fits.
      if (scrolls) break;
    }
    if (problems.length > 0) found.push({ text, problem: problems.join("; "), where: describe(el) });
  }
  // One-line elements: the text's line boxes, rects that overlap in height being one line.
  const shown = (el: Element) =>
    !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !allowed.some((a) => el.closest(a.selector));
  // A separate pass, since a button whose label wraps to a second line may grow with it and
  // overflow nothing.
  for (const el of document.querySelectorAll(oneLine.join(", "))) {
    if (!shown(el) || !(el.textContent ?? "").trim()) continue;
    const rects: DOMRect[] = [];
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      // Hidden parts of a visible element must not add lines to the count.
      if (!n.textContent?.trim() || !n.parentElement || !shown(n.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A wrapped text node yields a rect for each line it occupies; slivers of half a pixel or
      // less are dropped.
      for (const rect of range.getClientRects()) if (rect.width > 0.5 && rect.height > 0.5) rects.push(rect);
    }
    // The sweep below compares each rect with the lowest bottom so far, which works only from top
    // to bottom.
    rects.sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = -Infinity;
    for (const rect of rects) {
      // A rect starts a new line when it begins at or below the bottom so far, less one pixel.
      // Rects at 10–30, 12–28 and 30–50 give two lines: 12 is above 29 and joins the first, 30 is
      // not and starts the second.
      if (rect.top >= bottom - 1) lines += 1;
      bottom = Math.max(bottom, rect.bottom);
    }
    if (lines > 1) found.push({ text: (el.textContent ?? "").trim().slice(0, 80), problem: `wraps to ${lines} lines`, where: describe(el) });
  }
  // Home's persona row: each value keeps at least 40 % of its half of the row.
  for (const value of document.querySelectorAll('[data-testid="home-role-value"], [data-testid="home-emoticon-value"]')) {
    if (value.closest('[aria-hidden="true"]')) continue;
    // The grandparent of the value is taken as its half of the row, and the element just before it
    // as its label; a change of that markup changes what is measured.
    const half = value.parentElement?.parentElement?.getBoundingClientRect();
    const label = value.previousElementSibling?.getBoundingClientRect();
    if (!half || !label) continue;
    const room = half.right - label.right;
    // For a half 170 wide the limit is 68: a label ending 60 short of the right edge is reported,
    // one ending 70 short passes.
    if (room < 0.4 * half.width) found.push({ text: (value.parentElement?.textContent ?? "").slice(0, 80), problem: `the value keeps ${Math.round(room)} of ${Math.round(half.width)}`, where: describe(value) });
  }
  return found;
}


/** The text of a key in a locale, with the tables' fallback. */
const TABLES: Record<string, Record<string, string>> = { zh_CN, en_US, ja_JP, ko_KR, fr_FR, de_DE, es_ES, ru_RU };

/**
 * Looks in the locale's table, then in zh_CN, and returns the key itself when neither has it.
 */
function text(locale: string, key: string): string {
  return TABLES[locale]?.[key] ?? (zh_CN as Record<string, string>)[key] ?? key;
}

/** One locale at one size: a fresh profile walked through every screen, dialog and sheet. */
class Walk {
  /**
   * Filled by check and read by the test after run has ended; findings do not stop the walk, so
   * one run lists them all.
   */
  readonly overflows: Overflow[] = [];
  /**
   * Each state checked, in order, with or without findings. The test uses it to see that the walk
   * reached its end.
   */
  readonly states: string[] = [];
  /**
   * Set by run before walk starts; the other methods rely on it.
   */
  private page!: Page;

  constructor(
    private readonly browser: Browser,
    readonly locale: string,
    readonly size: { width: number; height: number },
  ) {}

  /**
   * Such as de_DE_390x844. It keeps screenshots and test accounts of walks running side by side
   * apart.
   */
  private get name(): string {
    return `${this.locale}_${this.size.width}x${this.size.height}`;
  }

  private t(key: string): string {
    return text(this.locale, key);
  }

  /** Lets animations end and records what does not fit now. */
  private async check(state: string): Promise<void> {
    const page = this.page;
    // Endless animations are left running, since finish throws on an animation without an end.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
    });
    // Text measured in a fallback font would have other widths than the final one.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    this.states.push(state);
    const found = await page.evaluate(findOverflows, { allowed: ALLOWED, oneLine: ONE_LINE });
    // A screenshot is kept only for a state with findings, named after the walk and the state.
    if (found.length > 0) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `text_fit_${this.name}_${state}.png`) });
      for (const f of found) this.overflows.push({ state, ...f });
    }
  }

  /**
   * Navigates through the app's own navigator and waits until the new screen is the exposed one;
   * the short pause gives it time to settle.
   */
  private async route(route: string): Promise<void> {
    await dev(this.page, (d, r) => d.nav.offAllNamed(r), route);
    await this.page.locator(`[data-route="${route}"][aria-hidden="false"]`).waitFor();
    await this.page.waitForTimeout(150);
  }

  /**
   * Scopes a lookup to the exposed screen, as a screen that is covered or sliding out may still be
   * in the document with the same test ids.
   */
  private screen(route: string) {
    return this.page.locator(`[data-route="${route}"][aria-hidden="false"]`);
  }

  /**
   * Presses Escape and waits up to 5 s, but swallows a time-out. A caller that must be sure the
   * overlay is gone has to wait for it itself, as the loop over the settings sheets does.
   */
  private async overlayClosed(): Promise<void> {
    await this.page.keyboard.press("Escape");
    await this.page.locator(".MuiDialog-root, .MuiDrawer-root, .MuiModal-root").first().waitFor({ state: "detached", timeout: 5_000 }).catch(() => undefined);
  }

  async run(): Promise<void> {
    // The browser's locale stays zh-CN in every walk; the app's language comes from the seeded
    // store. The microphone is granted up front so that no permission prompt holds up the call.
    const context = await this.browser.newContext({ locale: "zh-CN", viewport: this.size, permissions: ["microphone"] });
    const store = JSON.stringify({ language: this.locale, debug_mode: true });
    // An init script runs again on each page load. The marker limits the seeding to the first one,
    // so a reload keeps what the app has stored since.
    await context.addInitScript((doc: string) => {
      if (!localStorage.getItem("vobi_e2e_seeded")) {
        localStorage.setItem("vobi_store", doc);
        localStorage.setItem("vobi_e2e_seeded", "1");
      }
    }, store);
    const page = (this.page = await context.newPage());
    try {
      await page.goto(baseUrl());
      await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
      await this.walk();
    } catch (e) {
      mkdirSync(SHOTS, { recursive: true });
      // Shows where the walk stopped. A failure of the screenshot itself is swallowed so that the
      // original error is the one thrown.
      await page.screenshot({ path: join(SHOTS, `text_fit_${this.name}_stopped.png`) }).catch(() => undefined);
      throw e;
    } finally {
      // Runs on failure too and discards this walk's storage; the browser stays open for the other
      // walks.
      await context.close();
    }
  }

  /**
   * The order matters: the unbound and disconnected states come before pairing, the later screens
   * use the paired device, and dialogs that would undo the setup are cancelled.
   */
  private async walk(): Promise<void> {
    const page = this.page;
    const t = (k: string) => this.t(k);

    // Signed in, nothing bound yet.
    await dev(page, async (d, email) => {
      // The code can be read back only after the send, and the account's address carries the
      // walk's name, so parallel walks use different accounts.
      await d.services.auth!.sendEmailOtp(email);
      await d.services.auth!.verifyEmailOtp(email, (await d.signIn.lastCode({ email })) ?? "");
    }, `fit-${this.name.toLowerCase()}@example.com`);
    await this.route("/splash");
    await this.check("splash");

    await this.route("/home");
    await this.screen("/home").getByTestId("home-bind").waitFor();
    await this.check("home_unbound");

    await this.route("/settings");
    await this.screen("/settings").getByTestId("not-connected-badge").first().waitFor();
    await this.check("settings_disconnected");
    await this.screen("/settings").getByTestId("settings-debug-card").scrollIntoViewIfNeeded();
    await this.check("settings_disconnected_debug");
    // With no device connected, this tap is answered by a message, which is the state to measure.
    await this.screen("/settings").getByTestId("settings-music-head-style").click();
    await page.locator(".MuiSnackbarContent-root, [role=alert]").first().waitFor();
    await this.check("settings_not_connected_snackbar");

    // Pairing the simulated device.
    await this.route("/pairing");
    const pairing = this.screen("/pairing");
    await this.check("pairing_scanning");
    // Clearing the range first makes the new device the only simulated one, so the first row of
    // the list is the right one. With "noAnswer" the association stays open, which holds the
    // confirmation step still while it is checked.
    await dev(page, (d) => {
      for (const other of d.device.devices()) d.device.removeDeviceFromRange(other.address as string);
      d.device.putDeviceInRange({ name: "Vobi-FIT1", address: "C4:7A:3F:AA:00:31", rssi: -45, battery: 64 });
      d.device.association("noAnswer");
    });
    const row = pairing.getByTestId("device-list-item").first();
    await row.waitFor({ timeout: 15_000 });
    await this.check("pairing_list");
    await row.getByRole("button").click();
    await pairing.getByText(t("pairing_confirm_in_dialog")).waitFor({ timeout: 10_000 });
    await this.check("pairing_confirm");
    // Answers the association left open above and lets the pairing go on to its success text.
    await dev(page, (d) => d.device.answerAssociation(true));
    // This state passes by itself, as the app goes on to /home, so it is checked as soon as its
    // text appears.
    await pairing.getByText(t("pairing_status_success_redirecting")).waitFor({ timeout: 10_000 });
    await this.check("pairing_success");

    // Home with the device connected.
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/home", null, { timeout: 20_000 });
    const home = this.screen("/home");
    // The 64 % given to the simulated device above; seeing it here shows that its data has reached
    // the screen.
    await home.getByTestId("home-battery-text").filter({ hasText: "64%" }).waitFor({ timeout: 15_000 });
    await home.getByTestId("home-role").waitFor();
    await this.check("home_connected");
    await home.getByTestId("home-unbind").click();
    await page.getByTestId("confirm-dialog").waitFor();
    await this.check("home_unbind_dialog");
    // Cancelled, because the states that follow need the device to stay bound.
    await page.getByTestId("confirm-dialog").getByRole("button", { name: t("cancel") }).click();
    await page.getByTestId("confirm-dialog").waitFor({ state: "detached" });

    await this.route("/role-select");
    const picker = this.screen("/role-select");
    // Either outcome of loading the roles is accepted. If the error shows, it is measured as a
    // state of its own and its button is pressed to get to the grid.
    await picker.locator('[data-testid="role-grid"], [data-testid="role-error"]').first().waitFor({ timeout: 15_000 });
    if (await picker.getByTestId("role-error").isVisible()) {
      await this.check("role_select_error");
      await picker.getByTestId("role-error").getByRole("button").click();
    }
    await picker.getByTestId("role-grid").waitFor({ timeout: 15_000 });
    await this.check("role_select");

    await this.route("/chat");
    await this.screen("/chat").getByTestId("chat-empty").waitFor();
    await this.check("chat");
    await this.screen("/chat").getByTestId("chat-more").click();
    await page.getByTestId("clear-chat-dialog").waitFor();
    await this.check("chat_clear_dialog");
    await this.overlayClosed();
    // One turn of a call on the stand-in engine, then no further turn while it is checked.
    const chat = this.screen("/chat");
    // Short delays bring the first spoken turn quickly.
    await dev(page, (d) => d.agent.setTiming({ connectMs: 200, stepMs: 40, turnGapMs: 150 }));
    await chat.getByRole("button", { name: t("connect_call") }).click();
    await chat.getByRole("button", { name: t("end_call") }).waitFor({ timeout: 10_000 });
    await chat.locator('[data-speaker="agent"]').first().waitFor({ timeout: 15_000 });
    // 600,000 ms is ten minutes, longer than the test's limit of 240 s, so no new turn alters the
    // screen during the check.
    await dev(page, (d) => d.agent.setTiming({ turnGapMs: 600_000 }));
    await this.check("chat_call");
    await chat.getByRole("button", { name: t("end_call") }).click();
    await chat.getByRole("button", { name: t("connect_call") }).waitFor({ timeout: 10_000 });

    await this.route("/translator");
    const translator = this.screen("/translator");
    await translator.getByTestId("translator-empty").waitFor();
    await this.check("translator");
    // Takes back the ten-minute gap set for the chat, which would otherwise still be in force
    // here.
    await dev(page, (d) => d.agent.setTiming({ turnGapMs: 150 }));
    // The chat's call may still be ending: the start is tapped again until the translator runs.
    const start = translator.getByRole("button", { name: "开始翻译" });
    // Both button names are fixed Chinese texts looked up in every locale, unlike the other names,
    // which go through t.
    const running = translator.getByRole("button", { name: "停止翻译" });
    // Up to five tries of 3 s each. A wait that times out is swallowed to allow the next try; if
    // none succeeds, the wait for a finished translation below fails.
    for (let tries = 0; !(await running.isVisible()) && tries < 5; tries += 1) {
      if (await start.isVisible()) await start.click();
      await running.waitFor({ timeout: 3_000 }).catch(() => undefined);
    }
    // Waits for a card marked final, so its text no longer grows while it is measured.
    await translator.locator("[data-testid^=translation_][data-final=true]").first().waitFor({ timeout: 20_000 });
    await this.check("translator_card");
    await running.click();
    await start.waitFor();

    await this.route("/emoticon-select");
    const packs = this.screen("/emoticon-select");
    await packs.locator('[data-testid^="emoticon-card-"]').first().waitFor({ timeout: 15_000 });
    await this.check("emoticon_basic");
    await packs.getByTestId("emoticon-tab-music").click();
    const music = packs.getByTestId("emoticon-music-page").locator('[data-testid^="emoticon-card-"]').first();
    await music.waitFor({ timeout: 15_000 });
    await this.check("emoticon_music");
    // Choosing a pack asks for confirmation first; the dialog is measured and then cancelled, so
    // no switch is started.
    await music.click();
    await page.getByTestId("confirm-dialog").waitFor();
    await this.check("emoticon_switch_dialog");
    await page.getByTestId("confirm-dialog").getByRole("button", { name: t("cancel") }).click();
    await page.getByTestId("confirm-dialog").waitFor({ state: "detached" });

    await this.route("/settings");
    const settings = this.screen("/settings");
    // The badge leaves once the screen knows of the connection; checking earlier would measure the
    // disconnected layout again.
    await settings.getByTestId("not-connected-badge").first().waitFor({ state: "detached", timeout: 15_000 });
    await this.check("settings_connected");
    // Each pair is the tile to tap and the test id of the sheet it opens, which also serves as the
    // state's name.
    for (const [tile, sheet] of [
      ["settings-music-head-style", "music-head-style-sheet"],
      ["settings-remote-motor", "remote-motor-sheet"],
      ["settings-language-tile", "language-selector"],
    ] as const) {
      await settings.getByTestId(tile).click();
      await page.getByTestId(sheet).waitFor();
      await this.check(sheet);
      await this.overlayClosed();
      // overlayClosed may return with the sheet still open, and the sheet would then cover the
      // next tile.
      await page.getByTestId(sheet).waitFor({ state: "detached" });
    }
    // Only the dialog is wanted: a confirmed reset could undo the setup for the states that
    // follow.
    await settings.getByTestId("settings-factory-reset").click();
    await page.getByTestId("confirm-dialog").waitFor();
    await this.check("settings_factory_reset_dialog");
    await page.getByTestId("confirm-dialog").getByRole("button", { name: t("cancel") }).click();
    await page.getByTestId("confirm-dialog").waitFor({ state: "detached" });
    await settings.getByTestId("settings-firmware").click();
    await page.getByRole("dialog").first().waitFor();
    await page.waitForTimeout(300);
    await this.check("settings_firmware_dialog");
    await this.overlayClosed();

    await this.route("/profile");
    const profile = this.screen("/profile");
    await this.check("profile");
    // Pairs of the button's translation key and the state's name. Both dialogs are cancelled to
    // keep the account signed in.
    for (const [key, state] of [
      ["logout", "profile_logout_dialog"],
      ["profile_delete_account", "profile_delete_dialog"],
    ] as const) {
      await profile.getByRole("button", { name: t(key) }).click();
      await page.getByTestId("confirm-dialog").waitFor();
      await this.check(state);
      await page.getByTestId("confirm-dialog").getByRole("button", { name: t("cancel") }).click();
      await page.getByTestId("confirm-dialog").waitFor({ state: "detached" });
    }

    // Last: the login screen switches this launch to zh_CN.
    await this.route("/login");
    const agreement = page.getByTestId("privacy-agreement-dialog");
    // isVisible answers at once without waiting. The dialog is optional here, but the test's list
    // of final states requires it.
    if (await agreement.isVisible().catch(() => false)) {
      await this.check("login_agreement_dialog");
      // Read from the zh_CN table directly, since t would still give the walk's own locale after
      // the switch.
      await agreement.getByRole("button", { name: text("zh_CN", "privacy_dialog_agree") }).click();
      await agreement.waitFor({ state: "detached" });
    }
    await this.check("login");
    await this.screen("/login").getByTestId("country-chip").click();
    await page.getByTestId("country-sheet").waitFor();
    await this.check("country_sheet");
  }
}

describe("every text of the tables fits its box", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
    // Removes screenshots of earlier runs by their prefix and leaves other files alone. It happens
    // once, before any walk can write a new one.
    if (existsSync(SHOTS)) for (const f of readdirSync(SHOTS)) if (f.startsWith("text_fit_")) rmSync(join(SHOTS, f));
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Two locales at a time, each at both sizes side by side.
  it.concurrent.each(Object.keys(TABLES).map((l) => [l]))(
    "in %s at 390x844 and 360x640",
    async (locale) => {
      // Both walks share the browser, but each run opens its own context, so storage and sign-in
      // stay separate.
      const walks = SIZES.map((size) => new Walk(browser, locale, size));
      await Promise.all(walks.map((w) => w.run()));
      // Guards against a walk that skipped its last part: the states from the login screen on must
      // be exactly these three, in this order.
      for (const w of walks) expect(w.states.filter((s) => s.startsWith("login") || s === "country_sheet")).toEqual(["login_agreement_dialog", "login", "country_sheet"]);
      const lines = walks.flatMap((w) => w.overflows.map((o) => `${w.size.width}x${w.size.height} ${o.state}: "${o.text}" ${o.problem} at ${o.where}`));
      mkdirSync(join(import.meta.dirname, ".out"), { recursive: true });
      // Written before the final expectation, so the report exists when that fails; without
      // findings the file is empty.
      writeFileSync(join(import.meta.dirname, ".out", `text_fit_${locale}.txt`), lines.join("\n"));
      // Comparing the lines with an empty list, rather than their count with 0, puts each finding
      // into the failure message.
      expect(walks.flatMap((w) => w.overflows.map((o) => `${w.size.width}x${w.size.height} ${o.state}: "${o.text}" ${o.problem} at ${o.where}`))).toEqual([]);
    },
    240_000,
  );
});
