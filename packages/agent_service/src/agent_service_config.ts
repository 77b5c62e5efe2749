// The configuration handed to startAgentService.

export interface AgentConnectOptions {
  apiUrl: string;
  authToken: string;
  roleId: string;
  userId: string;
  targetLanguage: string;
  [key: string]: string;
}

export interface AgentTransportConfig {
  /** "webrtc" or "websocket". */
  type: string;
  options: Record<string, never>;
}

export interface AgentServiceConfig {
  connectOptions: AgentConnectOptions;
  transport: AgentTransportConfig;
}

export const AgentServiceConfig = {
  /** The map the engine expects; the auth token is always empty and the transport has no options. */
  create(values: { apiUrl: string; roleId: string; userId: string | null; targetLanguage: string; transportType: string }): AgentServiceConfig {
    return {
      connectOptions: {
        apiUrl: values.apiUrl,
        authToken: "",
        roleId: values.roleId,
        userId: values.userId ?? "",
        targetLanguage: values.targetLanguage,
      },
      transport: { type: values.transportType, options: {} },
    };
  },
};
