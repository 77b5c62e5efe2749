// Registers the stand-ins for the native plugin halves on the platform host.
import { registerAgentEngineStandIn } from "@vobi/agent_service/web";
import { deviceControls, registerBleStandIn, type BleStandInOptions, type DeviceControls } from "@vobi/ble_service/web";
import { ChatStorageStandIn } from "@vobi/chat_storage/web";
import { registerClassicBluetoothStandIn } from "@vobi/classic_bluetooth/web";
import { registerDevHook } from "@vobi/platform";
import { LocalStorageSessionStore, registerSupabaseAuthStandIn } from "@vobi/supabase_auth/web";
import { registerWechatSdkStandIn } from "./app/core/utils/wechat_sdk_stand_in";

/** Called once by the browser entry before start-up. */
export function registerStandIns(): void {
  // Each plugin's web stand-in registers itself here.
  // The simulated engine stores its finished chat turns in the chat-history stand-in.
  const chatHistory = new ChatStorageStandIn().register();
  registerAgentEngineStandIn({ chatTurnSink: async (turn) => void (await chatHistory.save(turn)) });
  registerSupabaseAuthStandIn({ store: new LocalStorageSessionStore(window.localStorage) });
  registerWechatSdkStandIn();
  registerBluetoothStandIns();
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
