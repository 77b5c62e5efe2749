import type { Theme } from "@mui/material/styles";
import { buildAppTheme } from "./app_theme_builder";
import { DARK_THEME_VALUES, type AppThemeValues } from "./theme_values";

/** The app's dark theme; chosen only when the stored "theme_mode" is true. */
export class DarkTheme {
  static get values(): AppThemeValues {
    return DARK_THEME_VALUES;
  }

  static get theme(): Theme {
    return buildAppTheme(DARK_THEME_VALUES);
  }
}
