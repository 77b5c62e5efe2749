/*
 * Turns one set of plain light or dark values into a complete MUI theme: palette, typography and
 * component overrides. The values passed in supply what differs between the modes, the constants
 * here what both share, and AppTextStyles the text styles, coloured by style name on the way. Text
 * sizes are read at the screen scale in force during the build, so a finished theme does not
 * follow a later resize. Nothing here keeps the result: DarkTheme and LightTheme build anew on
 * each read, and currentAppTheme holds on to the last theme until mode or scale changes.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { AppTextStyles, type AppTextStyleName } from "./app_text_styles";
import "./theme_augmentation";
import { FOCUS_RING, FONT_FAMILY, PRIMARY, PRIMARY_DARK, PRIMARY_LIGHT, type AppThemeValues } from "./theme_values";

/**
 * Passed on for code that already loads the theme. Importing them from here also brings in MUI, so
 * code for the first screen takes them from theme_values instead.
 */
export { FONT_FAMILY, PRIMARY, PRIMARY_DARK, PRIMARY_LIGHT };
export type { AppColorScheme, AppThemeExtras, AppThemeValues } from "./theme_values";

/**
 * The same in both modes. Both colour schemes in theme_values repeat this hex as their secondary
 * role, so change them together or the palette and theme.vobi.colorScheme disagree.
 */
const SECONDARY = "#10B981";
/**
 * Colours the palette's error role and also the borders, label and helper text of a text field in
 * error. Both colour schemes repeat this hex as well.
 */
const ERROR = "#EF4444";
/**
 * Given as contrastText for each filled palette colour, so MUI does not work out a black or white
 * of its own from the main colour.
 */
const WHITE = "#FFFFFF";
/**
 * Dark in both modes, while the text on it comes from the values; a snackbarText must therefore
 * stay light even in the light theme.
 */
const SNACKBAR_BACKGROUND = "#1E293B";

/**
 * The styles drawn in the secondary text colour. The comment on AppThemeValues.text names the same
 * three, so keep the two in step.
 */
const _SECONDARY_ROLES = new Set<AppTextStyleName>(["titleSmall", "bodySmall", "labelMedium"]);

/**
 * CSS wants alpha as 0..1, the values hold it as 0..255. There is no clamping, so the caller keeps
 * to that range.
 */
function _rgba(alpha255: number): string {
  // Rounded to three decimals: the light theme's 0x14 is 20, and 20 / 255 = 0.0784 gives 0.078;
  // the dark theme's 0x33 is 51 and gives 0.2.
  return `rgba(0, 0, 0, ${Math.round((alpha255 / 255) * 1000) / 1000})`;
}

/** A material shadow of the given elevation in the theme's shadow colour. */
function _shadow(elevation: number, color: string): string {
  // Offset is half the elevation and blur one and a half times it: elevation 2 gives "0px 1px
  // 3px", elevation 8 gives "0px 4px 12px".
  return `0px ${elevation / 2}px ${elevation * 1.5}px ${color}`;
}

/**
 * Picks one of three text colours by style name. In the light theme bodyLarge gets #111827,
 * bodySmall #6B7280 and labelSmall #9CA3AF.
 */
function _textColor(v: AppThemeValues, name: AppTextStyleName): string {
  if (name === "labelSmall") return v.text.tertiary;
  // A name missing from the set falls through to the primary colour, so a newly added style is
  // primary unless it is listed there.
  return _SECONDARY_ROLES.has(name) ? v.text.secondary : v.text.primary;
}

