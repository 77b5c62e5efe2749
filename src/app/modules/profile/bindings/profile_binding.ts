/*
 * Connects the profile controller to its four services; they are looked up when the factory runs,
 * not when the binding does, so they must be registered by the time the controller is first
 * needed.
 */
import { Get, type Bindings } from "@vobi/framework";
import { AuthService } from "../../../services/auth_service";
import { ConfigService } from "../../../services/config_service";
import { ProfileService } from "../../../services/profile_service";
import { UserInfoService } from "../../../services/user_info_service";
import { ProfileController } from "../controllers/profile_controller";

/** Registers the profile controller, created on the screen's first lookup. */
export class ProfileBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(
      ProfileController,
      () => new ProfileController(Get.find(AuthService), Get.find(ProfileService), Get.find(UserInfoService), Get.find(ConfigService)),
    );
  }
}
