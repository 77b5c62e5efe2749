// The MUI theme and everything it brings load after the first screen, which draws without
// them; each later screen and the overlays wait for this module before they render.
import { loadOnce } from "@vobi/framework";
import { currentThemeMode } from "./theme_mode";
import { DARK_THEME_VALUES, LIGHT_THEME_VALUES } from "./theme_values";

export { currentThemeMode };

type ThemeScopeModule = typeof import("./app_theme_scope");

let _module: ThemeScopeModule | null = null;
let _markLoaded: (module: ThemeScopeModule) => void = () => undefined;
const _loaded = new Promise<ThemeScopeModule>((resolve) => (_markLoaded = resolve));

/** Loads the theme scope once; a failed load is tried again on the next call. */
export const loadThemeScope: () => Promise<ThemeScopeModule> = loadOnce(async () => {
  _module = await import("./app_theme_scope");
  _markLoaded(_module);
  return _module;
});

/** Runs the theme builder and MUI's theme system, a good part of what the theme scope runs, as a step of its own. */
export const loadThemeEngine: () => Promise<unknown> = loadOnce(() => import("./app_theme_builder"));

/** Settles once the theme scope has loaded, whoever asked for it; asks for nothing itself. */
export function themeScopeLoaded(): Promise<ThemeScopeModule> {
  return _loaded;
}

/** The theme scope once loaded, else null. */
export function loadedThemeScope(): ThemeScopeModule | null {
  return _module;
}

/** The screens' background in the current theme mode (the theme's default background). */
export function scaffoldBackground(): string {
  return (currentThemeMode() === "dark" ? DARK_THEME_VALUES : LIGHT_THEME_VALUES).scaffoldBackground;
}
