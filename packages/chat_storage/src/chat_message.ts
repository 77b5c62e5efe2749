/*
 * Checks decoded chat-history data strictly before building immutable objects from it.
 * PagedResult.fromMap checks the page counters, then hands each list entry to ChatMessage.fromMap,
 * and the first value of the wrong kind throws a TypeError that stops the whole page.
 */
import { isMap, isStrictInt } from "@vobi/platform";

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
    const id = map["id"];
    // A missing id and a null one are both accepted and stored as null; an id of 0 is kept.
    if (id !== undefined && id !== null && !isStrictInt(id)) throw new TypeError(`ChatMessage "id" is not an integer: ${_kind(id)}`);
    const metadata = map["metadata"];
    // Metadata is checked but not kept, so a wrong kind still rejects the message.
    if (metadata !== undefined && metadata !== null && typeof metadata !== "string") {
      throw new TypeError(`ChatMessage "metadata" is not a text: ${_kind(metadata)}`);
    }
    return new ChatMessage(
      id ?? null,
      _text(map, "sessionId"),
      _text(map, "message"),
      _text(map, "sender"),
      _text(map, "timestamp"),
    );
  }
}

/** One page of stored messages; only the messages are kept. */
export class PagedResult {
  constructor(readonly messages: readonly ChatMessage[]) {}

  static readonly empty = new PagedResult([]);

  static fromMap(map: unknown): PagedResult {
    if (!isMap(map)) throw new TypeError(`A page is not a map: ${_kind(map)}`);
    // The counters are required even though they are dropped afterwards: a page without totalPages
    // throws.
    for (const key of ["page", "pageSize", "totalCount", "totalPages"]) {
      if (!isStrictInt(map[key])) throw new TypeError(`Page "${key}" is not an integer: ${_kind(map[key])}`);
    }
    const messages = map["messages"];
    if (!Array.isArray(messages)) throw new TypeError(`Page "messages" is not a list: ${_kind(messages)}`);
    return new PagedResult(messages.map((m: unknown) => ChatMessage.fromMap(m)));
  }
}

function _text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`ChatMessage "${key}" is not a text: ${_kind(value)}`);
  return value;
}

/**
 * Separates null and lists, since typeof reports "object" for both.
 */
function _kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}
