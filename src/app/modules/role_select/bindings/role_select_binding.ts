import { Get, type Bindings } from "@vobi/framework";
import { RoleSelectController } from "../controllers/role_select_controller";

/** The role picker's binding: its controller, created on first lookup. */
export class RoleSelectBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(RoleSelectController, () => new RoleSelectController());
  }
}
