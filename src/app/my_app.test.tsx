// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Get, Nav, Snackbars, tr, Translations } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { afterEach, describe, expect, it } from "vitest";
import { logLines, startCoreServices } from "../../test/helpers";
import { initialLocale, MyApp, prepareMyApp } from "./my_app";
import { ThemeService } from "./services/theme_service";
import { AppTranslations } from "./translations/app_translations";

// Unmounts what the last test rendered, so that document-wide lookups such as the one for
// vobi-frame cannot match an earlier tree.
afterEach(cleanup);

describe("initialLocale", () => {
  // A stored full code wins over the phone's language. With "follow_system" or nothing stored the
  // phone decides, by language rather than region: en-GB gives en_US and zh-TW gives zh_CN. An
  // unsupported phone language gives zh_CN. An unknown stored value also gives zh_CN without
  // asking the phone, which is why "pt_BR" on an en-US phone does not end in English.
  it.each([
    ["fr_FR", "zh-CN", "fr_FR"],
    ["en_US", "de-DE", "en_US"],
    ["follow_system", "de-DE", "de_DE"],
    ["follow_system", "en-GB", "en_US"],
    ["follow_system", "zh-TW", "zh_CN"],
    ["follow_system", "th-TH", "zh_CN"],
    [undefined, "ja-JP", "ja_JP"],
    [undefined, "pt-BR", "zh_CN"],
    ["pt_BR", "en-US", "zh_CN"],
    ["fr", "fr-FR", "zh_CN"], // only the eight full codes are stored choices
  ])("stored %s on a %s phone -> %s", (stored, device, locale) => {
    expect(initialLocale(stored, device)).toBe(locale);
  });
});

describe("MyApp", () => {
  // Brings the app to the point where MyApp can be rendered. The entries go into the key-value
  // store before the services start, so that the services come up with them as if an earlier run
  // had left them. prepareMyApp has to come after the services, because it looks up StorageService
  // for the language.
  async function start(store: Record<string, string | boolean> = {}): Promise<void> {
    await platform().keyValueStore.load();
    for (const [k, v] of Object.entries(store)) await platform().keyValueStore.write(k, v);
    const { storage } = await startCoreServices();
    await Get.put(new ThemeService(storage), { permanent: true }).init();
    await prepareMyApp();
    await logLines(); // every log line written before the test's folder goes
  }

  it("starts on /splash in the stored language, with zh_CN as the fallback", async () => {
    await start({ language: "fr_FR" });
    expect(Translations.locale).toBe("fr_FR");
    expect(Translations.fallbackLocale).toBe("zh_CN");
    expect(tr("nav_settings")).toBe("Paramètres");
    // The French lookup of this key yields the zh_CN text, which shows the fallback working for a
    // single key while the line above is still served in French.
    expect(tr("settings_music_head_style")).toBe(AppTranslations.keys.zh_CN.settings_music_head_style);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/splash"]);
  });

  it("loads the stored language's table before the first screen when only zh_CN is in", async () => {
    // The tables are state shared by the whole module, so this test has to put them back in its
    // finally block even when an expectation fails.
    AppTranslations.unloadTables();
    try {
      await start({ language: "ko_KR" });
      expect(AppTranslations.isLoaded("ko_KR")).toBe(true);
      expect(Translations.locale).toBe("ko_KR");
      expect(tr("nav_settings")).toBe(AppTranslations.keys.ko_KR!.nav_settings);
    } finally {
      await AppTranslations.loadAllTables();
    }
  });

  it("renders the first route in the light theme and titles the page Vobi", async () => {
    await start();
    render(<MyApp />);
    expect(await screen.findByTestId("splash-view")).toBeTruthy();
    expect(document.title).toBe("Vobi");
    // The computed colour may come back as hex or as rgb, and both forms name the same value: f8,
    // fa, fc is 248, 250, 252.
    expect(getComputedStyle(document.getElementById("vobi-frame")!).backgroundColor).toMatch(/#f8fafc|rgb\(248, 250, 252\)/i);
  });

  it("shows the first screen at once, without its fade; a screen opened later comes with its transition", async () => {
    await start();
    await act(async () => render(<MyApp />));
    const splash = document.querySelector<HTMLElement>('[data-route="/splash"]')!;
    expect(splash.style.animation).toBe("");
    // The push promise settles only when the route is left, so void keeps it from being returned
    // to act, which would treat it as asynchronous work to wait for.
    act(() => void Nav.toNamed("/profile"));
    expect(document.querySelector<HTMLElement>('[data-route="/profile"]')!.style.animation).toMatch(/vobi-slide-in 300ms/);
  });

  it("gives the overlays the app's theme, which the first screen draws without", async () => {
    await start();
    await act(async () => render(<MyApp />));
    // The splash is still the current route here, so the theme has to reach the snackbar through
    // the overlay host's own scope.
    act(() => Snackbars.show("提示", "已保存", { position: "bottom" }));
    const bar = await screen.findByTestId("snackbar");
    expect(getComputedStyle(bar).backgroundColor).toMatch(/#1e293b|rgb\(30, 41, 59\)/i);
  });

  // Only the boolean true selects dark; the string "true" counts as light, like a missing entry.
  it.each([
    [{}, "light"],
    [{ theme_mode: false }, "light"],
    [{ theme_mode: "true" }, "light"],
    [{ theme_mode: true }, "dark"],
  ])("ThemeService with %o -> %s", async (store, mode) => {
    await start(store);
    expect(Get.find(ThemeService).theme).toBe(mode);
  });
});
