import { Rx, tr, Translations, type TranslationKey } from "@vobi/framework";
import { baseName, nonEmptyText, platform, textForm, type JsonValue } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import {
  EmoticonInstallTask,
  EmoticonTaskFileState,
  EmoticonTaskSnapshot,
  type EmoticonTaskState,
  taskTimeNow,
  type EmoticonTaskChanges,
} from "../data/models/emoticon_install_task";
import type { EmoticonModel } from "../data/models/emoticon_model";
import { isJsonMap, own } from "../data/models/json_reading";
import type { BleManager } from "./ble_manager";
import { EmoticonException, type EmoticonService } from "./emoticon_service";
import { AppTranslations, initialLocale } from "../translations/app_translations";
import { STORAGE_KEYS, type StorageService } from "./storage_service";

const TAG = "EmoticonTaskService";
const STATUS_UPDATING = "表情更新中...";
const STATUS_SWITCHING = "正在切换表情";
const STATUS_COMPLETED = "表情更新完成";
const STATUS_FAILED = "表情更新失败: ";
const UPLOAD_TIMEOUT_MESSAGE = "上传超时";

export interface EmoticonTaskServiceOptions {
  /** Limit of one single-file upload. */
  fileUploadTimeoutMs?: number;
  /** An archive upload fails after this long without a progress or result event. */
  archiveSilenceMs?: number;
  /** Delay before the queue tries again after pausing a task for the connection. */
  retryDelayMs?: number;
  /** Completed tasks kept in the stored list, newest first. */
  maxStoredCompleted?: number;
}

/** Ends a run quietly: its task was cancelled. */
class _TaskGone extends Error {}

/** The services the install queue uses, given by the composition root. */
export interface EmoticonTaskServiceDeps {
  readonly emoticonService: Pick<
    EmoticonService,
    "checkPackageArchive" | "checkPackageFile" | "downloadEmoticon" | "getEmoticonFilePaths" | "getPackageZipPath" | "saveInstalledState"
  >;
  readonly storageService: Pick<StorageService, "language" | "read" | "write">;
  readonly bleManager: Pick<
    BleManager,
    "abortedTransferOutstanding" | "connectionState" | "isConnected" | "failActiveInstall" | "installWatchFace" | "installWatchPackage" | "sendEmotionExpression"
  >;
}

/** What the queue works with: the service's task list, the services it uses and the settings. */
export interface EmoticonTaskQueueHost extends EmoticonTaskServiceDeps {
  readonly tasks: Rx<readonly EmoticonInstallTask[]>;
  readonly options: EmoticonTaskServiceOptions;
}

/**
 * The install queue's work: restoring the stored tasks, creating, running, pausing and storing
 * them, one pack at a time over the device link. `EmoticonTaskService` loads it with the first
 * task.
 */
export class EmoticonTaskQueue {
  readonly tasks: Rx<readonly EmoticonInstallTask[]>;

  private readonly _fileUploadTimeoutMs: number;
  private readonly _archiveSilenceMs: number;
  private readonly _retryDelayMs: number;
  private readonly _maxStoredCompleted: number;
  private readonly _emoticonService: EmoticonTaskServiceDeps["emoticonService"];
  private readonly _storageService: EmoticonTaskServiceDeps["storageService"];
  private readonly _bleManager: EmoticonTaskServiceDeps["bleManager"];
  /** The armed retries of the queue; each pause for the connection arms one more. */
  private readonly _retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private _isProcessing = false;
  /** Preparations in flight by pack id; a second enqueue of the pack shares it. */
  private readonly _preparing = new Map<string, Promise<EmoticonInstallTask>>();
  /** The task of the run in progress, as the run last wrote it. */
  private _current: EmoticonInstallTask | null = null;
  /** The run's task that the connection watcher paused: its failure leaves it paused. */
  private _pausedRunId: string | null = null;

  constructor(host: EmoticonTaskQueueHost) {
    this.tasks = host.tasks;
    this._emoticonService = host.emoticonService;
    this._storageService = host.storageService;
    this._bleManager = host.bleManager;
    this._fileUploadTimeoutMs = host.options.fileUploadTimeoutMs ?? 120_000;
    this._archiveSilenceMs = host.options.archiveSilenceMs ?? 120_000;
    this._retryDelayMs = host.options.retryDelayMs ?? 3000;
    this._maxStoredCompleted = host.options.maxStoredCompleted ?? 20;
  }

