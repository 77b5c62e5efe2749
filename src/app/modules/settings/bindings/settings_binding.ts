import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { Get, type Bindings } from "@vobi/framework";
import { AgentService as RoleService } from "../../../services/agent_service";
import { BleManager } from "../../../services/ble_manager";
import { ConfigService } from "../../../services/config_service";
import { LogService } from "../../../services/log_service";
import { StorageService } from "../../../services/storage_service";
import { UserInfoService } from "../../../services/user_info_service";
import { SettingsController, type SettingsServices } from "../controllers/settings_controller";

/** Registers the settings controller; it is created at the screen's first build. */
export class SettingsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SettingsController, () => new SettingsController(settingsServices()));
  }
}

/** The registered services as the settings screen uses them; the four looked up when it opens may throw. */
export function settingsServices(): SettingsServices {
  return {
    storageService: () => Get.find(StorageService),
    userInfoService: () => Get.find(UserInfoService),
    bleManager: () => Get.find(BleManager),
    agentService: () => Get.find(RoleService),
    config: Get.find(ConfigService),
    logs: Get.find(LogService),
    agentPlugin: AgentPlugin,
  };
}
