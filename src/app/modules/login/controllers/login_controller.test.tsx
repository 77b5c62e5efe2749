// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLifecycle, Nav, OverlayHost, Overlays, Snackbars, Translations } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines, testPlatform } from "../../../../../test/helpers";
import { auth, deferred, messages, start } from "../../../../../test/login_fixture";
import { loginCountries } from "../models/login_country";
import type { LoginController } from "./login_controller";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory refers to is created with
 * vi.hoisted, which is lifted as well. The tests share this one array, and beforeEach empties it.
 */
const opened = vi.hoisted(() => [] as { url: string; title: string }[]);
// Records what would have been opened and resolves at once, so a test can check the address and
// title without a web view.
vi.mock("../../../core/widgets/web_view_page", () => ({
  openWebViewPage: (url: string, title: string) => {
    opened.push({ url, title });
    return Promise.resolve();
  },
}));

/**
 * The routes on the navigation stack. A result of just "/pairing" shows that the login screen was
 * replaced and does not lie underneath.
 */
const stack = () => Nav.stack.map((e) => e.route);

/** A controller with consent given and the code field filled in. */
async function consented(options: Parameters<typeof start>[0] = {}): Promise<LoginController> {
  // The caller's store is spread last, so a test can override either consent key while the other
  // keeps its default. Spreading options alone would replace the whole store and bring the consent
  // dialogs back.
  return start({ ...options, store: { hasAcceptedPrivacy: true, is_first_launch_agreement_shown: true, ...options.store } });
}

/**
 * Stands in for typing: the field gets its text, then the change handler lets the controller pick
 * phone or e-mail mode from it.
 */
function type(c: LoginController, text: string): void {
  c.contactController.set(text);
  c.onInputChanged(text);
}

beforeEach(() => {
  opened.length = 0;
  // Timers and animation frames are faked, but Date and microtasks stay real. Promise chains
  // therefore settle with a plain await, while countdowns and time-outs move only when a test
  // advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
});

// Components unmount while the fake clock is still in place, so a timer they clear on unmount is
// cancelled on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("LoginController start", () => {
  // Language and region are judged separately. zh-TW starts in phone mode without being the China
  // region, while de-DE with the country "cn" is the China region, lower case included, yet starts
  // in e-mail mode.
  it.each([
    ["zh-CN", "CN", "+86", "🇨🇳", "phoneOtp", true],
    ["zh-TW", "TW", "+86", "🇨🇳", "phoneOtp", false],
    ["en-US", "US", "", "✉️", "emailOtp", false],
    ["de-DE", "cn", "", "✉️", "emailOtp", true],
  ])("device %s/%s: %j %s %s, China region %s", async (locale, country, dialCode, flag, method, china) => {
    const c = await start({ device: [locale, country] });
    expect([c.state.dialCode.value, c.state.countryFlag.value, c.state.loginMethod.value, c.state.isChinaRegion.value]).toEqual([dialCode, flag, method, china]);
  });

  it("switches a non-Chinese app to zh_CN after the first frame, without storing it", async () => {
    await start({ device: ["en-US", "US"], appLocale: "en_US" });
    expect(Translations.locale).toBe("en_US");
    // A faked animation frame fires within 16 ms, so 50 ms is enough for the first frame and the
    // callbacks that wait for it.
    await vi.advanceTimersByTimeAsync(50);
    expect(Translations.locale).toBe("zh_CN");
    // The switch applies to the running app and leaves no "language" entry that could later pass
    // for the user's own choice.
    expect(platform().keyValueStore.read("language")).toBeUndefined();
  });

  it("keeps a zh locale the app already uses", async () => {
    await start({ appLocale: "zh_TW" });
    await vi.advanceTimersByTimeAsync(50);
    expect(Translations.locale).toBe("zh_TW");
  });

  it("makes a device id once and keeps it; an empty stored id is replaced", async () => {
    const first = await start({ random: () => 0.5 });
    // The suffix is eight hex digits taken from the random source. 0.5 giving 7fffffff fits a
    // factor of 0xffffffff rounded down (2147483647.5 to 2147483647); a factor of 2^32 would give
    // 80000000. The sixteen digits before it are checked by shape only.
    expect(first.deviceId).toMatch(/^android-\d{16}-7fffffff$/);
    expect(platform().keyValueStore.read("login_device_id")).toBe(first.deviceId);
    expect(await logLines()).toContainEqual(expect.stringContaining(`[DEBUG][LoginController] deviceId (generated): ${first.deviceId}`));

    const again = await start({ store: { login_device_id: first.deviceId } });
    expect(again.deviceId).toBe(first.deviceId);
    expect(await logLines()).toContainEqual(expect.stringContaining(`deviceId (cached): ${first.deviceId}`));

    // A random value of 0 shows that the suffix is padded: it stays eight characters long instead
    // of shrinking to a single "0".
    expect((await start({ store: { login_device_id: "" }, random: () => 0 })).deviceId).toMatch(/^android-\d{16}-00000000$/);
  });
});

