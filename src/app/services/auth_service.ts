import { Rx, Snackbars, type Lifecycle, type StreamSubscription } from "@vobi/framework";
import { isMap, nonEmptyText, optionalText, textForm, toSafeInt, type JsonValue } from "@vobi/platform";
import { SupabaseAuth } from "@vobi/supabase_auth";
import { Logger } from "../core/utils/logger";
import { buildWechatDiagnostics, wechat, type WechatResponse } from "../core/utils/wechat";
import type { AppInfoService } from "./app_info_service";
import type { ConfigService } from "./config_service";
import { kindOf, parseJson } from "./auth_text";
import type { ProfileService } from "./profile_service";
import type { UserInfoService } from "./user_info_service";
import type { WechatExchangeDeps } from "./wechat_exchange";

const TAG = "AuthService";

const WECHAT_SCOPE = "snsapi_userinfo";
const WECHAT_STATE = "vobi_wechat_login";

export interface AuthServiceOptions {
  /** How long to wait for WeChat's authorisation answer, in ms. */
  wechatAuthWaitMs?: number;
  /** Time limit of the code-exchange request, in ms. */
  wechatExchangeTimeoutMs?: number;
}

/** What the sign-in bridge uses, given by the composition root. */
export interface AuthServiceDeps {
  userInfo: Pick<UserInfoService, "upsert" | "clear">;
  config: Pick<ConfigService, "supabaseUrl" | "supabaseAnonKey"> & WechatExchangeDeps["config"] & Parameters<typeof buildWechatDiagnostics>[0];
  appInfo: Pick<AppInfoService, "getRegistrationMetadata">;
  /** The profile client, created after this service: undefined until it is. */
  profile: () => Pick<ProfileService, "getProfile"> | undefined;
}

const SUPERSEDED_REASON = "Superseded by a new WeChat login";
const CODE_SIGN_IN_REASON = "Superseded by a code sign-in";

export const DEFAULT_WECHAT_AUTH_WAIT_MS = 120_000;
export const DEFAULT_WECHAT_EXCHANGE_TIMEOUT_MS = 30_000;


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

/** The sign-in bridge: login state and user id from the plugin's token, codes, WeChat, logout. */
export class AuthService implements Lifecycle {
  readonly isLoggedIn = new Rx<boolean>(false);
  readonly isWechatLoading = new Rx<boolean>(false);
  private readonly _currentUserId = new Rx<string>("");
  private _wechatSubscription: StreamSubscription | null = null;
  private _wechatAuthPendingCode: PendingCode | null = null;
  private _wechatCall = 0;
  private readonly _userInfo: AuthServiceDeps["userInfo"];
  private readonly _wechatAuthWaitMs: number;
  private readonly _wechatExchangeTimeoutMs: number;

  constructor(
    private readonly _deps: AuthServiceDeps,
    options: AuthServiceOptions = {},
  ) {
    this._userInfo = _deps.userInfo;
    this._wechatAuthWaitMs = options.wechatAuthWaitMs ?? DEFAULT_WECHAT_AUTH_WAIT_MS;
    this._wechatExchangeTimeoutMs = options.wechatExchangeTimeoutMs ?? DEFAULT_WECHAT_EXCHANGE_TIMEOUT_MS;
  }

  async init(): Promise<AuthService> {
    const config = this._deps.config;
    const url = config.supabaseUrl;
    const anonKey = config.supabaseAnonKey;
    if (!url || !anonKey) {
      Logger.e(TAG, "Missing Supabase configuration, auth bridge not initialized");
      return this;
    }
    try {
      await SupabaseAuth.initialize(url, anonKey);
      const token = await SupabaseAuth.getAuthToken();
      this._updateTokenState(_tokenText(token));
      Logger.i(TAG, "Supabase native auth initialized");
    } catch (error) {
      Logger.e(TAG, "Failed to initialize Supabase auth", { error });
    }
    return this;
  }

  onClose(): void {
    this._wechatSubscription?.cancel();
    this._wechatSubscription = null;
  }

  /** The user id of the current token; undefined when there is none. */
  get currentUserId(): string | undefined {
    return this._currentUserId.value === "" ? undefined : this._currentUserId.value;
  }

