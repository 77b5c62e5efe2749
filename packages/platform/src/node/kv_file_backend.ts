/*
 * Keeps two texts on disk, the main file and its backup, without looking into their content. Reads
 * give null for a file that does not exist yet, and both writes go through _write.
 */
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import type { KeyValueBackend } from "../key_value_store";

/** The store as a JSON file plus its .bak beside it; each written whole, then renamed into place. */
export class JsonFileBackend implements KeyValueBackend {
  constructor(readonly file: string) {}

  private async _read(path: string): Promise<string | null> {
    try {
      return await fsp.readFile(path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  private async _write(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    // The temporary file lies in the target's folder, so the rename stays within one file system
    // and a failed write leaves the previous file as it was. Main and backup get different
    // temporary names.
    const tmp = `${path}.tmp`;
    await fsp.writeFile(tmp, text);
    await fsp.rename(tmp, path);
  }

  readMain(): Promise<string | null> {
    return this._read(this.file);
  }

  readBackup(): Promise<string | null> {
    return this._read(`${this.file}.bak`);
  }

  writeMain(text: string): Promise<void> {
    return this._write(this.file, text);
  }

  writeBackup(text: string): Promise<void> {
    return this._write(`${this.file}.bak`, text);
  }
}
