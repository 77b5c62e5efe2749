import type { AppFileSystem, DirEntry, FileStat, OpenWriteOptions, WriteHandle, WriteOptions, WrittenFile } from "../file_system";
import { AppEndedError, reportPlatformError } from "../platform_errors";
import type { FsOp, FsResponse } from "./opfs_protocol";

/**
 * An error's class is lost on the way from the worker, so this is rebuilt here from the response's
 * notFound flag, letting callers test with instanceof.
 */
export class FileNotFoundError extends Error {
  readonly code = "ENOENT";
}

/** The file worker the page started before the entry ran (a built index.html does), taken once. */
function _takeStartedWorker(): Worker | null {
  const scope = globalThis as { __vobiFsWorker?: unknown };
  const worker = scope.__vobiFsWorker;
  delete scope.__vobiFsWorker;
  return typeof Worker !== "undefined" && worker instanceof Worker ? worker : null;
}

/** One file worker and the requests waiting for its answers. */
class _FsWorker {
  private readonly _worker: Worker;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private _failure: Error | null = null;

  constructor(started: Worker | null = null) {
    this._worker = started ?? new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (event: MessageEvent<FsResponse>) => {
      const res = event.data;
      const p = this._pending.get(res.id);
      if (!p) return;
      this._pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else p.reject(res.notFound ? new FileNotFoundError(res.error) : new Error(res.error));
    };
    this._worker.onerror = (event) => {
      const error = event.error instanceof Error ? event.error : new Error(event.message || "File worker failed");
      // The worker answers every request it runs, so an error outside one means it did not
      // load: fail the waiting and later calls rather than leave them (and the log) pending.
      this._failure = error;
      for (const p of this._pending.values()) p.reject(error);
      this._pending.clear();
      if (reportPlatformError(error)) event.preventDefault();
    };
  }

  call<T>(op: FsOp, transfer: Transferable[] = []): Promise<T> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...op, id }, transfer);
    });
  }

  /** Stops the worker: the browser lets go of the files it held; waiting calls fail. */
  terminate(error: Error): void {
    this._worker.terminate();
    this._failure = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }
}

/** What an ended app may still do: look, never change. */
const _READ_OPS = new Set<FsOp["op"]>(["stat", "list", "read"]);

// Inflating is CPU-bound: a few more workers run entries side by side, each writing its own file.
const _INFLATE_WORKERS = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

/**
 * The Origin Private File System, reached through one worker; inflates run in a small pool
 * of further workers (the same script), started when first needed.
 */
export class OpfsFileSystem implements AppFileSystem {
  private readonly _main = new _FsWorker(_takeStartedWorker());
  private _inflaters: _FsWorker[] = [];
  private _idleInflaters: _FsWorker[] = [];
  /** Inflates waiting for a free worker, first come first served. */
  private readonly _inflateQueue: ((worker: _FsWorker) => void)[] = [];

  private _ended = false;

  private _call<T>(op: FsOp, transfer: Transferable[] = []): Promise<T> {
    if (this._ended && !_READ_OPS.has(op.op)) return Promise.reject(new AppEndedError(`File ${op.op}`));
    return this._main.call<T>(op, transfer);
  }

  /**
   * The app has ended: every later change is refused, and the files held open (the log's, a
   * download's) are closed, so another tab can open them. Resolves once they are.
   */
  async end(): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    const ended = new AppEndedError("File inflate");
    for (const worker of this._inflaters) worker.terminate(ended);
    this._inflaters = [];
    this._idleInflaters = [];
    this._inflateQueue.length = 0;
    await this._main.call({ op: "release" }).catch(() => undefined);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      return await this._call<FileStat>({ op: "stat", path });
    } catch (e) {
      // A missing parent folder also ends up here, since the worker reports it as not found too.
      // Other failures must not pass for absence.
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }

  mkdir(path: string): Promise<void> {
    return this._call({ op: "mkdir", path });
  }

  list(path: string): Promise<DirEntry[]> {
    return this._call({ op: "list", path });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._call({ op: "read", path });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this._call({ op: "read", path, offset, length });
  }

  prepareInflate(): void {
    if (this._ended || this._inflaters.length > 0) return;
    this._inflaters = Array.from({ length: _INFLATE_WORKERS }, () => new _FsWorker());
    this._idleInflaters = [...this._inflaters];
  }

  /** Runs in the first free inflate worker; the target must not be open for writing here. */
  async inflateRawTo(source: string, offset: number, length: number, path: string, size: number): Promise<void> {
    if (this._ended) throw new AppEndedError("File inflate");
    this.prepareInflate();
    const worker = this._idleInflaters.pop() ?? (await new Promise<_FsWorker>((resolve) => this._inflateQueue.push(resolve)));
    try {
      await worker.call({ op: "inflateRaw", source, offset, length, path, size });
    } finally {
      const next = this._inflateQueue.shift();
      if (next) next(worker);
      else this._idleInflaters.push(worker);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * Sends one request per chunk, so other operations can run between two chunks. The size is taken
   * once at the start: 600 KiB with the default chunk gives reads at 0, 256 and 512 KiB, and the
   * worker cuts the last to the 88 KiB left.
   */
  async *readStream(path: string, chunkSize = 256 * 1024): AsyncIterable<Uint8Array> {
    const stat = await this.stat(path);
    if (!stat) throw new FileNotFoundError(`File not found: ${path}`);
    for (let offset = 0; offset < stat.size; offset += chunkSize) {
      yield await this._call<Uint8Array>({ op: "read", path, offset, length: chunkSize });
    }
  }

  /** One request: the worker creates the missing folders. */
  async writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    await this._call({ op: "write", path, bytes }, _transferList(bytes, options));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** The file worker does the writes and any hashing. */
  async openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle> {
    await this._call({ op: "openWrite", path, md5: options?.md5 ?? false });
    return {
      write: (bytes, options) => this._call({ op: "append", path, bytes }, _transferList(bytes, options)),
      close: () => this._call<WrittenFile>({ op: "close", path }),
      abort: () => this._call({ op: "delete", path, recursive: false }),
    };
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return this._call({ op: "append", path, bytes });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      await this._call({ op: "delete", path, recursive: options.recursive ?? false });
    } catch (e) {
      // Deleting what is already gone counts as success.
      if (!(e instanceof FileNotFoundError)) throw e;
    }
  }
}

/** The buffer to move with a write: only one the caller gave up and the view covers whole. */
function _transferList(bytes: Uint8Array, options: WriteOptions | undefined): Transferable[] {
  if (!options?.transfer) return [];
  const buffer = bytes.buffer;
  // A transfer detaches the whole buffer: moving it for a 10-byte view of 100 bytes would also
  // take the other 90 from their owner. Shared memory is not an ArrayBuffer and cannot be
  // transferred.
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return [];
  return [buffer];
}
