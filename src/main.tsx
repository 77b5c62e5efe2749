import { AppLifecycle, installBrowserBack, runGuarded, trackViewport } from "@vobi/framework";
import { configurePlatform, platform, setHttpOrigin, setPlatformErrorHandler } from "@vobi/platform";
import { createWebPlatform } from "@vobi/platform/web";
import { createRoot } from "react-dom/client";
import { DependencyInjection } from "./app/core/utils/dependency_injection";
import { Logger } from "./app/core/utils/logger";
import { MyApp, prepareMyApp } from "./app/my_app";
import { markStarted, registerAppDevHooks } from "./dev/app_dev_hooks";
import { registerStandIns } from "./stand_ins";

declare const __VOBI_DEV_BUILD__: boolean;

const REACT_TAG = "ReactError";

function _text(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

async function main(): Promise<void> {
  // Binding the UI to the platform: facilities, stand-ins, window tracking.
  (globalThis as { __VOBI_DEV__?: boolean }).__VOBI_DEV__ = __VOBI_DEV_BUILD__;
  configurePlatform(createWebPlatform());
  setHttpOrigin(location.origin);
  registerStandIns();
  registerAppDevHooks();
  trackViewport(window);
  AppLifecycle.track(document, window);

  setPlatformErrorHandler((error, stack) => {
    Logger.e("PlatformError", _text(error), { error, stackTrace: stack });
    return true;
  });

  await DependencyInjection.init();

  try {
    await platform().orientation.lockPortrait();
  } catch (error) {
    // Browsers refuse the lock outside full screen; the app stays usable.
    Logger.w("Main", "Orientation lock to portrait refused", { error });
  }

  prepareMyApp();
  installBrowserBack(window);
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: (error, info) => Logger.e(REACT_TAG, _text(error), { error, stackTrace: info.componentStack }),
    onCaughtError: (error, info) => Logger.e(REACT_TAG, _text(error), { error, stackTrace: info.componentStack }),
    onRecoverableError: (error, info) => Logger.e(REACT_TAG, _text(error), { error, stackTrace: info.componentStack }),
  });
  root.render(<MyApp />);
  markStarted();
}

void runGuarded(main, (error, stack) => {
  Logger.e("UncaughtError", _text(error), { error, stackTrace: stack });
});
