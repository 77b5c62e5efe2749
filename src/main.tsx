import { AppLifecycle, installBrowserBack, trackViewport } from "@vobi/framework";
import { configurePlatform, setHttpOrigin } from "@vobi/platform";
import { createWebPlatform } from "@vobi/platform/web";
import { createRoot } from "react-dom/client";
import { logUiError, startApp } from "./app/app_start";
import { MyApp, prepareMyApp } from "./app/my_app";
import { markStarted, registerAppDevHooks } from "./dev/app_dev_hooks";
import { registerStandIns } from "./stand_ins";

declare const __VOBI_DEV_BUILD__: boolean;

void startApp({
  bind() {
    (globalThis as { __VOBI_DEV__?: boolean }).__VOBI_DEV__ = __VOBI_DEV_BUILD__;
    configurePlatform(createWebPlatform());
    setHttpOrigin(location.origin);
    registerStandIns();
    registerAppDevHooks();
    trackViewport(window);
    AppLifecycle.track(document, window);
  },
  render() {
    prepareMyApp();
    installBrowserBack(window);
    const root = createRoot(document.getElementById("root")!, {
      onUncaughtError: (error, info) => logUiError(error, info.componentStack),
      onCaughtError: (error, info) => logUiError(error, info.componentStack),
      onRecoverableError: (error, info) => logUiError(error, info.componentStack),
    });
    root.render(<MyApp />);
    markStarted();
  },
});
