// Test fixture: the sign-in services against the devserver and the stand-ins.
import { Get } from "@vobi/framework";
import { setHttpOrigin } from "@vobi/platform";
import { SignInStandIn } from "@vobi/supabase_auth/web";
import { startDevServer, type RunningDevServer } from "../devserver/standalone.ts";
import { registerWechatApp, wechat } from "../src/app/core/utils/wechat";
import { WechatSdkStandIn } from "../src/app/core/utils/wechat_sdk_stand_in";
import { logLines, startCoreServices } from "./helpers";
import { AppInfoService } from "../src/app/services/app_info_service";
import { AuthService, type AuthServiceOptions } from "../src/app/services/auth_service";
import { ConfigService } from "../src/app/services/config_service";
import { ProfileService } from "../src/app/services/profile_service";
import type { LogService } from "../src/app/services/log_service";
import type { StorageService } from "../src/app/services/storage_service";
import type { UserInfoService } from "../src/app/services/user_info_service";

export interface IdentityStack {
  server: RunningDevServer;
  log: LogService;
  storage: StorageService;
  userInfo: UserInfoService;
  config: ConfigService;
  appInfo: AppInfoService;
  auth: AuthService;
  profile: ProfileService;
  signIn: SignInStandIn;
  wechatSdk: WechatSdkStandIn;
  close(): Promise<void>;
}

/** Registers the services in start-up order, with the stand-ins and a devserver on a free port. */
export async function startIdentityStack(options: { auth?: AuthServiceOptions; withProfile?: boolean } = {}): Promise<IdentityStack> {
  // The WeChat flow loads on first use; loaded here, its import takes no time inside a test's timed steps.
  await import("../src/app/services/auth_service_wechat");
  const server = await startDevServer({ devEndpoints: true });
  setHttpOrigin(server.url);
  const core = await startCoreServices();
  const config = await Get.put(new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => undefined }), { permanent: true }).init();
  const appInfo = await Get.putAsync(() => new AppInfoService().init());
  const signIn = new SignInStandIn().register();
  const wechatSdk = new WechatSdkStandIn({ delayMs: 0 });
  wechat.installSdk(wechatSdk);
  await registerWechatApp(config);
  // The profile client comes after the sign-in bridge, as at start-up.
  let registeredProfile: ProfileService | undefined = undefined;
  const auth = await Get.put(new AuthService({ userInfo: core.userInfo, config, appInfo, profile: () => registeredProfile }, options.auth), {
    permanent: true,
  }).init();
  const profile = new ProfileService(auth, config);
  if (options.withProfile !== false) {
    registeredProfile = profile;
    await Get.put(profile, { permanent: true }).init();
  }
  return {
    server,
    ...core,
    config,
    appInfo,
    auth,
    profile,
    signIn,
    wechatSdk,
    async close() {
      auth.onClose();
      wechatSdk.dispose();
      wechat.installSdk(null);
      setHttpOrigin(null);
      await server.close();
      // Lets lines logged without waiting reach the file before the test folder goes.
      await logLines(core.log);
    },
  };
}

/** A JWT-shaped token with the given payload (unsigned). */
export function fakeJwt(payload: unknown): string {
  // base64url leaves out the padding, as JWT parts require: {"alg":"none"} becomes
  // eyJhbGciOiJub25lIn0. An undefined payload throws, because JSON.stringify returns no string for
  // it.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  // The third part is the fixed text "sig", so only code that reads the payload without verifying
  // it can accept the token.
  return `${part({ alg: "none" })}.${part(payload)}.sig`;
}
