// The MUI theme and everything it brings load after the first screen, which draws without
// them; each later screen and the overlays wait for this module before they render.
import { Get } from "@vobi/framework";
import { ThemeService, type ThemeMode } from "../services/theme_service";
import { DARK_THEME_VALUES, LIGHT_THEME_VALUES } from "./theme_values";

type ThemeScopeModule = typeof import("./app_theme_scope");

let _module: ThemeScopeModule | null = null;
let _loading: Promise<ThemeScopeModule> | null = null;

/** Loads the theme scope once; a failed load is tried again on the next call. */
export function loadThemeScope(): Promise<ThemeScopeModule> {
  if (_module) return Promise.resolve(_module);
  _loading ??= import("./app_theme_scope").then(
    (m) => (_module = m),
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** The theme scope once loaded, else null. */
export function loadedThemeScope(): ThemeScopeModule | null {
  return _module;
}

/** The theme mode in use: ThemeService's, light before it is registered. */
export function currentThemeMode(): ThemeMode {
  return Get.isRegistered(ThemeService) ? Get.find(ThemeService).theme : "light";
}

/** The screens' background in the current theme mode (the theme's default background). */
export function scaffoldBackground(): string {
  return (currentThemeMode() === "dark" ? DARK_THEME_VALUES : LIGHT_THEME_VALUES).scaffoldBackground;
}
