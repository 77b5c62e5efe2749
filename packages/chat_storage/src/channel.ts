/** The chat-history plugin's method channel. */
export const CHAT_STORAGE_CHANNEL = "chat_storage";
