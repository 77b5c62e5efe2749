import { Get, MAX_FRAME_WIDTH, Nav, NavigatorView, once, OverlayHost, type OverlayScope } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { AppPages } from "./routes/app_pages";
import { AppRoutes } from "./core/utils/app_routes";
import { lazyScreenPainted, preloadViews } from "./routes/lazy_view";
import { StorageService } from "./services/storage_service";
import { loadedThemeScope, loadThemeScope, scaffoldBackground, themeScopeLoaded } from "./themes/theme_scope";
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

const _overlayScope = (): Promise<OverlayScope> => loadThemeScope().then((m) => m.AppThemeScope);

/** The theme's global styles, once the theme has loaded and the splash (drawn without them) has moved on. */
const ThemeGlobalsSlot = observer(function ThemeGlobalsSlot() {
  const [scope, setScope] = useState(loadedThemeScope);
  useEffect(() => {
    if (scope) return;
    // The first screen draws without the theme; the splash loads it ahead of the next screen.
    let live = true;
    void themeScopeLoaded().then((loaded) => live && setScope(loaded));
    return () => {
      live = false;
    };
  }, [scope]);
  return scope && Nav.currentRoute !== AppRoutes.splash ? <scope.AppThemeGlobals /> : null;
});

/** The root of the user interface: a phone-sized frame with the navigator and overlays, and the theme's global styles. */
export const MyApp = observer(function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    document.title = APP_TITLE;
    // The other screens load once the splash has moved on and the screen it opened is painted
    // (nothing may hold up the one or overtake the other's modules), so later moves show no blank frame.
    let live = true;
    const stop = once(
      () => Nav.currentRoute,
      () =>
        void lazyScreenPainted().then(() => {
          if (live) void preloadViews();
        }),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return (
    <>
      <div
        ref={frame}
        id="vobi-frame"
        style={{
          position: "relative",
          height: "100%",
          maxWidth: MAX_FRAME_WIDTH,
          margin: "0 auto",
          background: scaffoldBackground(),
          overflow: "hidden",
          boxShadow: "0 0 24px rgba(15, 23, 42, 0.12)",
        }}
      >
        <NavigatorView />
        <OverlayHost container={() => frame.current} scope={_overlayScope} />
      </div>
      <ThemeGlobalsSlot />
    </>
  );
});
