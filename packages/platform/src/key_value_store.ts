// One JSON document of string keys, with a backup copy and a listener per key.
import { reportUncaught } from "@vobi/framework";
import { AppEndedError } from "./platform_errors";
import { isMap } from "./value_checks";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Where the store's two copies live (a file and its .bak, localStorage). The store decides what
 * goes into each; a backend only reads and writes them.
 */
export interface KeyValueBackend {
  readMain(): Promise<string | null>;
  readBackup(): Promise<string | null>;
  /** Resolves once the text is on disk. */
  writeMain(text: string): Promise<void>;
  writeBackup(text: string): Promise<void>;
  /** What the backend had to do or choose while loading (a move, a fallback), for the app's log. */
  readonly notes?: readonly KeyValueNote[];
}

export interface KeyValueNote {
  level: "info" | "warning";
  text: string;
}

export type KeyValueRefusal = (operation: "write" | "remove", key: string) => void;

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
  /** The main copy on disk as last read or written; undefined when a failed save left it unknown. */
  private _onDisk: string | null | undefined = null;
  private _ended = false;
  private _onRefused: KeyValueRefusal | null = null;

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

  /** What the backend reports about where the store lives, for the app's log. */
  get notes(): readonly KeyValueNote[] {
    return this._backend.notes ?? [];
  }

  private async _load(): Promise<void> {
    const main = await this._readSafely(() => this._backend.readMain());
    this._onDisk = main;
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
    if (this._ended) return this._refuse("write", key);
    this._data = { ...this._data, [key]: _clone(value) };
    return this._persist(key);
  }

  remove(key: string): Promise<void> {
    this._ensureLoaded();
    if (this._ended) return this._refuse("remove", key);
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

  /**
   * The app has ended: every later write and removal is refused (reported, rejected, memory
   * unchanged), and a save not yet begun is dropped, so nothing of this run reaches the disk
   * after another one took it over. A save under way runs to its end.
   */
  end(): void {
    this._ended = true;
  }

  /** Told of each refused write or removal after the end (for the app's log); it must not throw. */
  onRefused(report: KeyValueRefusal | null): void {
    this._onRefused = report;
  }

  /** Runs after every write or removal of the key; returns the unsubscribe. */
  listenKey(key: string, listener: KeyListener): () => void {
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private _refuse(operation: "write" | "remove", key: string): Promise<never> {
    this._onRefused?.(operation, key);
    return Promise.reject(new AppEndedError(`Key-value store ${operation} of ${key}`));
  }

  private _persist(key: string): Promise<void> {
    const step = this._flush.then(() => this._save());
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

  /**
   * Writes the document as it is when the save begins, so the writes made while one was under way
   * go out together in the next (and the saves after it find nothing new). The previous main
   * copy becomes the backup only when it is a readable document.
   */
  private async _save(): Promise<void> {
    if (this._ended) throw new AppEndedError("Key-value store save");
    const text = JSON.stringify(this._data);
    if (text === this._onDisk) return;
    const previous = this._onDisk !== undefined ? this._onDisk : await this._readSafely(() => this._backend.readMain());
    this._onDisk = undefined;
    if (parseStoreDocument(previous)) await this._backend.writeBackup(previous!);
    await this._backend.writeMain(text);
    this._onDisk = text;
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

/** The store in two localStorage keys (where the browser has no origin-private file system). */
export class LocalStorageBackend implements KeyValueBackend {
  readonly notes: KeyValueNote[] = [];

  constructor(
    private readonly _storage: Storage,
    readonly key = "vobi_store",
  ) {}

  get backupKey(): string {
    return `${this.key}.bak`;
  }

  /** Removes both copies (once they live elsewhere). */
  clear(): void {
    this._storage.removeItem(this.key);
    this._storage.removeItem(this.backupKey);
  }

  readMain(): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this.key));
  }

  readBackup(): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this.backupKey));
  }

  writeMain(text: string): Promise<void> {
    this._storage.setItem(this.key, text);
    return Promise.resolve();
  }

  writeBackup(text: string): Promise<void> {
    this._storage.setItem(this.backupKey, text);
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
  writeMain(text: string): Promise<void> {
    this.main = text;
    return Promise.resolve();
  }
  writeBackup(text: string): Promise<void> {
    this.backup = text;
    return Promise.resolve();
  }
}