  /** The current token, or null; every call refreshes the login state. */
  async getToken(): Promise<string | null> {
    try {
      const token = _tokenText(await SupabaseAuth.getAuthToken());
      this._updateTokenState(token);
      return token;
    } catch (error) {
      Logger.e(TAG, "Failed to fetch token", { error });
      this._updateTokenState(null);
      return null;
    }
  }

  async refreshToken(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== "";
  }

  sendPhoneOtp(phone: string): Promise<boolean> {
    return this._sendOtp("phone", phone);
  }

  sendEmailOtp(email: string): Promise<boolean> {
    return this._sendOtp("email", email);
  }

  verifyPhoneOtp(phone: string, code: string): Promise<boolean> {
    return this._verifyOtp("phone", phone, code);
  }

  verifyEmailOtp(email: string, code: string): Promise<boolean> {
    return this._verifyOtp("email", email, code);
  }

  async logout(): Promise<void> {
    try {
      await SupabaseAuth.signOut();
    } catch (error) {
      Logger.e(TAG, "Native sign out failed", { error });
    }
    this._updateTokenState(null);
    try {
      // Queued after the user-id removal just started, so nothing is left behind.
      await this._userInfo.clear();
    } catch (error) {
      Logger.e(TAG, "Failed to clear user info on logout", { error });
    }
  }

  // ---- WeChat sign-in ----

  get isWechatAuthPending(): boolean {
    return this._wechatAuthPendingCode !== null && !this._wechatAuthPendingCode.isSettled;
  }

  async loginWithWechat(): Promise<boolean> {
    let pending: PendingCode | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only the newest call clears the loading flag: an older one ending late must not stop a retry's spinner.
    const call = ++this._wechatCall;
    try {
      Logger.i(TAG, "Starting WeChat login flow...");
      this.isWechatLoading.value = true;
      this._failOlderWechatWait();
      const diag = this._diagnosticsJson();
      Logger.i(TAG, `WeChat login diagnostics: ${diag}`);

      if ((await wechat.isWeChatInstalled()) !== true) {
        Logger.w(TAG, `WeChat is not installed, diag: ${diag}`);
        Snackbars.show("提示", "请先安装微信", { position: "bottom" });
        return false;
      }
      this._wechatSubscription ??= wechat.responses.listen((r) => this._handleWeChatResponse(r));

      // A newer sign-in started meanwhile: this one ends here, the newer one waits.
      if (call !== this._wechatCall) throw new Error(SUPERSEDED_REASON);
      this._failOlderWechatWait();
      pending = new PendingCode();
      this._wechatAuthPendingCode = pending;
      const launched = await wechat.sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE, nonAutomatic: false });
      if (launched !== true) {
        Logger.e(TAG, `Failed to launch WeChat auth, diag: ${diag}`);
        pending.fail("Failed to launch WeChat");
        this._dropPending(pending);
        if (call === this._wechatCall) this.isWechatLoading.value = false;
        return false;
      }

