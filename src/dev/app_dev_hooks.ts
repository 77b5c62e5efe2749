import { Get, Nav } from "@vobi/framework";
import { platform, registerDevHook } from "@vobi/platform";
import { BleManager } from "../app/services/ble_manager";
import { LogService } from "../app/services/log_service";

/** Read-only views of the app for window.vobiDev (tests and people trying the app). */
export function registerAppDevHooks(): void {
  registerDevHook("nav", {
    get currentRoute() {
      return Nav.currentRoute;
    },
    get stack() {
      return Nav.stack.map((e) => e.route);
    },
    toNamed: (route: string) => void Nav.toNamed(route),
    offAllNamed: (route: string) => Nav.offAllNamed(route),
    back: () => Nav.back(),
  });
  // The device manager, once start-up has registered it.
  registerDevHook("bleManager", {
    get instance() {
      return Get.isRegistered(BleManager) ? Get.find(BleManager) : null;
    },
  });
  registerDevHook("logs", {
    currentFile: () => Get.find(LogService).currentLogFile,
    async currentText(): Promise<string> {
      const file = Get.find(LogService).currentLogFile;
      return file ? platform().fileSystem.readText(file) : "";
    },
    recent: () => Get.find(LogService).getRecentLogs(),
    append: (message: string) => Get.find(LogService).appendLog("DEBUG", message, "Bench"),
  });
  registerDevHook("fs", platform().fileSystem);
  registerDevHook("store", {
    read: (key: string) => platform().keyValueStore.read(key),
    keys: () => platform().keyValueStore.keys,
  });
}

export function markStarted(): void {
  registerDevHook("started", true);
}
