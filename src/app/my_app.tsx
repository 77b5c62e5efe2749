import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import { CssBaseline } from "@mui/material";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { Get, MAX_FRAME_WIDTH, Nav, NavigatorView, OverlayHost, ScreenUtil } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef } from "react";
import { AppPages } from "./routes/app_pages";
import { AppRoutes } from "./routes/app_routes";
import { preloadViews } from "./routes/lazy_view";
import { StorageService } from "./services/storage_service";
import { ThemeService } from "./services/theme_service";
import { DarkTheme } from "./themes/dark_theme";
import { LightTheme } from "./themes/light_theme";
import { initialLocale, installAppTranslations, setAppLocale } from "./translations/app_translations";
import { Logger } from "./core/utils/logger";

export { initialLocale };

export const APP_TITLE = "Vobi";

/**
 * Installs the translations and the locale (once its table is loaded), sets up the route table
 * and opens "/splash"; await before rendering MyApp.
 */
export async function prepareMyApp(): Promise<void> {
  installAppTranslations();
  const locale = initialLocale(Get.find(StorageService).language);
  try {
    await setAppLocale(locale);
  } catch (error) {
    // Without its table the app starts in the fallback locale rather than not at all.
    Logger.w("Main", `Translation table ${locale} not loaded; starting in zh_CN`, { error });
    await setAppLocale("zh_CN");
  }
  Nav.setRoutes(AppPages.routes);
  Nav.offAllNamed(AppRoutes.splash);
}

/** The theme of a mode at a text scale (the scale only keys the rebuild: styles read it themselves). */
function _themeOf(mode: "light" | "dark", _scale: number): Theme {
  return mode === "dark" ? DarkTheme.theme : LightTheme.theme;
}

/** The root of the user interface: themed, a phone-sized frame with the navigator and overlays. */
export const MyApp = observer(function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  const mode = Get.isRegistered(ThemeService) ? Get.find(ThemeService).theme : "light";
  // Text sizes are scaled units: a resize of the window rebuilds the theme.
  const scale = ScreenUtil.scaleText;
  const theme = useMemo(() => _themeOf(mode, scale), [mode, scale]);
  useEffect(() => {
    document.title = APP_TITLE;
    // The other screens load once the first one is up, so later moves show no blank frame.
    const timer = setTimeout(preloadViews, 1500);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        ref={frame}
        id="vobi-frame"
        style={{
          position: "relative",
          height: "100%",
          maxWidth: MAX_FRAME_WIDTH,
          margin: "0 auto",
          background: theme.palette.background.default,
          overflow: "hidden",
          boxShadow: "0 0 24px rgba(15, 23, 42, 0.12)",
        }}
      >
        <NavigatorView />
        <OverlayHost container={() => frame.current} />
      </div>
    </ThemeProvider>
  );
});
