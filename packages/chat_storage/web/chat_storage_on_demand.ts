// The chat-history store is not needed for the first screen: its channel answers through a
// forwarder, and the store's module loads with the first call.
import { registerOnDemandChannels } from "@vobi/platform";
import { CHAT_STORAGE_CHANNEL } from "../src/channel";
import type { ChatStorageStandIn } from "./chat_storage_stand_in";

/**
 * Puts a forwarder behind the chat-history channel; the stand-in is made (and takes the channel
 * and window.vobiDev.chatHistory over) on the first call, or when the returned function is
 * called. A failed load fails that call and is tried again on the next.
 */
export function registerChatStorageStandInOnDemand(): () => Promise<ChatStorageStandIn> {
  let standIn: ChatStorageStandIn | null = null;
  const ready = registerOnDemandChannels({ methods: [CHAT_STORAGE_CHANNEL] }, async () => {
    standIn = new (await import("./chat_storage_stand_in")).ChatStorageStandIn().register();
  });
  return async () => {
    await ready();
    return standIn!;
  };
}
