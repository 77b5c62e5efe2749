import { Get, type Bindings } from "@vobi/framework";
import { LoginController } from "../controllers/login_controller";

/** "/login": the controller is created on the screen's first lookup. */
export class LoginBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(LoginController, () => new LoginController());
  }
}