      if (call !== this._wechatCall) pending.fail(SUPERSEDED_REASON);
      Logger.i(TAG, "Waiting for WeChat authorization...");
      const wait = pending;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          Logger.e(TAG, "WeChat authorization timeout");
          wait.fail("微信授权超时，请重试");
          reject(new Error("微信授权超时，请重试"));
        }, this._wechatAuthWaitMs);
      });
      const code = await Promise.race([pending.promise, timeout]);
      if (this._signedInMeanwhile()) return false;

      Logger.i(TAG, "Received WeChat code, exchanging for token...");
      const result = await (await import("./wechat_exchange")).exchangeWechatCode(code, this._wechatExchangeTimeoutMs, this._deps);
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

      this._updateTokenState(token);

      const patch: Record<string, JsonValue> = { login_provider: "wechat", email: null, phone: null };
      if (user) {
        if (typeof user.nickname === "string") patch.name = user.nickname;
        if (typeof user.avatar === "string") patch.avatar = user.avatar;
        Logger.i(TAG, "Updated user info from WeChat login response");
      }
      await this._userInfo.upsert(patch);
      await this._syncUserInfoFromRemote();
      Logger.s(TAG, "WeChat login successful");
      return true;
    } catch (error) {
      Logger.e(TAG, "WeChat login failed", { error, stackTrace: error instanceof Error ? error.stack : undefined });
      return false;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (call === this._wechatCall) this.isWechatLoading.value = false;
      if (pending) this._dropPending(pending);
    }
  }

  cancelPendingWechatAuth(reason: string): void {
    const pending = this._wechatAuthPendingCode;
    if (!pending || pending.isSettled) return;
    try {
      Logger.w(TAG, `Cancelling pending WeChat auth: ${reason}`);
      pending.fail(reason);
      this.isWechatLoading.value = false;
    } catch (error) {
      Logger.w(TAG, "Failed to cancel pending WeChat auth", { error });
    }
  }

  private _handleWeChatResponse(response: WechatResponse): void {
    if (response.type !== "auth") return;
    Logger.i(TAG, `Received WeChat response: ${response.errCode}, diag: ${this._diagnosticsJson()}`);
    // Only answers to our own request count; an absent state is accepted as before.
    if (response.state !== undefined && response.state !== null && response.state !== WECHAT_STATE) {
      Logger.w(TAG, "Ignoring WeChat response with an unexpected state");
      return;
    }
    const pending = this._wechatAuthPendingCode;
    if (!pending || pending.isSettled) {
      Logger.w(TAG, "No pending WeChat login request");
      return;
    }
    if (response.errCode === -2) {
      Logger.w(TAG, "User cancelled WeChat authorization");
      this.cancelPendingWechatAuth("用户取消授权");
    } else if (response.errCode !== 0) {
      Logger.e(TAG, `WeChat authorization failed: ${response.errCode}`);
      this.cancelPendingWechatAuth(`WeChat authorization error: ${response.errCode}`);
    } else if (typeof response.code === "string" && response.code !== "") {
      Logger.i(TAG, "WeChat authorization successful, code received");
      pending.complete(response.code);
    } else {
      Logger.e(TAG, "WeChat code is empty");
      this.cancelPendingWechatAuth("微信授权码为空");
    }
  }

  // ---- shared private steps ----

  /**
   * Sets the login flag and user id from a token; true when the token is non-empty. Public as the one test seam of this class:
   * tests put the service into a token state without a sign-in round trip.
   */
  _updateTokenState(token: string | null | undefined): boolean {
    if (token) {
      this.isLoggedIn.value = true;
      const id = userIdFromToken(token);
      if (id) {
        this._currentUserId.value = id;
        void this._userInfo.upsert({ user_id: id }).catch((error: unknown) => Logger.w(TAG, "Failed to store user id", { error }));
      } else {
        this._currentUserId.value = "";
      }
      return true;
    }
    this.isLoggedIn.value = false;
    this._currentUserId.value = "";
    void this._userInfo.upsert({ user_id: null }).catch((error: unknown) => Logger.w(TAG, "Failed to store user id", { error }));
    return false;
  }

  private async _syncUserInfoFromRemote(): Promise<void> {
    const client = this._deps.profile();
    if (!client) return;
    try {
      const profile = await client.getProfile();
      const fields = extractProfileFields(profile);
      if (Object.keys(fields).length > 0) await this._userInfo.upsert(fields);
    } catch (error) {
      Logger.w(TAG, "Failed to sync profile from server", { error });
    }
  }

  private _buildWechatDiagnostics(): Record<string, string> {
    return buildWechatDiagnostics(this._deps.config);
  }

  private async _persistNativeSession(accessToken: string, expiresAt: unknown, refreshToken: string | null): Promise<void> {
    const ok = await SupabaseAuth.setSession(accessToken, parseExpiresAt(expiresAt), refreshToken);
    if (ok !== true) Logger.w(TAG, "SupabaseAuth.setSession returned false");
  }

  private async _sendOtp(channel: "phone" | "email", contact: string): Promise<boolean> {
    const method = channel === "phone" ? "sendPhoneOtp" : "sendEmailOtp";
    try {
      const metadata = this._deps.appInfo.getRegistrationMetadata(channel);
      const sent = channel === "phone" ? await SupabaseAuth.sendPhoneOtp(contact, metadata) : await SupabaseAuth.sendEmailOtp(contact, metadata);
      if (sent !== true) Logger.w(TAG, `${method} returned false`);
      return sent === true;
    } catch (error) {
      Logger.e(TAG, `${method} failed`, { error });
      return false;
    }
  }

  private async _verifyOtp(channel: "phone" | "email", contact: string, code: string): Promise<boolean> {
    const method = channel === "phone" ? "verifyPhoneOtp" : "verifyEmailOtp";
    try {
      const metadata = this._deps.appInfo.getRegistrationMetadata(channel);
      const answer =
        channel === "phone" ? await SupabaseAuth.verifyPhoneOtp(contact, code, metadata) : await SupabaseAuth.verifyEmailOtp(contact, code, metadata);
      const token = _tokenText(answer);
      if (!token) {
        Logger.w(TAG, `${method} returned empty token`);
        return false;
      }
      this._updateTokenState(token);
      // A WeChat wait still open would otherwise sign another account in over this one.
      this._failOlderWechatWait(CODE_SIGN_IN_REASON);
      await this._userInfo.upsert(
        channel === "phone"
          ? { phone: contact, email: null, login_provider: "phone" }
          : { email: contact, phone: null, login_provider: "email" },
      );
      await this._syncUserInfoFromRemote();
      return true;
    } catch (error) {
      Logger.e(TAG, `${method} failed`, { error });
      return false;
    }
  }

  private _diagnosticsJson(): string {
    return JSON.stringify(this._buildWechatDiagnostics());
  }

  /** Fails the wait of an older sign-in that is still running, leaving the loading flag to the new one. */
  private _failOlderWechatWait(reason = SUPERSEDED_REASON): void {
    const older = this._wechatAuthPendingCode;
    if (!older || older.isSettled) return;
    Logger.w(TAG, `Cancelling pending WeChat auth: ${reason}`);
    older.fail(reason);
    this._wechatAuthPendingCode = null;
  }

  /** A WeChat result never replaces the account of a user who signed in while it was under way. */
  private _signedInMeanwhile(): boolean {
    if (!this.isLoggedIn.value) return false;
    Logger.w(TAG, "Dropping the WeChat sign-in result: a user is already signed in");
    return true;
  }

  private _dropPending(pending: PendingCode): void {
    if (this._wechatAuthPendingCode === pending) this._wechatAuthPendingCode = null;
  }
}

