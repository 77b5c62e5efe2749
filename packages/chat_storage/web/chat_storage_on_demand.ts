// The chat-history store is not needed for the first screen: its channel answers through a
// forwarder, and the store's module loads with the first call.
import { PlatformHost } from "@vobi/platform";
import { CHAT_STORAGE_CHANNEL } from "../src/channel";
import type { ChatStorageStandIn } from "./chat_storage_stand_in";

/**
 * Puts a forwarder behind the chat-history channel; the stand-in is made (and takes the channel
 * and window.vobiDev.chatHistory over) on the first call, or when the returned function is
 * called. A failed load fails that call and is tried again on the next.
 */
export function registerChatStorageStandInOnDemand(): () => Promise<ChatStorageStandIn> {
  let loading: Promise<ChatStorageStandIn> | null = null;
  const standIn = (): Promise<ChatStorageStandIn> => {
    loading ??= import("./chat_storage_stand_in").then(
      (m) => new m.ChatStorageStandIn().register(),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, async (method, args) => (await standIn()).methodHandler(method, args));
  return standIn;
}
