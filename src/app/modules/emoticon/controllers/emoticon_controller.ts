/*
 * Loads the built-in and catalogue emoticon packs, splits them into two tabs and turns a confirmed
 * tap into a task of the install queue. From then on the queue leads: each change of its task list
 * is mapped to one set of indicators, newly completed tasks update the pack lists and the current
 * pack, and failed tasks are reported once and cancelled. While a catalogue pack is downloading it
 * has no task yet, so a remembered pack id keeps its card in the installing state. State is
 * published through Rx values, and closing the screen ends the watch on the queue.
 */
import { ever, Rx, Snackbars, tr, trParams, type Disposer, type Lifecycle } from "@vobi/framework";
import { clamp, textForm } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { openConfirmDialog } from "../../../core/widgets/vobi_dialogs";
import type { EmoticonInstallTask, EmoticonTaskState } from "../../../data/models/emoticon_install_task";
import type { EmoticonModel } from "../../../data/models/emoticon_model";
import type { BleManager } from "../../../services/ble_manager";
import type { EmoticonService } from "../../../services/emoticon_service";
import type { EmoticonTaskService } from "../../../services/emoticon_task_service";

const TAG = "EmoticonCtrl";
const MUSIC_TAG = "music";
const NOTICE_TITLE = "提示";
const INSTALL_FAILED = "表情包安装失败: ";

/**
 * Only the methods used here are required, so any object that has them can take the service's
 * place.
 */
export type EmoticonPacks = Pick<EmoticonService, "fetchOnlineEmoticons" | "isEmoticonDownloaded" | "loadBuiltInEmoticons" | "loadInstalledStates">;


export type EmoticonBle = Pick<BleManager, "isConnected">;

export type EmoticonQueue = Pick<EmoticonTaskService, "tasks" | "activeTask" | "currentEmoticonId" | "enqueue" | "cancelTask" | "_pumpQueue">;

/** The emoticon screen: the pack lists, the current pack, choosing a pack and the queue's progress on its card. */
export class EmoticonController implements Lifecycle {
  /** Built-in packs followed by online packs. */
  readonly allEmoticons = new Rx<readonly EmoticonModel[]>([]);
  /** Packs not tagged "music" (first tab). */
  readonly basicEmoticons = new Rx<readonly EmoticonModel[]>([]);
  /** Packs tagged "music" (second tab). */
  readonly musicEmoticons = new Rx<readonly EmoticonModel[]>([]);
  readonly builtInEmoticons = new Rx<readonly EmoticonModel[]>([]);
  readonly onlineEmoticons = new Rx<readonly EmoticonModel[]>([]);
  /**
   * Null until a load has chosen a pack. Compare it by id: updates make copies with copyWith, so
   * object identity doesn't hold.
   */
  readonly currentEmoticon = new Rx<EmoticonModel | null>(null);
  /**
   * Also the lock that keeps two loads from running at once.
   */
  readonly isLoading = new Rx(false);

  // Install indicators of the shown task.
  readonly isInstalling = new Rx(false);
  readonly installingEmoticonId = new Rx<string | null>(null);
  /**
   * A fraction from 0 to 1, not a percentage; the percentage appears only in the status text.
   */
  readonly installProgress = new Rx(0);
  readonly installStatusText = new Rx("");
  /**
   * Null both when nothing is shown and while a task is still being created; isInstalling tells
   * the two apart.
   */
  readonly installTaskState = new Rx<EmoticonTaskState | null>(null);

  private _taskWorker: Disposer | null = null;
  /**
   * Completed tasks can stay in the queue's list, so each later update would handle them again
   * without this record.
   */
  private readonly _completedTaskIds = new Set<string>();
  /** Failed tasks already reported to the user. */
  private readonly _reportedFailureIds = new Set<string>();
  /**
   * The pack whose enqueue is in flight. A catalogue pack is downloaded before its
   * task exists; meanwhile its card keeps showing the install.
   */
  private _enqueuingPackId: string | null = null;

  constructor(
    private readonly _emoticonService: EmoticonPacks,
    private readonly _bleManager: EmoticonBle,
    private readonly _taskService: EmoticonQueue,
  ) {}

