/*
 * Keeps the store's text in one file and saves by writing a .tmp, copying the old main file to
 * .bak, then renaming the .tmp over the main file. Saves must not overlap, as they share the .tmp
 * name; KeyValueStore runs them one after another.
 */
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import { parseStoreDocument, type KeyValueBackend } from "../key_value_store";

/** The store as a JSON file plus its .bak beside it. */
export class JsonFileBackend implements KeyValueBackend {
  constructor(readonly file: string) {}

  private async _read(path: string): Promise<string | null> {
    try {
      return await fsp.readFile(path, "utf8");
    } catch (e) {
      // Null means missing; other errors are thrown so that KeyValueStore can report the copy as
      // unreadable instead.
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  readMain(): Promise<string | null> {
    return this._read(this.file);
  }

  readBackup(): Promise<string | null> {
    return this._read(`${this.file}.bak`);
  }

  async save(text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    // A write that fails halfway damages only the .tmp, and the main file stays whole.
    await fsp.writeFile(tmp, text);
    // An unreadable main copy never replaces a good backup.
    const previous = await this._read(this.file);
    if (previous !== null && parseStoreDocument(previous)) await fsp.writeFile(`${this.file}.bak`, previous);
    await fsp.rename(tmp, this.file);
  }
}
