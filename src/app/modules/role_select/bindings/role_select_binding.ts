import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { Get, type Bindings } from "@vobi/framework";
import { AgentService as RoleService } from "../../../services/agent_service";
import { StorageService } from "../../../services/storage_service";
import { RoleSelectController } from "../controllers/role_select_controller";

/** The role picker's binding: its controller, created on first lookup with the services it holds. */
export class RoleSelectBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(RoleSelectController, () => new RoleSelectController(Get.find(RoleService), Get.find(StorageService), AgentPlugin));
  }
}
