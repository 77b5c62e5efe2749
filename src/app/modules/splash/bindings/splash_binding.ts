/*
 * Registers the splash controller for its route. The auth and profile services are passed as
 * lookups that run when called, the latter giving null if unregistered, while UserInfoService is
 * resolved at once and must be available by then.
 */
import { Get, type Bindings } from "@vobi/framework";
import { AuthService } from "../../../services/auth_service";
import { ProfileService } from "../../../services/profile_service";
import { UserInfoService } from "../../../services/user_info_service";
import { SplashController } from "../controllers/splash_controller";

/** "/splash": the controller starts as soon as the route opens. */
export class SplashBinding implements Bindings {
  dependencies(): void {
    Get.put(
      new SplashController(
        () => Get.find(AuthService),
        () => (Get.isRegistered(ProfileService) ? Get.find(ProfileService) : null),
        Get.find(UserInfoService),
      ),
    );
  }
}
