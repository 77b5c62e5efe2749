import type { AppFileSystem } from "./file_system";
import type { KeyValueBackend } from "./key_value_store";

/**
 * The store as a file and its .bak in the app's file system. Each write replaces the file and is
 * flushed before it resolves; the store keeps the backup, so a write cut short leaves a readable copy.
 */
export class FileKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly _fs: AppFileSystem,
    readonly file: string,
  ) {}

  readMain(): Promise<string | null> {
    return this._read(this.file);
  }

  readBackup(): Promise<string | null> {
    return this._read(`${this.file}.bak`);
  }

  writeMain(text: string): Promise<void> {
    return this._fs.writeText(this.file, text);
  }

  writeBackup(text: string): Promise<void> {
    return this._fs.writeText(`${this.file}.bak`, text);
  }

  private async _read(path: string): Promise<string | null> {
    try {
      return await this._fs.readText(path);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === "ENOENT") return null;
      throw error;
    }
  }
}
