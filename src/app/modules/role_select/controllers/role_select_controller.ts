import type { AgentService as AgentPlugin } from "@vobi/agent_service";
import { Nav, Rx, Snackbars, tr, type Lifecycle } from "@vobi/framework";
import { Logger } from "../../../core/utils/logger";
import type { AgentRole } from "../../../data/models/agent_role";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { AgentService as RoleService } from "../../../services/agent_service";
import type { StorageService } from "../../../services/storage_service";

const TAG = "RoleSelectController";

/** What the picker and its view use of the app's role service. */
export type RoleSelectRoles = Pick<RoleService, "roles" | "isLoadingRoles" | "rolesError" | "selectedRoleId" | "fetchRoles" | "selectRole">;
export type RoleSelectStorage = Pick<StorageService, "debugMode">;
/** What the picker uses of the agent plugin's facade. */
export type RoleSelectPlugin = Pick<typeof AgentPlugin, "stopSession">;

/** The role picker: the roles to show, reloads, and switching the role before moving on. */
export class RoleSelectController implements Lifecycle {
  /** A selection is running; a second tap does nothing meanwhile. */
  readonly isSelecting = new Rx<boolean>(false);

  constructor(
    private readonly _agent: RoleSelectRoles,
    private readonly _storage: RoleSelectStorage,
    private readonly _plugin: RoleSelectPlugin,
  ) {}

  /** A loaded list is shown without a request; the fetch belongs to the role service. */
  onInit(): void {
    if (this._agent.roles.value.length === 0 && !this._agent.isLoadingRoles.value) {
      void this._agent.fetchRoles({ forceRefresh: true });
    }
  }

  get agentService(): RoleSelectRoles {
    return this._agent;
  }

  /** Every role in debug mode, else those not tagged "test"; debug mode is read on each call. */
  get filteredRoles(): readonly AgentRole[] {
    const roles = this._agent.roles.value;
    return this._storage.debugMode ? roles : roles.filter((role) => !role.isTest);
  }

  isSelected(role: AgentRole): boolean {
    return this._agent.selectedRoleId.value === role.id;
  }

  async refreshRoles(): Promise<void> {
    await this._agent.fetchRoles({ forceRefresh: true });
  }

  /** Ends a running voice session, switches the role and replaces the picker with the chat or the translator. */
  async selectRole(role: AgentRole): Promise<void> {
    if (this.isSelecting.value) return;
    this.isSelecting.value = true;
    try {
      await this._plugin.stopSession();
      await this._agent.selectRole(role);
      Logger.i(TAG, `已切换角色: ${role.identifier}`);
      Nav.offNamed(role.isTranslator ? AppRoutes.translator : AppRoutes.chat);
    } catch (error) {
      Logger.e(TAG, "选择角色失败", { error });
      Snackbars.show(tr("settings_voice_selection"), tr("settings_role_fetch_failed"), { duration: 2000, position: "bottom" });
    } finally {
      this.isSelecting.value = false;
    }
  }
}
