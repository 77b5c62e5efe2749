// The chat's transcript: the user's speech and the agent's streamed answers as message maps,
// and the stored conversation of a session loaded in front of them. The chat controller holds
// one and feeds it the engine's transcript events.
import { nextFrame } from "@vobi/framework";
import { parseIsoTimestamp, textOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { nowMicroseconds } from "../../../core/utils/now_microseconds";
import { nowTimestamp, type ChatMessageMap, type ChatMessageType } from "../models/chat_message_map";
import { ChatMessageList } from "../models/chat_message_list";
import type { ChatHistoryStore } from "./chat_views";

const TAG = "ChatController";

const USER_TYPE: ChatMessageType = "user-transcription";
const BOT_TYPE: ChatMessageType = "bot-llm-text";

type DataMap = Readonly<Record<string, unknown>>;

export class ChatTranscript {
  /** Oldest first. */
  readonly messages = new ChatMessageList();
  /** The agent text accumulated so far; cleared when the message is final. */
  currentAssistantText = "";

  private _messageCounter = 0;
  private _currentUserMessageId: string | null = null;
  private _currentBotMessageId: string | null = null;
  private _assistantBuffer = "";

  /** `requestScroll(force, jump)` asks the list for a scroll to its end. */
  constructor(private readonly _requestScroll: (force: boolean, jump?: boolean) => void) {}

  _createMessage(isUser: boolean, text: string, type: ChatMessageType): string {
    this._messageCounter++;
    const id = `${nowMicroseconds()}_${this._messageCounter}`;
    this.messages.append([{ id, text, isUser, timestamp: nowTimestamp(), type }]);
    this._requestScroll(true);
    return id;
  }

  _updateMessageText(id: string, text: string, type: ChatMessageType): void {
    if (id === "") {
      Logger.w(TAG, "尝试更新空 ID 的消息，已忽略");
      return;
    }
    const current = this.messages.find(id);
    if (!current) {
      Logger.w(TAG, `未找到消息 ID: ${id}，可能已被清空或从未创建`);
      return;
    }
    this.messages.replace(id, { ...current, text, timestamp: nowTimestamp(), type });
    this._requestScroll(false);
  }

  _getMessageText(id: string): string {
    return this.messages.find(id)?.text ?? "";
  }

  _mergeAssistantChunk(chunk: string): string {
    this._assistantBuffer += chunk;
    return this._assistantBuffer;
  }

  _handleUserTranscription(data: DataMap): void {
    const text = (textOrNone(data["text"]) ?? "").trim();
    if (text === "") return;
    if (this._currentUserMessageId === null) {
      this._currentUserMessageId = this._createMessage(true, text, USER_TYPE);
    } else {
      this._updateMessageText(this._currentUserMessageId, text, USER_TYPE);
    }
    if (data["final"] === true) this._currentUserMessageId = null;
  }

  _handleAssistantResponse(data: DataMap): void {
    const chunk = textOrNone(data["text"]) ?? "";
    if (chunk === "") return;
    const merged = this._mergeAssistantChunk(chunk);
    this.currentAssistantText = merged;
    if (this._currentBotMessageId === null) {
      this._currentBotMessageId = this._createMessage(false, merged, BOT_TYPE);
    } else {
      this._updateMessageText(this._currentBotMessageId, merged, BOT_TYPE);
    }
  }

  _onBotLlmStarted(): void {
    this._resetAssistantStream(false);
  }

  _finalizeBotMessage(): void {
    let text = this._currentBotMessageId === null ? "" : this._getMessageText(this._currentBotMessageId);
    const candidate = this._assistantBuffer !== "" ? this._assistantBuffer : this.currentAssistantText;
    if (candidate.trim() !== "") text = candidate.trim();
    if (text.trim() === "") return;
    if (this._currentBotMessageId === null) {
      this._currentBotMessageId = this._createMessage(false, text, BOT_TYPE);
    } else {
      this._updateMessageText(this._currentBotMessageId, text, BOT_TYPE);
    }
    this.currentAssistantText = "";
    this._requestScroll(false);
  }

  _resetAssistantStream(clearIds: boolean): void {
    this._assistantBuffer = "";
    this.currentAssistantText = "";
    if (clearIds) {
      this._currentBotMessageId = null;
      this._currentUserMessageId = null;
    }
  }

  /**
   * Appends the stored conversation of a session, oldest first, then jumps to the end.
   * `isCurrent()` is asked once the page is read: a load overtaken by a role change or a close
   * belongs to another session and changes nothing. A failure leaves the transcript as it was.
   */
  async loadHistory(store: ChatHistoryStore, sessionId: string, isCurrent: () => boolean): Promise<void> {
    try {
      const page = await store.getMessages(sessionId);
      if (!isCurrent()) return;
      if (page.failure !== null) Logger.w(TAG, `聊天记录读取失败: ${page.failure}`);
      // Positions in the warning count from 1.
      if (page.skipped.length > 0) Logger.w(TAG, `跳过 ${page.skipped.length} 条无法读取的聊天记录，位置: ${page.skipped.map((i) => i + 1).join(", ")}`);
      if (page.messages.length === 0) return;
      const loaded: ChatMessageMap[] = [...page.messages].reverse().map((m) => {
        const isUser = m.sender === "user";
        return {
          id: m.id === null ? `${m.sessionId}-${m.timestamp}` : String(m.id),
          text: m.message,
          isUser,
          type: isUser ? USER_TYPE : BOT_TYPE,
          timestamp: parseIsoTimestamp(m.timestamp) ?? nowTimestamp(),
        };
      });
      this.messages.append(loaded);
      await nextFrame();
      this._requestScroll(true, true);
    } catch {
      // The transcript stays as it was.
    }
  }
}
