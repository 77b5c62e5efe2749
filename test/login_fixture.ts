// Test fixture: the login controller on "/login" over a scripted AuthService.
import { Get, Nav, Rx, updateLocale } from "@vobi/framework";
import { configurePlatform, platform } from "@vobi/platform";
import { createNodePlatform } from "@vobi/platform/node";
import type { ReactNode } from "react";
import { Logger } from "../src/app/core/utils/logger";
import { LoginController } from "../src/app/modules/login/controllers/login_controller";
import { ConfigService } from "../src/app/services/config_service";
import { installAppTranslations } from "../src/app/translations/app_translations";
import { logLines, startCoreServices, tempDir } from "./helpers";

/** The parts of AuthService the login screen calls; every answer can be held back. */
export class FakeAuth {
  /**
   * Stays true after the wechat promise settles: within this fake only cancelPendingWechatAuth
   * turns it off again.
   */
  readonly isWechatLoading = new Rx(false);
  readonly isLoggedIn = new Rx(false);
  /**
   * Nothing here sets this to true, so a test that needs a pending authorisation sets it itself.
   */
  isWechatAuthPending = false;
  /**
   * One string per call in call order, the method name and then its arguments, parted by spaces:
   * verifyPhoneOtp("555", "1234") leaves "verifyPhoneOtp 555 1234".
   */
  readonly calls: string[] = [];
  /**
   * Looked up at the moment of each call, so a replacement affects later calls only. Returning the
   * promise of a deferred() keeps the call pending until the test resolves it.
   */
  answer: () => Promise<boolean> = () => Promise.resolve(true);
  wechat: () => Promise<boolean> = () => Promise.resolve(true);
  cancelReasons: string[] = [];

  sendEmailOtp(email: string) {
    return this._call(`sendEmailOtp ${email}`);
  }
  sendPhoneOtp(phone: string) {
    return this._call(`sendPhoneOtp ${phone}`);
  }
  verifyEmailOtp(email: string, code: string) {
    return this._call(`verifyEmailOtp ${email} ${code}`);
  }
  verifyPhoneOtp(phone: string, code: string) {
    return this._call(`verifyPhoneOtp ${phone} ${code}`);
  }
  loginWithWechat() {
    this.calls.push("loginWithWechat");
    this.isWechatLoading.value = true;
    return this.wechat();
  }
  cancelPendingWechatAuth(reason: string) {
    this.cancelReasons.push(reason);
    this.isWechatAuthPending = false;
    this.isWechatLoading.value = false;
  }
  /**
   * Records before answering, so a test can see the call while its answer is still held back or
   * after it has failed.
   */
  private _call(text: string) {
    this.calls.push(text);
    return this.answer();
  }
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs synchronously inside the constructor, so resolve is assigned before the
  // function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The messages this controller logged at a level. */
export const messages = async (level: string) =>
  (await logLines()).filter((l) => l.includes(`[${level}][LoginController]`)).map((l) => l.replace(/^.*\[LoginController\] /, ""));

/**
 * Replaced by each start(); importers see the current one through the live binding, but a copy
 * kept from before a restart is stale.
 */
export let auth: FakeAuth;

export async function start(
  options: { store?: Record<string, unknown>; device?: [locale: string, country: string]; appLocale?: string; random?: () => number; page?: () => ReactNode } = {},
): Promise<LoginController> {
  const [locale, country] = options.device ?? ["zh-CN", "CN"];
  configurePlatform(createNodePlatform({ root: tempDir("vobi-login-"), facts: { locale: () => locale, country: () => country } }));
  Logger.reset();
  const { storage, userInfo } = await startCoreServices();
  // Seeded once the core services are up but before the controller exists, so its constructor
  // already finds these values.
  for (const [k, v] of Object.entries(options.store ?? {})) await platform().keyValueStore.write(k, v as never);
  // Registered under the base class, because the route's binding looks up ConfigService and must
  // get this subclass.
  Get.put(new _SiteConfig({ storage, userInfo, selectedRoleId: () => undefined }), { permanent: true, as: ConfigService });
  installAppTranslations();
  updateLocale(options.appLocale ?? "zh_CN");
  // Assigned before the navigation below, as the factory in the binding reads the variable only
  // when it runs.
  auth = new FakeAuth();
  Nav.setRoutes([
    { name: "/login", page: options.page ?? (() => null), binding: { dependencies: () => Get.lazyPut(LoginController, () => new LoginController(auth, platform().keyValueStore, Get.find(ConfigService), options.random)) } },
    { name: "/pairing", page: () => null },
  ]);
  // The controller is registered only by this route's binding, so the lookup must follow the
  // navigation.
  Nav.offAllNamed("/login");
  return Get.find(LoginController);
}


/** The configuration with the account API and web site of the login tests. */
class _SiteConfig extends ConfigService {
  override get apiBaseUrl(): string {
    return "/stand-in/account";
  }

  override get websiteBaseUrl(): string {
    return "https://site.example/";
  }
}
