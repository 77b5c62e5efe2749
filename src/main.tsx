import { AppLifecycle, followDocumentLanguage, Get, installBrowserBack, Nav, Overlays, trackViewport } from "@vobi/framework";
import { configurePlatform, setHttpOrigin } from "@vobi/platform";
import { createWebPlatform, SingleInstance, type WebPlatform } from "@vobi/platform/web";
import { createRoot } from "react-dom/client";
import { logUiError, startApp } from "./app/app_start";
import { MyApp, prepareMyApp } from "./app/my_app";

declare const __VOBI_DEV_BUILD__: boolean;

// The stand-ins for the native plugin halves: their own chunk, fetched while the entry runs.
const standIns = import("./stand_ins");

// window.vobiDev's app views: loaded only in development and test builds, so a production build ships none.
const devHooks = __VOBI_DEV_BUILD__ ? import("./dev/app_dev_hooks") : null;

let webPlatform: WebPlatform | null = null;
let standInsReady: Promise<void> = Promise.resolve();
const instance = new SingleInstance(window);

void startApp({
  // One running tab per browser profile: a second one waits on its own page until chosen.
  claimInstance: () => instance.claim(),
  async bind() {
    (globalThis as { __VOBI_DEV__?: boolean }).__VOBI_DEV__ = __VOBI_DEV_BUILD__;
    webPlatform = createWebPlatform();
    // An app that ended, by any exit, lets the claim go.
    instance.attachProcess(webPlatform.process);
    configurePlatform(webPlatform);
    setHttpOrigin(location.origin);
    // Registered before start-up makes its first channel call.
    const registered = (await standIns).registerStandIns();
    // Development builds have the stand-ins' controls on window.vobiDev from the start.
    if (devHooks) standInsReady = registered.loadAll();
    void devHooks?.then((dev) => dev.registerAppDevHooks());
    trackViewport(window);
    AppLifecycle.track(document, window);
  },
  async render() {
    await prepareMyApp();
    followDocumentLanguage(document);
    installBrowserBack(window);
    const root = createRoot(document.getElementById("root")!, {
      onUncaughtError: (error, info) => logUiError(error, info.componentStack),
      onCaughtError: (error, info) => logUiError(error, info.componentStack),
      onRecoverableError: (error, info) => logUiError(error, info.componentStack),
    });
    root.render(<MyApp />);
    // Process exit: the screens and their controllers, the views, then the services.
    webPlatform?.process.addExitHook(() => {
      Nav.reset();
      Overlays.reset();
      root.unmount();
      Get.closeAll();
    });
    void devHooks?.then(async (dev) => {
      await standInsReady;
      dev.markStarted();
    });
  },
});
