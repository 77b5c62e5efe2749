/*
 * Wires the pairing route's controller to its services when the route opens. BleManager and
 * StorageService are looked up at once, so both must be registered before then. ConfigService and
 * AuthService are passed as functions, which puts off their lookup until the controller calls
 * them.
 */
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { ClassicBluetooth } from "@vobi/classic_bluetooth";
import { Get, type Bindings } from "@vobi/framework";
import { PermissionUtil } from "../../../core/utils/permission_util";
import { AuthService } from "../../../services/auth_service";
import { BleManager } from "../../../services/ble_manager";
import { ConfigService } from "../../../services/config_service";
import { StorageService } from "../../../services/storage_service";
import { PairingController } from "../controllers/pairing_controller";

/** Registers the controller as soon as the route opens: its check starts 300 ms later. */
export class PairingBinding implements Bindings {
  dependencies(): void {
    Get.put(
      new PairingController(
        Get.find(BleManager),
        Get.find(StorageService),
        () => Get.find(ConfigService),
        () => Get.find(AuthService),
        ClassicBluetooth,
        AgentPlugin,
        PermissionUtil.instance,
      ),
    );
  }
}