  get activeTask(): EmoticonInstallTask | null {
    return this.tasks.value.find((t) => _isActive(t.state)) ?? null;
  }

  close(): void {
    for (const timer of this._retryTimers) clearTimeout(timer);
    this._retryTimers.clear();
  }

  /** The pack's unfinished task (a failed one included), or a new pending one. */
  enqueue(pack: EmoticonModel): Promise<EmoticonInstallTask> {
    const existing = this.tasks.value.find((t) => t.emoticon.id === pack.id && t.state !== "completed");
    if (existing) {
      Logger.w(TAG, `表情包 ${pack.title} 已在任务队列中: ${existing.taskId}`);
      return Promise.resolve(existing);
    }
    const pending = this._preparing.get(pack.id);
    if (pending) return pending;
    const created = this._createTask(pack).finally(() => this._preparing.delete(pack.id));
    this._preparing.set(pack.id, created);
    return created;
  }

  async cancelTask(taskId: string): Promise<void> {
    const task = this.tasks.value.find((t) => t.taskId === taskId);
    if (!task) return;
    if (_isActive(task.state)) {
      Logger.w(TAG, `终止活跃任务: ${taskId}`);
      this._bleManager.failActiveInstall("用户取消任务");
    }
    this.tasks.value = this.tasks.value.filter((t) => t !== task);
    await this._persistTasks();
  }

  async resumeAll(): Promise<void> {
    let changed = false;
    const next = this.tasks.value.map((t) => {
      if (t.state !== "paused") return t;
      changed = true;
      return t.copyWith(taskTimeNow(), { state: "pending", statusMessage: this._tr("emoticon_queueing") });
    });
    if (!changed) return;
    this.tasks.value = next;
    await this._persistTasks();
    this._pumpQueue();
  }

  /** Starts the next runnable task when none is running. */
  pumpQueue(): void {
    this._pumpQueue();
  }

  private _pumpQueue(): void {
    if (this._isProcessing || this.tasks.value.some((t) => t.state === "running")) return;
    // The device refuses a transfer while an aborted one may still run; the watcher pumps again.
    if (this._bleManager.abortedTransferOutstanding.value) return;
    const connected = this._bleManager.isConnected;
    const next = this.tasks.value.find((t) => t.state === "pending" || (t.state === "paused" && connected));
    if (!next) return;
    if (!connected) {
      Logger.w(TAG, "设备未连接，等待连接后继续任务");
      this._pauseTask(next, this._tr("emoticon_waiting_connection"));
      const timer = setTimeout(() => {
        this._retryTimers.delete(timer);
        this._pumpQueue();
      }, this._retryDelayMs);
      this._retryTimers.add(timer);
      return;
    }
    this._isProcessing = true;
    const running = this._updateTask(next.taskId, (t) =>
      t.copyWith(taskTimeNow(), { state: "running", statusMessage: STATUS_UPDATING }),
    );
    if (!running) {
      this._isProcessing = false;
      return;
    }
    void this._runTask(running).finally(() => {
      this._isProcessing = false;
      this._pumpQueue();
    });
  }

  /**
   * A translated status text. Start-up restores and pauses tasks before the root
   * app sets the locale; until then the text is taken from the table of the
   * locale it is about to choose (the stored language, else the device's).
   */
  private _tr(key: TranslationKey): string {
    if (Translations.locale !== null) return tr(key);
    const tables = AppTranslations.keys;
    return tables[initialLocale(this._storageService.language)]?.[key] ?? tables.zh_CN[key] ?? key;
  }

  // ---- Start-up and the link ----

  /** The stored tasks, each read on its own; a run that was cut off is queued again. */
  restore(stored: unknown[]): EmoticonInstallTask[] {
    return _readStoredTasks(stored).map((task) =>
      _isActive(task.state) ? task.copyWith(taskTimeNow(), { state: "pending", statusMessage: this._tr("emoticon_queueing") }) : task,
    );
  }

  /** Connected: paused tasks go on; disconnected: the active one pauses. */
  onConnectionChange(): void {
    if (this._bleManager.isConnected) {
      void this.resumeAll();
      this._pumpQueue();
    } else {
      this._pauseActiveTask(this._tr("emoticon_waiting_connection"));
    }
  }

  // ---- Tasks ----

