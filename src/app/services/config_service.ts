/*
 * Loads settings from the `.env` asset and the user's stored choices, and serves them through
 * getters and two observable values. init() has to run first: it loads the `.env`, then the stored
 * choices, and logs a summary of the result; until then the getters work from an empty record.
 * They compute their answer on each read, so later changes to the role, the user record or the
 * selected server show at once. The two setters change the observable first and save in the
 * background.
 */
import { Rx } from "@vobi/framework";
import { platform, platformFacts, textFormOrNone, type JsonValue } from "@vobi/platform";
import { parseEnv } from "../core/utils/env_parser";
import { Logger } from "../core/utils/logger";
import { STORAGE_KEYS, type StorageService } from "./storage_service";
import type { UserInfoService } from "./user_info_service";

const TAG = "ConfigService";
const ENV_ASSET = "assets/.env";

/** Names of the built-in agent servers, in display order; the first is the default. */
export const AGENT_SERVER_NAMES = Object.freeze(["国内", "海外", "测试", "本地"] as const);
/**
 * Derived from the tuple, so a name added there makes the compiler demand an entry in
 * AGENT_SERVER_SETTINGS as well.
 */
export type AgentServerName = (typeof AGENT_SERVER_NAMES)[number];

/** Build settings that hold each agent server's base URL, with their defaults. */
export const AGENT_SERVER_SETTINGS: Readonly<Record<AgentServerName, { key: string; fallback: string }>> = {
  国内: { key: "AGENT_SERVER_URL_DOMESTIC", fallback: "/stand-in/agent/domestic" },
  海外: { key: "AGENT_SERVER_URL_OVERSEAS", fallback: "/stand-in/agent/overseas" },
  测试: { key: "AGENT_SERVER_URL_TEST", fallback: "/stand-in/agent/test" },
  本地: { key: "AGENT_SERVER_URL_LOCAL", fallback: "http://127.0.0.1:7860" },
};

const DEFAULT_API_BASE_URL = "http://127.0.0.1:3000";
const DEFAULT_WEBSITE_BASE_URL = "/stand-in/website";
/**
 * Reached only when the selected name is outside the table and AGENT_BASE_URL is absent. The 本地
 * entry keeps its own fallback, so a change here does not alter that server.
 */
const DEFAULT_AGENT_BASE_URL = "http://127.0.0.1:7860";
const DEFAULT_AGENT_ROLE = "eva";
const DEFAULT_WECHAT_ANDROID_PACKAGE = "com.example.vobi_client";
/**
 * Appears only in the log; the getters themselves return undefined.
 */
const NOT_CONFIGURED = "Not configured";

/** What the configuration reads, given by the composition root. */
export interface ConfigServiceDeps {
  storage: Pick<StorageService, "read" | "write" | "agentRole">;
  userInfo: Pick<UserInfoService, "userInfo">;
  /**
   * The app's role service's selected role id. That service is created after this one, so
   * until it is, this answers undefined (or throws) and `agentRole` falls back.
   */
  selectedRoleId: () => string | undefined;
}

/** Build settings from `.env` and the stored configuration choices. */
export class ConfigService {
  /**
   * Typed as a plain string, so a holder of this object can set a name outside the table.
   * agentBaseUrl therefore checks the name before it looks it up.
   */
  readonly selectedAgentServer = new Rx<string>(AGENT_SERVER_NAMES[0]);
  readonly targetLanguage = new Rx<string>("zh-CN");
  /**
   * Replaced as a whole by _loadEnv; empty before that and after a failed load, which sends the
   * getters to their defaults.
   */
  private _env: Record<string, string> = {};

  constructor(private readonly _deps: ConfigServiceDeps) {}

  async init(): Promise<ConfigService> {
    Logger.i(TAG, "Initializing ConfigService...");
    // Handles its own failure, so a missing `.env` does not reject init().
    await this._loadEnv();
    this._loadPreferences();
    this._logSummary();
    return this;
  }

  /** The agent server table, name to base URL, in display order. */
  get agentServers(): ReadonlyMap<string, string> {
    // Built anew on each read from the current settings; changing the returned map has no effect
    // on the service.
    return new Map(AGENT_SERVER_NAMES.map((name) => [name, this._serverUrl(name)]));
  }

