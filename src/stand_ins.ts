// Registers the stand-ins for the native plugin halves on the platform host.
import { registerAgentEngineStandIn } from "@vobi/agent_service/web";
import { ChatStorageStandIn } from "@vobi/chat_storage/web";
import { registerBluetoothStandIns } from "@vobi/classic_bluetooth/web";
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
