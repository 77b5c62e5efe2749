import { reportUncaught, Rx } from "@vobi/framework";
import { textForm } from "@vobi/platform";
import { Logger } from "../core/utils/logger";

// The manager's tag: these lines are the manager's.
const TAG = "BleManager";

export type InstallProgressCallback = (fraction: number) => void;
export type InstallResultCallback = (success: boolean, message: string) => void;

/** Log texts of one install kind. */
export interface InstallTexts {
  notConnected: string;
  emptyPath: string;
  busy: string;
  starting: string;
  started: string;
  startFailedLog: string;
  startFailedMessage: string;
  exception: string;
}

export const FACE_INSTALL: InstallTexts = {
  notConnected: "设备未连接,无法安装表盘",
  emptyPath: "表盘文件路径为空",
  busy: "已有表盘安装任务正在进行,忽略新的安装请求",
  starting: "开始安装表盘: ",
  started: "表盘安装流程已启动",
  startFailedLog: "表盘安装启动失败",
  startFailedMessage: "启动表盘安装失败",
  exception: "安装表盘异常",
};

export const PACKAGE_INSTALL: InstallTexts = {
  notConnected: "设备未连接,无法安装表情包",
  emptyPath: "表情包路径为空",
  busy: "已有表情安装任务正在进行,忽略新的安装请求",
  starting: "开始安装表情包: ",
  started: "表情包安装流程已启动",
  startFailedLog: "表情包安装启动失败",
  startFailedMessage: "启动表情包安装失败",
  exception: "安装表情包异常",
};

/** What the tracker reads of the manager. */
export interface InstallLink {
  isConnected(): boolean;
  /** How long an aborted transfer is taken to keep the device busy, in ms; read when one is marked. */
  abortedTransferHoldMs(): number;
}

/** The one active install on the device, its callbacks and result, and the mark of an aborted transfer. */
export class BleInstallTracker {
  private _installProgressCallback: InstallProgressCallback | undefined;
  private _installResultCallback: InstallResultCallback | undefined;
  private _installPendingResult: PendingResult | undefined;
  private _abortedTransferTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `abortedTransferOutstanding`: an install ended on the app's side while its transfer may
   * still run on the device, which refuses another one meanwhile. Cleared by the next install
   * result, a disconnect or a timer.
   */
  constructor(
    private readonly _link: InstallLink,
    readonly abortedTransferOutstanding = new Rx<boolean>(false),
  ) {}

  /** Starts a transfer with start(path) and gives its result once the device reports it. */
  async install(
    filePath: string,
    onProgress: InstallProgressCallback,
    onResult: InstallResultCallback,
    texts: InstallTexts,
    start: (path: string) => Promise<boolean>,
  ): Promise<boolean> {
    if (!this._link.isConnected()) {
      Logger.e(TAG, texts.notConnected);
      return false;
    }
    if (filePath === "") {
      Logger.e(TAG, texts.emptyPath);
      return false;
    }
    if (this._hasActiveInstall) {
      Logger.w(TAG, texts.busy);
      return false;
    }
    try {
      Logger.i(TAG, `${texts.starting}${filePath}`);
      this._installProgressCallback = onProgress;
      this._installResultCallback = onResult;
      const pending = new PendingResult();
      this._installPendingResult = pending;
      onProgress(0);
      const started = await start(filePath);
      if (started) {
        Logger.s(TAG, texts.started);
        // The result may already have arrived while the plugin answered.
        return await pending.future;
      }
      Logger.e(TAG, texts.startFailedLog);
      this._dispatchInstallResult(false, texts.startFailedMessage);
      return false;
    } catch (error) {
      Logger.e(TAG, texts.exception, { error });
      this._dispatchInstallResult(false, textForm(error));
      return false;
    }
  }

  /** Ends the active install as failed; the native transfer is not told. */
  failActiveInstall(reason: string): void {
    if (this._hasActiveInstall) {
      Logger.w(TAG, `主动终止当前表盘安装任务: ${reason}`);
      this._dispatchInstallResult(false, reason);
      // Without a link the transfer is gone with it.
      if (this._link.isConnected()) this._markAbortedTransfer();
    } else {
      this._clearInstallState();
    }
  }

  /** The device's result of a transfer: it also ends an aborted one. */
  onResultEvent(success: boolean, message: string): void {
    this.clearAbortedTransfer();
    this._dispatchInstallResult(success, message);
  }

  onProgressEvent(fraction: number): void {
    const callback = this._installProgressCallback;
    if (callback) callback(fraction);
    else Logger.w(TAG, `收到 watchface_progress 事件但没有活跃的安装任务，忽略进度: ${(fraction * 100).toFixed(0)}%`);
  }

  clearAbortedTransfer(): void {
    clearTimeout(this._abortedTransferTimer);
    this._abortedTransferTimer = undefined;
    if (this.abortedTransferOutstanding.value) this.abortedTransferOutstanding.value = false;
  }

  // ---- Private helpers ----

  private get _hasActiveInstall(): boolean {
    return this._installPendingResult !== undefined && !this._installPendingResult.completed;
  }

  private _dispatchInstallResult(success: boolean, message: string): void {
    const pending = this._installPendingResult;
    const callback = this._installResultCallback;
    if (!pending && !callback) {
      Logger.w(TAG, `收到 watchface_result 事件但没有活跃的安装任务: success=${success}, message=${message}`);
    }
    try {
      callback?.(success, message);
    } catch (error) {
      // A faulty callback must not leave the install open.
      reportUncaught(error);
    }
    if (pending && !pending.completed) pending.complete(success);
    this._clearInstallState();
  }

  private _markAbortedTransfer(): void {
    clearTimeout(this._abortedTransferTimer);
    this._abortedTransferTimer = setTimeout(() => this.clearAbortedTransfer(), this._link.abortedTransferHoldMs());
    this.abortedTransferOutstanding.value = true;
  }

  private _clearInstallState(): void {
    this._installProgressCallback = undefined;
    this._installResultCallback = undefined;
    this._installPendingResult = undefined;
  }
}

/** A boolean result completed once. */
class PendingResult {
  completed = false;
  readonly future: Promise<boolean>;
  private _resolve!: (value: boolean) => void;

  constructor() {
    this.future = new Promise<boolean>((resolve) => (this._resolve = resolve));
  }

  complete(value: boolean): void {
    if (this.completed) return;
    this.completed = true;
    this._resolve(value);
  }
}