describe("contact parsing", () => {
  // E-mail mode gives way to phone mode only for plain ASCII digits once the blanks around them
  // are gone: "  138 " switches, while "138 001", a leading "+" and full-width digits do not. In
  // the other direction an "@" is enough, even in the unfinished "ann@".
  it.each([
    ["email mode, digits", "en-US", "13800138000", "+86", "🇨🇳", "phoneOtp"],
    ["email mode, digits with blanks around", "en-US", "  138 ", "+86", "🇨🇳", "phoneOtp"],
    ["email mode, digits with a blank inside", "en-US", "138 001", "", "✉️", "emailOtp"],
    ["email mode, a leading +86", "en-US", "+8613800138000", "", "✉️", "emailOtp"],
    ["email mode, full-width digits", "en-US", "１３８", "", "✉️", "emailOtp"],
    ["email mode, an address", "en-US", "ann@example.com", "", "✉️", "emailOtp"],
    ["phone mode, an address", "zh-CN", "ann@", "", "✉️", "emailOtp"],
    ["phone mode, two @", "zh-CN", "a@b@c", "", "✉️", "emailOtp"],
    ["phone mode, digits", "zh-CN", "4155550123", "+86", "🇨🇳", "phoneOtp"],
  ])("%s", async (_name, locale, text, dialCode, flag, method) => {
    const c = await start({ device: [locale, "US"] });
    type(c, text);
    expect([c.state.dialCode.value, c.state.countryFlag.value, c.state.loginMethod.value]).toEqual([dialCode, flag, method]);
    // Parsing must not rewrite the field: the text stays as typed, blanks included, and trimming
    // is left to the code request.
    expect(c.contactController.value).toBe(text);
  });

  it("a country from the sheet sets code, flag and method, and clears contact, countdown and code", async () => {
    const c = await consented();
    type(c, "13800138000");
    await c.requestOtp();
    c.onVerificationInputChanged("123");
    expect(c.state.countdown.value).toBe(60);
    c.onCountrySelected(loginCountries[3]!); // 加拿大
    expect([c.state.dialCode.value, c.state.countryFlag.value, c.state.loginMethod.value]).toEqual(["+1", "🇨🇦", "phoneOtp"]);
    expect([c.contactController.value, c.state.countdown.value, c.state.codeDigits.value.join(""), c.codeFieldController.value]).toEqual(["", 0, "", ""]);
    await vi.advanceTimersByTimeAsync(50); // the first-frame callbacks
    // The count covers all faked timers, so 0 proves that the countdown's interval was cleared and
    // not just its shown value. Frame callbacks still waiting would be counted too, which is why
    // the clock moves first.
    expect(vi.getTimerCount()).toBe(0);
    c.onCountrySelected(loginCountries[0]!); // 邮箱
    expect([c.state.dialCode.value, c.state.countryFlag.value, c.state.loginMethod.value]).toEqual(["", "✉️", "emailOtp"]);
  });
});

