import { BleService } from "@vobi/ble_service";
import { Get } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { AgentService as RoleService } from "../../services/agent_service";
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

/** Every long-lived service, as the composition root built them. */
export interface AppServices {
  log: LogService;
  storage: StorageService;
  userInfo: UserInfoService;
  config: ConfigService;
  appInfo: AppInfoService;
  theme: ThemeService;
  auth: AuthService;
  greetings: GreetingAudioService;
  roles: RoleService;
  profile: ProfileService;
  ble: BleManager;
  emoticons: EmoticonService;
  emoticonTasks: EmoticonTaskService;
}

/** The composition root: creates, wires and registers every long-lived service, in a fixed order. */
export class DependencyInjection {
  static async init(): Promise<AppServices> {
    const log = await DependencyInjection._initLogService();
    Logger.i(TAG, "Starting dependency injection...");
    const store = platform().keyValueStore;
    await store.load();
    Logger.i(TAG, "Key-value store loaded");
    for (const note of store.notes) {
      if (note.level === "warning") Logger.w(TAG, note.text);
      else Logger.i(TAG, note.text);
    }
    if (store.recovery) Logger.w(TAG, store.recovery);
    const services = await DependencyInjection._initServices(log);
    Logger.s(TAG, "All dependencies initialized successfully");
    return services;
  }

  private static async _initLogService(): Promise<LogService> {
    const service = Get.put(new LogService(), { permanent: true });
    await service.init();
    return service;
  }

  /** Registers the app with the WeChat SDK; never fails. */
  private static async _initWechatSDK(config: ConfigService): Promise<void> {
    await registerWechatApp(config);
  }

  // Strictly one after the other: each service is given only services above it.
  private static async _initServices(log: LogService): Promise<AppServices> {
    const storage = await Get.put(new StorageService(), { permanent: true }).init();
    Logger.i(TAG, "StorageService initialized");

    const userInfo = await Get.put(new UserInfoService(storage), { permanent: true }).init();
    Logger.i(TAG, "UserInfoService initialized");

    Logger.i(TAG, "Locale will be initialized in main");
    // Its table loads alongside the rest of start-up (a failed load is tried again in main).
    void AppTranslations.loadTable(initialLocale(storage.language)).catch(() => undefined);

    // The role service comes later in the list; until it is created the selected role id is unknown.
    let roles: RoleService | undefined = undefined;
    const config = await Get.put(new ConfigService({ storage, userInfo, selectedRoleId: () => roles?.selectedRoleId.value }), {
      permanent: true,
    }).init();
    Logger.i(TAG, "ConfigService initialized");

    const appInfo = await Get.putAsync(() => new AppInfoService().init());
    Logger.i(TAG, "AppInfoService initialized");

    await DependencyInjection._initWechatSDK(config);

    const theme = await Get.put(new ThemeService(storage), { permanent: true }).init();
    Logger.i(TAG, "ThemeService initialized");

    // The profile client comes later in the list; until it is created there is no profile to sync.
    let profile: ProfileService | undefined = undefined;
    const auth = await Get.put(new AuthService({ userInfo, config, appInfo, profile: () => profile }), { permanent: true }).init();
    Logger.i(TAG, "AuthService initialized");

    const greetings = await Get.putAsync(() => new GreetingAudioService().init());
    Logger.i(TAG, "GreetingAudioService initialized");

    roles = new RoleService({ config, auth, storage, userInfo, greetings });
    await Get.put(roles, { permanent: true }).init();
    Logger.i(TAG, "AgentService initialized");

    profile = new ProfileService(auth, config);
    await Get.put(profile, { permanent: true }).init();
    Logger.i(TAG, "ProfileService initialized");

    // Its initialisation hook runs as part of the registration.
    const ble = Get.put(new BleManager(BleService.instance), { permanent: true });
    Logger.i(TAG, "BleManager initialized");

    const emoticons = await EmoticonService.init({ config, auth, storage });
    Logger.i(TAG, "EmoticonService initialized");

    const emoticonTasks = await EmoticonTaskService.init({ emoticonService: emoticons, storageService: storage, bleManager: ble });
    Logger.i(TAG, "EmoticonTaskService initialized");

    return { log, storage, userInfo, config, appInfo, theme, auth, greetings, roles, profile, ble, emoticons, emoticonTasks };
  }
}
