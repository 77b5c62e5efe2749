// Registers the stand-ins for the native plugin halves on the platform host.
import type { AgentEngineStandIn } from "@vobi/agent_service/web";
// Its own entry, so the engine stays out of this chunk until it is needed.
import { registerAgentEngineStandInOnDemand } from "@vobi/agent_service/web/on_demand";
import { deviceControls, registerBleStandIn, type BleStandInOptions, type DeviceControls } from "@vobi/ble_service/web";
import { registerChatStorageStandInOnDemand } from "@vobi/chat_storage/web/on_demand";
import { registerClassicBluetoothStandIn } from "@vobi/classic_bluetooth/web";
import { registerDevHook } from "@vobi/platform";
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
  registerBluetoothStandIns();
  return {
    agentEngine,
    async loadAll() {
      await Promise.all([agentEngine(), chatHistory()]);
    },
  };
}

/** The device controls plus a raw element on the classic-Bluetooth event channel. */
export type BluetoothControls = DeviceControls & { classicEvent(event: unknown): void };

/** Both Bluetooth stand-ins over one simulated adapter, with their controls as window.vobiDev.device. */
export function registerBluetoothStandIns(options: BleStandInOptions = {}): BluetoothControls {
  const ble = registerBleStandIn(options);
  const classic = registerClassicBluetoothStandIn(ble.adapter);
  const controls: BluetoothControls = { ...deviceControls(ble), classicEvent: (event: unknown) => classic.emit(event) };
  registerDevHook("device", controls);
  return controls;
}
