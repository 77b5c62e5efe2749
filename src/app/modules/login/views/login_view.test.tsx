// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorView, OverlayHost, Overlays } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { auth, start } from "../../../../../test/login_fixture";
import type { LoginController } from "../controllers/login_controller";
import { LoginView } from "./login_view";

/**
 * The spread is shallow, so an options.store replaces the default store as a whole: the consent
 * test passes just the first-launch flag and so starts without consent. The page comes after the
 * spread and cannot be overridden. OverlayHost is rendered too, because the country sheet appears
 * there and not inside the page.
 */
async function show(options: Parameters<typeof start>[0] = {}): Promise<LoginController> {
  const c = await start({ store: { hasAcceptedPrivacy: true, is_first_launch_agreement_shown: true }, ...options, page: () => <LoginView /> });
  render(
    <>
      <NavigatorView />
      <OverlayHost />
    </>,
  );
  return c;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("LoginView", () => {
  it.each([
    ["CN", false],
    ["US", true],
  ])("device country %s: loginTips shown %s", async (country, shown) => {
    // The language is zh-CN in both rows, so the country alone decides whether the tips show.
    await show({ device: ["zh-CN", country] });
    expect(screen.queryByTestId("login-tips") !== null).toBe(shown);
  });

  it("the consent box toggles once per tap; so does its text", async () => {
    const c = await show({ store: { is_first_launch_agreement_shown: true } });
    const box = within(screen.getByTestId("consent-row")).getByRole("checkbox");
    // The click bubbles from the box to its row. Were both to toggle, the value would go false,
    // true, false and the next line would fail.
    fireEvent.click(box);
    expect(c.state.hasAcceptedPrivacy.value).toBe(true);
    fireEvent.click(screen.getByText("我已阅读并同意"));
    expect(c.state.hasAcceptedPrivacy.value).toBe(false);
    expect((box as HTMLInputElement).checked).toBe(false);
  });

  it("the country chip opens the sheet of 106 rows; a row selects its entry and closes the sheet", async () => {
    await show();
    expect(screen.getByTestId("country-chip").textContent).toContain("🇨🇳+86");
    // Typed first so that the empty field after the selection proves that choosing a country
    // clears the contact.
    fireEvent.change(screen.getByTestId("contact-input"), { target: { value: "13800138000" } });
    fireEvent.click(screen.getByTestId("country-chip"));
    const rows = screen.getAllByTestId("country-row");
    expect(rows).toHaveLength(106);
    expect(within(screen.getByTestId("country-sheet")).getByText("选择国家/地区")).toBeTruthy();
    fireEvent.click(rows[3]!);
    expect(Overlays.items).toHaveLength(0);
    expect(screen.getByTestId("country-chip").textContent).toContain("🇨🇦+1");
    expect(screen.getByTestId<HTMLInputElement>("contact-input").value).toBe("");

    fireEvent.click(screen.getByTestId("country-chip"));
    // Row 0 is the e-mail entry: it has no dial code, so the placeholder switches from phone
    // number to e-mail.
    fireEvent.click(screen.getAllByTestId("country-row")[0]!);
    expect(screen.getByTestId("country-chip").textContent).toMatch(/^✉️/);
    expect(screen.getByTestId("contact-input").getAttribute("placeholder")).toBe("邮箱");
  });

  it("a pasted code of 8 characters keeps the first 6", async () => {
    const c = await show();
    // A value set by script is not cut by the input's maxLength, so the cut to 6 must come from
    // the code behind the field.
    fireEvent.change(screen.getByTestId("code-input"), { target: { value: "12345678" } });
    expect(c.state.codeDigits.value.join("")).toBe("123456");
  });

  it("the get-code button counts down after a code was sent, then is enabled again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const c = await show({ device: ["en-US", "US"] });
    fireEvent.change(screen.getByTestId("contact-input"), { target: { value: "ann@example.com" } });
    // A partial code is entered so that the later check for an empty field shows that sending a
    // new code clears the old one.
    fireEvent.change(screen.getByTestId("code-input"), { target: { value: "12" } });
    const button = screen.getByTestId<HTMLButtonElement>("get-code-button");
    expect(button.textContent).toBe("获取验证码");
    await act(async () => {
      fireEvent.click(button);
      // Advancing by 0 ms inside act lets the request's promises settle and the button render
      // before the checks.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(auth.calls).toEqual(["sendEmailOtp ann@example.com"]);
    expect([button.textContent, button.disabled]).toEqual(["60秒后重新获取", true]);
    expect(screen.getByTestId<HTMLInputElement>("code-input").value).toBe("");
    // The count starts at 60, so 59 s later it reads 1, and one more second brings it to 0 and
    // enables the button.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(button.textContent).toBe("1秒后重新获取");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([button.textContent, button.disabled, c.state.countdown.value]).toEqual(["获取验证码", false, 0]);
  });

  it("while a sign-in runs: the login button shows 登录中 and is disabled, the WeChat button is inert", async () => {
    const c = await show();
    act(() => {
      c.state.isLoading.value = true;
    });
    const login = screen.getByTestId<HTMLButtonElement>("login-button");
    expect([login.disabled, login.textContent]).toEqual([true, "登录中"]);
    // This button is not disabled, so the click does reach its handler; the empty call list proves
    // the guard there.
    fireEvent.click(screen.getByTestId("wechat-button"));
    expect(auth.calls).toEqual([]);
  });
});