describe("the code field", () => {
  // Digits close up from the left and the seventh onwards is dropped. "12ab56" fills four slots
  // and leaves the last two empty; it does not leave gaps where the letters stood.
  it.each([
    ["123456", ["1", "2", "3", "4", "5", "6"]],
    ["12345678", ["1", "2", "3", "4", "5", "6"]],
    [" 12 ", ["1", "2", "", "", "", ""]],
    ["", ["", "", "", "", "", ""]],
    // as people paste them: only the digits count, full-width ones as their ASCII digits
    ["123 456", ["1", "2", "3", "4", "5", "6"]],
    ["12-34-56", ["1", "2", "3", "4", "5", "6"]],
    ["12ab56", ["1", "2", "5", "6", "", ""]],
    ["１２３４５６", ["1", "2", "3", "4", "5", "6"]],
    ["０９８７６５", ["0", "9", "8", "7", "6", "5"]],
    ["code: 98 76 54 32", ["9", "8", "7", "6", "5", "4"]],
  ])("%j fills %j", async (text, slots) => {
    const c = await start();
    // Filling all six slots with nines first exposes leftovers: a shorter text such as " 12 " must
    // clear the remaining four slots, not just write the first two.
    c.onVerificationInputChanged("999999");
    c.onVerificationInputChanged(text);
    expect(c.state.codeDigits.value).toEqual(slots);
    expect(c.codeControllers.map((h) => h.value)).toEqual(slots);
    // The visible field is rewritten with the accepted digits, so "12-34-56" reads "123456"
    // afterwards and agrees with the slots.
    expect(c.codeFieldController.value).toBe(slots.join(""));
    expect(c.isVerificationComplete).toBe(slots.every((s) => s !== ""));
  });

  it("a letter typed into the code is not sent for verification", async () => {
    const c = await consented();
    type(c, "13800138000");
    await c.requestOtp();
    // Six characters but only four digits. Completeness is judged by filled slots, so login stops
    // with a warning before it reaches the service.
    c.onVerificationInputChanged("12ab56");
    await c.login();
    expect(auth.calls).toEqual(["sendPhoneOtp +8613800138000"]);
    expect(await messages("WARN")).toContain("请输入完整的验证码");
  });
});

