import { ever, Get, loadOnce, reportUncaught, Rx, Translations, type Disposer } from "@vobi/framework";
import { nonEmptyText, type JsonValue } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import type { EmoticonInstallTask, EmoticonTaskState } from "../data/models/emoticon_install_task";
import type { EmoticonModel } from "../data/models/emoticon_model";
import type { EmoticonTaskQueue, EmoticonTaskServiceDeps, EmoticonTaskServiceOptions } from "./emoticon_task_service_core";
import { AppTranslations, initialLocale } from "../translations/app_translations";
import { STORAGE_KEYS } from "./storage_service";

export type { EmoticonTaskServiceDeps, EmoticonTaskServiceOptions } from "./emoticon_task_service_core";

const TAG = "EmoticonTaskService";

/**
 * The persistent install queue: one pack at a time over the device link. Start-up restores the
 * stored tasks and watches the link; the queue's work (`EmoticonTaskQueue`) loads with the first
 * task, restored or new. A failed load fails the call that asked for it and is tried again on
 * the next.
 */
export class EmoticonTaskService {
  /**
   * New tasks go at the end and _pumpQueue searches from the front, so list order is queue order.
   * Changes assign a new array; the old one is not edited in place.
   */
  readonly tasks = new Rx<readonly EmoticonInstallTask[]>([]);

  private readonly _storageService: EmoticonTaskServiceDeps["storageService"];
  private readonly _bleManager: EmoticonTaskServiceDeps["bleManager"];
  private _connectionSubscription: Disposer | null = null;
  private _transferSubscription: Disposer | null = null;
  private _queue: EmoticonTaskQueue | null = null;
  private readonly _loadQueue: () => Promise<EmoticonTaskQueue>;

  constructor(deps: EmoticonTaskServiceDeps, options: EmoticonTaskServiceOptions = {}) {
    this._storageService = deps.storageService;
    this._bleManager = deps.bleManager;
    this._loadQueue = loadOnce(async () => {
      const { EmoticonTaskQueue } = await import("./emoticon_task_service_core");
      return (this._queue ??= new EmoticonTaskQueue({ ...deps, tasks: this.tasks, options }));
    });
  }

  /** Registers the service permanently unless one is registered; returns the registered one. */
  static async init(deps: EmoticonTaskServiceDeps, options?: EmoticonTaskServiceOptions): Promise<EmoticonTaskService> {
    if (Get.isRegistered(EmoticonTaskService)) return Get.find(EmoticonTaskService);
    const service = Get.put(new EmoticonTaskService(deps, options), { permanent: true });
    await service._initialise();
    return service;
  }

  /** The pack the device shows, as the queue's last finished install stored it ("current_emoticon_id"). */
  get currentEmoticonId(): string | undefined {
    return nonEmptyText(this._storageService.read<JsonValue>(STORAGE_KEYS.currentEmoticonId));
  }

  /**
   * Running and switching count as active; a paused task does not, so pausing twice has no second
   * effect.
   */
  get activeTask(): EmoticonInstallTask | null {
    return this.tasks.value.find((t) => _isActive(t.state)) ?? null;
  }

  onClose(): void {
    this._connectionSubscription?.();
    this._transferSubscription?.();
    this._connectionSubscription = this._transferSubscription = null;
    this._queue?.close();
  }

  /** The pack's unfinished task (a failed one included), or a new pending one. */
  async enqueue(pack: EmoticonModel): Promise<EmoticonInstallTask> {
    return (this._queue ?? (await this._loadQueue())).enqueue(pack);
  }

  async cancelTask(taskId: string): Promise<void> {
    if (!this._queue && !this.tasks.value.some((t) => t.taskId === taskId)) return;
    await (this._queue ?? (await this._loadQueue())).cancelTask(taskId);
  }

  async resumeAll(): Promise<void> {
    if (!this._queue && !this.tasks.value.some((t) => t.state === "paused")) return;
    await (this._queue ?? (await this._loadQueue())).resumeAll();
  }

  /** Starts the next runnable task when none is running. */
  _pumpQueue(): void {
    this._withTasks((queue) => queue.pumpQueue());
  }

  /** Runs `work` on the queue: at once once it is loaded; before that only when there are tasks to work on. */
  private _withTasks(work: (queue: EmoticonTaskQueue) => void): void {
    if (this._queue) return work(this._queue);
    if (this.tasks.value.length === 0) return;
    this._loadQueue().then(work, reportUncaught);
  }

  // ---- Start-up ----

  private async _initialise(): Promise<void> {
    // Restored tasks take their texts from the table of the locale the app is about to start in.
    if (Translations.locale === null) await AppTranslations.loadTable(initialLocale(this._storageService.language)).catch(() => undefined);
    await this._restoreTasks();
    this._connectionSubscription = ever(
      () => this._bleManager.connectionState.value,
      () => this._handleConnectionChange(),
    );
    this._transferSubscription = ever(
      () => this._bleManager.abortedTransferOutstanding.value,
      (outstanding) => {
        if (!outstanding) this._pumpQueue();
      },
    );
    this._handleConnectionChange();
  }

  private async _restoreTasks(): Promise<void> {
    try {
      const stored = this._storageService.read(STORAGE_KEYS.emoticonBackgroundTasks);
      if (Array.isArray(stored)) {
        const restored = stored.length === 0 ? [] : (await this._loadQueue()).restore(stored);
        this.tasks.value = restored;
        Logger.i(TAG, `恢复任务数量: ${restored.length}`);
      } else if (stored !== undefined) {
        throw new TypeError(`The stored task list is not a list: ${stored === null ? "null" : typeof stored}`);
      }
    } catch (error) {
      Logger.e(TAG, "恢复表情后台任务失败", { error });
      this.tasks.value = [];
    }
    this._pumpQueue();
  }

  private _handleConnectionChange(): void {
    if (this._bleManager.isConnected) Logger.i(TAG, "设备已连接，尝试恢复暂停的任务");
    else Logger.w(TAG, "设备断开，暂停活跃任务");
    this._withTasks((queue) => queue.onConnectionChange());
  }
}

function _isActive(state: EmoticonTaskState): boolean {
  return state === "running" || state === "switching";
}
