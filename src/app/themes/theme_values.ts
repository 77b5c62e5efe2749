// The themes' values as plain data: no MUI here, so the first screen can use them without
// loading the theme machinery.

/** The colour scheme roles of a theme, kept on the theme as `theme.vobi.colorScheme`. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/** Values of the app's themes that MUI's own palette has no place for. */
export interface AppThemeExtras {
  colorScheme: AppColorScheme;
  scaffoldBackground: string;
  cardColor: string;
  dividerColor: string;
  shadowColor: string;
}

/** Everything in which the light and the dark theme differ. */
export interface AppThemeValues {
  mode: "light" | "dark";
  colorScheme: AppColorScheme;
  scaffoldBackground: string;
  cardColor: string;
  dividerColor: string;
  /** Alpha of the black shadow colour, 0..255. */
  shadowAlpha: number;
  appBar: { background: string; foreground: string; icon: string; title: string };
  bottomNav: { background: string; unselected: string };
  textButton: string;
  outlinedButton: string;
  input: { fill: string; border: string; label: string; hint: string };
  icon: string;
  chip: { background: string; disabled: string; selected: string };
  dialogBackground: string;
  snackbarText: string;
  /** Text colours: main roles, secondary roles (titleSmall, bodySmall, labelMedium), labelSmall. */
  text: { primary: string; secondary: string; tertiary: string };
}

/** Status texts in green and amber, dark enough for AA contrast (4.5:1) on white. */
export const STATUS_GREEN = "#15803D";
export const STATUS_AMBER = "#B45309";
/** The light grey page behind the chat, translator and login screens: grey #6B7280 text on it still meets AA. */
export const LIGHT_PAGE_BACKGROUND = "#F8FAFC";

export const PRIMARY = "#3B82F6";
export const PRIMARY_LIGHT = "#60A5FA";
export const PRIMARY_DARK = "#2563EB";
/** The dark outer line of the focus ring. */
export const FOCUS_RING_DARK = "#111827";
/**
 * The keyboard focus of a control, drawn inside it so that a card that clips its rows still
 * shows it: a dark outer line and a white inner one, so it shows on the page and on a filled
 * control of any colour.
 */
export const FOCUS_RING = { outline: `2px solid ${FOCUS_RING_DARK}`, outlineOffset: -2, boxShadow: "inset 0 0 0 4px #FFFFFF" };
/** A text field's focused frame: a 2 px border in a blue dark enough for 3:1 on white and on the light page. */
export const FOCUSED_FIELD_BORDER = PRIMARY_DARK;
// The system's sans-serif comes before the CJK fonts: Latin text never needs those large fonts
// (laying out the first screen with one costs a phone tens of milliseconds), and Chinese text
// still finds them next in the list.
export const FONT_FAMILY = '"Roboto", sans-serif, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei"';

/** The light theme's values, without building the theme. */
export const LIGHT_THEME_VALUES: AppThemeValues = {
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

/** The dark theme's values, without building the theme. */
export const DARK_THEME_VALUES: AppThemeValues = {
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