  /** A raw `.env` value; undefined when the key is absent. */
  envValue(key: string): string | undefined {
    // The own-property check keeps inherited names such as "toString" from passing as settings.
    return Object.hasOwn(this._env, key) ? this._env[key] : undefined;
  }

  get apiBaseUrl(): string {
    // `??` replaces only an absent key: "API_BASE_URL=" yields an empty string, not the default.
    return this.envValue("API_BASE_URL") ?? DEFAULT_API_BASE_URL;
  }

  /** The maker's web site, which serves the privacy policy page. */
  get websiteBaseUrl(): string {
    return this.envValue("WEBSITE_BASE_URL") ?? DEFAULT_WEBSITE_BASE_URL;
  }

  /** The terms page on the account API (without a locale). */
  get termsPageUrl(): string {
    return `${_withoutTrailingSlash(this.apiBaseUrl)}/legal/terms`;
  }

  /** The privacy policy page on the web site. */
  get privacyPageUrl(): string {
    return `${_withoutTrailingSlash(this.websiteBaseUrl)}/privacy.html`;
  }

  get agentBaseUrl(): string {
    const name = this.selectedAgentServer.value;
    if (_isServerName(name)) return this._serverUrl(name);
    return this.envValue("AGENT_BASE_URL") ?? DEFAULT_AGENT_BASE_URL;
  }

  get agentTransportType(): string {
    // Only the case is normalized ("WebSocket" gives "websocket"); an unknown transport name
    // passes through unchecked.
    return (this.envValue("AGENT_TRANSPORT") ?? "webrtc").toLowerCase();
  }

  /**
   * Two kinds of fallback meet here. An empty id from the role service or the storage is skipped,
   * but an empty ROLE_ID counts as set: "ROLE_ID=" with "AGENT_ROLE=luna" gives an empty string.
   */
  get agentRole(): string {
    try {
      const selected = this._deps.selectedRoleId();
      if (selected) return selected;
    } catch {
      // The role service is not ready: fall back below.
    }
    const stored = this._deps.storage.agentRole;
    if (stored) return stored;
    return this.envValue("ROLE_ID") ?? this.envValue("AGENT_ROLE") ?? DEFAULT_AGENT_ROLE;
  }

  get agentConsoleId(): string | undefined {
    // The first key present ends the chain, even if it is empty; an empty result then moves on to
    // the user record instead of the next key.
    const configured = this.envValue("CONSOLE_ID") ?? this.envValue("AGENT_CONSOLE_ID") ?? this.envValue("CONSOLE_USER_ID");
    if (configured) return configured;
    // The record may be missing, and its id may be a number: 1234 becomes "1234".
    const fromUser = textFormOrNone(this._deps.userInfo.userInfo.value?.console_user_id);
    return fromUser ? fromUser : undefined;
  }

  get supabaseUrl(): string | undefined {
    return this.envValue("SUPABASE_URL");
  }

  get supabaseAnonKey(): string | undefined {
    return this.envValue("SUPABASE_ANON_KEY");
  }

  get wechatAppId(): string | undefined {
    return this.envValue("WECHAT_APP_ID");
  }

  get wechatUniversalLink(): string | undefined {
    return this.envValue("WECHAT_UNIVERSAL_LINK");
  }

  get wechatAuthFunctionUrl(): string | undefined {
    return this.envValue("WECHAT_AUTH_FUNCTION_URL");
  }

  get wechatAndroidPackageName(): string {
    return this.envValue("WECHAT_ANDROID_PACKAGE") ?? DEFAULT_WECHAT_ANDROID_PACKAGE;
  }

  setAgentServer(name: string): void {
    if (!_isServerName(name)) return;
    // Set before the write and the log line, so the new server is in force at once and stays
    // chosen even if saving fails.
    this.selectedAgentServer.value = name;
    // Nobody awaits this write; without the catch a failure would surface as an unhandled
    // rejection.
    void this._storage().write(STORAGE_KEYS.selectedAgentServer, name).catch((error: unknown) => Logger.e(TAG, "保存 Agent 服务器失败", { error }));
    Logger.i(TAG, `Agent 服务器切换到: ${name} (${this._serverUrl(name)})`);
  }

  updateTargetLanguage(code: string): void {
    // Takes any code as given; there is no list to check it against.
    this.targetLanguage.value = code;
    void this._storage().write(STORAGE_KEYS.targetLanguage, code).catch((error: unknown) => Logger.e(TAG, "保存目标语言失败", { error }));
    Logger.i(TAG, `Target language updated to: ${code}`);
  }

