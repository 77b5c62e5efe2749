/*
 * Registers a factory for the emoticon controller that looks up its three services and passes them
 * to the constructor.
 */
import { Get, type Bindings } from "@vobi/framework";
import { BleManager } from "../../../services/ble_manager";
import { EmoticonService } from "../../../services/emoticon_service";
import { EmoticonTaskService } from "../../../services/emoticon_task_service";
import { EmoticonController } from "../controllers/emoticon_controller";

/** The emoticon screen's binding: its controller, created on first lookup. */
export class EmoticonBinding implements Bindings {
  dependencies(): void {
    // The services are looked up when the factory runs, so they must be registered by the
    // controller's first lookup.
    Get.lazyPut(
      EmoticonController,
      () => new EmoticonController(Get.find(EmoticonService), Get.find(BleManager), Get.find(EmoticonTaskService)),
    );
  }
}
