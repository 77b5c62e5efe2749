import { isMap, optionalInt, optionalText, requiredText } from "@vobi/platform";

/** One stored message of the chat-history store. */
export class ChatMessage {
  constructor(
    readonly id: number | null,
    readonly sessionId: string,
    readonly message: string,
    readonly sender: string,
    readonly timestamp: string,
  ) {}

  /** Throws a TypeError naming the key when a value has the wrong kind. */
  static fromMap(map: unknown): ChatMessage {
    if (!isMap(map)) throw new TypeError(`A chat message is not a map: ${_kind(map)}`);
    const id = optionalInt(map["id"], (v) => new TypeError(`ChatMessage "id" is not an integer: ${_kind(v)}`));
    // "metadata" is checked, not kept.
    optionalText(map["metadata"], (v) => new TypeError(`ChatMessage "metadata" is not a text: ${_kind(v)}`));
    return new ChatMessage(
      id ?? null,
      _text(map, "sessionId"),
      _text(map, "message"),
      _text(map, "sender"),
      _text(map, "timestamp"),
    );
  }
}

/**
 * One page of stored messages; only the messages are kept. A malformed message is skipped and
 * its position in the answer's list noted; a page that cannot be read at all carries why.
 */
export class PagedResult {
  constructor(
    readonly messages: readonly ChatMessage[],
    /** Positions (from 0, in the answer's list) of the messages that did not read. */
    readonly skipped: readonly number[] = [],
    /** Why the whole page failed; null when it was read. */
    readonly failure: string | null = null,
  ) {}

  static readonly empty = new PagedResult([]);

  static failed(reason: string): PagedResult {
    return new PagedResult([], [], reason);
  }

  /** Fails only when the page is not a map or "messages" is not a list; the paging keys are not kept, so not checked. */
  static fromMap(map: unknown): PagedResult {
    if (!isMap(map)) throw new TypeError(`A page is not a map: ${_kind(map)}`);
    const list: unknown = map["messages"];
    if (!Array.isArray(list)) throw new TypeError(`Page "messages" is not a list: ${_kind(list)}`);
    const messages: ChatMessage[] = [];
    const skipped: number[] = [];
    list.forEach((m: unknown, i) => {
      try {
        messages.push(ChatMessage.fromMap(m));
      } catch {
        skipped.push(i);
      }
    });
    return new PagedResult(messages, skipped);
  }
}

function _text(map: Record<string, unknown>, key: string): string {
  return requiredText(map[key], (v) => new TypeError(`ChatMessage "${key}" is not a text: ${_kind(v)}`));
}

/**
 * Separates null and lists, since typeof reports "object" for both.
 */
function _kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}