describe("requesting a code", () => {
  it("e-mail: sends, masks, counts 60...1 down to 0 once a second", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    // The blanks around the address do no harm because the request trims the text before it
    // validates, sends and stores it.
    type(c, " annabel@example.com ");
    await c.requestOtp();
    expect(auth.calls).toEqual(["sendEmailOtp annabel@example.com"]);
    expect([c.state.contact.value, c.state.maskedContact.value, c.state.isLoading.value]).toEqual(["annabel@example.com", "ann****@example.com", false]);
    const seen = [c.state.countdown.value];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.state.countdown.value);
    }
    // There are 61 values: 60 is shown at once, 59 after the first second, 1 after the 59th. The
    // 60th tick would reach 0, so it resets the countdown and clears the interval.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(vi.getTimerCount()).toBe(0);
    expect(await messages("SUCCESS")).toEqual(["验证码已发送到邮箱"]);
  });

  // maskEmail leaves a local part of up to three characters readable, so "abc" is unchanged and
  // "abcd" is the shortest that gets asterisks. The last address has 64 + 1 + 185 + 4 = 254
  // characters, which shows that both length limits are inclusive.
  it.each([
    ["abc@example.com", "abc@example.com"],
    ["abcd@example.com", "abc****@example.com"],
    // the longest address the standards allow: 64 before the @, 254 in all
    [`${"a".repeat(64)}@${"d".repeat(185)}.com`, `aaa****@${"d".repeat(185)}.com`],
  ])("masks %s as %s", async (email, masked) => {
    const c = await consented({ device: ["en-US", "US"] });
    type(c, email);
    await c.requestOtp();
    expect(c.state.maskedContact.value).toBe(masked);
  });

  it("phone: the international form is sent and the number masked", async () => {
    const c = await consented();
    type(c, "138-0013-8000");
    await c.requestOtp();
    // The sent number and the masked one start from the same typed text. The hyphens disappear
    // from both, but the dial code is added only to the number that is sent.
    expect(auth.calls).toEqual(["sendPhoneOtp +8613800138000"]);
    expect(c.state.maskedContact.value).toBe("138****8000");
    expect(await messages("SUCCESS")).toEqual(["验证码已发送到手机"]);
  });

  // The two long addresses are one character over a limit: 65 before the "@", and 3 + 1 + 247 + 4
  // = 255 in all. Three blanks are trimmed to nothing and stop earlier, before any validation.
  it.each([
    ["nothing typed", "en-US", "   ", "请输入手机号或邮箱"],
    ["two @", "en-US", "a@b@example.com", "邮箱格式不正确"],
    ["no top-level domain", "en-US", "ann@example", "邮箱格式不正确"],
    ["65 characters before the @", "en-US", `${"a".repeat(65)}@example.com`, "邮箱格式不正确"],
    ["255 characters in all", "en-US", `ann@${"d".repeat(247)}.com`, "邮箱格式不正确"],
    ["a +86 number that begins with 12", "zh-CN", "12800138000", "请输入11位手机号码"],
  ])("%s: a warning and nothing sent", async (_name, locale, text, warning) => {
    const c = await consented({ device: [locale, "US"] });
    type(c, text);
    await c.requestOtp();
    expect(auth.calls).toEqual([]);
    // The spinner goes on before the contact is validated, so the branches that reject it must
    // turn it off again themselves.
    expect(c.state.isLoading.value).toBe(false);
    expect(await messages("WARN")).toEqual([warning]);
  });

  it("refused: an error, no countdown", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    // A refusal is an ordinary answer of false, not an exception. It takes its own branch, which
    // leaves the previous code target and the verification fields untouched.
    auth.answer = () => Promise.resolve(false);
    type(c, "ann@example.com");
    await c.requestOtp();
    expect(c.state.countdown.value).toBe(0);
    expect(await messages("ERROR")).toEqual(["验证码发送失败，请稍后再试"]);
  });

  it("no answer within 15 s: the wait ends with the time-out line", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    auth.answer = () => new Promise<boolean>(() => undefined);
    type(c, "ann@example.com");
    // The request is kept and awaited later. Awaiting it here would hang, since its time-out fires
    // only when the test moves the clock.
    const request = c.requestOtp();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(c.state.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect([c.state.isLoading.value, c.state.countdown.value]).toEqual([false, 0]);
    expect(await messages("ERROR")).toEqual(["请求超时，请检查网络连接后重试"]);
  });

  it("a request that ends after the login completed starts no countdown", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    type(c, "ann@example.com");
    await c.requestOtp();
    c.onVerificationInputChanged("123456");
    const late = deferred<boolean>();
    auth.answer = () => late.promise;
    // Lets the first request's countdown run out, so that a timer found at the end could only come
    // from the second request.
    await vi.advanceTimersByTimeAsync(60_000);
    const second = c.requestOtp();
    // The second request has already called the service and holds the late promise, so this new
    // answer reaches only the verification that follows.
    auth.answer = () => Promise.resolve(true);
    await c.login();
    expect(stack()).toEqual(["/pairing"]);
    late.resolve(true);
    await second;
    // The late success finds the screen closed and returns before startCountdown. Without that
    // check an interval would keep running for a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
    expect(c.state.countdown.value).toBe(0);
  });
});

describe("verifying", () => {
  it("verifies the way the code was sent, even after the field switched to phone mode", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    type(c, "ann@example.com");
    await c.requestOtp();
    // Typing digits moves the field to phone mode after the code went out by e-mail. Verification
    // has to follow the target remembered when the code was sent, not the current field.
    type(c, "138");
    expect(c.state.dialCode.value).toBe("+86");
    c.onVerificationInputChanged("123456");
    await c.login();
    expect(auth.calls).toEqual(["sendEmailOtp ann@example.com", "verifyEmailOtp ann@example.com 123456"]);
    expect(stack()).toEqual(["/pairing"]);
    await vi.advanceTimersByTimeAsync(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a phone code is verified with the dial code it was sent with", async () => {
    const c = await consented();
    type(c, "13800138000");
    await c.requestOtp();
    // Choosing a country clears the contact and the code field but not the remembered target. The
    // code is therefore entered after this line, and still verified against the +86 number.
    c.onCountrySelected(loginCountries[2]!); // +1
    c.onVerificationInputChanged("654321");
    await c.login();
    expect(auth.calls.at(-1)).toBe("verifyPhoneOtp +8613800138000 654321");
  });

  // Each row breaks one condition of login. The first has a sent code but an empty sixth slot; the
  // second has six digits but no target to verify them against.
  it.each([
    ["five characters", "12345", true, "请输入完整的验证码"],
    ["no code sent yet", "123456", false, "No verification code has been requested yet"],
  ])("%s: a warning and nothing verified", async (_name, code, send, warning) => {
    const c = await consented({ device: ["en-US", "US"] });
    type(c, "ann@example.com");
    if (send) await c.requestOtp();
    c.onVerificationInputChanged(code);
    await c.login();
    expect(auth.calls.filter((x) => x.startsWith("verify"))).toEqual([]);
    expect(await messages("WARN")).toEqual([warning]);
  });

  it("a rejected code keeps the slots; a verification over 15 s times out", async () => {
    const c = await consented({ device: ["en-US", "US"] });
    type(c, "ann@example.com");
    await c.requestOtp();
    c.onVerificationInputChanged("123456");
    // The same answer function serves sending and verifying, so it is changed only after the code
    // request has succeeded.
    auth.answer = () => Promise.resolve(false);
    await c.login();
    // The digits survive a rejection, which is why the second login below can run without entering
    // them again.
    expect(c.state.codeDigits.value.join("")).toBe("123456");
    auth.answer = () => new Promise<boolean>(() => undefined);
    const login = c.login();
    await vi.advanceTimersByTimeAsync(15_000);
    await login;
    expect(c.state.isLoading.value).toBe(false);
    expect(stack()).toEqual(["/login"]);
    expect(await messages("ERROR")).toEqual(["验证码验证失败，请重试", "登录超时，请检查网络连接后重试"]);
  });
});