/** Builds a complete MUI theme from one set of values; every call builds a new theme. */
export function buildAppTheme(v: AppThemeValues): Theme {
  // Worked out once, so that theme.vobi.shadowColor and the shadows of cards, buttons, dialogs and
  // the bottom bar share one colour.
  const shadowColor = _rgba(v.shadowAlpha);
  // An explicit colour wins over the one the name would get, as for hints and error texts. Each
  // call returns a fresh object, so spreading or extending it leaves the cached style alone.
  // Button and chip label styles bypass this helper because they must carry no colour of their
  // own.
  const s = (name: AppTextStyleName, color?: string) => AppTextStyles.css(name, color ?? _textColor(v, name));
  // Sets colour and width only; the solid line is MUI's own. Text fields use width 1 at rest and 2
  // in focus, and a focused field in error has its own rule so that it keeps both the red and the
  // wider line.
  const border = (color: string, width: number) => ({ borderColor: color, borderWidth: width });

  // createTheme fills in whatever is not given here, such as spacing and breakpoints, and keeps
  // the extra `vobi` key on the result. The mode matters beyond the palette: in dark mode MUI lays
  // a light gradient over raised paper, which the dialog turns off with backgroundImage "none".
  // Typography needs its variantMapping because MUI renders a variant it does not know as a span.
  return createTheme({
    vobi: {
      colorScheme: v.colorScheme,
      scaffoldBackground: v.scaffoldBackground,
      cardColor: v.cardColor,
      dividerColor: v.dividerColor,
      shadowColor,
    },
    palette: {
      mode: v.mode,
      primary: { main: PRIMARY, light: PRIMARY_LIGHT, dark: PRIMARY_DARK, contrastText: WHITE },
      secondary: { main: SECONDARY, light: "#34D399", dark: "#059669", contrastText: WHITE },
      error: { main: ERROR, contrastText: WHITE },
      background: { default: v.scaffoldBackground, paper: v.colorScheme.surface },
      text: { primary: v.text.primary, secondary: v.text.secondary, disabled: v.text.tertiary },
      divider: v.dividerColor,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: FONT_FAMILY,
      displayLarge: s("displayLarge"),
      displayMedium: s("displayMedium"),
      displaySmall: s("displaySmall"),
      headlineLarge: s("headlineLarge"),
      headlineMedium: s("headlineMedium"),
      headlineSmall: s("headlineSmall"),
      titleLarge: s("titleLarge"),
      titleMedium: s("titleMedium"),
      titleSmall: s("titleSmall"),
      bodyLarge: s("bodyLarge"),
      bodyMedium: s("bodyMedium"),
      bodySmall: s("bodySmall"),
      labelLarge: s("labelLarge"),
      labelMedium: s("labelMedium"),
      labelSmall: s("labelSmall"),
      // MUI's own variants take the nearest style, so plain components match the app.
      h1: s("displayLarge"),
      h2: s("displayMedium"),
      h3: s("displaySmall"),
      h4: s("headlineMedium"),
      h5: s("headlineSmall"),
      h6: s("titleLarge"),
      subtitle1: s("titleMedium"),
      subtitle2: s("titleSmall"),
      body1: s("bodyLarge"),
      body2: s("bodyMedium"),
      caption: s("bodySmall"),
      overline: s("labelSmall"),
      button: { ...AppTextStyles.css("button"), textTransform: "none" },
    },
    components: {
      // A keyboard focus shows on every control, rows and cards included.
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": FOCUS_RING } },
      },
      MuiLink: {
        styleOverrides: { root: { "&.Mui-focusVisible": FOCUS_RING } },
      },
      MuiSlider: {
        styleOverrides: { thumb: { "&.Mui-focusVisible": FOCUS_RING } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // Controls drawn without MUI (links, plain buttons, focusable areas) show the same ring;
          // a screen's title, a text field and a dialog's own surface show none of their own.
          ":focus-visible:not(h1, input, textarea, [role=dialog])": FOCUS_RING,
          body: {
            backgroundColor: v.scaffoldBackground,
            // Korean wraps between words, Japanese between phrases, not inside them.
            "&:lang(ko)": { wordBreak: "keep-all", overflowWrap: "break-word" },
            "&:lang(ja)": { wordBreak: "auto-phrase" },
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h2",
            displaySmall: "h3",
            headlineLarge: "h1",
            headlineMedium: "h2",
            headlineSmall: "h3",
            titleLarge: "h6",
            titleMedium: "h6",
            titleSmall: "h6",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: v.appBar.background,
            color: v.appBar.foreground,
            boxShadow: "none",
            "& .MuiIconButton-root": { color: v.appBar.icon },
            "& .MuiToolbar-root > .MuiTypography-root": { ...s("titleLarge", v.appBar.title), flex: 1, textAlign: "center" },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: v.bottomNav.background, boxShadow: _shadow(8, shadowColor) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: v.bottomNav.unselected, "&.Mui-selected": { color: PRIMARY } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: v.cardColor, boxShadow: _shadow(2, shadowColor) } },
      },
      MuiButton: {
        defaultProps: { disableElevation: false },
        styleOverrides: {
          root: { ...AppTextStyles.css("button"), textTransform: "none" },
          contained: {
            backgroundColor: PRIMARY,
            color: WHITE,
            borderRadius: 8,
            boxShadow: _shadow(2, shadowColor),
            "&:hover": { backgroundColor: PRIMARY_DARK, boxShadow: _shadow(2, shadowColor) },
            // MUI raises a focused filled button with a shadow; the ring takes its place.
            "&.Mui-focusVisible": FOCUS_RING,
          },
          text: { color: v.textButton },
          outlined: { color: v.outlinedButton, borderRadius: 8, border: `1px solid ${PRIMARY}` },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: false } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: v.input.fill,
            borderRadius: 8,
            "& .MuiOutlinedInput-notchedOutline": border(v.input.border, 1),
            "&:hover .MuiOutlinedInput-notchedOutline": border(v.input.border, 1),
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": border(PRIMARY, 2),
            "&.Mui-error .MuiOutlinedInput-notchedOutline": border(ERROR, 1),
            "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": border(ERROR, 2),
          },
          input: {
            ...s("bodyLarge"),
            padding: "12px 16px",
            "&::placeholder": { ...s("bodyMedium", v.input.hint), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { ...s("bodyMedium", v.input.label), "&.Mui-focused": { color: PRIMARY }, "&.Mui-error": { color: ERROR } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { "&.Mui-error": s("bodySmall", ERROR) } },
      },
      MuiIconButton: {
        styleOverrides: { root: { color: v.icon } },
      },
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: 24 } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: v.dividerColor, borderBottomWidth: 1 } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: v.chip.background,
            "&.Mui-disabled": { backgroundColor: v.chip.disabled, opacity: 1 },
          },
          colorPrimary: { backgroundColor: v.chip.selected, color: WHITE },
          // Uncoloured, so the label takes the chip's own colour (white on a selected chip).
          label: { ...AppTextStyles.css("labelMedium"), padding: "4px 12px" },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: v.dialogBackground, backgroundImage: "none", borderRadius: 12, boxShadow: _shadow(8, shadowColor) },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: SNACKBAR_BACKGROUND, borderRadius: 8, ...s("bodyMedium", v.snackbarText) },
        },
      },
    },
  });
}
