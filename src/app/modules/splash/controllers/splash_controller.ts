import { Nav, once, Rx, type Disposer, type Lifecycle } from "@vobi/framework";
import { textForm, type JsonValue } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { AppRoutes } from "../../../core/utils/app_routes";
import { extractProfileFields, type AuthService } from "../../../services/auth_service";
import type { Profile, ProfileService } from "../../../services/profile_service";
import type { UserInfoService } from "../../../services/user_info_service";

const TAG = "SplashCtrl";

export const SPLASH_TIME_LIMIT_MS = 15_000;
export const PROGRESS_TICK_MS = 30;
/**
 * Fifty steps fill the bar and one more tick ends it, so the animation takes 51 * 30 = 1530 ms.
 */
const _PROGRESS_STEP = 0.02;

export type SplashAuth = Pick<AuthService, "getToken" | "currentUserId" | "isLoggedIn">;

export type SplashProfile = Pick<ProfileService, "getProfile">;

export type SplashUserInfo = Pick<UserInfoService, "upsert">;

/** The splash screen: a fixed progress animation beside the sign-in check, then the first route. */
export class SplashController implements Lifecycle {
  /**
   * Can stand slightly above 1.0 for one tick, because repeated additions of 0.02 are not exact.
   */
  private readonly _progress = new Rx<number>(0);
  /** True once, when the start-up work has ended (finished, timed out or failed). */
  readonly isReady = new Rx<boolean>(false);
  private _readyWorker: Disposer | null = null;
  private _animationTimer: ReturnType<typeof setInterval> | null = null;
  private _limitTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Pending promises cannot be cancelled, so code that resumes after closing checks this flag.
   */
  private _closed = false;

  /**
   * `auth` throws when no AuthService is registered: the token check logs that and the user
   * counts as signed out. `profileService` gives null when none is registered.
   */
  constructor(
    private readonly _auth: () => SplashAuth,
    private readonly _profileService: () => SplashProfile | null,
    private readonly _userInfo: SplashUserInfo,
  ) {}

  get loadingProgress(): number {
    return this._progress.value;
  }

  /** The route the splash would move on to now, by the login state that AuthService holds. */
  get targetRoute(): string {
    return this._isLoggedIn() ? AppRoutes.pairing : AppRoutes.login;
  }

  onInit(): void {
    // Registered before the work starts, so the change of isReady cannot be missed.
    this._readyWorker = once(
      () => this.isReady.value,
      (ready) => {
        if (ready) this._navigateToTargetPage();
      },
    );
    void this._initializeApp();
  }

  onClose(): void {
    this._closed = true;
    this._readyWorker?.();
    this._readyWorker = null;
    if (this._animationTimer !== null) clearInterval(this._animationTimer);
    this._animationTimer = null;
    if (this._limitTimer !== null) clearTimeout(this._limitTimer);
    this._limitTimer = null;
  }

  /** The user-record patch a profile yields; rows with nothing usable add no key. */
  private _extractUserInfo(profile: Profile): Record<string, JsonValue> {
    return extractProfileFields(profile);
  }

  private async _initializeApp(): Promise<void> {
    Logger.i(TAG, "开始初始化流程");
    try {
      // Both parts must end, so a quick sign-in check still waits for the animation.
      const work = Promise.all([this._startLoadingAnimation(), this._performValidation()]);
      if (await this._withinLimit(work)) Logger.i(TAG, "初始化完成，准备导航");
      else Logger.w(TAG, "初始化超时 (15秒)，强制继续导航");
    } catch (error) {
      Logger.e(TAG, "初始化过程发生异常，强制继续导航", { error });
    } finally {
      // A closed controller leaves the flag down, so the listener is not triggered.
      if (!this._closed) this.isReady.value = true;
    }
  }

