/*
 * Registers a factory for the login controller. The auth and configuration services are looked up
 * when the factory runs, so they must be available by then.
 */
import { Get, type Bindings } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { AuthService } from "../../../services/auth_service";
import { ConfigService } from "../../../services/config_service";
import { LoginController } from "../controllers/login_controller";

/** "/login": the controller is created on the screen's first lookup. */
export class LoginBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(LoginController, () => new LoginController(Get.find(AuthService), platform().keyValueStore, Get.find(ConfigService)));
  }
}
