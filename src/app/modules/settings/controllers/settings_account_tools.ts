/*
 * Keeps the observable values behind part of the settings screen and turns taps into calls on
 * storage, the role service, the configuration and the agent plugin. All collaborators arrive in
 * one sources object; storage, user info and roles are functions asked again at each use, because
 * their lookup may have failed. A language or server change reaches the configuration first and
 * the plugin second, so the plugin is sent the URL that the configuration reports after the
 * change. Plugin and export failures end in the log or a snackbar, while a failed save of the
 * language rejects to the caller.
 */
import { SessionStatus, type AgentService as AgentPlugin } from "@vobi/agent_service";
import { Nav, Rx, Snackbars, tr } from "@vobi/framework";
import { baseName, optionalText, platform, textFormOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { showLanguageSelector } from "../../../core/widgets/language_selector";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { AgentService as RoleService } from "../../../services/agent_service";
import { AGENT_SERVER_NAMES, type ConfigService } from "../../../services/config_service";
import type { LogService } from "../../../services/log_service";
import type { StorageService } from "../../../services/storage_service";
import type { UserInfoService } from "../../../services/user_info_service";
import { AppTranslations, FOLLOW_SYSTEM, setAppLocale } from "../../../translations/app_translations";
import { firstCodePoint, loginLine } from "../models/settings_values";

const TAG = "SettingsController";

/** The name shown before any stored name is known; not translated. */
export const DEFAULT_USER_NAME = "用户";
/**
 * Stored in loginInfo as it stands, so it does not follow the chosen language; the translated text
 * in the loginLine getter appears only while loginInfo is still empty.
 */
const NOT_BOUND = "暂未绑定";

/**
 * These types narrow each service to the members used here, so a test can pass a small object
 * instead of a full service.
 */
export type SettingsStorage = Pick<StorageService, "read" | "language" | "saveDebugMode" | "saveLanguage">;
export type SettingsUserInfo = Pick<UserInfoService, "userInfo">;
export type SettingsRoles = Pick<RoleService, "fetchRoles" | "selectedRole" | "roles" | "isLoadingRoles">;
export type SettingsConfig = Pick<ConfigService, "apiBaseUrl" | "agentBaseUrl" | "selectedAgentServer" | "setAgentServer" | "updateTargetLanguage">;
export type SettingsLogs = Pick<LogService, "flush" | "getRecentLogs">;
/**
 * Picked from the class object itself, because the plugin is used through static members and not
 * through an instance.
 */
export type SettingsAgentPlugin = Pick<typeof AgentPlugin, "updateConnectOptions" | "_currentSessionStatus">;

export interface AccountToolsSources {
  /** The services the controller has looked up; undefined while their lookup failed. */
  storage: () => SettingsStorage | undefined;
  userInfo: () => SettingsUserInfo | undefined;
  roles: () => SettingsRoles | undefined;
  /** Looks storage up once more for the language choice when the first lookup failed. */
  lookUpStorage: () => SettingsStorage;
  config: SettingsConfig;
  logs: SettingsLogs;
  agentPlugin: SettingsAgentPlugin;
  showInfoDialog: (title: string, message: string) => void;
}

/** The settings screen's other side: user card, language, role, debug mode, agent server and log export. */
export class SettingsAccountTools {
  readonly userName = new Rx<string>(DEFAULT_USER_NAME);
  readonly userAvatar = new Rx<string>("");
  readonly loginInfo = new Rx<string>("");
  readonly currentLanguage = new Rx<string>("");
  readonly isDebugMode = new Rx<boolean>(false);
  /**
   * Needed because editProfile waits for a page to close, and the settings screen may be gone by
   * then.
   */
  private _closed = false;
  /** One export at a time: a tap while one runs does nothing. */
  private _exporting = false;

  constructor(private readonly _sources: AccountToolsSources) {}

  /** After this the user card no longer reloads. */
  close(): void {
    this._closed = true;
  }

  // ---- User card ----

  get userInitial(): string {
    // A blank name gives "U". Otherwise a whole code point is taken, as name[0] would cut a
    // character made of two UTF-16 units in half.
    const name = this.userName.value.trim();
    return name === "" ? "U" : firstCodePoint(name);
  }

  /** The card's name line: the guest text while no real name is known. */
  get userNameLine(): string {
    const name = this.userName.value.trim();
    // The untranslated default has to be tested as well as the translated one, because
    // loadUserData writes the constant when there is no record.
    if (name === "" || name === DEFAULT_USER_NAME || name === tr("settings_default_user")) return tr("settings_guest");
    return this.userName.value;
  }

  /** The card's login line. */
  get loginLine(): string {
    const info = this.loginInfo.value;
    return info !== "" ? info : tr("settings_not_bound");
  }

  loadUserData(): void {
    if (this._closed) {
      Logger.w(TAG, "_loadUserData called after close, skipping");
      return;
    }
    try {
      // A failed service lookup and a missing record both become null here and so take the same
      // reset path.
      const record = this._sources.userInfo()?.userInfo.value ?? null;
      if (!record) {
        Logger.w(TAG, "未在本地存储找到用户资料");
        // All three values are reset together, so nothing of the previous user stays on the card
        // after a logout.
        this.userName.value = DEFAULT_USER_NAME;
        this.userAvatar.value = "";
        this.loginInfo.value = NOT_BOUND;
        return;
      }
      // A trimmed text, "" when absent; any other kind is a format error.
      const text = (key: string) => (optionalText(record[key], () => new TypeError(`"${key}" must be a text`)) ?? "").trim();
      // Every field is read before the first assignment below. A wrong type, such as a name of 42,
      // therefore throws while the card still shows its old values in full.
      const name = text("name");
      const email = text("email");
      const phone = text("phone");
      const avatar = text("avatar");
      const provider = textFormOrNone(record["login_provider"]) ?? "";
      const line = loginLine({ email, phone, name, provider });
      // A blank name keeps the one already shown, whereas avatar and login line are replaced even
      // by an empty text.
      if (name !== "") this.userName.value = name;
      this.userAvatar.value = avatar;
      this.loginInfo.value = line;
      Logger.s(TAG, "用户资料已加载");
    } catch (error) {
      Logger.e(TAG, "加载用户资料失败", { error });
    }
  }

  async editProfile(): Promise<void> {
    // The wait ends when the profile page is left, so the reload picks up what was edited there.
    await Nav.toNamed(AppRoutes.profile);
    this.loadUserData();
  }

  // ---- Language ----

  initLanguage(): void {
    // Sets only the shown choice and applies no locale. Without storage or a stored language the
    // choice is to follow the system.
    const stored = this._sources.storage()?.language;
    this.currentLanguage.value = stored ?? FOLLOW_SYSTEM;
    Logger.i(TAG, `当前语言: ${this.currentLanguage.value}`);
  }

  get currentLanguageDisplay(): string {
    return AppTranslations.getLanguageDisplayName(this.currentLanguage.value);
  }

  showLanguageSelector(changeLanguage: (language: string) => Promise<void>): void {
    showLanguageSelector({
      currentLanguage: this.currentLanguage.value,
      onLanguageSelected: (language) => void changeLanguage(language),
    });
  }

  /**
   * Works in a fixed order: load the texts, store the choice, show it, apply the locale, then tell
   * the configuration and the plugin. On a German device "follow_system" is stored as such, while
   * the applied locale is de_DE and the target sent is de-DE.
   */
  async changeLanguage(language: string): Promise<void> {
    Logger.i(TAG, `切换语言: ${language}`);
    const locale = language === FOLLOW_SYSTEM ? AppTranslations.getSystemLocale() : AppTranslations.getLocaleFromLanguage(language);
    // The table first: a language whose texts cannot be loaded changes nothing.
    try {
      await AppTranslations.loadTable(locale);
    } catch (error) {
      Logger.e(TAG, `语言包加载失败: ${locale}`, { error });
      return;
    }
    // Saved before anything visible changes, so a rejection here leaves the shown language and the
    // locale as they were.
    await (this._sources.storage() ?? this._sources.lookUpStorage()).saveLanguage(language);
    this.currentLanguage.value = language;
    await setAppLocale(locale);
    // Derived from the resolved locale and not from the choice, since "follow_system" is no
    // language the plugin could be given.
    const target = AppTranslations.getLanguageFromLocale(locale).replace(/_/g, "-");
    const config = this._sources.config;
    config.updateTargetLanguage(target);
    try {
      const apiUrl = config.agentBaseUrl;
      await this._sources.agentPlugin.updateConnectOptions({ apiUrl, targetLanguage: target });
      Logger.i(TAG, `原生层连接配置已更新: apiUrl=${apiUrl}, targetLanguage=${target}`);
    } catch (error) {
      // By now the language is stored and applied, so the failure is only logged and the success
      // line still follows.
      Logger.e(TAG, "更新原生层连接配置失败", { error });
    }
    Logger.s(TAG, `语言切换成功: ${locale}`);
  }

  // ---- Role ----

  /** The selected role's name (observed by the screen); "--" without one. */
  get currentRoleDisplayName(): string {
    return this._sources.roles()?.selectedRole.value?.effectiveDisplayName ?? "--";
  }

  openRoleSelection(): void {
    const service = this._sources.roles();
    // Refreshes only an empty list that is not already loading. The fetch is not awaited, so the
    // picker opens at once, and it opens without a role service too.
    if (service && service.roles.value.length === 0 && !service.isLoadingRoles.value) void service.fetchRoles({ forceRefresh: true });
    void Nav.toNamed(AppRoutes.roleSelect);
  }

  // ---- Debug mode ----

  toggleDebugMode(): void {
    const next = !this.isDebugMode.value;
    this.isDebugMode.value = next;
    this._saveDebugMode(next);
    Logger.i(TAG, `Debug 模式: ${next}`);
  }

  exitDebugMode(): void {
    this.isDebugMode.value = false;
    this._saveDebugMode(false);
    Logger.i(TAG, "已退出 Debug 模式");
  }

  /** A store that cannot save (full) keeps the mode for this launch. */
  private _saveDebugMode(on: boolean): void {
    // Without storage the optional chain skips both the save and its catch. With storage, the
    // catch keeps a failed save from becoming an unhandled rejection.
    void this._sources.storage()?.saveDebugMode(on).catch((error: unknown) => Logger.e(TAG, "保存 Debug 模式失败", { error }));
  }

  /** The debug card's rows, label to value, in order. */
  getDebugInfo(isConnected: boolean): Map<string, string> {
    // Each call builds a new map from the current values; a map handed out earlier does not
    // change.
    const config = this._sources.config;
    return new Map([
      ["API 服务器", config.apiBaseUrl],
      ["Agent 服务器", config.agentBaseUrl],
      ["BLE 状态", isConnected ? "已连接" : "未连接"],
      ["Agent 状态", _agentStateText(this._sources.agentPlugin._currentSessionStatus)],
    ]);
  }

  get agentServerNames(): readonly string[] {
    return AGENT_SERVER_NAMES;
  }

  get selectedAgentServer(): string {
    return this._sources.config.selectedAgentServer.value;
  }

  async changeAgentServer(name: string): Promise<void> {
    const config = this._sources.config;
    // Has to come before agentBaseUrl is read, which then gives the new server's URL.
    config.setAgentServer(name);
    const url = config.agentBaseUrl;
    try {
      await this._sources.agentPlugin.updateConnectOptions({ apiUrl: url });
      Logger.i(TAG, `Agent 服务器已切换到: ${name} (${url})`);
    } catch (error) {
      Logger.e(TAG, "更新原生层连接配置失败", { error });
    }
  }

  // ---- Log export ----

  async exportLogs(): Promise<void> {
    if (this._exporting) return;
    // Set before the first await, so a second tap in the same tick already finds it.
    this._exporting = true;
    Logger.i(TAG, "用户请求导出日志");
    try {
      const logService = this._sources.logs;
      // Lines logged so far, this one included, belong in the exported file.
      await logService.flush();
      const paths = await logService.getRecentLogs();
      if (paths.length === 0) {
        this._sources.showInfoDialog(tr("settings_export_logs"), tr("settings_no_logs_to_export"));
        return;
      }
      const fs = platform().fileSystem;
      // One unreadable file rejects the whole batch, so a partial set of logs is not shared.
      const files = await Promise.all(paths.map(async (path) => ({ name: baseName(path), bytes: await fs.readBytes(path), mimeType: "text/plain" })));
      const outcome = await platform().share.shareFiles(files, tr("settings_export_logs_share_hint"));
      // Thrown to reach the catch below, which logs and shows the snackbar; the other outcomes, a
      // cancelled share included, end silently.
      if (outcome === "failed") throw new Error("The share sheet failed");
    } catch (error) {
      Logger.e(TAG, "导出日志失败", { error, stackTrace: error instanceof Error ? error.stack : undefined });
      Snackbars.show(tr("error"), tr("settings_export_logs_failed"));
    } finally {
      // Runs after the early return for an empty list and after errors too, so the next tap can
      // export again.
      this._exporting = false;
    }
  }
}

/**
 * Any status other than idle and connecting reads as connected, which would include one added
 * later.
 */
function _agentStateText(status: SessionStatus): string {
  if (status === SessionStatus.idle) return "未连接";
  if (status === SessionStatus.connecting) return "连接中";
  return "已连接";
}
