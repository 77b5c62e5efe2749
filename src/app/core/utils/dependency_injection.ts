import { Get } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { AgentService } from "../../services/agent_service";
import { AppInfoService } from "../../services/app_info_service";
import { AuthService } from "../../services/auth_service";
import { BleManager } from "../../services/ble_manager";
import { ConfigService } from "../../services/config_service";
import { EmoticonService } from "../../services/emoticon_service";
import { EmoticonTaskService } from "../../services/emoticon_task_service";
import { GreetingAudioService } from "../../services/greeting_audio_service";
import { LogService } from "../../services/log_service";
import { ProfileService } from "../../services/profile_service";
import { StorageService } from "../../services/storage_service";
import { ThemeService } from "../../services/theme_service";
import { UserInfoService } from "../../services/user_info_service";
import { AppTranslations, initialLocale } from "../../translations/app_translations";
import { Logger } from "./logger";
import { registerWechatApp } from "./wechat";

const TAG = "DI";

/** Creates and registers every long-lived service, in a fixed order. */
export class DependencyInjection {
  static async init(): Promise<void> {
    await DependencyInjection._initLogService();
    Logger.i(TAG, "Starting dependency injection...");
    const store = platform().keyValueStore;
    await store.load();
    Logger.i(TAG, "Key-value store loaded");
    for (const note of store.notes) {
      if (note.level === "warning") Logger.w(TAG, note.text);
      else Logger.i(TAG, note.text);
    }
    if (store.recovery) Logger.w(TAG, store.recovery);
    await DependencyInjection._initServices();
    Logger.s(TAG, "All dependencies initialized successfully");
  }

  private static async _initLogService(): Promise<void> {
    const service = Get.put(new LogService(), { permanent: true });
    await service.init();
  }

  /** Registers the app with the WeChat SDK; never fails. */
  private static async _initWechatSDK(config: ConfigService): Promise<void> {
    await registerWechatApp(config);
  }

  // Strictly one after the other: a service may look up any service above it.
  private static async _initServices(): Promise<void> {
    await Get.put(new StorageService(), { permanent: true }).init();
    Logger.i(TAG, "StorageService initialized");

    await Get.put(new UserInfoService(), { permanent: true }).init();
    Logger.i(TAG, "UserInfoService initialized");

    Logger.i(TAG, "Locale will be initialized in main");
    // Its table loads alongside the rest of start-up (a failed load is tried again in main).
    void AppTranslations.loadTable(initialLocale(Get.find(StorageService).language)).catch(() => undefined);

    const config = await Get.put(new ConfigService(), { permanent: true }).init();
    Logger.i(TAG, "ConfigService initialized");

    await Get.putAsync(() => new AppInfoService().init());
    Logger.i(TAG, "AppInfoService initialized");

    await DependencyInjection._initWechatSDK(config);

    await Get.put(new ThemeService(), { permanent: true }).init();
    Logger.i(TAG, "ThemeService initialized");

    await Get.put(new AuthService(), { permanent: true }).init();
    Logger.i(TAG, "AuthService initialized");

    await Get.putAsync(() => new GreetingAudioService().init());
    Logger.i(TAG, "GreetingAudioService initialized");

    await Get.put(new AgentService(), { permanent: true }).init();
    Logger.i(TAG, "AgentService initialized");

    await Get.put(new ProfileService(Get.find(AuthService), Get.find(ConfigService)), { permanent: true }).init();
    Logger.i(TAG, "ProfileService initialized");

    // Its initialisation hook runs as part of the registration.
    Get.put(new BleManager(), { permanent: true });
    Logger.i(TAG, "BleManager initialized");

    await EmoticonService.init();
    Logger.i(TAG, "EmoticonService initialized");

    await EmoticonTaskService.init();
    Logger.i(TAG, "EmoticonTaskService initialized");
  }
}
