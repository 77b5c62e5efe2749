import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { Get, type Bindings, type Constructor } from "@vobi/framework";
import { AgentService as RoleService } from "../../../services/agent_service";
import { AuthService } from "../../../services/auth_service";
import { BleManager } from "../../../services/ble_manager";
import { ConfigService } from "../../../services/config_service";
import { UserInfoService } from "../../../services/user_info_service";
import { TranslatorController } from "../controllers/translator_controller";

/** The translator route's binding: its controller, created on first lookup. */
export class TranslatorBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(
      TranslatorController,
      () =>
        new TranslatorController({
          agent: AgentPlugin,
          roleService: _registered(RoleService),
          config: _registered(ConfigService),
          auth: _registered(AuthService),
          userInfo: _registered(UserInfoService),
          bleManager: _registered(BleManager),
        }),
    );
  }
}

/** A lookup made on each call: the service, or null while it is not registered. */
function _registered<T>(type: Constructor<T>): () => T | null {
  return () => (Get.isRegistered(type) ? Get.find(type) : null);
}
