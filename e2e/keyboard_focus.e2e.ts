/*
 * Drives the app in a real browser page, mostly by key presses, and checks where the focus lands
 * and whether a dark 2px outline is drawn there. The first suite makes short checks on single
 * screens. The second is one long journey: its tests start on the screen the test before them
 * left, so they need their written order. Its key presses go through a helper that waits for the
 * focus to settle, checks the ring and adds the stop to a shared list, which the last test goes
 * through as a whole.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contrast, pixels, ringAcross } from "./focus_ring";
import { currentRoute, screenshot, useApp } from "./harness";

interface Focused {
  route: string | null;
  tag: string;
  testId: string | null;
  text: string;
  outline: string;
}

/** The focused element: its screen, tag, test id, text and the outline it shows. */
function focused(page: Page): Promise<Focused> {
  // The callback runs inside the page, so it can't use anything from this module, and only plain
  // serialisable values come back, not the element itself.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return {
      route: el.closest("[data-route]")?.getAttribute("data-route") ?? null,
      tag: el.tagName.toLowerCase(),
      testId: el.getAttribute("data-testid"),
      text: (el.textContent ?? "").trim(),
      outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    };
  });
}

/** Presses Tab until the element with the test id has the focus. */
async function tabTo(page: Page, testId: string): Promise<Focused> {
  // Tab is pressed before the first check, so an element that already has the focus counts only
  // when Tab comes round to it again. The cap of 40 ends the search when the focus cycles without
  // meeting the test id.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.testId === testId) return now;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Waits until the focus is on the title of the screen of the route. */
async function titleFocusedOn(page: Page, route: string): Promise<Focused> {
  // Waits on the route of the focused element alone, so it holds back while the focus is still on
  // the old screen. That the element is the title is for the caller to assert, by tag and text.
  // The route goes in as an argument because the function runs in the page.
  await page.waitForFunction((r) => document.activeElement?.closest("[data-route]")?.getAttribute("data-route") === r, route);
  return focused(page);
}

/** The ring's dark outer line, as the computed outline reads. */
const RING = "2px solid rgb(17, 24, 39)";

describe("keyboard use", () => {
  const app = useApp();

  it("a route change puts the focus on the new screen's title, with no ring and the page title kept", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/home"));
    const title = await titleFocusedOn(page, "/home");
    expect(title).toMatchObject({ tag: "h1", text: "Vobi" });
    expect(title.outline).not.toBe(RING);
    expect(await page.title()).toBe("Vobi");
  });

  it("a feature card shows the ring when Tab reaches it, and Enter opens its screen with the focus on the title", async () => {
    // There is no navigation here: the test needs the app to be on the home screen already.
    const { page } = app();
    const card = await tabTo(page, "home-card-emoticon");
    expect(card.outline).toBe(RING);
    await page.keyboard.press("Enter");
    const title = await titleFocusedOn(page, "/emoticon-select");
    expect(await currentRoute(page)).toBe("/emoticon-select");
    expect(title).toMatchObject({ tag: "h1", text: "表情包" });
    expect(await page.title()).toBe("Vobi");
  });

  it("a settings row shows the ring when Tab reaches it; a tap with the pointer shows none", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/settings"));
    await titleFocusedOn(page, "/settings");
    const row = await tabTo(page, "settings-language-tile");
    expect(row.outline).toBe(RING);
    await page.getByTestId("settings-user-card-button").hover();
    // The button is held down while the outline is read. The click fires only on release, so
    // whatever it opens can't move the focus before the check.
    await page.mouse.down();
    expect((await focused(page)).outline).not.toBe(RING);
    await page.mouse.up();
  });
});

/** What has the focus, for a journey that never lets it fall to the page body. */
interface Stop {
  route: string | null;
  tag: string;
  name: string;
  body: boolean;
  /** A control shows the ring; a title, a text field and a dialog's own surface do not. */
  ringExpected: boolean;
  ring: boolean;
}

/**
 * Unlike `focused`, this accepts a missing active element and judges the ring on the element that
 * draws it, which for a toggle is an ancestor of the focused input.
 */
