/*
 * Keeps the role state in observable values and mirrors it to storage and the native plugin. init
 * restores the selected id and pushes the session id; fetchRoles fills the list and then matches
 * that id against it; selectRole sets role and id directly. The id is the lasting half of the
 * selection: it can exist before any list is loaded and survives a failed fetch, while the role
 * object is cleared then. Errors of plugin pushes are logged here, so they do not stop the steps
 * that follow.
 */
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { ever, Rx } from "@vobi/framework";
import { nonEmptyText, textForm } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import type { AgentRole } from "../data/models/agent_role";
import type { AuthService } from "./auth_service";
import type { ConfigService } from "./config_service";
import type { GreetingAudioService } from "./greeting_audio_service";
import type { StorageService } from "./storage_service";
import type { UserInfoService } from "./user_info_service";

const TAG = "AgentService";

/** Time limit of the role-list request, in ms. */
export const DEFAULT_ROLES_TIMEOUT_MS = 20_000;

export interface AgentServiceOptions {
  rolesTimeoutMs?: number;
}

/** What the role service uses, given by the composition root. */
export interface RoleServiceDeps {
  /**
   * Narrowed to the members used, so plain objects can take the place of the full services.
   * Reading agentRole may throw, which getSessionId allows for.
   */
  config: Pick<ConfigService, "envValue" | "agentRole" | "agentConsoleId" | "agentBaseUrl">;
  auth: Pick<AuthService, "currentUserId" | "getToken">;
  storage: Pick<StorageService, "read" | "saveAgentRole">;
  /** The stored user record; its changes re-sync the session id. */
  userInfo?: Pick<UserInfoService, "userInfo">;
  /** The greeting cache, created before this service. */
  greetings: Pick<GreetingAudioService, "preloadAudio" | "syncToNative">;
}

export { RoleListException } from "./role_list_exception";

/**
 * The app's role service: the role list of the agent console, the selected role
 * ("agent_role"), the chat session id, and their pushes to the agent plugin.
 */
export class AgentService {
  /**
   * Also decides whether fetchRoles sends a request: an empty list, as after a failure, is fetched
   * again without force.
   */
  readonly roles = new Rx<readonly AgentRole[]>([]);
  readonly isLoadingRoles = new Rx<boolean>(false);
  /**
   * Null while a request runs and after a success; otherwise the text of the last failure.
   */
  readonly rolesError = new Rx<string | null>(null);
  readonly selectedRole = new Rx<AgentRole | null>(null);
  /**
   * Empty when nothing is selected. Until a list has been matched it may hold a role's identifier,
   * or an id the console no longer lists.
   */
  readonly selectedRoleId = new Rx<string>("");

  private readonly _rolesTimeoutMs: number;
  private readonly _config: RoleServiceDeps["config"];
  private readonly _auth: RoleServiceDeps["auth"];
  private readonly _storage: RoleServiceDeps["storage"];

  constructor(
    private readonly _deps: RoleServiceDeps,
    options: AgentServiceOptions = {},
  ) {
    this._config = _deps.config;
    this._auth = _deps.auth;
    this._storage = _deps.storage;
    // Only a missing option takes the default; with ?? an explicit 0 would be kept.
    this._rolesTimeoutMs = options.rolesTimeoutMs ?? DEFAULT_ROLES_TIMEOUT_MS;
  }

  async init(): Promise<AgentService> {
    // Must come before the push below, or the first session id would lack the restored role.
    this._restoreSelection();
    const userInfo = this._deps.userInfo;
    if (userInfo) {
      // A later sign-in or profile change can alter the user part, so every change of the record
      // pushes the id again. The promise can be dropped because the push catches its own errors.
      ever(
        () => userInfo.userInfo.value,
        () => void this._syncSessionIdToNative(),
      );
    }
    await this._syncSessionIdToNative();
    return this;
  }

  /** Loads the role list; with a list already loaded and no force, only re-syncs the selection. Never throws. */
  async fetchRoles(options: { forceRefresh?: boolean } = {}): Promise<void> {
    // No await stands between this check and setting the flag, so two overlapping calls cannot
    // both get through.
    if (this.isLoadingRoles.value) return;
    if (this.roles.value.length > 0 && !(options.forceRefresh ?? false)) {
      this._syncSelectionWithRoles();
      return;
    }
    this.isLoadingRoles.value = true;
    this.rolesError.value = null;
    try {
      // The request and the answer's decoding load with the first fetch.
      const { requestRoleList } = await import("./agent_roles_request");
      const roles = await requestRoleList(this._auth, this._config, this._rolesTimeoutMs);
      this.roles.value = roles;
      Logger.s(TAG, `角色列表加载成功: ${roles.length} 个`);
      this._syncSelectionWithRoles();
    } catch (error) {
      Logger.e(TAG, "角色列表加载失败", { error });
      Logger.e(TAG, "stack", { error: error instanceof Error ? (error.stack ?? "") : "" });
      this.rolesError.value = textForm(error);
      // selectedRoleId is left alone on purpose of the next fetch, which can then select the same
      // role again.
      this.roles.value = [];
      this.selectedRole.value = null;
    } finally {
      this.isLoadingRoles.value = false;
    }
  }