  private async _createTask(pack: EmoticonModel): Promise<EmoticonInstallTask> {
    const emoticon = EmoticonTaskSnapshot.fromModel(pack);
    const files = await this._prepareFiles(pack);
    const now = taskTimeNow();
    const task = new EmoticonInstallTask(
      `${pack.id}_${now.date.getTime()}`,
      emoticon,
      "pending",
      0,
      0,
      this._tr("emoticon_queueing"),
      null,
      files,
      [],
      now,
      now,
    );
    this.tasks.value = [...this.tasks.value, task];
    await this._persistTasks();
    Logger.i(TAG, `创建表情后台任务: ${task.taskId} (${pack.title})`);
    this._pumpQueue();
    return task;
  }

  /**
   * The archive as one entry, else the pack's files. A catalogue pack that was
   * never downloaded is downloaded first and then prepared again.
   */
  private async _prepareFiles(pack: EmoticonModel): Promise<EmoticonTaskFileState[]> {
    for (let attempt = 0; ; attempt++) {
      const zip = await this._emoticonService.getPackageZipPath(pack);
      if (zip !== null && zip !== "") {
        return [new EmoticonTaskFileState("zip", baseName(zip, { fromOutside: true }), true, false, 0, zip, pack.packageZip, pack.packageUrl)];
      }
      const paths = await this._emoticonService.getEmoticonFilePaths(pack);
      if (paths.length > 0) {
        return paths.map((path, i) => {
          const expression = pack.expressions.length > i ? pack.expressions[i] : undefined;
          const base = baseName(path, { fromOutside: true });
          return new EmoticonTaskFileState(
            expression ? expression.fileName : `${i}-${base}`,
            expression ? expression.fileName : base,
            false,
            false,
            0,
            path,
            expression?.assetPath ?? null,
            expression?.downloadUrl ?? pack.packageUrl,
          );
        });
      }
      const url = pack.packageUrl ?? pack.packageZip;
      if (attempt > 0 || pack.isBuiltIn || url === null || url === "") throw new EmoticonException("无法获取表情包文件列表");
      await this._emoticonService.downloadEmoticon(pack, () => {});
    }
  }

  private _updateTask(taskId: string, transform: (task: EmoticonInstallTask) => EmoticonInstallTask): EmoticonInstallTask | null {
    const index = this.tasks.value.findIndex((t) => t.taskId === taskId);
    if (index < 0) return null;
    const next = [...this.tasks.value];
    const updated = transform(next[index]!);
    next[index] = updated;
    this.tasks.value = next;
    void this._persistTasks();
    return updated;
  }

  private _pauseActiveTask(text: string): void {
    const active = this.activeTask;
    if (!active) return;
    if (this._current?.taskId === active.taskId) this._pausedRunId = active.taskId;
    this._bleManager.failActiveInstall(text);
    this._updateTask(active.taskId, (t) => t.copyWith(taskTimeNow(), { state: "paused", statusMessage: text }));
  }

  private _pauseTask(task: EmoticonInstallTask, text: string): void {
    this._updateTask(task.taskId, (t) => t.copyWith(taskTimeNow(), { state: "paused", statusMessage: text }));
  }

  /** Writes the whole list; completed tasks past the newest few are left out. */
  private async _persistTasks(): Promise<void> {
    try {
      let completedLeft = this._maxStoredCompleted;
      const kept: EmoticonInstallTask[] = [];
      for (let i = this.tasks.value.length - 1; i >= 0; i--) {
        const task = this.tasks.value[i]!;
        if (task.state === "completed" && completedLeft-- <= 0) continue;
        kept.unshift(task);
      }
      await this._storageService.write(STORAGE_KEYS.emoticonBackgroundTasks, kept.map((t) => t.toJson()) as JsonValue);
    } catch (error) {
      Logger.e(TAG, "持久化表情任务失败", { error });
    }
  }

  // ---- A run ----

  /** Makes the task the run's current one and writes it back by id (a cancelled task stays out). */
  private _emit(task: EmoticonInstallTask, log?: string): void {
    const next = log === undefined ? task : task.appendLog(log);
    this._current = next;
    const index = this.tasks.value.findIndex((t) => t.taskId === next.taskId);
    if (index < 0) return;
    const list = [...this.tasks.value];
    list[index] = next;
    this.tasks.value = list;
    void this._persistTasks();
  }

  private _copy(changes: EmoticonTaskChanges): EmoticonInstallTask {
    return this._current!.copyWith(taskTimeNow(), changes);
  }