function stop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const body = el === null || el === document.body;
    const tag = el?.tagName.toLowerCase() ?? "";
    // A switch, checkbox or slider has its input inside: the ring is on the control around it.
    const toggle = tag === "input" && ["checkbox", "radio", "range"].includes((el as HTMLInputElement).type);
    // Without such an ancestor this is null, `ring` becomes false, and `press` fails for that
    // control.
    const drawn = toggle ? el!.closest<HTMLElement>(".MuiSlider-thumb, .MuiButtonBase-root") : el;
    const style = drawn ? getComputedStyle(drawn) : null;
    // Toggles are ruled out first because they share the tag `input` with text fields: an input of
    // type checkbox is expected to show a ring, one of type email is not.
    const plain = !toggle && (tag === "h1" || tag === "input" || tag === "textarea" || el?.getAttribute("role") === "dialog");
    return {
      route: el?.closest("[data-route]")?.getAttribute("data-route") ?? null,
      tag,
      name: el?.getAttribute("aria-label") ?? (el?.textContent ?? "").trim().slice(0, 40),
      body,
      ringExpected: !body && !plain,
      ring: style !== null && style.outlineStyle === "solid" && style.outlineWidth === "2px" && style.outlineColor === "rgb(17, 24, 39)",
    };
  });
}

