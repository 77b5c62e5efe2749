/*
 * Supplies the chat controller with its collaborators when the route's bindings run. Services are
 * passed as functions, so each lookup happens when the controller asks for one and finds whatever
 * is registered at that moment.
 */
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { ChatStorage } from "@vobi/chat_storage";
import { Get, type Bindings } from "@vobi/framework";
import { PermissionUtil } from "../../../core/utils/permission_util";
import { AgentService as RoleService } from "../../../services/agent_service";
import { AuthService } from "../../../services/auth_service";
import { BleManager } from "../../../services/ble_manager";
import { ConfigService } from "../../../services/config_service";
import { ChatController } from "../controllers/chat_controller";

/** Registers the chat controller when "/chat" opens; it is created on first lookup. */
export class ChatBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(
      ChatController,
      () =>
        new ChatController({
          agent: AgentPlugin,
          storage: ChatStorage,
          // Null when no role service is registered; the controller then has no role to show and
          // keeps its last session id.
          roleService: () => (Get.isRegistered(RoleService) ? Get.find(RoleService) : null),
          config: () => Get.find(ConfigService),
          auth: () => Get.find(AuthService),
          // Null means no device manager is registered, which must not keep a call from starting.
          bleManager: () => (Get.isRegistered(BleManager) ? Get.find(BleManager) : null),
          permissions: PermissionUtil.instance,
        }),
    );
  }
}
