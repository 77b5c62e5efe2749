import { Get, Rx, type Bindings } from "@vobi/framework";
import { BleManager } from "../../../services/ble_manager";
import { StorageService } from "../../../services/storage_service";
import { HomeController, type HomeAgent, type HomeEmoticons, type HomeRole } from "../controllers/home_controller";

// Until the role and pack services are registered: no roles, no packs.
const _noRoles: HomeAgent = { roles: new Rx<readonly unknown[]>([]), selectedRole: new Rx<HomeRole | null>(null), fetchRoles: () => Promise.resolve() };
const _noPacks: HomeEmoticons = { findEmoticonById: () => Promise.resolve(null), loadBuiltInEmoticons: () => Promise.resolve([]) };

/** Registers the home controller, created on the screen's first lookup. */
export class HomeBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController(Get.find(BleManager), _noRoles, _noPacks, Get.find(StorageService)));
  }
}
