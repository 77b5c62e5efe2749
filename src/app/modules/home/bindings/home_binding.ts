import { Get, type Bindings } from "@vobi/framework";
import { AgentService } from "../../../services/agent_service";
import { BleManager } from "../../../services/ble_manager";
import { StorageService } from "../../../services/storage_service";
import { HomeController, type HomeEmoticons } from "../controllers/home_controller";

// Until the pack service is registered: no packs.
const _noPacks: HomeEmoticons = { findEmoticonById: () => Promise.resolve(null), loadBuiltInEmoticons: () => Promise.resolve([]) };

/** Registers the home controller, created on the screen's first lookup. */
export class HomeBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController(Get.find(BleManager), Get.find(AgentService), _noPacks, Get.find(StorageService)));
  }
}
