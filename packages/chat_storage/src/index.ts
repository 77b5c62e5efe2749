export { ChatStorage, CHAT_STORAGE_CHANNEL } from "./chat_storage";
export { ChatMessage, PagedResult } from "./chat_message";