// A single test can't be run alone: sign-in, pairing and the current screen carry over from the
// tests before it.
describe("a keyboard-only journey", () => {
  const app = useApp({ permissions: ["microphone"] });
  // Filled by `press` through the whole suite and never cleared. Text typed straight through
  // `page.keyboard.type` adds nothing to it.
  const seen: Stop[] = [];

  /** Presses a key; the focus then rests on something other than the body, with a ring on a control. */
  async function press(key: string): Promise<Stop> {
    const { page } = app();
    await page.keyboard.press(key);
    // The stop the focus comes to rest on; a move between screens passes the body for a frame.
    const rest: Stop[] = [];
    // Each poll overwrites `rest[0]`, so once the poll passes it holds the very stop that passed.
    // If the focus stays on the body for 3 seconds the test fails here, before anything is
    // recorded.
    await expect.poll(async () => (rest[0] = await stop(page)).body, { timeout: 3_000 }).toBe(false);
    const now = rest[0]!;
    seen.push(now);
    if (now.ringExpected) expect(now.ring, `ring on ${now.tag} "${now.name}" of ${now.route}`).toBe(true);
    return now;
  }

  /** Tab until `match` holds for the focused element (at most 60 stops). */
  async function tabUntil(match: string, shift = false): Promise<Stop> {
    const { page } = app();
    for (let i = 0; i < 60; i++) {
      // Going through `press` means that the controls passed on the way have their ring checked
      // too, not just the target.
      await press(shift ? "Shift+Tab" : "Tab");
      // The selector has to match the focused element itself, not an ancestor. For a switch that
      // means naming its inner `input`.
      if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, match)) return stop(page);
    }
    throw new Error(`Tab never reached ${match}`);
  }

  async function onRoute(route: string): Promise<void> {
    const { page } = app();
    // The route is awaited first, then the focus, as the two need not change at the same moment.
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe(route);
    await titleFocusedOn(page, route);
  }

  it("the agreement: Enter on 同意并继续, then the login's title has the focus", async () => {
    const { page } = app();
    const dialog = page.getByTestId("privacy-agreement-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    // The dialog can be visible before it takes the focus, so this waits for the focus to be
    // inside before the first Tab.
    await expect.poll(() => dialog.evaluate((d) => d.closest("[role=dialog]")!.contains(document.activeElement))).toBe(true);
    await tabUntil('[data-testid="privacy-agreement-dialog"] .MuiButton-contained');
    // The ring on the filled blue button: dark against the page, white against the blue.
    const ring = await ringAcross(page);
    expect(contrast(ring.outer, ring.page)).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.inner, ring.fill)).toBeGreaterThanOrEqual(3);
    // Pins the sampled fill to the button's blue, so the contrast above is known to be measured
    // against the button.
    expect(ring.fill).toEqual([59, 130, 246]);
    await screenshot(page, "keyboard_agree_button");
    await press("Enter");
    await dialog.waitFor({ state: "detached" });
    // `press` returns as soon as the focus is off the body, which can be before the title has it,
    // hence the poll. The route is read only after that.
    await expect.poll(async () => (await stop(page)).tag).toBe("h1");
    expect((await stop(page)).route).toBe("/login");
  });

  it("signs in by e-mail with the keyboard; the focused field is framed and the login button shows the ring", async () => {
    const { page } = app();
    await tabUntil('[data-testid="country-chip"]');
    await press("Enter");
    const sheet = page.getByRole("dialog", { name: "选择国家/地区" });
    await sheet.waitFor();
    await tabUntil('[data-testid="country-row"]');
    // Down the list to the e-mail row.
    for (let i = 0; i < 60; i++) {
      // Checked before pressing Tab, because `tabUntil` has already stopped on the first row and
      // that row may be the one wanted.
      if (await page.evaluate(() => document.activeElement?.textContent?.includes("邮箱") ?? false)) break;
      await press("Tab");
    }
    await press("Enter");
    await sheet.waitFor({ state: "detached" });
    // Closing the sheet gives the focus back to the control that opened it, recognised here by its
    // name.
    expect((await stop(page)).name).toContain("选择国家/地区");

    const field = page.getByTestId("contact-field");
    // The unfocused border colour is the baseline, so it must be read before Tab reaches the
    // input.
    const before = await field.evaluate((f) => getComputedStyle(f).borderColor);
    await tabUntil('[data-testid="contact-input"]');
    await page.keyboard.type("keys@example.com");
    // Takes the left edge at half height, clear of the corners. With the edge at x = 20, the
    // samples below fall at 17 (outside), 21 (on the border) and 25 (inside).
    const frame = await field.evaluate((f) => {
      const r = f.getBoundingClientRect();
      return { x: r.left, y: r.top + r.height / 2, border: getComputedStyle(f).borderColor };
    });
    expect(frame.border).not.toBe(before);
    const [outside, edge, inside] = await pixels(page, [
      { x: frame.x - 3, y: frame.y },
      { x: frame.x + 1, y: frame.y },
      { x: frame.x + 5, y: frame.y },
    ]);
    expect(contrast(edge!, outside!)).toBeGreaterThanOrEqual(3);
    expect(contrast(edge!, inside!)).toBeGreaterThanOrEqual(3);
    await screenshot(page, "keyboard_login_field");

    await tabUntil('[data-testid="get-code-button"]');
    await press("Enter");
    // Sent: the button counts down.
    await expect.poll(() => page.getByTestId("get-code-button").textContent(), { timeout: 10_000 }).toContain("秒后重新获取");
    // Each poll stores what it read, so after six digits have matched, `code` holds that same
    // value and the `code!` below is sound. The address asked for must equal the one typed above.
    let code: string | null = null;
    await expect
      .poll(async () => (code = await page.evaluate(() => window.vobiDev.signIn.lastCode({ email: "keys@example.com" }))), { timeout: 10_000 })
      .toMatch(/^\d{6}$/);
    // Goes backwards, since the code field comes before the button that sent the code in the tab
    // order.
    await tabUntil('[data-testid="code-input"]', true);
    await page.keyboard.type(code!);
    await tabUntil('[data-testid="login-button"]');
    const ring = await ringAcross(page);
    expect(contrast(ring.outer, ring.page)).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.inner, ring.fill)).toBeGreaterThanOrEqual(3);
    await screenshot(page, "keyboard_login_button");
    await press("Enter");
    await onRoute("/pairing");
  });

  it("pairs the device in range with Enter on its connect button", async () => {
    const { page } = app();
    // Emptying the range first leaves one known device, so the first list item and its connect
    // button are this one. The association is left unanswered so that the prompt text can be
    // awaited before the test itself answers.
    await page.evaluate(() => {
      const dev = window.vobiDev;
      for (const d of dev.device.devices()) dev.device.removeDeviceFromRange(d.address as string);
      dev.device.putDeviceInRange({ name: "Vobi-K001", address: "C4:7A:3F:AA:00:31", rssi: -40 });
      dev.device.association("noAnswer");
    });
    await page.getByTestId("device-list-item").first().waitFor({ timeout: 20_000 });
    await tabUntil('[data-testid="device-list-item"] .MuiButton-contained');
    await screenshot(page, "keyboard_device_connect");
    const ring = await ringAcross(page);
    expect(contrast(ring.outer, ring.page)).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.inner, ring.fill)).toBeGreaterThanOrEqual(3);
    await press("Enter");
    await page.getByText("请在系统弹窗中确认配对").waitFor({ timeout: 10_000 });
    await page.evaluate(() => window.vobiDev.device.answerAssociation(true));
    await onRoute("/home");
  });

  it("the chat: Enter starts the call, the focus follows to the stop button, Enter ends it and the focus stays", async () => {
    const { page } = app();
    await tabUntil('[data-testid="bottom-tab-1"]');
    await press("Enter");
    await onRoute("/chat");
    // Set before Enter starts the call. The turn gap of 600,000 ms is ten minutes, far longer than
    // the waits in this test.
    await page.evaluate(() => window.vobiDev.agent.setTiming({ connectMs: 400, stepMs: 60, turnGapMs: 600_000 }));
    await tabUntil('[data-testid="chat-call-button"]');
    const ring = await ringAcross(page);
    expect(contrast(ring.outer, ring.page)).toBeGreaterThanOrEqual(3);
    await screenshot(page, "keyboard_call_button");
    await press("Enter");
    // While it connects the call area holds the focus, then the stop button takes it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="chat-input"]') !== null)).toBe(true);
    await page.getByRole("button", { name: "结束通话" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("结束通话");
    // The focus got here without a Tab, yet after keyboard use the ring must still show.
    expect((await stop(page)).ring).toBe(true);
    await press("Enter");
    await page.getByRole("button", { name: "接通通话" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("接通通话");
  });

  it("the translator: Enter on 开始翻译 keeps the focus on the control that replaces it, and back", async () => {
    const { page } = app();
    await tabUntil('[data-testid="bottom-tab-0"]');
    await press("Enter");
    await onRoute("/home");
    await tabUntil('[data-testid="home-card-voice"]');
    await press("Enter");
    await onRoute("/role-select");
    // `tabUntil` doesn't wait for content. If the card were not there yet, it could use up its 60
    // stops and throw.
    await page.getByTestId("role-card-3").waitFor({ timeout: 15_000 });
    await tabUntil('[data-testid="role-card-3"]');
    await press("Enter");
    await onRoute("/translator");
    await tabUntil('[aria-label="开始翻译"]');
    await press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="translator-input"]') !== null)).toBe(true);
    await page.getByRole("button", { name: "停止翻译" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("停止翻译");
    await press("Enter");
    await page.getByRole("button", { name: "开始翻译" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("开始翻译");
  });

  it("the packs: both tabs by keyboard, and Tab from the music tab stays in the music page", async () => {
    const { page } = app();
    await tabUntil('[data-testid="bottom-tab-0"]');
    await press("Enter");
    await onRoute("/home");
    await tabUntil('[data-testid="home-card-emoticon"]');
    await press("Enter");
    await onRoute("/emoticon-select");
    await page.getByTestId("emoticon-basic-page").locator("[data-testid^=emoticon-card-]").first().waitFor({ timeout: 15_000 });
    await tabUntil('[data-testid="emoticon-tab-basic"]');
    // The arrow moves the focus along the tabs and Enter then selects, so the selected state is
    // polled only after both.
    await press("ArrowRight");
    await press("Enter");
    const music = page.getByTestId("emoticon-tab-music");
    await expect.poll(() => music.getAttribute("aria-selected")).toBe("true");
    await press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="emoticon-music-page"]') !== null)).toBe(true);
    // Through the music cards; the hidden basic page takes no stop (the screen's last stop is the last card).
    const cards = await page.getByTestId("emoticon-music-page").locator("[data-testid^=emoticon-card-]").count();
    expect(cards).toBeGreaterThan(1);
    // Starts at 1 because the Tab above already took the first card: with 3 cards, two more
    // presses reach the last one. One press more could leave the page.
    for (let i = 1; i < cards; i++) {
      await press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="emoticon-music-page"]') !== null)).toBe(true);
    }
    expect(await music.getAttribute("aria-selected")).toBe("true");
    await tabUntil('[data-testid="emoticon-tab-music"]', true);
    await press("ArrowLeft");
    await press("Enter");
    await expect.poll(() => page.getByTestId("emoticon-tab-basic").getAttribute("aria-selected")).toBe("true");
    await press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="emoticon-basic-page"]') !== null)).toBe(true);
  });

  it("settings: a row, a switch and the language sheet by keyboard; the ring showed at every stop and the focus never fell to the body", async () => {
    const { page } = app();
    // Tied to the pack screen's route, so a back button on another screen can't match.
    await tabUntil('[data-route="/emoticon-select"] [aria-label="返回"]', true);
    await press("Enter");
    await onRoute("/home");
    await tabUntil('[data-testid="bottom-tab-3"]');
    await press("Enter");
    await onRoute("/settings");
    await tabUntil('[data-testid="settings-language-tile"]');
    await press("Enter");
    const sheet = page.getByRole("dialog", { name: "选择语言" });
    await sheet.waitFor();
    // Escape leaves the sheet without choosing a language, and the focus must return to the row
    // that opened it.
    await press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="settings-language-tile"]') !== null)).toBe(true);
    await tabUntil('[data-testid="settings-auto-power"] input');
    expect(seen.filter((s) => s.body)).toEqual([]);
    expect(seen.filter((s) => s.ringExpected && !s.ring)).toEqual([]);
    // The two checks above would also pass on an empty list, so this proves that enough controls
    // were visited.
    expect(seen.filter((s) => s.ringExpected).length).toBeGreaterThan(20);
    // The consent checkbox, the sliders and a switch were among them.
    expect(seen.filter((s) => s.tag === "input" && s.ringExpected).length).toBeGreaterThan(3);
  });
});