describe("consent", () => {
  beforeEach(() => {
    // Dialogs reach the DOM through the overlay host, so it must be mounted before the screen
    // queries below can find them.
    render(<OverlayHost />);
  });

  it("the first-launch agreement shows after the first frame; agreeing stores both keys and closes it", async () => {
    const c = await start();
    expect(Overlays.items).toHaveLength(0);
    // act flushes the React updates that the fired timers cause, so the dialog is in the DOM when
    // the next line looks for it.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId("privacy-agreement-dialog")).toBeTruthy();
    fireEvent.click(screen.getByText("《用户服务协议》"));
    fireEvent.click(screen.getByText("《隐私政策》"));
    expect(opened).toEqual([
      { url: "/stand-in/account/legal/terms?locale=zh", title: "用户协议" },
      { url: "https://site.example/privacy.html", title: "隐私政策" },
    ]);
    // Reading either document must leave the agreement open; only the answer buttons close it.
    expect(Overlays.items).toHaveLength(1);
    fireEvent.click(screen.getByText("同意并继续"));
    expect(Overlays.items).toHaveLength(0);
    expect(c.state.hasAcceptedPrivacy.value).toBe(true);
    expect([platform().keyValueStore.read("hasAcceptedPrivacy"), platform().keyValueStore.read("is_first_launch_agreement_shown")]).toEqual([true, true]);
  });

  it("disagreeing ends the app with exit code 0 and stores nothing", async () => {
    await start();
    await act(() => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByText("不同意并退出"));
    // The test platform records the exit code instead of ending the process, so the test can go on
    // to check the store.
    expect(testPlatform().exitCodes).toEqual([0]);
    expect(platform().keyValueStore.read("is_first_launch_agreement_shown")).toBeUndefined();
  });

  // Either key is enough on its own to keep the agreement away.
  it.each([
    ["once accepted", { is_first_launch_agreement_shown: true }],
    ["with consent stored", { hasAcceptedPrivacy: true }],
  ])("no first-launch agreement %s", async (_name, store) => {
    await start({ store });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(Overlays.items).toHaveLength(0);
  });

  it("without consent a code request shows the consent question and is dropped; after agreeing a second tap sends", async () => {
    // Consent must be stored as the boolean true. The string "yes" is truthy but does not count,
    // so the gate still asks.
    const c = await start({ device: ["en-US", "US"], store: { is_first_launch_agreement_shown: true, hasAcceptedPrivacy: "yes" } });
    expect(c.state.hasAcceptedPrivacy.value).toBe(false);
    type(c, "ann@example.com");
    await act(() => c.requestOtp());
    expect(auth.calls).toEqual([]);
    expect(screen.getByTestId("privacy-policy-dialog")).toBeTruthy();
    fireEvent.click(screen.getByText("同意"));
    expect(Overlays.items).toHaveLength(0);
    expect(platform().keyValueStore.read("hasAcceptedPrivacy")).toBe(true);
    await c.requestOtp();
    expect(auth.calls).toEqual(["sendEmailOtp ann@example.com"]);
  });

  it("a double tap on get-code without consent opens one consent question; after agreeing the next tap sends", async () => {
    const c = await start({ device: ["en-US", "US"], store: { is_first_launch_agreement_shown: true } });
    type(c, "ann@example.com");
    // The first tap is deliberately not awaited, so the second arrives while the question is open.
    // CodeRequest sets its busy flag only after the consent gate, so that flag cannot stop the
    // second tap here; the gate itself has to avoid a second dialog.
    await act(async () => {
      void c.requestOtp();
      await c.requestOtp();
    });
    expect(screen.getAllByTestId("privacy-policy-dialog")).toHaveLength(1);
    fireEvent.click(screen.getByText("同意"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(Overlays.items).toHaveLength(0);
    // Agreeing does not resume the dropped request. The clock was moved by 0 ms first, so that a
    // send queued by the click would have shown up.
    expect(auth.calls).toEqual([]);
    await c.requestOtp();
    expect(auth.calls).toEqual(["sendEmailOtp ann@example.com"]);
    expect(testPlatform().exitCodes).toEqual([]);
  });

  it("rejecting the consent question ends the app and closes the dialog", async () => {
    const c = await start({ store: { is_first_launch_agreement_shown: true } });
    // The WeChat sign-in passes the same consent question as a code request, and a rejection keeps
    // it from reaching the service.
    await act(() => c.onSocialLoginTap());
    fireEvent.click(screen.getByText("拒绝"));
    expect(testPlatform().exitCodes).toEqual([0]);
    expect(Overlays.items).toHaveLength(0);
    expect(auth.calls).toEqual([]);
  });

  it("the consent toggle flips and stores either value", async () => {
    const c = await start({ store: { is_first_launch_agreement_shown: true } });
    c.onTogglePrivacy();
    expect(platform().keyValueStore.read("hasAcceptedPrivacy")).toBe(true);
    c.onTogglePrivacy();
    // Withdrawing consent stores an explicit false; the key is not removed.
    expect([c.state.hasAcceptedPrivacy.value, platform().keyValueStore.read("hasAcceptedPrivacy")]).toEqual([false, false]);
  });

  it("the terms page follows the device language", async () => {
    // A French device gets the English terms, whereas the default device in the agreement test
    // above gets the Chinese ones.
    const c = await start({ device: ["fr-FR", "FR"] });
    c.openUserAgreement();
    expect(opened[0]?.url).toBe("/stand-in/account/legal/terms?locale=en");
  });
});

describe("WeChat", () => {
  it("success goes to /pairing", async () => {
    const c = await consented();
    await c.onSocialLoginTap();
    expect(c.state.loginMethod.value).toBe("wechat");
    expect(stack()).toEqual(["/pairing"]);
    expect(await messages("SUCCESS")).toEqual(["WeChat login successful"]);
  });

  it("false: warning and error, spinner off", async () => {
    const c = await consented();
    auth.wechat = () => Promise.resolve(false);
    await c.onSocialLoginTap();
    expect(c.state.isLoading.value).toBe(false);
    expect(await messages("WARN")).toEqual(["WeChat login failed"]);
    // Both lines are log entries. The table of user-visible failures at the end expects no
    // snackbar when WeChat answers false.
    expect(await messages("ERROR")).toEqual(["微信登录失败，请重试"]);
  });

  it("no result within 30 s: the screen gives up and resets the flag after the next frame", async () => {
    const c = await consented();
    auth.wechat = () => new Promise<boolean>(() => undefined);
    const tap = c.onSocialLoginTap();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.state.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    expect(c.state.isLoading.value).toBe(false);
    // The flag is already false here. The extra frame lets the second, post-frame reset run, and
    // its debug line is checked below.
    await vi.advanceTimersByTimeAsync(50);
    expect(await messages("ERROR")).toEqual(["微信登录超时，请检查网络连接后重试"]);
    expect(await messages("DEBUG")).toContain("isLoading reset via postFrameCallback");
  });

  // The columns after the name are the service's loading flag, its pending flag, whether the
  // spinner is reset, and the cancel reasons. Loading takes precedence: with both flags set the
  // spinner stays. Only a pending wait is cancelled in the service; with neither flag set the
  // screen just resets itself.
  it.each([
    ["still loading", true, true, false, [], "WeChat auth still in progress after resume, keeping loading state"],
    ["a wait still pending", false, true, true, ["用户返回应用但未完成微信授权"], "WeChat auth still pending after returning to app, cancelling and resetting state"],
    ["nothing pending", false, false, true, [], "WeChat login UI still loading after resume without pending auth, forcing reset to avoid stuck spinner"],
  ])("back in the app with %s: 600 ms later", async (_name, wechatLoading, pending, reset, reasons, line) => {
    const c = await consented();
    auth.wechat = () => new Promise<boolean>(() => undefined);
    void c.onSocialLoginTap();
    await vi.advanceTimersByTimeAsync(0);
    act(() => AppLifecycle.set("paused"));
    auth.isWechatLoading.value = wechatLoading;
    auth.isWechatAuthPending = pending;
    await vi.advanceTimersByTimeAsync(50); // what the flag's watcher did settles first
    c.state.isLoading.value = true; // the spinner of the running sign-in
    act(() => AppLifecycle.set("resumed"));
    // The check runs 600 ms after the return to the app. At 599 ms the spinner must still be on,
    // which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(599);
    expect(c.state.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.isLoading.value).toBe(!reset);
    expect(auth.cancelReasons).toEqual(reasons);
    expect((await logLines()).some((l) => l.includes(line))).toBe(true);
  });
});

describe("one request of each kind at a time", () => {
  /** A controller whose code was sent, so a verification can start. */
  async function withCode(): Promise<LoginController> {
    const c = await consented();
    type(c, "13800138000");
    await c.requestOtp();
    c.onVerificationInputChanged("123456");
    // Empties the shared list in place, so the code request made during preparation is not part of
    // what the test sees.
    auth.calls.length = 0;
    return c;
  }

  // For each kind: how to get a controller ready, what a tap does, and the start of the service
  // call to count. Login needs a sent code and six digits first, otherwise its taps would stop at
  // a warning.
  const KINDS = {
    "get code": { prepare: async () => { const c = await consented(); type(c, "13800138000"); return c; }, tap: (c: LoginController) => c.requestOtp(), call: "sendPhoneOtp" },
    login: { prepare: withCode, tap: (c: LoginController) => c.login(), call: "verifyPhoneOtp" },
    WeChat: { prepare: () => consented(), tap: (c: LoginController) => c.onSocialLoginTap(), call: "loginWithWechat" },
  };

  it.each([
    ["get code", "in the same tick", 2],
    ["get code", "during a slow answer", 3],
    ["login", "in the same tick", 2],
    ["login", "during a slow answer", 3],
    ["WeChat", "in the same tick", 2],
    ["WeChat", "during a slow answer", 3],
  ] as const)("%s tapped %s (%i taps) sends one request", async (kind, when, taps) => {
    const { prepare, tap, call } = KINDS[kind];
    const c = await prepare();
    const answer = deferred<boolean>();
    // Code requests and verifications take their answer from one function and WeChat from the
    // other, so setting both lets one test body serve all kinds.
    auth.answer = auth.wechat = () => answer.promise;
    const running = [tap(c)];
    // The first tap is already running, so the loop adds taps - 1 more. With three taps the clock
    // moves 2 s in all, well inside the 15 s and 30 s time-outs, so the first request is still the
    // one pending.
    for (let i = 1; i < taps; i++) {
      if (when === "during a slow answer") await vi.advanceTimersByTimeAsync(1000);
      running.push(tap(c));
    }
    // An answer of false keeps the controller usable for the last tap: no sign-in leaves the
    // screen, and no countdown starts.
    answer.resolve(false);
    await Promise.all(running);
    expect(auth.calls.filter((line) => line.startsWith(call))).toHaveLength(1);
    expect(await messages("DEBUG")).toContainEqual(expect.stringContaining("already running, ignoring the tap"));
    // Once it has answered, the next tap sends again.
    auth.answer = auth.wechat = () => Promise.resolve(false);
    // A failed attempt must release the busy flag as well. CodeRequest does this in a finally
    // block, so an exception cannot leave it set.
    await tap(c);
    expect(auth.calls.filter((line) => line.startsWith(call))).toHaveLength(2);
  });

  it("after a failed WeChat attempt, coming back to the app leaves a code request's spinner alone", async () => {
    const c = await consented();
    auth.wechat = () => Promise.resolve(false);
    await c.onSocialLoginTap();
    auth.isWechatLoading.value = false; // the service is done with it
    await vi.advanceTimersByTimeAsync(50);
    // The method still says "wechat" after the failure, so it cannot serve as proof that a WeChat
    // sign-in is running.
    expect(c.state.loginMethod.value).toBe("wechat");
    type(c, "13800138000");
    const answer = deferred<boolean>();
    auth.answer = () => answer.promise;
    const request = c.requestOtp();
    act(() => AppLifecycle.set("paused"));
    act(() => AppLifecycle.set("resumed"));
    // Goes past the 600 ms check that follows a return to the app. That check must not turn off a
    // spinner that now belongs to the code request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.isLoading.value).toBe(true);
    answer.resolve(true);
    await request;
    expect(c.state.isLoading.value).toBe(false);
    expect(c.state.countdown.value).toBe(60);
  });
});

describe("failures the user is told about", () => {
  // A function rather than a ready promise: the rejection is created when the service is called,
  // so it does not sit unhandled in rows that never use it.
  const rejected = () => Promise.reject(new Error("network down"));
  const never = () => new Promise<boolean>(() => undefined);

  // The last column is the snackbar text, or null where none may appear. For the rejected calls it
  // is the general line alone; "network down" from the error must not reach the user.
  it.each<[string, { device?: [string, string]; contact: string; answer?: () => Promise<boolean>; verify?: () => Promise<boolean>; wechat?: () => Promise<boolean> }, string | null]>([
    ["an e-mail that does not match", { device: ["en-US", "US"], contact: "ann@example" }, "邮箱格式不正确"],
    ["a phone number not valid for +86", { contact: "12345" }, "请输入11位手机号码"],
    ["a refused code request", { contact: "13800138000", answer: () => Promise.resolve(false) }, "验证码发送失败，请稍后再试"],
    ["a code request over 15 s", { contact: "13800138000", answer: never }, "请求超时，请检查网络连接后重试"],
    ["a code request that fails", { contact: "13800138000", answer: rejected }, "发送验证码发生错误"],
    ["a wrong code", { contact: "13800138000", verify: () => Promise.resolve(false) }, "验证码验证失败，请重试"],
    ["a verification over 15 s", { contact: "13800138000", verify: never }, "登录超时，请检查网络连接后重试"],
    ["a verification that fails", { contact: "13800138000", verify: rejected }, "验证发生错误"],
    ["a WeChat sign-in over 30 s", { contact: "", wechat: never }, "微信登录超时，请检查网络连接后重试"],
    ["a WeChat sign-in that throws", { contact: "", wechat: rejected }, "微信登录失败，请重试"],
    ["a WeChat sign-in that answers false", { contact: "", wechat: () => Promise.resolve(false) }, null],
    ["an empty contact", { contact: "" }, null],
  ])("%s", async (_name, setup, shown) => {
    const c = await consented({ device: setup.device });
    const show = vi.spyOn(Snackbars, "show");
    type(c, setup.contact);
    if (setup.wechat) {
      auth.wechat = setup.wechat;
      const tap = c.onSocialLoginTap();
      await vi.advanceTimersByTimeAsync(30_000);
      await tap;
    } else {
      if (setup.answer) auth.answer = setup.answer;
      const request = c.requestOtp();
      // The clock moves the full 15 s in each row that requests a code, so answers that come at
      // once and answers that never come share one path.
      await vi.advanceTimersByTimeAsync(15_000);
      await request;
      if (setup.verify) {
        // Set after the code request has finished, because that request draws on the same answer
        // function and has to succeed first.
        auth.answer = setup.verify;
        c.onVerificationInputChanged("123456");
        const login = c.login();
        await vi.advanceTimersByTimeAsync(15_000);
        await login;
      }
    }
    expect(c.state.isLoading.value).toBe(false);
    // Comparing the whole list also catches duplicates: a failure shows exactly one snackbar.
    // Arguments after the title and message are left out of the comparison.
    expect(show.mock.calls.map(([title, message]) => [title, message])).toEqual(shown === null ? [] : [["提示", shown]]);
  });
});
