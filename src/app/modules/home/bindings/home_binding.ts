/*
 * Wires the home controller to the Bluetooth, agent, emoticon and storage services.
 */
import { Get, type Bindings } from "@vobi/framework";
import { AgentService } from "../../../services/agent_service";
import { BleManager } from "../../../services/ble_manager";
import { EmoticonService } from "../../../services/emoticon_service";
import { StorageService } from "../../../services/storage_service";
import { HomeController } from "../controllers/home_controller";

/** Registers the home controller, created on the screen's first lookup. */
export class HomeBinding implements Bindings {
  dependencies(): void {
    // The services are looked up when the factory runs, not here, so they must be registered by
    // the controller's first lookup.
    Get.lazyPut(
      HomeController,
      () => new HomeController(Get.find(BleManager), Get.find(AgentService), Get.find(EmoticonService), Get.find(StorageService)),
    );
  }
}
