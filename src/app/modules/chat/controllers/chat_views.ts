// What the chat controller gets from its binding: narrow views of the services and plugin
// facades it uses. Tests pass their own.
import type { AgentService as AgentPlugin } from "@vobi/agent_service";
import type { ChatStorage } from "@vobi/chat_storage";
import type { PermissionUtil } from "../../../core/utils/permission_util";
import type { AgentService as RoleService } from "../../../services/agent_service";
import type { AuthService } from "../../../services/auth_service";
import type { BleManager } from "../../../services/ble_manager";
import type { ConfigService } from "../../../services/config_service";

/** What the chat uses of the agent plugin's facade. */
export type ChatAgentPlugin = Pick<
  typeof AgentPlugin,
  "events" | "fftData" | "startSession" | "stopSession" | "sessionActive" | "_currentSessionStatus" | "queryNativeSessionStatus"
>;
/** What the chat reads and deletes of the chat-history plugin's facade. */
export type ChatHistoryStore = Pick<typeof ChatStorage, "getMessages" | "deleteMessages">;
export type ChatRoles = Pick<RoleService, "selectedRole" | "selectedRoleId" | "getSessionId">;
export type ChatConfig = Pick<ConfigService, "agentRole" | "agentTransportType">;
export type ChatAuth = Pick<AuthService, "getToken">;
export type ChatBle = Pick<BleManager, "isConnected" | "sendAiState" | "sendEmotionExpression">;
export type ChatPermissions = Pick<PermissionUtil, "requestMicrophonePermission">;

/** What the binding hands the chat. */
export interface ChatViews {
  agent: ChatAgentPlugin;
  storage: ChatHistoryStore;
  /** The app's role service, or null when it is not registered. */
  roleService: () => ChatRoles | null;
  /** Looked up on each use; a failed lookup throws. */
  config: () => ChatConfig;
  auth: () => ChatAuth;
  /** The device manager, or null when it is not registered. */
  bleManager: () => ChatBle | null;
  permissions: ChatPermissions;
}