  private async _loadEnv(): Promise<void> {
    try {
      const text = await platform().assets.loadString(ENV_ASSET);
      // Thrown inside the try so that a blank file takes the same path as a missing one.
      if (text.trim() === "") throw new Error("The .env file is empty");
      this._env = parseEnv(text);
      Logger.s(TAG, ".env file loaded successfully");
    } catch (error) {
      // Drops settings from an earlier load if init() is run again and fails.
      this._env = {};
      Logger.e(TAG, "Failed to load .env file", { error });
    }
  }

  private _loadPreferences(): void {
    const storage = this._storage();
    const server = storage.read<JsonValue>(STORAGE_KEYS.selectedAgentServer);
    // Storage can hold any JSON value, hence the type check before the name check. A value that
    // fails either one leaves the current server unchanged.
    if (typeof server === "string" && _isServerName(server)) {
      this.selectedAgentServer.value = server;
      Logger.i(TAG, `Loaded saved agent server: ${server}`);
    }

    const target = storage.read<JsonValue>(STORAGE_KEYS.targetLanguage);
    // A stored null counts as no choice, like an absent key.
    if (target !== undefined && target !== null) {
      const value = textFormOrNone(target) ?? "";
      this.targetLanguage.value = value;
      Logger.i(TAG, `Loaded saved target language: ${value}`);
    } else {
      const language = deviceLanguageCode();
      Logger.i(TAG, `系统语言: ${language}`);
      // This choice is not written to storage, so the next launch follows the phone's language
      // again until the user picks one.
      this.targetLanguage.value = language === "zh" ? "zh-CN" : "en-US";
      Logger.i(TAG, `Using system language for target: ${this.targetLanguage.value}`);
    }
  }

  /**
   * Uses the public getters, so the log shows the values in effect. The Supabase key and the
   * WeChat app id must stay out of it.
   */
  private _logSummary(): void {
    Logger.i(TAG, "===== Configuration Summary =====");
    Logger.i(TAG, `API Base URL: ${this.apiBaseUrl}`);
    Logger.i(TAG, `Agent Base URL: ${this.agentBaseUrl}`);
    Logger.i(TAG, `Agent Role: ${this.agentRole}`);
    Logger.i(TAG, `Console ID: ${this.agentConsoleId ?? NOT_CONFIGURED}`);
    Logger.i(TAG, `Agent Transport: ${this.agentTransportType}`);
    Logger.i(TAG, `Target Language: ${this.targetLanguage.value}`);
    Logger.i(TAG, `Supabase URL: ${this.supabaseUrl ?? NOT_CONFIGURED}`);
    // 33 characters, the length of the heading line.
    Logger.i(TAG, "=".repeat(33));
  }

  private _serverUrl(name: AgentServerName): string {
    const setting = AGENT_SERVER_SETTINGS[name];
    const value = this.envValue(setting.key);
    // Unlike the plain getters, this treats an empty setting as absent: "AGENT_SERVER_URL_TEST="
    // gives the fallback, so a listed server keeps a usable URL.
    return value ? value : setting.fallback;
  }

  private _storage(): ConfigServiceDeps["storage"] {
    return this._deps.storage;
  }
}

/** The device locale's language code, with outdated codes replaced ("iw" -> "he"). */
export function deviceLanguageCode(): string {
  // Intl.Locale accepts only hyphens: "zh_CN" becomes "zh-CN" and yields "zh".
  const tag = platformFacts.locale().replace(/_/g, "-");
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // Reached when the tag is malformed, which makes Intl.Locale throw. "C.UTF-8" gives "c.utf",
    // which _loadPreferences treats like any language other than "zh".
    return (tag.split("-")[0] ?? "").toLowerCase();
  }
}

function _isServerName(name: string): name is AgentServerName {
  // The cast widens the tuple, since includes() on it would accept only the four literal names.
  return (AGENT_SERVER_NAMES as readonly string[]).includes(name);
}

function _withoutTrailingSlash(url: string): string {
  // Lets callers append a path that begins with a slash: "/site/" becomes "/site". One slash is
  // removed at most.
  return url.endsWith("/") ? url.slice(0, -1) : url;
}
