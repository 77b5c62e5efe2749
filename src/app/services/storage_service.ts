/*
 * Settings and the user record are read from and written to the platform's key-value store under
 * fixed keys. init must finish first: it loads the store and only then publishes it, and reads and
 * writes before that throw. Reads are synchronous, and the named getters check the stored value's
 * shape, so a missing or wrongly typed entry gives undefined or false. Writes and removals are
 * awaited and then logged by key.
 */
import { isMap, platform, textOrNone, type JsonValue, type KeyValueStore } from "@vobi/platform";
import { Logger } from "../core/utils/logger";

const TAG = "StorageService";

export type UserInfoRecord = Record<string, JsonValue>;

/** Typed access to the one key-value store. */
export class StorageService {
  private _box: KeyValueStore | null = null;

  async init(): Promise<StorageService> {
    const store = platform().keyValueStore;
    // Loaded before _box is set, so a getter can't read a store that is still empty.
    await store.load();
    this._box = store;
    store.onRefused((operation, key) => Logger.w(TAG, `Storage ${operation} refused, the app has ended: ${key}`));
    Logger.i(TAG, "Service initialized");
    return this;
  }

  /** The store itself, for the few callers that listen to a key. */
  get box(): KeyValueStore {
    if (!this._box) throw new Error("StorageService used before init()");
    return this._box;
  }

  /**
   * T is the caller's claim and isn't checked at run time; the getters below test the value
   * themselves.
   */
  read<T extends JsonValue>(key: string): T | undefined {
    return this.box.read<T>(key);
  }

  async write(key: string, value: JsonValue): Promise<void> {
    await this.box.write(key, value);
    // Logged after the write has resolved, so a rejected write leaves no such line. Only the key
    // is logged, which keeps stored values such as the user record out of the log.
    Logger.d(TAG, `Storage write: ${key}`);
  }

  async remove(key: string): Promise<void> {
    await this.box.remove(key);
    Logger.d(TAG, `Storage remove: ${key}`);
  }

  /** Resolves once every write and removal begun so far has reached the store's saved copy. */
  async flush(): Promise<void> {
    // Before init there is nothing to wait for, so this resolves at once instead of throwing as
    // box does.
    await this._box?.flushed();
  }

  /**
   * Anything but a map reads as no record, which UserInfoService.init turns into null.
   */
  get userInfo(): UserInfoRecord | undefined {
    const v = this.read(STORAGE_KEYS.userInfo);
    return isMap(v) ? v : undefined;
  }

  /**
   * Replaces the whole record; merging a partial update is done by UserInfoService before it calls
   * this.
   */
  saveUserInfo(map: UserInfoRecord): Promise<void> {
    return this.write(STORAGE_KEYS.userInfo, map);
  }

  removeUserInfo(): Promise<void> {
    return this.remove(STORAGE_KEYS.userInfo);
  }

  get agentRole(): string | undefined {
    return textOrNone(this.read(STORAGE_KEYS.agentRole));
  }

  saveAgentRole(id: string): Promise<void> {
    return this.write(STORAGE_KEYS.agentRole, id);
  }

  /**
   * Strict comparison: a missing key, the number 1 or the text "true" all read as off.
   */
  get debugMode(): boolean {
    return this.read(STORAGE_KEYS.debugMode) === true;
  }

  saveDebugMode(flag: boolean): Promise<void> {
    return this.write(STORAGE_KEYS.debugMode, flag);
  }

  get language(): string | undefined {
    return textOrNone(this.read(STORAGE_KEYS.language));
  }

  saveLanguage(code: string): Promise<void> {
    return this.write(STORAGE_KEYS.language, code);
  }

  /**
   * The same strict rule applies, so with nothing stored ThemeService picks "light".
   */
  get isDarkMode(): boolean {
    return this.read(STORAGE_KEYS.themeMode) === true;
  }
}

/** Every key the app stores. */
export const STORAGE_KEYS = {
  userInfo: "user_info",
  agentRole: "agent_role",
  debugMode: "debug_mode",
  language: "language",
  themeMode: "theme_mode",
  targetLanguage: "target_language",
  selectedAgentServer: "selected_agent_server",
  permissionDenialCountPrefix: "permission_denial_count_",
  hasAcceptedPrivacy: "hasAcceptedPrivacy",
  isFirstLaunchAgreementShown: "is_first_launch_agreement_shown",
  loginDeviceId: "login_device_id",
  lastConnectedDeviceName: "last_connected_device_name",
  currentEmoticonId: "current_emoticon_id",
  emoticonDownloadRecords: "emoticon_download_records",
  emoticonInstalledStates: "emoticon_installed_states",
  emoticonBackgroundTasks: "emoticon_background_tasks",
} as const;
