// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { BottomSheets, OverlayHost, updateLocale } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../../test/helpers";
import { installAppTranslations } from "../../translations/app_translations";
import { LanguageSelector, showLanguageSelector } from "./language_selector";

afterEach(cleanup);

/**
 * Renders the selector for a given current language and device locale and returns its rows.
 * Translations, app locale and the mocked device locale are set before rendering, so the first
 * render already uses them.
 */
function shown(currentLanguage: string, deviceLocale = "zh-CN") {
  installAppTranslations();
  updateLocale("zh_CN");
  vi.spyOn(testPlatform().facts, "locale").mockReturnValue(deviceLocale);
  render(<LanguageSelector currentLanguage={currentLanguage} onLanguageSelected={() => {}} />);
  return screen.getAllByRole("listitem");
}

describe("LanguageSelector", () => {
  it("lists follow-the-system first, then the eight languages in their own names", () => {
    const rows = shown("zh_CN");
    expect(rows.map((r) => r.textContent)).toEqual(["跟随系统(简体中文)", "简体中文", "English", "日本語", "한국어", "Français", "Deutsch", "Español", "Русский"]);
    expect(screen.getByText("选择语言")).toBeTruthy();
  });

  // Italian is not among the eight languages, so its hint falls back to Simplified Chinese, while
  // de-AT matches German despite its different region.
  it.each([
    ["it-IT", "(简体中文)"],
    ["ja-JP", "(日本語)"],
    ["de-AT", "(Deutsch)"],
  ])("on a device set to %s the hint reads %s", (locale, hint) => {
    shown("en_US", locale);
    expect(screen.getByTestId("language-system-hint").textContent).toBe(hint);
  });

  // Row 0 is follow-the-system, so Korean, fourth of the languages, is row 4. An unlisted code
  // marks no row, and indexOf then gives -1.
  it.each([
    ["follow_system", 0],
    ["ko_KR", 4],
    ["it_IT", -1],
  ])("with %s the mark is on row %i", (current, index) => {
    const rows = shown(current);
    const marked = rows.map((r) => within(r).queryByTestId("language-selected-mark") !== null);
    expect(marked.indexOf(true)).toBe(index);
    // indexOf finds only the first mark, so the count rules out a second one.
    expect(marked.filter(Boolean).length).toBe(index < 0 ? 0 : 1);
  });

  it("a tap on the current row still calls back with its code and closes its own sheet", () => {
    installAppTranslations();
    updateLocale("zh_CN");
    const chosen: string[] = [];
    // A second sheet is opened underneath first, to show that the tap closes the selector's sheet
    // and leaves this one open.
    const other = BottomSheets.open(<div>below</div>);
    showLanguageSelector({ currentLanguage: "en_US", onLanguageSelected: (c) => chosen.push(c) });
    // Both sheets are opened before the host is rendered, so it has to show sheets that are
    // already open.
    render(<OverlayHost />);
    fireEvent.click(screen.getByTestId("language-option-en_US"));
    expect(chosen).toEqual(["en_US"]);
    expect(screen.queryByTestId("language-selector")).toBeNull();
    expect(other.isOpen).toBe(true);
  });
});
