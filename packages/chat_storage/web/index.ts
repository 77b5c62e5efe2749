export { ChatStorageStandIn } from "./chat_storage_stand_in";
export { ChatHistoryStore, DEFAULT_CHAT_HISTORY_DB, type StoredMessage, type NewMessage, type MessagePage } from "./chat_history_store";
