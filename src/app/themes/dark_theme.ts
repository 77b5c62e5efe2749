/*
 * Holds the dark theme's colours and hands them to buildAppTheme, which does all the MUI work. The
 * values are one shared constant, while the theme is built anew on each read.
 */
import type { Theme } from "@mui/material/styles";
import { buildAppTheme, PRIMARY, PRIMARY_DARK, PRIMARY_LIGHT, type AppThemeValues } from "./app_theme_builder";

/**
 * Buttons use the lighter primary, to stand out on dark surfaces. The shadow alpha 0x33 becomes
 * 0.2, stronger than in the light theme.
 */
const _DARK: AppThemeValues = {
  mode: "dark",
  colorScheme: {
    primary: PRIMARY,
    onPrimary: "#FFFFFF",
    primaryContainer: PRIMARY_DARK,
    secondary: "#10B981",
    onSecondary: "#FFFFFF",
    secondaryContainer: "#059669",
    error: "#EF4444",
    onError: "#FFFFFF",
    surface: "#1E293B",
    onSurface: "#F1F5F9",
    background: "#121212",
    onBackground: "#FFFFFF",
  },
  scaffoldBackground: "#0F172A",
  cardColor: "#1E293B",
  dividerColor: "#334155",
  shadowAlpha: 0x33,
  appBar: { background: "#1E293B", foreground: "#F1F5F9", icon: "#94A3B8", title: "#F1F5F9" },
  bottomNav: { background: "#1E293B", unselected: "#94A3B8" },
  textButton: PRIMARY_LIGHT,
  outlinedButton: PRIMARY_LIGHT,
  input: { fill: "#1E293B", border: "#334155", label: "#94A3B8", hint: "#64748B" },
  icon: "#94A3B8",
  chip: { background: "#1E293B", disabled: "#64748B", selected: PRIMARY_DARK },
  dialogBackground: "#1E293B",
  snackbarText: "#F1F5F9",
  text: { primary: "#F1F5F9", secondary: "#94A3B8", tertiary: "#64748B" },
};

/** The app's dark theme; chosen only when the stored "theme_mode" is true. */
export class DarkTheme {
  static get values(): AppThemeValues {
    // Returns the shared object itself, so callers must not change it.
    return _DARK;
  }

  static get theme(): Theme {
    // Keep the result rather than reading this on every render.
    return buildAppTheme(_DARK);
  }
}
