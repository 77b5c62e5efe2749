import { LocalStorageBackend, type KeyValueBackend, type KeyValueNote } from "../key_value_store";

/** The store in localStorage: moved into `files`, or kept there when there are none. */
export function oldStoreBackend(storage: Storage, files: KeyValueBackend | null): KeyValueBackend {
  const old = new LocalStorageBackend(storage);
  if (files) return new MovedBackend(files, old);
  old.notes.push({ level: "warning", text: "Key-value store: no origin-private file system, kept in localStorage" });
  return old;
}

/**
 * Files that take over from a store kept in localStorage: at the first read the old copies are
 * moved into the files and then removed. Should the move fail, this launch reads the old copy,
 * and the old keys go once a main copy is in the files.
 */
export class MovedBackend implements KeyValueBackend {
  readonly notes: KeyValueNote[] = [];
  private _moved: Promise<string | null> | null = null;
  private _oldKept = false;

  constructor(
    private readonly _files: KeyValueBackend,
    private readonly _old: LocalStorageBackend,
  ) {}

  async readMain(): Promise<string | null> {
    this._moved ??= this._moveOnce();
    const stillOld = await this._moved;
    return stillOld ?? this._files.readMain();
  }

  async readBackup(): Promise<string | null> {
    return this._oldKept ? this._old.readBackup() : this._files.readBackup();
  }

  async writeMain(text: string): Promise<void> {
    await this._files.writeMain(text);
    if (this._oldKept) {
      this._oldKept = false;
      this._old.clear();
    }
  }

  writeBackup(text: string): Promise<void> {
    return this._files.writeBackup(text);
  }

  /** Null once the files hold the store; the old main copy when it could not be moved. */
  private async _moveOnce(): Promise<string | null> {
    const main = await this._old.readMain();
    const backup = await this._old.readBackup();
    if (main === null && backup === null) return null;
    try {
      if (backup !== null) await this._files.writeBackup(backup);
      if (main !== null) await this._files.writeMain(main);
    } catch (error) {
      this._oldKept = true;
      this.notes.push({ level: "warning", text: `Key-value store: moving from localStorage failed, reading it this time (${String(error)})` });
      return main ?? "";
    }
    this._old.clear();
    this.notes.push({ level: "info", text: "Key-value store: moved from localStorage into its file" });
    return null;
  }
}
