// The theme mode in use, read both before and after the MUI theme has loaded.
import { Get } from "@vobi/framework";
import { ThemeService, type ThemeMode } from "../services/theme_service";

/** The theme mode in use: ThemeService's, light before it is registered. */
export function currentThemeMode(): ThemeMode {
  return Get.isRegistered(ThemeService) ? Get.find(ThemeService).theme : "light";
}
