// The WeChat sign-in flow of AuthService: loaded with the first WeChat sign-in.
import { Snackbars, type Rx, type StreamSubscription } from "@vobi/framework";
import { textForm, type JsonValue } from "@vobi/platform";
import { SupabaseAuth } from "@vobi/supabase_auth";
import { Logger } from "../core/utils/logger";
import { buildWechatDiagnostics, wechat, type WechatResponse } from "../core/utils/wechat";
import { parseExpiresAt } from "./auth_text";
import type { UserInfoService } from "./user_info_service";
import type { WechatExchangeDeps } from "./wechat_exchange";

const TAG = "AuthService";

const WECHAT_SCOPE = "snsapi_userinfo";
const WECHAT_STATE = "vobi_wechat_login";

const SUPERSEDED_REASON = "Superseded by a new WeChat login";

/** What the flow reads: the exchange's needs, the diagnostics' settings and the user record. */
export type WechatSignInDeps = WechatExchangeDeps & {
  config: Parameters<typeof buildWechatDiagnostics>[0];
  userInfo: Pick<UserInfoService, "upsert">;
};

/** What the flow reads and sets of the service it belongs to. */
export interface WechatSignInHost {
  readonly deps: WechatSignInDeps;
  readonly isLoggedIn: Rx<boolean>;
  readonly isWechatLoading: Rx<boolean>;
  /** How long to wait for WeChat's authorisation answer, in ms. */
  readonly authWaitMs: number;
  /** Time limit of the code-exchange request, in ms. */
  readonly exchangeTimeoutMs: number;
  updateTokenState(token: string): void;
  syncUserInfoFromRemote(): Promise<void>;
}

/** A code wait: completed once with a code or failed once with a reason. */
class PendingCode {
  readonly promise: Promise<string>;
  private _settled = false;
  private _resolve!: (code: string) => void;
  private _reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<string>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A wait failed after nobody awaits it any more must not surface as unhandled.
    this.promise.catch(() => undefined);
  }

  get isSettled(): boolean {
    return this._settled;
  }

  complete(code: string): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(code);
  }

  fail(reason: string): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(new Error(reason));
  }
}

/** WeChat's authorisation, the code exchange and the session hand-over, with the pending code wait. */
export class WechatSignIn {
  private _subscription: StreamSubscription | null = null;
  private _pendingCode: PendingCode | null = null;
  private _call = 0;

  constructor(private readonly _host: WechatSignInHost) {}

  get isPending(): boolean {
    return this._pendingCode !== null && !this._pendingCode.isSettled;
  }

  async login(): Promise<boolean> {
    const host = this._host;
    let pending: PendingCode | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only the newest call clears the loading flag: an older one ending late must not stop a retry's spinner.
    const call = ++this._call;
    try {
      Logger.i(TAG, "Starting WeChat login flow...");
      host.isWechatLoading.value = true;
      this.failOlderWait();
      const diag = this._diagnosticsJson();
      Logger.i(TAG, `WeChat login diagnostics: ${diag}`);

      if ((await wechat.isWeChatInstalled()) !== true) {
        Logger.w(TAG, `WeChat is not installed, diag: ${diag}`);
        Snackbars.show("提示", "请先安装微信", { position: "bottom" });
        return false;
      }
      this._subscription ??= wechat.responses.listen((r) => this._handleResponse(r));

      // A newer sign-in started meanwhile: this one ends here, the newer one waits.
      if (call !== this._call) throw new Error(SUPERSEDED_REASON);
      this.failOlderWait();
      pending = new PendingCode();
      this._pendingCode = pending;
      const launched = await wechat.sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE, nonAutomatic: false });
      if (launched !== true) {
        Logger.e(TAG, `Failed to launch WeChat auth, diag: ${diag}`);
        pending.fail("Failed to launch WeChat");
        this._dropPending(pending);
        if (call === this._call) host.isWechatLoading.value = false;
        return false;
      }

