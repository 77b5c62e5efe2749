import { loadOnce, Rx, type Lifecycle } from "@vobi/framework";
import { isMap, nonEmptyText, optionalText, textForm, type JsonValue } from "@vobi/platform";
import { SupabaseAuth } from "@vobi/supabase_auth";
import { Logger } from "../core/utils/logger";
import type { buildWechatDiagnostics } from "../core/utils/wechat";
import type { AppInfoService } from "./app_info_service";
import type { WechatSignIn } from "./auth_service_wechat";
import type { ConfigService } from "./config_service";
import { kindOf, parseJson } from "./auth_text";
import type { ProfileService } from "./profile_service";
import type { UserInfoService } from "./user_info_service";
import type { WechatExchangeDeps } from "./wechat_exchange";

export { parseExpiresAt } from "./auth_text";

const TAG = "AuthService";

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

const CODE_SIGN_IN_REASON = "Superseded by a code sign-in";

/**
 * The clock starts once WeChat has been launched, not when loginWithWechat is called; 120_000 ms
 * are two minutes.
 */
export const DEFAULT_WECHAT_AUTH_WAIT_MS = 120_000;
/**
 * Covers the HTTP request alone and starts after the code has arrived, so its 30 s come on top of
 * the time spent waiting for WeChat.
 */
export const DEFAULT_WECHAT_EXCHANGE_TIMEOUT_MS = 30_000;

type WechatFlowModule = typeof import("./auth_service_wechat");

// Kept once loaded, so a later service starts its flow without waiting for the module.
let _wechatModule: WechatFlowModule | null = null;
const _loadWechatModule = loadOnce(async () => (_wechatModule = await import("./auth_service_wechat")));

/** The sign-in bridge: login state and user id from the plugin's token, codes, WeChat, logout. */
export class AuthService implements Lifecycle {
  readonly isLoggedIn = new Rx<boolean>(false);
  readonly isWechatLoading = new Rx<boolean>(false);
  private readonly _currentUserId = new Rx<string>("");
  /** The WeChat flow, created with the first WeChat sign-in. */
  private _wechat: WechatSignIn | null = null;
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
    this._wechat?.close();
  }

  /** The user id of the current token; undefined when there is none. */
  get currentUserId(): string | undefined {
    return this._currentUserId.value === "" ? undefined : this._currentUserId.value;
  }

  /** The current token, or null; every call refreshes the login state. */
  async getToken(): Promise<string | null> {
    try {
      // An empty text is returned unchanged although the state becomes logged out, which is why
      // refreshToken tests for both null and "".
      const token = _tokenText(await SupabaseAuth.getAuthToken());
      this._updateTokenState(token);
      return token;
    } catch (error) {
      Logger.e(TAG, "Failed to fetch token", { error });
      // A failed read counts as signed out: the flag and the id are reset, and the caller gets
      // null instead of an exception.
      this._updateTokenState(null);
      return null;
    }
  }

  /**
   * Reads the token again through getToken, which also updates the login state, and reports
   * whether a non-empty one came back.
   */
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
    // Reached even when the native sign-out threw, so the app itself ends up signed out whatever
    // the plugin did.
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
    return this._wechat?.isPending ?? false;
  }

  async loginWithWechat(): Promise<boolean> {
    let flow = this._wechatFlow();
    if (!flow) {
      // The flow's code loads with the first WeChat sign-in; the flag shows it from the tap on.
      this.isWechatLoading.value = true;
      try {
        flow = await this._loadWechatFlow();
      } catch (error) {
        Logger.e(TAG, "WeChat login failed", { error, stackTrace: error instanceof Error ? error.stack : undefined });
        this.isWechatLoading.value = false;
        return false;
      }
    }
    return flow.login();
  }

  cancelPendingWechatAuth(reason: string): void {
    // No wait can be pending before the flow has loaded.
    this._wechat?.cancelPending(reason);
  }

  // ---- shared private steps ----

  /**
   * Sets the login flag and user id from a token; true when the token is non-empty. Public as the one test seam of this class:
   * tests put the service into a token state without a sign-in round trip.
   */
  _updateTokenState(token: string | null | undefined): boolean {
    if (token) {
      this.isLoggedIn.value = true;
      // When no id can be read, the user still counts as logged in, with an empty id, and the
      // stored record is not touched.
      const id = userIdFromToken(token);
      if (id) {
        this._currentUserId.value = id;
        // Not awaited, so the flag and the id change within one synchronous call. The catch is
        // needed because nobody else would handle a failed write.
        void this._userInfo.upsert({ user_id: id }).catch((error: unknown) => Logger.w(TAG, "Failed to store user id", { error }));
      } else {
        this._currentUserId.value = "";
      }
      return true;
    }
    this.isLoggedIn.value = false;
    this._currentUserId.value = "";
    // Null removes the stored id, so the record does not keep pointing at the user who signed out.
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
      this._wechat?.failOlderWait(CODE_SIGN_IN_REASON);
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

  /** The WeChat flow when its module has loaded (created on first need). */
  private _wechatFlow(): WechatSignIn | null {
    if (!this._wechat && _wechatModule) {
      this._wechat = new _wechatModule.WechatSignIn({
        deps: this._deps,
        isLoggedIn: this.isLoggedIn,
        isWechatLoading: this.isWechatLoading,
        authWaitMs: this._wechatAuthWaitMs,
        exchangeTimeoutMs: this._wechatExchangeTimeoutMs,
        updateTokenState: (token) => void this._updateTokenState(token),
        syncUserInfoFromRemote: () => this._syncUserInfoFromRemote(),
      });
    }
    return this._wechat;
  }

  private async _loadWechatFlow(): Promise<WechatSignIn> {
    await _loadWechatModule();
    return this._wechatFlow()!;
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

function _decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding that base64url drops: length 10 gets two "=", and length 8 gets none
  // thanks to the outer remainder. Length 5 would need three, which the pattern below rejects.
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(padded) || padded.length % 4 !== 0) throw new Error("Invalid base64url");
  const binary = atob(padded);
  // atob returns one character per byte, so the bytes are rebuilt and decoded as UTF-8; otherwise
  // non-ASCII claims would be garbled.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  // "fatal" makes broken UTF-8 throw instead of slipping replacement characters into an id.
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function _tokenText(value: unknown): string | null {
  return optionalText(value, (v) => new TypeError(`Expected a token text, got ${kindOf(v)}`)) ?? null;
}



