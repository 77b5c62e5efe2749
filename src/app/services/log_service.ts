/*
 * Formatted log lines from the app and from a native log process are written to one file per
 * launch. Both sources go through appendLog, which chains the writes on a shared promise queue so
 * they reach the file one at a time, in call order. The file path is shared state: init sets it
 * once the folder is known, and a write that finds the file or folder gone replaces it. flush
 * waits on the same queue, while getRecentLogs reads the folder without waiting for it. Closing
 * stops the native capture only; lines already queued still get written.
 */
import type { Lifecycle, StreamSubscription } from "@vobi/framework";
import { AppEndedError, platform, type NativeLogProcess } from "@vobi/platform";
import { formatLogLine, logFileName, nowTimestamp } from "../core/utils/log_format";

export interface AppendOptions {
  error?: string;
  stackTrace?: string;
}

const _encoder = new TextEncoder();

function _consoleError(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  // Plain console: these lines must never feed back into the log capture.
  console.error(`${prefix}${String(error)}\n${stack}`);
}

/** Owns the log file of this launch. */
export class LogService implements Lifecycle {
  private readonly _fs = platform().fileSystem;
  private _logDirectory: string | null = null;
  private _currentLogFile: string | null = null;
  /**
   * The tail of the write chain. It holds the caught form of each step, so a later line can be
   * chained with then() and still run after a failure.
   */
  private _writeQueue: Promise<void> = Promise.resolve();
  private _logcatProcess: NativeLogProcess | null = null;
  private _logcatSubscription: StreamSubscription | null = null;

  async init(): Promise<LogService> {
    await this._ensureLogDirectory();
    this._createNewLogFile();
    this._startNativeLogCapture();
    return this;
  }

  get currentLogFile(): string | null {
    return this._currentLogFile;
  }

  /**
   * There is no await before the line is queued, so the timestamp is that of the call and the
   * order of calls is the order in the file. The promise resolves even when the write failed;
   * callers can't learn of a failure here. Called before init, it finds no directory, and the
   * error ends on the console.
   */
  async appendLog(level: string, message: string, tag: string, options: AppendOptions = {}): Promise<void> {
    try {
      if (!this._currentLogFile) this._createNewLogFile();
      const line = formatLogLine(nowTimestamp(), level, tag, message, options.error, options.stackTrace) + "\n";
      // Each step catches its own failure, so one failed write never blocks later ones.
      const step = this._writeQueue.then(() => this._appendLine(_encoder.encode(line)));
      this._writeQueue = step.catch((e: unknown) => _consoleError("LogService append failed: ", e));
      await this._writeQueue;
    } catch (e) {
      _consoleError("LogService append failed: ", e);
    }
  }

  /** Appends to this launch's file; one that went away (or its folder) is followed by a new file. */
  private async _appendLine(bytes: Uint8Array): Promise<void> {
    // Read when the step runs, not when the line was queued, so lines waiting behind a failed
    // write go to the replacement file.
    const file = this._currentLogFile;
    if (!file) return;
    try {
      await this._fs.append(file, bytes);
    } catch (error) {
      // An ended app has no file to write to: its last lines go nowhere.
      if (error instanceof AppEndedError) return;
      // Only a missing file or folder is repaired; every other error goes up to the queue's catch
      // and the line is lost.
      if ((error as { code?: unknown } | null)?.code !== "ENOENT") throw error;
      // The folder must exist again before the retry. There is one retry: if it fails too, the
      // error goes to the queue's catch.
      await this._fs.mkdir(this._requireDirectory());
      this._createNewLogFile();
      await this._fs.append(this._currentLogFile!, bytes);
    }
  }

  /** Resolves once every line queued so far is in the file. */
  async flush(): Promise<void> {
    // A line appended during the await replaces the tail, so the tail is compared again
    // afterwards. If B is queued while A is awaited, the two differ and the loop waits for B as
    // well.
    let queue: Promise<void>;
    do {
      queue = this._writeQueue;
      await queue;
    } while (queue !== this._writeQueue);
  }

  /** Up to three log files, newest first. */
  async getRecentLogs(): Promise<string[]> {
    try {
      const dir = this._requireDirectory();
      const fs = this._fs;
      if (!(await fs.exists(dir))) return [];
      const entries = (await fs.list(dir)).filter((e) => !e.isDirectory && e.path.toLowerCase().endsWith(".log"));
      // A file for which stat gives nothing counts as modified at 0 and so sorts last instead of
      // failing the whole list.
      const dated = await Promise.all(
        entries.map(async (e) => ({ path: e.path, modified: (await fs.stat(e.path))?.modified ?? 0 })),
      );
      dated.sort((a, b) => b.modified - a.modified);
      return dated.slice(0, 3).map((e) => e.path);
    } catch (e) {
      _consoleError("LogService getRecentLogs failed: ", e);
      return [];
    }
  }

  onClose(): void {
    // Both fields are nulled after use, which makes a second close do nothing.
    this._logcatSubscription?.cancel();
    this._logcatSubscription = null;
    this._logcatProcess?.kill();
    this._logcatProcess = null;
  }

  private _requireDirectory(): string {
    if (this._logDirectory === null) throw new Error("LogService: log directory not initialised");
    return this._logDirectory;
  }

  private async _ensureLogDirectory(): Promise<void> {
    const docs = await platform().directories.documents();
    this._logDirectory = LogService._joinPath(docs, "logs");
    if (!(await this._fs.exists(this._logDirectory))) await this._fs.mkdir(this._logDirectory);
  }

  private _createNewLogFile(): void {
    // Only the path is set here; nothing is written until the next append.
    this._currentLogFile = LogService._joinPath(this._requireDirectory(), logFileName(nowTimestamp()));
  }

  private _startNativeLogCapture(): void {
    const p = platform();
    try {
      // --pid limits logcat to this process's own lines. If the start throws, the service goes on
      // without native lines.
      const proc = p.nativeLog.start("logcat", ["-v", "time", "--pid", String(p.facts.processId())]);
      this._logcatProcess = proc;
      this._logcatSubscription = proc.lines.listen(
        (line) => void this.appendLog("NATIVE", line, "Android"),
        { onError: (e) => _consoleError("LogService logcat listen error: ", e) },
      );
    } catch (e) {
      _consoleError("LogService start logcat failed: ", e);
    }
  }

  /**
   * Drops at most one slash on each side of the joint: "/docs/" and "/logs" give "/docs/logs".
   */
  private static _joinPath(a: string, b: string): string {
    return `${a.endsWith("/") ? a.slice(0, -1) : a}/${b.startsWith("/") ? b.slice(1) : b}`;
  }
}