  onInit(): void {
    Logger.i(TAG, "表情包控制器初始化");
    this._loadCurrentEmoticon();
    // Not awaited: the queue is watched at once, and a completion that arrives before the lists do
    // is handled without them.
    void this.loadEmoticons();
    // Watching starts before the queue is pumped, so changes caused by the pump reach the
    // indicators.
    this._observeTaskService();
    this._taskService._pumpQueue();
  }

  onClose(): void {
    // Ends the subscription only; the queue and its tasks are left alone.
    this._taskWorker?.();
    this._taskWorker = null;
  }

  async refresh(): Promise<void> {
    // While another load is running this returns at once, without waiting for that load.
    await this.loadEmoticons();
  }

  async loadEmoticons(): Promise<void> {
    // Check and set happen with no await between them, so overlapping calls can't both get
    // through.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    Logger.i(TAG, "开始加载表情包列表");
    try {
      // The built-in packs need no network: they are kept whatever happens to the catalogue.
      const [builtIn, online] = await Promise.allSettled([this._emoticonService.loadBuiltInEmoticons(), this._emoticonService.fetchOnlineEmoticons()]);
      // With allSettled a rejection isn't thrown by itself, so each result is checked by hand. A
      // failure of the built-in packs goes to the catch, which then relies on those of an earlier
      // load, if there are any.
      if (builtIn.status === "rejected") throw builtIn.reason;
      // Must be published before the catalogue result is checked, because the catch below reads
      // this list to decide what it can still show.
      this.builtInEmoticons.value = builtIn.value;
      if (online.status === "rejected") throw online.reason;
      this.onlineEmoticons.value = online.value;

      // Maps pack ids to their installed state; an id missing from it counts as not installed.
      const installed = await this._emoticonService.loadInstalledStates();
      // A copy, so that the published read-only array isn't changed while the downloads are
      // checked one after another.
      const onlinePacks = [...this.onlineEmoticons.value];
      for (let i = 0; i < onlinePacks.length; i++) {
        const pack = onlinePacks[i]!;
        const downloaded = await this._emoticonService.isEmoticonDownloaded(pack);
        onlinePacks[i] = pack.copyWith({ isDownloaded: downloaded, isInstalledOnDevice: installed.get(pack.id) ?? false });
      }
      this.onlineEmoticons.value = onlinePacks;
      this.builtInEmoticons.value = this.builtInEmoticons.value.map((p) => p.copyWith({ isInstalledOnDevice: installed.get(p.id) ?? false }));

      // The tabs are filled after the flags are set, so a first successful load doesn't show cards
      // with unfinished state. With three built-in and three catalogue packs, one of each tagged
      // as music, the lists hold 6, 4 and 2.
      this._setAll([...this.builtInEmoticons.value, ...this.onlineEmoticons.value]);
      Logger.s(
        TAG,
        `表情包加载完成: ${this.allEmoticons.value.length}个 (基础: ${this.basicEmoticons.value.length}, 音乐: ${this.musicEmoticons.value.length})`,
      );
      // A current pack that is already set survives a refresh; only the first load chooses one.
      if (this.currentEmoticon.value === null && this.allEmoticons.value.length > 0) this._setDefaultEmoticon();
    } catch (error) {
      Logger.e(TAG, "加载表情包列表失败", { error });
      // Reached by a failure in any step above, not just the catalogue. The full list is then
      // rebuilt from the built-in packs alone, so catalogue packs leave both tabs.
      if (this.builtInEmoticons.value.length > 0) {
        Logger.w(TAG, "在线表情包加载失败,当前仅显示内置表情包");
        this._setAll([...this.builtInEmoticons.value]);
        if (this.currentEmoticon.value === null && this.allEmoticons.value.length > 0) this._setDefaultEmoticon();
      } else {
        Logger.e(TAG, "加载表情包完全失败,请检查网络连接");
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A card tap: checks, the confirmation, then a task in the install queue. */
  async selectEmoticon(pack: EmoticonModel): Promise<void> {
    try {
      Logger.i(TAG, `选择表情包: ${pack.title}`);
      // The order of the checks decides which reason is logged: connection first, then a running
      // install, then the pack already in use. All three return before the dialog opens.
      if (!this._bleManager.isConnected) {
        Logger.w(TAG, "设备未连接,请先连接设备");
        return;
      }
      // Pending and paused tasks count too, so one that waits for a connection also blocks a new
      // choice.
      if (this.isInstalling.value) {
        Logger.w(TAG, "已有表情包正在安装,请等待当前任务完成");
        return;
      }
      if (this.currentEmoticon.value?.id === pack.id) {
        Logger.i(TAG, `选择的表情包与当前一致,跳过切换: ${pack.title}`);
        return;
      }
      if (!(await this.selectEmoticonDialog())) return;
      Logger.i(TAG, `创建表情后台任务: ${pack.title}`);
      // Set before the enqueue, which may download first. A queue update during that time would
      // otherwise find no task and clear the card.
      this._enqueuingPackId = pack.id;
      this._showCreating(pack.id);
      try {
        const task = await this._taskService.enqueue(pack);
        // Updates that came in during the enqueue may have put the creating text back, so the text
        // and progress are taken from the new task here.
        this.installStatusText.value = this._statusText(task);
        this.installProgress.value = task.overallProgress;
        this._taskService._pumpQueue();
        Logger.i(TAG, `表情后台任务已提交: taskId=${task.taskId}, emoticon=${pack.id}`);
      } finally {
        // Cleared on failure as well; a leftover id would make later queue updates show this pack
        // as being created again.
        this._enqueuingPackId = null;
      }
      // The task may have gone meanwhile; the card then follows the queue again.
      if (this._shownTask(this._taskService.tasks.value) === null) this._resetIndicators();
    } catch (error) {
      Logger.e(TAG, `表情包安装失败: ${textForm(error)}`, { error });
      Logger.w(TAG, "安装失败,可能原因: 设备不支持/文件格式错误/存储空间不足/连接中断");
      // The creating state was set by hand and no task may exist to replace it, so it has to be
      // cleared here.
      this._resetIndicators();
      _notify(INSTALL_FAILED + _withoutExceptionPrefix(textForm(error)));
    }
  }

  /** True only when the user confirms. */
  async selectEmoticonDialog(): Promise<boolean> {
    const answer = await openConfirmDialog({
      title: "切换表情包",
      message: "是否确认切换表情包?",
      cancelText: tr("cancel"),
      confirmText: tr("confirm"),
      withIcon: true,
    }).result;
    // Closing the dialog without an answer gives undefined, which must not start an install.
    return answer === true;
  }

  /** Whether the card of this pack shows the install overlay. */
  isShowingInstall(pack: EmoticonModel): boolean {
    // The text is tested as well as the flag because a shown failed task has isInstalling false
    // but still has a message for the card.
    return pack.id === this.installingEmoticonId.value && (this.installStatusText.value !== "" || this.isInstalling.value);
  }

  // ---- Start-up ----

  private _loadCurrentEmoticon(): void {
    // Only logs the stored id. The pack itself can't be chosen until the lists are loaded, which
    // _setDefaultEmoticon takes care of.
    try {
      const id = this._taskService.currentEmoticonId;
      if (id !== undefined) Logger.d(TAG, `加载已保存的表情包ID: ${id}`);
    } catch (error) {
      Logger.e(TAG, "加载当前表情包失败", { error });
    }
  }

  private _setDefaultEmoticon(): void {
    try {
      const id = this._taskService.currentEmoticonId;
      // The search covers the lists as loaded, so a stored catalogue pack isn't found when the
      // catalogue failed, and the first built-in pack is used instead.
      const stored = id !== undefined ? this.allEmoticons.value.find((p) => p.id === id) : undefined;
      if (stored) {
        this.currentEmoticon.value = stored;
        Logger.i(TAG, `恢复上次选中的表情包: ${stored.title}`);
        return;
      }
      const first = this.builtInEmoticons.value[0];
      if (first) {
        this.currentEmoticon.value = first;
        Logger.i(TAG, `设置默认表情包: ${first.title}`);
      }
    } catch (error) {
      Logger.e(TAG, "设置默认表情包失败", { error });
    }
  }

  /** Completions already in the queue count as handled: only those seen while open change the current pack. */
  private _observeTaskService(): void {
    // Must come before the handler's first run below, or an old completion would replace the
    // stored current pack.
    for (const task of this._taskService.tasks.value) {
      if (task.state === "completed") this._completedTaskIds.add(task.taskId);
    }
    this._taskWorker = ever(
      () => this._taskService.tasks.value,
      (list) => this._handleTaskUpdates(list),
    );
    // Runs once for the list as it stands, so a task that is already paused gets its card and one
    // that already failed is cleared when the screen opens.
    this._handleTaskUpdates(this._taskService.tasks.value);
  }

  // ---- Following the queue ----

  private _handleTaskUpdates(list: readonly EmoticonInstallTask[]): void {
    const shown = this._shownTask(list);
    // The pack being enqueued keeps its creating state when there is no task or only one that
    // isn't installing. For example, an old failed task doesn't take over the card, but a running
    // one does.
    if (this._enqueuingPackId !== null && (shown === null || !_isInstallingState(shown.state))) {
      this._showCreating(this._enqueuingPackId);
    } else if (shown === null) {
      this._resetIndicators();
    } else {
      this._updateInstallIndicators(shown);
    }
    for (const task of list) {
      if (task.state !== "completed" || this._completedTaskIds.has(task.taskId)) continue;
      // Recorded before the handler runs, so a further update of the list can't start it a second
      // time.
      this._completedTaskIds.add(task.taskId);
      void this._onTaskCompleted(task);
    }
    // Iterates over a copy because cancelling removes tasks from the queue during the loop.
    for (const task of [...list]) {
      if (task.state !== "failed") continue;
      Logger.w(TAG, `检测到失败的表情任务，自动清除: ${task.taskId} (${task.emoticon.id})`);
      if (!this._reportedFailureIds.has(task.taskId)) {
        // The id is recorded before the cancel below, which changes the list and can lead back
        // into this method while the loop is still running.
        this._reportedFailureIds.add(task.taskId);
        _notify(_withoutExceptionPrefix(task.errorMessage ?? this._statusText(task)));
      }
      void this._taskService.cancelTask(task.taskId);
    }
  }

  /**
   * Picks the one task the indicators describe: the active one, else the first pending or paused,
   * else the first failed. With no active task, a list of completed, failed and paused gives the
   * paused one; a list of completed tasks alone gives null.
   */
  private _shownTask(list: readonly EmoticonInstallTask[]): EmoticonInstallTask | null {
    return (
      this._taskService.activeTask ??
      list.find((t) => t.state === "pending" || t.state === "paused") ??
      list.find((t) => t.state === "failed") ??
      null
    );
  }

  private _updateInstallIndicators(task: EmoticonInstallTask): void {
    this.installingEmoticonId.value = task.emoticon.id;
    this.installProgress.value = task.overallProgress;
    this.installStatusText.value = this._statusText(task);
    // False for a failed task, so its message can be shown without blocking the next tap.
    this.isInstalling.value = _isInstallingState(task.state);
    this.installTaskState.value = task.state;
  }

  private _showCreating(packId: string): void {
    this.installingEmoticonId.value = packId;
    this.installProgress.value = 0;
    this.installStatusText.value = tr("emoticon_task_creating");
    this.isInstalling.value = true;
    // There is no task yet and so no task state; null keeps this phase distinct from pending.
    this.installTaskState.value = null;
  }

  private _resetIndicators(): void {
    this.isInstalling.value = false;
    this.installingEmoticonId.value = null;
    this.installProgress.value = 0;
    this.installStatusText.value = "";
    this.installTaskState.value = null;
  }

  /**
   * Pending, running and switching use fixed texts, while the other states prefer the task's own
   * message and fall back to a translation when it is empty.
   */
  private _statusText(task: EmoticonInstallTask): string {
    const message = task.statusMessage;
    switch (task.state) {
      case "pending":
        return tr("emoticon_queueing");
      case "running":
        // An overall progress of 0.426 is shown as 43 percent.
        return trParams("emoticon_updating_progress", { progress: progressPercent(task.overallProgress) });
      case "paused":
        return message !== "" ? message : tr("emoticon_task_paused");
      case "switching":
        return tr("emoticon_switching");
      case "completed":
        return message !== "" ? message : tr("emoticon_task_completed");
      case "failed":
        return message !== "" ? message : tr("emoticon_task_failed");
    }
  }

  private async _onTaskCompleted(task: EmoticonInstallTask): Promise<void> {
    const id = task.emoticon.id;
    try {
      // The lists may not hold the pack, for instance when the catalogue failed to load; the copy
      // kept in the task then stands in for it.
      const base = this.allEmoticons.value.find((p) => p.id === id) ?? task.emoticon.toEmoticonModel();
      const updated = base.copyWith({ isInstalledOnDevice: true, installedAt: new Date() });
      // Comes before the current pack is set, so that the lookup that follows finds the updated
      // copy in the list.
      this._applyEmoticonUpdate(updated);
      // The queue has stored it as the current pack.
      this.currentEmoticon.value = this.allEmoticons.value.find((p) => p.id === id) ?? updated;
      Logger.s(TAG, `后台表情任务完成: ${task.emoticon.title}`);
    } catch (error) {
      Logger.e(TAG, `处理表情任务完成失败: ${task.taskId}`, { error });
    }
  }

  /** Puts the pack's installed state into every list that holds it; other packs keep theirs. */
  private _applyEmoticonUpdate(pack: EmoticonModel): void {
    // The date is left out when it is missing, so copyWith isn't handed an explicit undefined for
    // it.
    const installed = { isInstalledOnDevice: pack.isInstalledOnDevice, ...(pack.installedAt ? { installedAt: pack.installedAt } : {}) };
    // Returns the same array when the pack isn't in it; otherwise a new array in the same order,
    // with only the matching pack copied.
    const replace = (list: readonly EmoticonModel[], extra: { isDownloaded?: boolean } = {}) =>
      list.some((p) => p.id === pack.id) ? list.map((p) => (p.id === pack.id ? p.copyWith({ ...installed, ...extra }) : p)) : list;
    if (pack.isBuiltIn) this.builtInEmoticons.value = replace(this.builtInEmoticons.value);
    else this.onlineEmoticons.value = replace(this.onlineEmoticons.value, { isDownloaded: true });
    this.allEmoticons.value = replace(this.allEmoticons.value);
    if (_isMusic(pack)) this.musicEmoticons.value = replace(this.musicEmoticons.value);
    else this.basicEmoticons.value = replace(this.basicEmoticons.value);
  }

  /**
   * Sets the three lists together so that the tabs match the full list: each pack lands in exactly
   * one tab and keeps its relative order.
   */
  private _setAll(packs: readonly EmoticonModel[]): void {
    this.allEmoticons.value = packs;
    this.basicEmoticons.value = packs.filter((p) => !_isMusic(p));
    this.musicEmoticons.value = packs.filter(_isMusic);
  }
}

function _notify(message: string): void {
  Snackbars.show(NOTICE_TITLE, message, { position: "bottom" });
}

/**
 * "Exception: disk full" becomes "disk full", while "HttpError: ..." stays as it is. The match is
 * case-sensitive and removes one prefix at most.
 */
function _withoutExceptionPrefix(text: string): string {
  return text.startsWith("Exception: ") ? text.slice("Exception: ".length) : text;
}

function _isMusic(pack: EmoticonModel): boolean {
  return pack.tags.includes(MUSIC_TAG);
}

/**
 * Completed and failed are the two states that leave the screen free for a new choice.
 */
function _isInstallingState(state: EmoticonTaskState): boolean {
  return (
    state === "pending" ||
    state === "running" ||
    state === "paused" ||
    state === "switching"
  );
}

/** Progress 0..1 as a whole percentage. */
export function progressPercent(progress: number): number {
  // Clamped before scaling, so 1.2 gives 100 and -0.1 gives 0.
  return Math.round(clamp(progress, 0, 1) * 100);
}