      if (call !== this._call) pending.fail(SUPERSEDED_REASON);
      Logger.i(TAG, "Waiting for WeChat authorization...");
      const wait = pending;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          Logger.e(TAG, "WeChat authorization timeout");
          wait.fail("微信授权超时，请重试");
          reject(new Error("微信授权超时，请重试"));
        }, host.authWaitMs);
      });
      const code = await Promise.race([pending.promise, timeout]);
      if (this._signedInMeanwhile()) return false;

      Logger.i(TAG, "Received WeChat code, exchanging for token...");
      const result = await (await import("./wechat_exchange")).exchangeWechatCode(code, host.exchangeTimeoutMs, host.deps);
      if (!result) {
        Logger.e(TAG, "Failed to exchange WeChat code for token");
        return false;
      }
      const { token, user, session } = result;
      if (!token) {
        Logger.e(TAG, "Token is empty in exchange result");
        return false;
      }
      if (this._signedInMeanwhile()) return false;

      try {
        const refresh = session.refresh_token;
        await this._persistNativeSession(token, session.expires_at, refresh === undefined || refresh === null ? null : textForm(refresh));
      } catch (error) {
        Logger.w(TAG, "Failed to persist native session", { error });
      }

      host.updateTokenState(token);

      const patch: Record<string, JsonValue> = { login_provider: "wechat", email: null, phone: null };
      if (user) {
        if (typeof user.nickname === "string") patch.name = user.nickname;
        if (typeof user.avatar === "string") patch.avatar = user.avatar;
        Logger.i(TAG, "Updated user info from WeChat login response");
      }
      await host.deps.userInfo.upsert(patch);
      await host.syncUserInfoFromRemote();
      Logger.s(TAG, "WeChat login successful");
      return true;
    } catch (error) {
      Logger.e(TAG, "WeChat login failed", { error, stackTrace: error instanceof Error ? error.stack : undefined });
      return false;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (call === this._call) host.isWechatLoading.value = false;
      if (pending) this._dropPending(pending);
    }
  }

  cancelPending(reason: string): void {
    const pending = this._pendingCode;
    if (!pending || pending.isSettled) return;
    try {
      Logger.w(TAG, `Cancelling pending WeChat auth: ${reason}`);
      pending.fail(reason);
      this._host.isWechatLoading.value = false;
    } catch (error) {
      Logger.w(TAG, "Failed to cancel pending WeChat auth", { error });
    }
  }

  /** Fails the wait of an older sign-in that is still running, leaving the loading flag to the new one. */
  failOlderWait(reason = SUPERSEDED_REASON): void {
    const older = this._pendingCode;
    if (!older || older.isSettled) return;
    Logger.w(TAG, `Cancelling pending WeChat auth: ${reason}`);
    older.fail(reason);
    this._pendingCode = null;
  }

  close(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _handleResponse(response: WechatResponse): void {
    if (response.type !== "auth") return;
    Logger.i(TAG, `Received WeChat response: ${response.errCode}, diag: ${this._diagnosticsJson()}`);
    // Only answers to our own request count; an absent state is accepted as before.
    if (response.state !== undefined && response.state !== null && response.state !== WECHAT_STATE) {
      Logger.w(TAG, "Ignoring WeChat response with an unexpected state");
      return;
    }
    const pending = this._pendingCode;
    if (!pending || pending.isSettled) {
      Logger.w(TAG, "No pending WeChat login request");
      return;
    }
    if (response.errCode === -2) {
      Logger.w(TAG, "User cancelled WeChat authorization");
      this.cancelPending("用户取消授权");
    } else if (response.errCode !== 0) {
      Logger.e(TAG, `WeChat authorization failed: ${response.errCode}`);
      this.cancelPending(`WeChat authorization error: ${response.errCode}`);
    } else if (typeof response.code === "string" && response.code !== "") {
      Logger.i(TAG, "WeChat authorization successful, code received");
      pending.complete(response.code);
    } else {
      Logger.e(TAG, "WeChat code is empty");
      this.cancelPending("微信授权码为空");
    }
  }

  private _diagnosticsJson(): string {
    return JSON.stringify(buildWechatDiagnostics(this._host.deps.config));
  }

  private async _persistNativeSession(accessToken: string, expiresAt: unknown, refreshToken: string | null): Promise<void> {
    const ok = await SupabaseAuth.setSession(accessToken, parseExpiresAt(expiresAt), refreshToken);
    if (ok !== true) Logger.w(TAG, "SupabaseAuth.setSession returned false");
  }

  /** A WeChat result never replaces the account of a user who signed in while it was under way. */
  private _signedInMeanwhile(): boolean {
    if (!this._host.isLoggedIn.value) return false;
    Logger.w(TAG, "Dropping the WeChat sign-in result: a user is already signed in");
    return true;
  }

  private _dropPending(pending: PendingCode): void {
    if (this._pendingCode === pending) this._pendingCode = null;
  }
}
