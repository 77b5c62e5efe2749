import { Get, type Bindings } from "@vobi/framework";
import { SplashController } from "../controllers/splash_controller";

/** "/splash": the controller starts as soon as the route opens. */
export class SplashBinding implements Bindings {
  dependencies(): void {
    Get.put(new SplashController());
  }
}
