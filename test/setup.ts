// Every test file runs on a fresh Node platform in its own temp folder.
import { join } from "node:path";
import { AppLifecycle, Get, loadOverlayViews, Nav, Overlays, resetGuarded, Translations } from "@vobi/framework";
import { configurePlatform, resetPlatformHost, setHttpOrigin, setPlatformErrorHandler, setPrintEcho } from "@vobi/platform";
import { createNodePlatform } from "@vobi/platform/node";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { Logger } from "../src/app/core/utils/logger";
import { LogService } from "../src/app/services/log_service";
import { loadBindings } from "../src/app/routes/lazy_binding";
import { removeTempDirs, tempDir } from "./helpers";

const root = tempDir("vobi-test-");
let n = 0;

// The app loads translation tables on demand; its tests switch locales at will, so all are loaded.
beforeAll(async () => {
  // Overlays render at once in tests, as they do in the app once their views are in.
  await loadOverlayViews();
  // The device manager's status decoding and disconnect, imported on demand, come from the module cache at once.
  await import("../src/app/services/ble_link_core");
  await import("../src/app/services/ble_disconnect");
  // The agent plugin's event decoding likewise, so the engine's events are decoded as they come.
  const { AgentService } = await import("@vobi/agent_service");
  await AgentService.loadEventDecoder();
  if (!expect.getState().testPath?.includes("/src/")) return;
  const { AppTranslations } = await import("../src/app/translations/app_translations");
  await AppTranslations.loadAllTables();
});

beforeEach(async () => {
  // Tests that open routes of the app's table look up their controllers at once.
  await loadBindings();
  configurePlatform(createNodePlatform({ root: join(root, String(n++)) }));
  setPrintEcho(() => {});
});

afterEach(async () => {
  // Lines still queued by the test land in its own folder before that is reused or removed.
  if (Get.isRegistered(LogService)) await Get.find(LogService).flush();
  Nav.reset();
  Overlays.reset();
  Get.reset();
  Logger.reset();
  Translations.reset();
  AppLifecycle.reset();
  resetPlatformHost();
  // Process-wide handlers a test may have replaced: none outlives its test.
  resetGuarded();
  setPlatformErrorHandler(null);
  setHttpOrigin(null);
});

afterAll(() => {
  removeTempDirs();
});
