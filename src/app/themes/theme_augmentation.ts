// The app's text styles as typography variants, and the app's own theme values, in MUI's types.
import type * as React from "react";
import type { TypographyStyle } from "@mui/material/styles";
import type { AppThemeExtras } from "./theme_values";

/**
 * These interfaces merge with MUI's own and vanish at run time; buildAppTheme supplies the actual
 * values. "button" is absent because MUI already has a variant of that name.
 */
declare module "@mui/material/styles" {
  // Required here, since this is the side read from a finished theme; a theme built without these
  // styles would still type-check.
  interface TypographyVariants {
    displayLarge: React.CSSProperties;
    displayMedium: React.CSSProperties;
    displaySmall: React.CSSProperties;
    headlineLarge: React.CSSProperties;
    headlineMedium: React.CSSProperties;
    headlineSmall: React.CSSProperties;
    titleLarge: React.CSSProperties;
    titleMedium: React.CSSProperties;
    titleSmall: React.CSSProperties;
    bodyLarge: React.CSSProperties;
    bodyMedium: React.CSSProperties;
    bodySmall: React.CSSProperties;
    labelLarge: React.CSSProperties;
    labelMedium: React.CSSProperties;
    labelSmall: React.CSSProperties;
  }
  // Optional here, as in MUI's own options: this is what createTheme accepts.
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
  }
  interface Theme {
    vobi: AppThemeExtras;
  }
  // Lets buildAppTheme pass `vobi` to createTheme without a type error.
  interface ThemeOptions {
    vobi?: AppThemeExtras;
  }
}

declare module "@mui/material/Typography" {
  // Lets Typography's variant prop take these names; a new style needs its entry in all three
  // lists.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * Keeps the file a module, which the declarations above need to extend MUI's types instead of
 * replacing them.
 */
export {};