  /** Throws _TaskGone once the run's task has left the list. */
  private _checkPresent(taskId: string): void {
    if (!this.tasks.value.some((t) => t.taskId === taskId)) throw new _TaskGone();
  }

  private async _runTask(task: EmoticonInstallTask): Promise<void> {
    this._current = task;
    const id = task.taskId;
    if (!this._bleManager.isConnected) {
      Logger.w(TAG, `执行任务时设备未连接，暂停任务 ${id}`);
      this._emit(this._copy({ state: "paused", statusMessage: this._tr("emoticon_waiting_connection") }));
      return;
    }
    try {
      const pack = task.emoticon.toEmoticonModel();
      for (let i = task.currentIndex; i < this._current.files.length; i++) {
        const file = this._current.files[i]!;
        if (file.completed) {
          this._emit(this._copy({ currentIndex: i + 1, overallProgress: _overallProgress(this._current.files), statusMessage: STATUS_UPDATING }));
          continue;
        }
        const path = await this._resolveFilePath(this._current, pack, i);
        this._checkPresent(id);
        if (path === null || path === "") throw new EmoticonException(`无法准备表情文件 ${file.displayName}`);
        // A server's error page, or a file that is not what its name says, never reaches the device.
        if (file.isZip) await this._emoticonService.checkPackageArchive(pack, path);
        else if (!pack.isBuiltIn) await this._emoticonService.checkPackageFile(pack, path);
        this._checkPresent(id);
        this._current = this._current.updateFile(i, file.copyWith(0, { localPath: path }));
        this._emit(this._copy({ currentIndex: i, statusMessage: STATUS_UPDATING }), `开始上传 ${file.displayName}`);
        const uploaded = await this._uploadFile(file, i);
        this._checkPresent(id);
        if (!uploaded) throw new EmoticonException(`上传 ${file.displayName} 失败`);
        this._current = this._current.updateFile(i, this._current.files[i]!.copyWith(1, { completed: true }));
        this._emit(
          this._copy({ currentIndex: i + 1, overallProgress: _overallProgress(this._current.files), statusMessage: STATUS_UPDATING }),
          `上传完成 ${file.displayName}`,
        );
      }
      this._emit(this._copy({ state: "switching", statusMessage: STATUS_SWITCHING }));
      const sent = await this._bleManager.sendEmotionExpression(task.emoticon.deviceId);
      this._checkPresent(id);
      if (sent !== true) throw new EmoticonException("切换表情命令失败");
      await this._emoticonService.saveInstalledState(pack.copyWith({ isInstalledOnDevice: true, installedAt: new Date() }));
      this._checkPresent(id);
      // The device now shows this pack, whether or not the emoticon screen is open. A store that
      // cannot save (full) keeps the value in memory; the install itself is done.
      try {
        await this._storageService.write(STORAGE_KEYS.currentEmoticonId, pack.id);
      } catch (error) {
        Logger.e(TAG, "保存当前表情包失败", { error });
      }
      this._checkPresent(id);
      this._emit(this._copy({ state: "completed", statusMessage: STATUS_COMPLETED, overallProgress: 1.0 }), "任务完成");
    } catch (error) {
      if (error instanceof _TaskGone) return;
      if (this._pausedRunId === id) {
        // The link went during the run: the task waits for it, to go on with the interrupted file.
        Logger.w(TAG, `执行任务时设备未连接，暂停任务 ${id}`);
        const at = this._current.currentIndex;
        const interrupted = this._current.files[at];
        const files = interrupted && !interrupted.completed ? this._current.updateFile(at, interrupted.copyWith(0)).files : this._current.files;
        this._emit(
          this._copy({ state: "paused", statusMessage: this._tr("emoticon_waiting_connection"), files, overallProgress: _overallProgress(files) }),
        );
        return;
      }
      const text = textForm(error);
      Logger.e(TAG, `后台表情任务失败: ${id}`, { error });
      Logger.e(TAG, `堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      this._emit(this._copy({ state: "failed", errorMessage: text, statusMessage: STATUS_FAILED + text }), `任务失败: ${text}`);
    } finally {
      this._current = null;
      this._pausedRunId = null;
    }
  }

  private async _resolveFilePath(task: EmoticonInstallTask, pack: EmoticonModel, i: number): Promise<string | null> {
    const file = task.files[i]!;
    if (file.localPath !== null && file.localPath !== "") {
      const stat = await platform().fileSystem.stat(file.localPath).catch(() => null);
      if (stat && !stat.isDirectory) return file.localPath;
    }
    if (file.isZip) return this._emoticonService.getPackageZipPath(pack);
    const pick = (paths: string[]) => paths[Math.min(i, paths.length - 1)] ?? null;
    const paths = await this._emoticonService.getEmoticonFilePaths(pack);
    if (paths.length > 0) return pick(paths);
    if (!pack.isBuiltIn && pack.packageUrl !== null && pack.packageUrl !== "") {
      await this._emoticonService.downloadEmoticon(pack, () => {});
      return pick(await this._emoticonService.getEmoticonFilePaths(pack));
    }
    return null;
  }

  private async _uploadFile(file: EmoticonTaskFileState, i: number): Promise<boolean> {
    const path = this._current?.files[i]?.localPath || file.localPath || "";
    let success = false;
    let message: string | null = null;
    let silence: ReturnType<typeof setTimeout> | null = null;
    let timedOut = false;
    // The limit counts as a false answer even when the plugin never answers the call.
    let expire: (value: boolean) => void = () => {};
    const limit = new Promise<boolean>((resolve) => (expire = resolve));
    const onTimeout = () => {
      timedOut = true;
      message = UPLOAD_TIMEOUT_MESSAGE;
      this._bleManager.failActiveInstall(UPLOAD_TIMEOUT_MESSAGE);
      expire(false);
    };
    const armSilence = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(onTimeout, file.isZip ? this._archiveSilenceMs : this._fileUploadTimeoutMs);
    };
    const onResult = (ok: boolean, text: string) => {
      success = ok;
      message = text;
    };
    const onProgress = (value: number) => {
      const current = this._current;
      if (!current) return;
      if (file.isZip) armSilence();
      // The device manager hands fractions already clamped to 0..1.
      const progressed = current.updateFile(i, current.files[i]!.copyWith(value));
      this._current = progressed;
      this._emit(this._copy({ overallProgress: _overallProgress(progressed.files), statusMessage: STATUS_UPDATING }));
    };
    armSilence();
    try {
      const install = file.isZip
        ? this._bleManager.installWatchPackage(path, onProgress, onResult)
        : this._bleManager.installWatchFace(path, onProgress, onResult);
      const returned = await Promise.race([install, limit]);
      if (file.isZip) {
        if (returned && !timedOut && success) return true;
        if (returned && !timedOut) Logger.w(TAG, `压缩包安装失败: ${textForm(message)}`);
        else Logger.w(TAG, `压缩包安装启动失败: ${message ?? "BLE 安装接口启动失败"}`);
        return false;
      }
      if (returned && !timedOut && success) return true;
      if (returned && !timedOut) Logger.w(TAG, `表情文件上传失败: ${message ?? "未知原因"}`);
      else Logger.w(TAG, `表情文件安装启动失败: ${message ?? "未知原因"}`);
      return false;
    } finally {
      if (silence !== null) clearTimeout(silence);
    }
  }
}

function _isActive(state: EmoticonTaskState): boolean {
  return state === "running" || state === "switching";
}

/** The mean of the files' progress, each clamped to 0..1. */
function _overallProgress(files: readonly EmoticonTaskFileState[]): number {
  if (files.length === 0) return 0;
  const sum = files.reduce((s, f) => s + Math.min(1, Math.max(0, f.progress)), 0);
  return Math.min(1, Math.max(0, sum / files.length));
}

/** Each stored entry read on its own: an unreadable one is dropped with a warning naming its id or position. */
function _readStoredTasks(stored: unknown[]): EmoticonInstallTask[] {
  const tasks: EmoticonInstallTask[] = [];
  stored.forEach((item, index) => {
    try {
      if (!isJsonMap(item)) throw new TypeError(`The entry is not an object: ${Array.isArray(item) ? "list" : item === null ? "null" : typeof item}`);
      tasks.push(EmoticonInstallTask.fromJson(item));
    } catch (error) {
      const id = isJsonMap(item) ? nonEmptyText(own(item, "task_id")) : undefined;
      const which = id !== undefined ? `id ${id}` : `#${index + 1}`;
      Logger.w(TAG, `跳过无法读取的表情任务 ${which}`, { error });
    }
  });
  return tasks;
}
