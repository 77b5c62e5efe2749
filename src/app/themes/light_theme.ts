/*
 * Holds the light theme's colours and has buildAppTheme make the MUI theme from them. It fills the
 * same AppThemeValues shape as the dark theme, so a field added there must be given a value here
 * too.
 */
import type { Theme } from "@mui/material/styles";
import { buildAppTheme, PRIMARY, PRIMARY_LIGHT, type AppThemeValues } from "./app_theme_builder";

/**
 * The shadow alpha 0x14 becomes 0.078, fainter than the dark theme's 0.2.
 */
const _LIGHT: AppThemeValues = {
  mode: "light",
  colorScheme: {
    primary: PRIMARY,
    onPrimary: "#FFFFFF",
    primaryContainer: PRIMARY_LIGHT,
    secondary: "#10B981",
    onSecondary: "#FFFFFF",
    secondaryContainer: "#34D399",
    error: "#EF4444",
    onError: "#FFFFFF",
    surface: "#FFFFFF",
    onSurface: "#111827",
    background: "#FFFFFF",
    onBackground: "#000000",
  },
  scaffoldBackground: "#F8FAFC",
  cardColor: "#FFFFFF",
  dividerColor: "#E5E7EB",
  shadowAlpha: 0x14,
  appBar: { background: "#FFFFFF", foreground: "#111827", icon: "#6B7280", title: "#111827" },
  bottomNav: { background: "#FFFFFF", unselected: "#6B7280" },
  textButton: PRIMARY,
  outlinedButton: PRIMARY,
  input: { fill: "#FFFFFF", border: "#E5E7EB", label: "#6B7280", hint: "#9CA3AF" },
  icon: "#6B7280",
  chip: { background: "#FFFFFF", disabled: "#9CA3AF", selected: PRIMARY_LIGHT },
  dialogBackground: "#FFFFFF",
  snackbarText: "#FFFFFF",
  text: { primary: "#111827", secondary: "#6B7280", tertiary: "#9CA3AF" },
};

/** The app's light theme (the one in use). */
export class LightTheme {
  static get values(): AppThemeValues {
    // The same object that `theme` builds from, so a change to it would show in later builds.
    return _LIGHT;
  }

  static get theme(): Theme {
    // Picks up the current text scale, so read it again after the scale changes.
    return buildAppTheme(_LIGHT);
  }
}
