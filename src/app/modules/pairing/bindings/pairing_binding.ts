import { Get, type Bindings } from "@vobi/framework";
import { PairingController } from "../controllers/pairing_controller";

/** Registers the controller as soon as the route opens: its check starts 300 ms later. */
export class PairingBinding implements Bindings {
  dependencies(): void {
    Get.put(new PairingController());
  }
}
