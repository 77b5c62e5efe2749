import { Get } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { LogService } from "../../services/log_service";
import { StorageService } from "../../services/storage_service";
import { ThemeService } from "../../services/theme_service";
import { UserInfoService } from "../../services/user_info_service";
import { Logger } from "./logger";

const TAG = "DI";

/** Creates and registers every long-lived service, in a fixed order. */
export class DependencyInjection {
  static async init(): Promise<void> {
    await DependencyInjection._initLogService();
    Logger.i(TAG, "Starting dependency injection...");
    await platform().keyValueStore.load();
    Logger.i(TAG, "Key-value store loaded");
    await DependencyInjection._initServices();
    Logger.s(TAG, "All dependencies initialized successfully");
  }

  static async _initLogService(): Promise<void> {
    const service = Get.put(new LogService(), { permanent: true });
    await service.init();
  }

  // Strictly one after the other: a service may look up any service above it.
  static async _initServices(): Promise<void> {
    await Get.put(new StorageService(), { permanent: true }).init();
    Logger.i(TAG, "StorageService initialized");

    await Get.put(new UserInfoService(), { permanent: true }).init();
    Logger.i(TAG, "UserInfoService initialized");

    Logger.i(TAG, "Locale will be initialized in main");

    await Get.put(new ThemeService(), { permanent: true }).init();
    Logger.i(TAG, "ThemeService initialized");
  }
}
