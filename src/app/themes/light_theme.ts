import type { Theme } from "@mui/material/styles";
import { buildAppTheme } from "./app_theme_builder";
import { LIGHT_THEME_VALUES, type AppThemeValues } from "./theme_values";

/** The app's light theme (the one in use). */
export class LightTheme {
  static get values(): AppThemeValues {
    return LIGHT_THEME_VALUES;
  }

  static get theme(): Theme {
    return buildAppTheme(LIGHT_THEME_VALUES);
  }
}