  /** Makes the role the selection and tells the plugin. */
  async selectRole(role: AgentRole): Promise<void> {
    this.selectedRole.value = role;
    this.selectedRoleId.value = role.id;
    // Awaited, so the plugin hears of the role only after the save has resolved.
    await this._storage.saveAgentRole(role.id);
    // Has its own try, so a plugin failure here still lets the greeting and session id follow.
    try {
      await AgentPlugin.updateRoleId(role.id);
    } catch (error) {
      Logger.e(TAG, "同步角色到原生层失败", { error });
    }
    await this._preloadAndSyncGreetingAudio(role);
    await this._syncSessionIdToNative();
    Logger.i(TAG, `已选择角色: ${role.effectiveDisplayName} (id=${role.id})`);
  }

  /** "chat_" + user part + "_" + role part. */
  getSessionId(): string {
    // The selection comes first, then the configured role, then "default". An empty string counts
    // as missing at each stage.
    let rolePart = this.selectedRoleId.value;
    if (rolePart === "") {
      try {
        rolePart = this._config.agentRole;
      } catch {
        rolePart = "";
      }
    }
    if (rolePart === "") rolePart = "default";

    let userPart = this._auth.currentUserId ?? null;
    // Used only when no signed-in id exists. A numeric user_id of 42 becomes "42"; a 0 becomes
    // "0", which is not empty and is therefore kept.
    if (!userPart && this._deps.userInfo) {
      const value = this._deps.userInfo.userInfo.value?.["user_id"];
      userPart = value === undefined || value === null ? null : textForm(value);
    }
    if (!userPart) userPart = "guest";
    return `chat_${userPart}_${rolePart}`;
  }

  private _restoreSelection(): void {
    // A stored choice takes precedence over ROLE_ID, which is read only when there is none.
    const stored = nonEmptyText(this._storage.read("agent_role"));
    if (stored !== undefined) {
      this.selectedRoleId.value = stored;
      return;
    }
    const envRole = this._config.envValue("ROLE_ID") ?? "";
    if (envRole !== "") {
      this.selectedRoleId.value = envRole;
      Logger.i(TAG, `首次安装，默认选中 .env 角色: ${envRole}`);
    }
  }

  /**
   * Never rejects, since building the id is inside the try too. Callers rely on this when they
   * drop the promise.
   */
  private async _syncSessionIdToNative(): Promise<void> {
    try {
      const sessionId = this.getSessionId();
      Logger.d(TAG, `同步 SessionId 到原生层: ${sessionId}`);
      await AgentPlugin.setActiveSessionId(sessionId);
    } catch (error) {
      Logger.w(TAG, `同步 SessionId 失败: ${textForm(error)}`);
    }
  }

  private _syncSelectionWithRoles(): void {
    const roles = this.roles.value;
    const first = roles[0];
    // With no roles the id stays, so a later list can still be matched against it.
    if (!first) {
      this.selectedRole.value = null;
      return;
    }
    let role: AgentRole | undefined;
    const current = this.selectedRoleId.value;
    if (current !== "") {
      // Ids are tried before identifiers, so a value that fits one role's id and another's
      // identifier means the id. A stored "max" finds no id, matches the role with id "21" by
      // identifier, and is saved as "21".
      role = roles.find((r) => r.id === current);
      if (!role) {
        role = roles.find((r) => r.identifier === current);
        if (role && role.id !== current) {
          Logger.i(TAG, `迁移角色数据: identifier=${current} -> id=${role.id}`);
          this._persistSelectedId(role.id);
        }
      }
    }
    role ??= first;
    this.selectedRole.value = role;
    // After a migration the two are already equal, so this saves just for the fallback to the
    // first role.
    if (this.selectedRoleId.value !== role.id) this._persistSelectedId(role.id);
    // Both pushes run on after fetchRoles returns, and their order is not fixed, unlike in
    // selectRole. Each handles its own errors.
    void this._preloadAndSyncGreetingAudio(role);
    void this._syncSessionIdToNative();
  }

  private _persistSelectedId(id: string): void {
    this.selectedRoleId.value = id;
    // Memory is set first, so a failed save costs only persistence. The catch is needed because
    // nobody awaits this promise.
    void this._storage.saveAgentRole(id).catch((error: unknown) => Logger.e(TAG, `保存选中角色失败: ${id}`, { error }));
  }

  private async _preloadAndSyncGreetingAudio(role: AgentRole): Promise<void> {
    try {
      const url = role.initialGreetingAudioUrl;
      const greetings = this._deps.greetings;
      // The null path is still sent, so the plugin learns that this role has no greeting.
      if (url === null || url === "") {
        Logger.d(TAG, `角色 ${role.id} 无开场白音频 URL`);
        await greetings.syncToNative(role.id, null);
        return;
      }
      Logger.i(TAG, `角色 ${role.id} 开场白音频 URL: ${url}`);
      const path = await greetings.preloadAudio(role.id, url);
      await greetings.syncToNative(role.id, path);
    } catch (error) {
      Logger.e(TAG, "预下载开场白音频失败", { error });
      // A second failure is swallowed, so that this method never rejects; one caller drops its
      // promise.
      try {
        await this._deps.greetings.syncToNative(role.id, null);
      } catch {
        // Nothing more to tell the plugin.
      }
    }
  }
}