// ---- pure helpers ----

/** The "sub" claim of a JWT; undefined when there is none or the payload is unreadable. */
export function userIdFromToken(token: string): string | undefined {
  const parts = token.split(".");
  if (parts.length < 2) return undefined;
  try {
    const payload = parseJson(_decodeBase64Url(parts[1]!), "The token payload is not valid JSON");
    if (isMap(payload) && typeof payload.sub === "string" && payload.sub !== "") return payload.sub;
    return undefined;
  } catch (error) {
    Logger.w(TAG, "Failed to parse user id from token", { error });
    return undefined;
  }
}

/** Profile members copied into the user record after a login. */
export function extractProfileFields(profile: Record<string, unknown>): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  const text = (v: unknown): string | undefined => nonEmptyText(v, { trim: true });
  const either = (a: unknown, b: unknown): unknown => (a === undefined || a === null ? b : a);
  const name = text(either(profile.nickname, profile.name));
  if (name !== undefined) out.name = name;
  const avatar = text(either(profile.avatar_url, profile.avatar));
  if (avatar !== undefined) out.avatar = avatar;
  const email = text(profile.email);
  if (email !== undefined) out.email = email;
  const phone = text(profile.phone);
  if (phone !== undefined) out.phone = phone;
  const consoleUserId = either(profile.console_user_id, profile.consoleUserId);
  if (consoleUserId !== undefined && consoleUserId !== null) out.console_user_id = textForm(consoleUserId);
  return out;
}

/** An expiry as an integer: integers as they are, reals cut, integer texts parsed; null otherwise. */
export function parseExpiresAt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  return toSafeInt(value, { hex: false }) ?? null;
}

function _decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(padded) || padded.length % 4 !== 0) throw new Error("Invalid base64url");
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function _tokenText(value: unknown): string | null {
  return optionalText(value, (v) => new TypeError(`Expected a token text, got ${kindOf(v)}`)) ?? null;
}



