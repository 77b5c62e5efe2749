/*
 * Answers the chat-history channel from an IndexedDB store. Each call's untyped arguments are
 * checked first, and a bad one rejects the call before the store is read or changed. Messages
 * saved directly and calls from the channel share one store, which also becomes a dev hook on
 * registration.
 */
import { isMap, MissingPluginException, nonEmptyText, optionalInt, PlatformException, PlatformHost, registerDevHook } from "@vobi/platform";
import { CHAT_STORAGE_CHANNEL } from "../src/chat_storage";
import { ChatHistoryStore, type NewMessage } from "./chat_history_store";

function _invalid(message: string): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", message);
}

function _args(value: unknown): Record<string, unknown> {
  if (!isMap(value)) throw _invalid("arguments must be a map");
  return value;
}

function _sessionId(args: Record<string, unknown>): string {
  const id = nonEmptyText(args["sessionId"]);
  if (id === undefined) throw _invalid('"sessionId" must be a non-empty string');
  return id;
}

/**
 * Zero and negatives throw, so the store never skips backwards or divides by a page size of 0; the
 * fallback stands in only for undefined.
 */
function _positiveInt(args: Record<string, unknown>, key: string, fallback: number): number {
  const fail = () => _invalid(`"${key}" must be a positive integer`);
  const v = optionalInt(args[key], fail, { safe: true });
  if (v !== undefined && v < 1) throw fail();
  return v ?? fallback;
}

declare global {
  interface VobiDevHooks {
    chatHistory: ChatHistoryStore;
  }
}

/** The chat-history plugin's native half, over an IndexedDB store. */
export class ChatStorageStandIn {
  constructor(readonly store: ChatHistoryStore = new ChatHistoryStore()) {}

  /**
   * An arrow property keeps `this` bound when register passes the handler on by itself.
   */
  readonly methodHandler = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case "getMessages": {
        const map = _args(args);
        // A larger page size is cut to 500, not refused, and the answer reports the cut size: 1200
        // messages asked for with 2000 a page give 3 pages.
        const page = await this.store.page(_sessionId(map), _positiveInt(map, "page", 1), Math.min(_positiveInt(map, "pageSize", 50), 500));
        // ChatStorage.getMessages accepts only a JSON text here, while deleteMessages expects a
        // map.
        return JSON.stringify(page);
      }
      case "deleteMessages": {
        const map = _args(args);
        const ids = map["messageIds"];
        if (ids !== undefined && ids !== null && !(Array.isArray(ids) && ids.every((i) => Number.isSafeInteger(i)))) {
          throw _invalid('"messageIds" must be a list of integers or null');
        }
        // An absent list becomes null, which deletes the whole session; an empty list matches no
        // id and deletes nothing.
        const deleted = await this.store.delete(_sessionId(map), (ids as number[] | null | undefined) ?? null);
        return { success: true, deletedCount: deleted };
      }
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on the chat-history store`);
    }
  };

  /** What the engine side stores (the agent stand-in's finished turns). */
  save(message: NewMessage): Promise<number> {
    return this.store.add(message);
  }

  /** Puts the store behind the channel and on window.vobiDev.chatHistory. */
  register(): this {
    PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, this.methodHandler);
    registerDevHook("chatHistory", this.store);
    return this;
  }
}
