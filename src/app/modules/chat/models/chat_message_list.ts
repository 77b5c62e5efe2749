import { Rx, RxList } from "@vobi/framework";
import type { ChatMessageMap } from "./chat_message_map";

/** One line of the transcript as the list shows it: its view key, worked out once, and its message. */
export class ChatMessageRow {
  private readonly _message: Rx<ChatMessageMap>;

  constructor(
    /** "message_" + the id (the list index for a missing one), unique in the list. */
    readonly key: string,
    message: ChatMessageMap,
  ) {
    this._message = new Rx(message);
  }

  /** Observable: a change of this message re-renders only what reads this row. */
  get message(): ChatMessageMap {
    return this._message.value;
  }

  _replace(message: ChatMessageMap): void {
    this._message.value = message;
  }
}

/** Rows per chunk: the list renders and lays out a chunk as one piece, so an event touches one chunk. */
export const CHAT_CHUNK_SIZE = 50;

/** Consecutive rows of the transcript, up to `CHAT_CHUNK_SIZE`; only the last one grows. */
export class ChatMessageChunk {
  private readonly _rows = new RxList<ChatMessageRow>();

  constructor(
    /** Unique for the list's lifetime. */
    readonly key: string,
  ) {}

  /** Observable: appends to this chunk only. */
  get rows(): readonly ChatMessageRow[] {
    return this._rows.items;
  }

  _push(rows: readonly ChatMessageRow[]): void {
    this._rows.pushAll(rows);
  }
}

/**
 * The transcript, oldest first. Appending adds rows to the last chunk and updating a message
 * changes its own row only, so no event copies the list; `value` and `rows` are copies for
 * readers that want the whole list.
 */
export class ChatMessageList {
  private readonly _chunks = new RxList<ChatMessageChunk>();
  private _chunkSerial = 0;
  /** The first row of each id. */
  private readonly _byId = new Map<string, ChatMessageRow>();
  private readonly _keys = new Set<string>();

  /** Observable chunks: the list's watchers see a new chunk or a clear, not rows added to the last one. */
  get chunks(): readonly ChatMessageChunk[] {
    return this._chunks.items;
  }

  /** Every row, oldest first (a new list on each read). */
  get rows(): readonly ChatMessageRow[] {
    return this._chunks.items.flatMap((chunk) => chunk.rows);
  }

  /** Observable: changes with every append and clear. */
  get length(): number {
    const chunks = this._chunks.items;
    const last = chunks.at(-1);
    return last ? (chunks.length - 1) * CHAT_CHUNK_SIZE + last.rows.length : 0;
  }

  /** The messages as plain maps (a new list on each read; observes every row). */
  get value(): readonly ChatMessageMap[] {
    return this.rows.map((row) => row.message);
  }

  /** Replaces the whole transcript. */
  set value(messages: readonly ChatMessageMap[]) {
    this.clear();
    this.append(messages);
  }

  append(messages: readonly ChatMessageMap[]): void {
    let index = this.length;
    const rows = messages.map((m) => {
      const row = new ChatMessageRow(this._uniqueKey(m.id === "" ? String(index) : m.id), m);
      index++;
      if (!this._byId.has(m.id)) this._byId.set(m.id, row);
      return row;
    });
    let from = 0;
    const last = this._chunks.items.at(-1);
    if (last && last.rows.length < CHAT_CHUNK_SIZE) {
      from = CHAT_CHUNK_SIZE - last.rows.length;
      last._push(rows.slice(0, from));
    }
    const added: ChatMessageChunk[] = [];
    for (; from < rows.length; from += CHAT_CHUNK_SIZE) {
      const chunk = new ChatMessageChunk(`chunk_${++this._chunkSerial}`);
      chunk._push(rows.slice(from, from + CHAT_CHUNK_SIZE));
      added.push(chunk);
    }
    this._chunks.pushAll(added);
  }

  /** The first message with this id. */
  find(id: string): ChatMessageMap | undefined {
    return this._byId.get(id)?.message;
  }

  /** Replaces the first message with this id; false when there is none. */
  replace(id: string, message: ChatMessageMap): boolean {
    const row = this._byId.get(id);
    if (!row) return false;
    row._replace(message);
    return true;
  }

  clear(): void {
    this._byId.clear();
    this._keys.clear();
    this._chunks.clear();
  }

  /** Repeats (two stored lines without id at one time) get "#1", "#2", ... */
  private _uniqueKey(base: string): string {
    let key = `message_${base}`;
    for (let n = 1; this._keys.has(key); n++) key = `message_${base}#${n}`;
    this._keys.add(key);
    return key;
  }
}
