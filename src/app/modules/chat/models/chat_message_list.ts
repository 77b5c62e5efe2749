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

/**
 * The transcript, oldest first. Appending adds rows and updating a message changes its own
 * row only, so no event copies the list; `value` is a copy for readers that want plain maps.
 */
export class ChatMessageList {
  private readonly _rows = new RxList<ChatMessageRow>();
  /** The first row of each id. */
  private readonly _byId = new Map<string, ChatMessageRow>();
  private readonly _keys = new Set<string>();

  /** Observable rows: the list's watchers see appends and clears, not text updates. */
  get rows(): readonly ChatMessageRow[] {
    return this._rows.items;
  }

  get length(): number {
    return this._rows.length;
  }

  /** The messages as plain maps (a new list on each read; observes every row). */
  get value(): readonly ChatMessageMap[] {
    return this._rows.items.map((row) => row.message);
  }

  /** Replaces the whole transcript. */
  set value(messages: readonly ChatMessageMap[]) {
    this.clear();
    this.append(messages);
  }

  append(messages: readonly ChatMessageMap[]): void {
    let index = this._rows.length;
    const rows = messages.map((m) => {
      const row = new ChatMessageRow(this._uniqueKey(m.id === "" ? String(index) : m.id), m);
      index++;
      if (!this._byId.has(m.id)) this._byId.set(m.id, row);
      return row;
    });
    this._rows.pushAll(rows);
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
    this._rows.clear();
  }

  /** Repeats (two stored lines without id at one time) get "#1", "#2", ... */
  private _uniqueKey(base: string): string {
    let key = `message_${base}`;
    for (let n = 1; this._keys.has(key); n++) key = `message_${base}#${n}`;
    this._keys.add(key);
    return key;
  }
}
