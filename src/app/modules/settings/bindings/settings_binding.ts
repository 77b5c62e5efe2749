import { Get, type Bindings } from "@vobi/framework";
import { SettingsController } from "../controllers/settings_controller";

/** Registers the settings controller; it is created at the screen's first build. */
export class SettingsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SettingsController, () => new SettingsController());
  }
}
