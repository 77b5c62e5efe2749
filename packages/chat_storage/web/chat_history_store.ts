import { openDB, type DBSchema, type IDBPDatabase } from "idb";

// The chat-history stand-in's store: messages by session id in IndexedDB, newest first.

export interface StoredMessage {
  id: number;
  sessionId: string;
  message: string;
  sender: string;
  timestamp: string;
  metadata: string | null;
}

export type NewMessage = Omit<StoredMessage, "id" | "metadata"> & { metadata?: string | null };

export interface MessagePage {
  messages: StoredMessage[];
  page: number;
  pageSize: number;
  totalCount: number;
  totalPages: number;
}

interface ChatHistorySchema extends DBSchema {
  messages: {
    key: number;
    value: StoredMessage;
    indexes: { bySession: string };
  };
}

export const DEFAULT_CHAT_HISTORY_DB = "vobi_chat_history";

export class ChatHistoryStore {
  private _db: Promise<IDBPDatabase<ChatHistorySchema>> | null = null;

  constructor(private readonly _name: string = DEFAULT_CHAT_HISTORY_DB) {}

  /** Appends one message; returns its id. */
  async add(message: NewMessage): Promise<number> {
    const db = await this._open();
    // The id comes from the store's key generator.
    const record = { ...message, metadata: message.metadata ?? null } as StoredMessage;
    return db.add("messages", record);
  }

  /** Page `page` (from 1) of the session's messages, newest first. */
  async page(sessionId: string, page: number, pageSize: number): Promise<MessagePage> {
    const db = await this._open();
    const tx = db.transaction("messages");
    const index = tx.store.index("bySession");
    const totalCount = await index.count(sessionId);
    const messages: StoredMessage[] = [];
    // Equal index keys iterate in key order, so "prev" is newest first.
    let cursor = await index.openCursor(IDBKeyRange.only(sessionId), "prev");
    const skip = (page - 1) * pageSize;
    if (cursor && skip > 0) cursor = await cursor.advance(skip).catch(() => null);
    while (cursor && messages.length < pageSize) {
      messages.push(cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
    return { messages, page, pageSize, totalCount, totalPages: Math.ceil(totalCount / pageSize) };
  }

  /** Deletes the session's messages (all of them when ids is null); returns how many went. */
  async delete(sessionId: string, ids: readonly number[] | null): Promise<number> {
    const db = await this._open();
    const tx = db.transaction("messages", "readwrite");
    let deleted = 0;
    let cursor = await tx.store.index("bySession").openCursor(IDBKeyRange.only(sessionId));
    while (cursor) {
      if (ids === null || ids.includes(cursor.value.id)) {
        await cursor.delete();
        deleted++;
      }
      cursor = await cursor.continue();
    }
    await tx.done;
    return deleted;
  }

  close(): void {
    const db = this._db;
    this._db = null;
    void db?.then((d) => d.close()).catch(() => undefined);
  }

  private _open(): Promise<IDBPDatabase<ChatHistorySchema>> {
    this._db ??= openDB<ChatHistorySchema>(this._name, 1, {
      upgrade(db) {
        const store = db.createObjectStore("messages", { keyPath: "id", autoIncrement: true });
        store.createIndex("bySession", "sessionId");
      },
    });
    return this._db;
  }
}
