// The theme mode in use, read both before and after the MUI theme has loaded. The theme
// service sits above the themes, so it hands its mode in here once it has started.

export type ThemeMode = "light" | "dark";

let _mode: () => ThemeMode = () => "light";

/** The theme mode in use: the theme service's, light before it has started. */
export function currentThemeMode(): ThemeMode {
  return _mode();
}

/** Makes `mode` the source of the theme mode in use (the theme service, once it has started). */
export function setThemeModeSource(mode: () => ThemeMode): void {
  _mode = mode;
}
