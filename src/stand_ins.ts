// Registers the stand-ins for the native plugin halves on the platform host.
import { registerAgentEngineStandIn } from "@vobi/agent_service/web";
import { registerBluetoothStandIns } from "@vobi/classic_bluetooth/web";
import { LocalStorageSessionStore, registerSupabaseAuthStandIn } from "@vobi/supabase_auth/web";
import { registerWechatSdkStandIn } from "./app/core/utils/wechat_sdk_stand_in";

/** Called once by the browser entry before start-up. */
export function registerStandIns(): void {
  // Each plugin's web stand-in registers itself here.
  registerAgentEngineStandIn();
  registerSupabaseAuthStandIn({ store: new LocalStorageSessionStore(window.localStorage) });
  registerWechatSdkStandIn();
  registerBluetoothStandIns();
}
