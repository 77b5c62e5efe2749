import type { AppFileSystem } from "./file_system";
import type { KeyValueBackend } from "./key_value_store";

function _isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

/**
 * The store as a file and its .bak in the app's file system. Each write replaces the file and is
 * flushed before it resolves; the store keeps the backup, so a write cut short leaves a readable copy.
 */
export class FileKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly _fs: AppFileSystem,
    readonly file: string,
  ) {}

  get backupFile(): string {
    return `${this.file}.bak`;
  }

  readMain(): Promise<string | null> {
    return this._read(this.file);
  }

  readBackup(): Promise<string | null> {
    return this._read(this.backupFile);
  }

  writeMain(text: string): Promise<void> {
    return this._fs.writeText(this.file, text);
  }

  writeBackup(text: string): Promise<void> {
    return this._fs.writeText(this.backupFile, text);
  }

  private async _read(path: string): Promise<string | null> {
    try {
      return await this._fs.readText(path);
    } catch (error) {
      if (_isNotFound(error)) return null;
      throw error;
    }
  }
}
