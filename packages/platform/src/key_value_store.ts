// One JSON document of string keys, with a backup copy and a listener per key.
import { reportUncaught } from "@vobi/framework";
import { isMap } from "./value_checks";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Where the store's two copies live (localStorage, a file and its .bak). */
export interface KeyValueBackend {
  readMain(): Promise<string | null>;
  readBackup(): Promise<string | null>;
  /** Writes the main copy, keeping the previous one as the backup. */
  save(text: string): Promise<void>;
}

type KeyListener = (value: JsonValue | undefined) => void;

/** The store document in text, or null when it is missing or not a JSON object. */
export function parseStoreDocument(text: string | null): Record<string, JsonValue> | null {
  if (text === null) return null;
  try {
    const doc: unknown = JSON.parse(text);
    if (isMap(doc)) return doc as Record<string, JsonValue>;
    return null;
  } catch {
    return null;
  }
}

function _clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class KeyValueStore {
  private _data: Record<string, JsonValue> = {};
  private _loaded: Promise<void> | null = null;
  private _flush: Promise<void> = Promise.resolve();
  private readonly _listeners = new Map<string, Set<KeyListener>>();
  private _recovery: string | null = null;

  constructor(private readonly _backend: KeyValueBackend) {}

  /** Loads once; later calls share the first load. */
  load(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  get isLoaded(): boolean {
    return this._loaded !== null;
  }

  /** What loading had to repair (an unreadable or missing main copy), for the app's log; null when nothing. */
  get recovery(): string | null {
    return this._recovery;
  }

  private async _load(): Promise<void> {
    const main = await this._readSafely(() => this._backend.readMain());
    const parsed = parseStoreDocument(main);
    if (parsed) {
      this._data = parsed;
      return;
    }
    const backup = parseStoreDocument(await this._readSafely(() => this._backend.readBackup()));
    if (main !== null) {
      this._recovery = backup
        ? "Key-value store: main copy unreadable, restored from backup"
        : "Key-value store: main copy unreadable and no usable backup, starting empty";
    } else if (backup) {
      this._recovery = "Key-value store: main copy missing, restored from backup";
    }
    this._data = backup ?? {};
  }

  private async _readSafely(read: () => Promise<string | null>): Promise<string | null> {
    try {
      return await read();
    } catch {
      return "\u0000unreadable";
    }
  }

  private _ensureLoaded(): void {
    if (this._loaded === null) throw new Error("KeyValueStore read before load()");
  }

  /** A deep copy of the stored value, or undefined when absent. */
  read<T extends JsonValue = JsonValue>(key: string): T | undefined {
    this._ensureLoaded();
    return _clone(this._data[key]) as T | undefined;
  }

  has(key: string): boolean {
    this._ensureLoaded();
    return Object.prototype.hasOwnProperty.call(this._data, key);
  }

  get keys(): string[] {
    return Object.keys(this._data);
  }

  /** Updates memory at once; resolves once the change is on disk. */
  write(key: string, value: JsonValue): Promise<void> {
    this._ensureLoaded();
    this._data = { ...this._data, [key]: _clone(value) };
    return this._persist(key);
  }

  remove(key: string): Promise<void> {
    this._ensureLoaded();
    const next = { ...this._data };
    delete next[key];
    this._data = next;
    return this._persist(key);
  }

  /** Resolves once every write and removal made so far is on disk (or has failed). */
  async flushed(): Promise<void> {
    let flush: Promise<void>;
    do {
      flush = this._flush;
      await flush;
    } while (flush !== this._flush);
  }

  /** Runs after every write or removal of the key; returns the unsubscribe. */
  listenKey(key: string, listener: KeyListener): () => void {
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private _persist(key: string): Promise<void> {
    const text = JSON.stringify(this._data);
    const step = this._flush.then(() => this._backend.save(text));
    // A failed flush must not block later ones.
    this._flush = step.catch(() => undefined);
    // Memory has changed either way, so the listeners hear of it even when the flush failed.
    return step.then(
      () => this._notify(key),
      (error: unknown) => {
        this._notify(key);
        throw error;
      },
    );
  }

  private _notify(key: string): void {
    const value = this._data[key];
    for (const l of [...(this._listeners.get(key) ?? [])]) {
      // A failing listener neither fails the write nor skips the others.
      try {
        l(_clone(value));
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}

export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly _storage: Storage,
    private readonly _key = "vobi_store",
  ) {}

  readMain(): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this._key));
  }

  readBackup(): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(`${this._key}.bak`));
  }

  save(text: string): Promise<void> {
    const previous = this._storage.getItem(this._key);
    if (previous !== null && parseStoreDocument(previous)) this._storage.setItem(`${this._key}.bak`, previous);
    this._storage.setItem(this._key, text);
    return Promise.resolve();
  }
}

/** In memory only (tests). */
export class MemoryBackend implements KeyValueBackend {
  main: string | null = null;
  backup: string | null = null;

  readMain(): Promise<string | null> {
    return Promise.resolve(this.main);
  }
  readBackup(): Promise<string | null> {
    return Promise.resolve(this.backup);
  }
  save(text: string): Promise<void> {
    if (parseStoreDocument(this.main)) this.backup = this.main;
    this.main = text;
    return Promise.resolve();
  }
}