  /** True when the work ended within the limit; the work itself is never cancelled. */
  private _withinLimit(work: Promise<unknown>): Promise<boolean> {
    // A failure after the limit has nobody waiting for it.
    work.catch(() => undefined);
    // The limit resolves to false and does not reject, so a timeout is an ordinary result. If the
    // work fails first, the race rejects and the caller's catch logs it.
    const limit = new Promise<boolean>((resolve) => {
      this._limitTimer = setTimeout(() => resolve(false), SPLASH_TIME_LIMIT_MS);
    });
    return Promise.race([work.then(() => true), limit]).finally(() => {
      if (this._limitTimer !== null) clearTimeout(this._limitTimer);
      this._limitTimer = null;
    });
  }

  private _startLoadingAnimation(): Promise<void> {
    Logger.d(TAG, "开始加载动画");
    return new Promise<void>((resolve) => {
      let completed = false;
      this._animationTimer = setInterval(() => {
        // The value is tested before the step is added, so the tick that reaches 1.0 does not
        // finish the animation; the following one sets exactly 1.0 and resolves.
        if (this._progress.value < 1.0) {
          this._progress.value += _PROGRESS_STEP;
          return;
        }
        this._progress.value = 1.0;
        if (this._animationTimer !== null) clearInterval(this._animationTimer);
        this._animationTimer = null;
        if (!completed) {
          completed = true;
          Logger.d(TAG, "加载动画完成");
          resolve();
        }
      }, PROGRESS_TICK_MS);
    });
  }

  private async _performValidation(): Promise<void> {
    Logger.d(TAG, "开始验证流程");
    // The token query comes first so that the login check below sees the state it leaves behind.
    await this._validateTokenAsync();
    if (this._isLoggedIn()) {
      Logger.d(TAG, "用户已登录，开始同步用户信息");
      await this._syncUserInfo();
    }
    Logger.d(TAG, "验证流程完成");
  }

  private async _validateTokenAsync(): Promise<void> {
    try {
      const token = await this._auth().getToken();
      Logger.i(TAG, token ? "用户已登录" : "用户未登录");
    } catch (error) {
      Logger.e(TAG, `验证登录状态失败: ${textForm(error)}`);
    }
  }

  private async _syncUserInfo(): Promise<void> {
    const profileService = this._profileService();
    if (profileService === null) {
      Logger.w(TAG, "ProfileService 未注册，跳过用户信息同步");
      return;
    }
    try {
      const userId = this._auth().currentUserId;
      Logger.d(TAG, "开始获取用户 Profile...");
      const profile = await profileService.getProfile();
      Logger.d(TAG, "获取 Profile 成功");
      if (Object.keys(profile).length === 0) {
        Logger.w(TAG, "获取用户信息为空");
        return;
      }
      const extract = this._extractUserInfo(profile);
      if (Object.keys(extract).length === 0) return;
      // An answer for a user who has signed out (or changed) meanwhile is not theirs to keep.
      if (!this._isLoggedIn() || this._auth().currentUserId !== userId) {
        Logger.w(TAG, "用户已退出登录，丢弃迟到的用户信息");
        return;
      }
      await this._userInfo.upsert(extract);
      Logger.s(TAG, "用户信息同步成功");
    } catch (error) {
      Logger.w(TAG, "同步用户信息失败 (不影响导航)", { error });
    }
  }

  private _navigateToTargetPage(): void {
    // Read when the start-up ends and not when the token was checked, so a sign-out in between
    // leads to the login page.
    const loggedIn = this._isLoggedIn();
    const target = loggedIn ? AppRoutes.pairing : AppRoutes.login;
    Logger.i(TAG, `触发导航: isLoggedIn=${loggedIn}, target=${target}`);
    // Deferred until the running isReady notification has finished, since replacing the stack
    // closes this controller. The closed flag and the current route are therefore checked again
    // inside.
    queueMicrotask(() => {
      if (this._closed) return;
      const current = Nav.currentRoute ?? "";
      Logger.d(TAG, `当前路由: ${current}, 目标路由: ${target}`);
      if (current === target) {
        Logger.d(TAG, "已在目标页面，跳过导航");
        return;
      }
      Logger.i(TAG, `执行导航跳转: ${current} -> ${target}`);
      Nav.offAllNamed(target);
    });
  }

  private _isLoggedIn(): boolean {
    try {
      return this._auth().isLoggedIn.value;
    } catch {
      return false;
    }
  }
}
