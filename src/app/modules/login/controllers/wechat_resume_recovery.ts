import { Logger } from "../../../core/utils/logger";
import type { AuthService } from "../../../services/auth_service";

const TAG = "LoginController";

export const RESUME_CHECK_MS = 600;

export type WechatResumeAuth = Pick<AuthService, "isWechatLoading" | "isWechatAuthPending" | "cancelPendingWechatAuth">;

/** What the recovery reads and resets on the login screen. */
export interface WechatResumeHost {
  /** A WeChat sign-in of this screen is running and its spinner shows. */
  waitingForWechat(): boolean;
  resetLoadingFlag(): void;
}

/**
 * Back in the app during a WeChat sign-in: 600 ms later, a spinner that no authorisation
 * will end any more is stopped, and a code wait still pending is cancelled.
 */
export class WechatResumeRecovery {
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _auth: WechatResumeAuth,
    private readonly _host: WechatResumeHost,
  ) {}

  /** Restarts the check on every resume; nothing is armed unless a sign-in waits. */
  schedule(): void {
    this.cancel();
    if (!this._host.waitingForWechat()) return;
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null;
      this._check();
    }, RESUME_CHECK_MS);
  }

  cancel(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  private _check(): void {
    if (!this._host.waitingForWechat()) return;
    if (this._auth.isWechatLoading.value) {
      Logger.d(TAG, "WeChat auth still in progress after resume, keeping loading state");
    } else if (this._auth.isWechatAuthPending) {
      Logger.w(TAG, "WeChat auth still pending after returning to app, cancelling and resetting state");
      this._auth.cancelPendingWechatAuth("用户返回应用但未完成微信授权");
      this._host.resetLoadingFlag();
    } else {
      Logger.w(TAG, "WeChat login UI still loading after resume without pending auth, forcing reset to avoid stuck spinner");
      this._host.resetLoadingFlag();
    }
  }
}
