// Registers the stand-ins for the native plugin halves on the platform host.
import type { AgentEngineStandIn } from "@vobi/agent_service/web";
// Its own entry, so the engine stays out of this chunk until it is needed.
import { registerAgentEngineStandInOnDemand } from "@vobi/agent_service/web/on_demand";
import { BLE_DATA_CHANNEL, BLE_METHOD_CHANNEL, BLE_STATUS_CHANNEL } from "@vobi/ble_service";
import { registerChatStorageStandInOnDemand } from "@vobi/chat_storage/web/on_demand";
import { CLASSIC_EVENT_CHANNEL, CLASSIC_METHOD_CHANNEL } from "@vobi/classic_bluetooth";
import { registerOnDemandChannels } from "@vobi/platform";
import { LocalStorageSessionStore, registerSupabaseAuthStandIn } from "@vobi/supabase_auth/web";
import { registerWechatSdkStandIn } from "./app/core/utils/wechat_sdk_stand_in";

/** What the browser entry keeps of the stand-ins. */
export interface StandIns {
  /** The simulated agent engine, loaded on its first use (or by this call). */
  agentEngine(): Promise<AgentEngineStandIn>;
  /** Loads every stand-in that loads on demand (development builds, for window.vobiDev). */
  loadAll(): Promise<void>;
}

/** Called once by the browser entry before start-up. */
export function registerStandIns(): StandIns {
  // Each plugin's web stand-in registers itself here.
  // The simulated engine stores its finished chat turns in the chat-history stand-in.
  const chatHistory = registerChatStorageStandInOnDemand();
  const agentEngine = registerAgentEngineStandInOnDemand({ chatTurnSink: async (turn) => void (await (await chatHistory()).save(turn)) });
  registerSupabaseAuthStandIn({ store: new LocalStorageSessionStore(window.localStorage) });
  registerWechatSdkStandIn();
  // The simulated device and adapter load with the first Bluetooth call or listen.
  const bluetooth = registerOnDemandChannels(
    { methods: [BLE_METHOD_CHANNEL, CLASSIC_METHOD_CHANNEL], streams: [BLE_STATUS_CHANNEL, BLE_DATA_CHANNEL, CLASSIC_EVENT_CHANNEL] },
    () => import("./bluetooth_stand_ins").then((m) => void m.registerBluetoothStandIns()),
  );
  return {
    agentEngine,
    async loadAll() {
      await Promise.all([agentEngine(), chatHistory(), bluetooth()]);
    },
  };
}
