import { isMap, MethodChannel, textForm } from "@vobi/platform";
import { CHAT_STORAGE_CHANNEL } from "./channel";
import { ChatMessage, PagedResult } from "./chat_message";

export { CHAT_STORAGE_CHANNEL };

const PAGE_SIZE = 50;

/** The chat-history plugin's in-app half: reads and deletes the messages the engine side stored. */
export class ChatStorage {
  private static readonly _channel = new MethodChannel(CHAT_STORAGE_CHANNEL);

  private constructor() {}

  /**
   * The first page of 50 of the session, without its malformed messages (their positions in
   * `skipped`). A page that cannot be read gives no messages and the reason in `failure`; this
   * half logs nothing, the caller does.
   */
  static async getMessages(sessionId: string): Promise<PagedResult> {
    try {
      const answer = await ChatStorage._channel.invokeMethod("getMessages", { sessionId, page: 1, pageSize: PAGE_SIZE });
      if (typeof answer !== "string") throw new TypeError(`getMessages answered ${answer === null ? "null" : typeof answer}, expected a JSON text`);
      return PagedResult.fromMap(JSON.parse(answer));
    } catch (error) {
      return PagedResult.failed(textForm(error));
    }
  }

  /** Deletes every message of the session; the answer map as it came, or {"success": false, "error"}. */
  static async deleteMessages(sessionId: string): Promise<Record<string, unknown>> {
    try {
      const answer = await ChatStorage._channel.invokeMethod("deleteMessages", { sessionId, messageIds: null });
      if (!isMap(answer)) throw new TypeError(`deleteMessages answered ${answer === null ? "null" : typeof answer}, expected a map`);
      return { ...answer };
    } catch (error) {
      return { success: false, error: textForm(error) };
    }
  }
}

export { ChatMessage, PagedResult };
