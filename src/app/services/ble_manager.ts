import { loadOnce, reportUncaught, Rx, StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { BleService, DeviceCommand } from "@vobi/ble_service";
import { clampInt, textForm } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { DeviceInfo } from "../data/models/device_info";
import { DeviceSettings } from "../data/models/device_settings";
import { BleConnectionState } from "./ble_connection_state";
import type { BleInstallTracker, InstallProgressCallback, InstallResultCallback, InstallTexts } from "./ble_install_tracker";
import type { DeviceInfoUpdate, StatusUpdate } from "./ble_status_decoder";

export { BleConnectionState } from "./ble_connection_state";
export type { InstallProgressCallback, InstallResultCallback } from "./ble_install_tracker";

const TAG = "BleManager";

export type AiDialogRequest = Record<string, unknown> | null;

const INITIAL_SUMMARY_DELAY_MS = 500;

/** Status decoding and install tracking: loaded with the first status event or install. */
type BleLinkCore = typeof import("./ble_link_core");

/** The app's one path to the device: connection state, device info, settings, commands, installs. */
export class BleManager {
  /** Setting: how long an aborted transfer is taken to keep the device busy without a result, in ms. */
  static abortedTransferHoldMs = 5000;
  private _currentDeviceAddress: string | undefined;
  private _currentDeviceName: string | undefined;
  /** 0 disconnected, 1 connecting, 2 connected, 4 error; other reported codes are kept as they are. */
  readonly connectionState = new Rx<number>(BleConnectionState.disconnected);
  /** Set by the plugin's dialog event; the pairing flow resets it before each association. */
  readonly associationDialogShown = new Rx<boolean>(false);
  private readonly _isConnected = new Rx<boolean>(false);
  readonly deviceInfo = new Rx<DeviceInfo | null>(null);
  readonly deviceSettings = new Rx<DeviceSettings | null>(null);
  private _statusSubscription: StreamSubscription | undefined;
  private readonly _aiDialogController = new StreamController<AiDialogRequest>();
  /**
   * An install ended on the app's side while its transfer may still run on the device, which
   * refuses another one meanwhile. Cleared by the next install result, a disconnect or a timer.
   */
  readonly abortedTransferOutstanding = new Rx<boolean>(false);
  /** Once loaded: the decoder and the tracker of the active install and of an aborted transfer. */
  private _core: { link: BleLinkCore; installs: BleInstallTracker } | null = null;
  /** Status events that came while the core loaded, in order. */
  private readonly _waitingEvents: unknown[] = [];
  /** A failed load fails what asked for it and is tried again on the next ask. */
  private readonly _loadCore = loadOnce(async () => {
    const link = await import("./ble_link_core");
    const installs = new link.BleInstallTracker(
      { isConnected: () => this.isConnected, abortedTransferHoldMs: () => BleManager.abortedTransferHoldMs },
      this.abortedTransferOutstanding,
    );
    return (this._core ??= { link, installs });
  });
  private _scanResultsCache: Record<string, string>[] = [];
  readonly scanResults = new Rx<Record<string, string>[]>([]);
  private _initialSummaryTimer: ReturnType<typeof setTimeout> | undefined;

  /** `bleService` is the device plugin's in-app half. */
  constructor(private readonly _bleService: BleService) {}

  get isConnected(): boolean {
    return this._isConnected.value;
  }

  /** Wake-up requests from the device, delivered after the event that raised them is handled. */
  get onAiDialogRequested(): Stream<AiDialogRequest> {
    return this._aiDialogController.stream;
  }

  /** Loads the status decoding and install tracking ahead of the first status event or install. */
  async loadLinkCore(): Promise<void> {
    await this._loadCore();
  }

  /**
   * Subscribes before asking for the current state, so a change that happens while the question is
   * pending still arrives as an event. The check handles its own errors, hence its promise is not
   * awaited.
   */
  onInit(): void {
    Logger.i(TAG, "BLE管理器初始化");
    this._setupBleListener();
    void this._checkInitialConnectionState();
  }

  onClose(): void {
    this._statusSubscription?.cancel();
    this._statusSubscription = undefined;
    clearTimeout(this._initialSummaryTimer);
    this._core?.installs.clearAbortedTransfer();
    this._aiDialogController.close();
  }

  // ---- Commands by id ----

  sendAiState(state: number): Promise<boolean> {
    // Values outside one byte are clamped rather than refused: 300 is sent as 255.
    return this._sendByteCommand(DeviceCommand.aiState, state, "发送AI状态 0x07, state=", "发送AI状态失败: ");
  }

  sendEmotionExpression(value: number): Promise<boolean> {
    return this._sendByteCommand(DeviceCommand.expression, value, "发送情绪表达 0x06, value=", "发送情绪表达失败: ");
  }

  // ---- Named settings ----

  setVolume(level: number): Promise<boolean> {
    return this._guard("设置音量失败: ", false, () => this._bleService.setVolume(clampInt(level, 0, 16)));
  }

  setBrightness(level: number): Promise<boolean> {
    return this._guard("设置亮度失败: ", false, () => this._bleService.setBrightness(clampInt(level, 0, 10)));
  }

  setMusicHeadStyle(style: number): Promise<boolean> {
    return this._guard("设置音乐摇头风格失败: ", false, () => this._bleService.setMusicHeadStyle(clampInt(style, 0, 10)));
  }

  setRemoteMotor(action: number): Promise<boolean> {
    return this._guard("遥控电机失败: ", false, () => this._bleService.setRemoteMotor(clampInt(action, 0, 9)));
  }

  setRandomExpressionInterval(interval: number): Promise<boolean> {
    // The interval is handed to the service as given, with no range applied at this layer.
    return this._guard("设置随机表情频次失败: ", false, () => this._bleService.setRandomExpressionInterval(interval));
  }

  setMotorSwitch(enabled: boolean): Promise<boolean> {
    return this._guard("设置电机开关失败: ", false, () => this._bleService.setMotorSwitch(enabled));
  }

  setGyroscopeSwitch(enabled: boolean): Promise<boolean> {
    return this._guard("设置陀螺仪开关失败: ", false, () => this._bleService.setGyroscopeSwitch(enabled));
  }

  setAutoPowerSwitch(enabled: boolean): Promise<boolean> {
    return this._guard("设置自动开关机失败: ", false, () => this._bleService.setAutoPowerSwitch(enabled));
  }

  factoryReset(): Promise<boolean> {
    return this._guard("恢复出厂失败: ", false, () => this._bleService.factoryReset());
  }

  /**
   * Refuses without calling the service while the flag says not connected. It has its own try
   * block instead of _guard because it also logs the two normal outcomes.
   */
  async setMusicExpressionSwitch(enabled: boolean): Promise<boolean> {
    if (!this.isConnected) {
      Logger.e(TAG, "设备未连接，无法设置音乐表情开关");
      return false;
    }
    try {
      Logger.i(TAG, `设置音乐表情开关: ${enabled}`);
      // This service call takes 1 or 0 instead of a boolean.
      const ok = await this._bleService.setMusicExpression(enabled ? 1 : 0);
      if (ok) Logger.s(TAG, "音乐表情开关设置成功");
      else Logger.w(TAG, "音乐表情开关设置失败");
      return ok;
    } catch (error) {
      Logger.e(TAG, "设置音乐表情开关异常", { error });
      return false;
    }
  }

  /** Requests the settings summary; the answer arrives later as a status event. */
  async fetchDeviceInfo(): Promise<void> {
    try {
      Logger.i(TAG, "开始获取BLE设备详细信息");
      // Puts a placeholder with the remembered address and name in place, so watchers have an
      // object to show before the summary answers. Info that already exists is left alone, and
      // while disconnected none is created here.
      if (this.deviceInfo.value === null && this.isConnected) {
        const address = this._currentDeviceAddress ?? "";
        const name = this._currentDeviceName ?? "";
        Logger.i(TAG, `初始化设备信息对象: address=${address}, name=${name}`);
        this.deviceInfo.value = new DeviceInfo({
          address,
          name,
          batteryLevel: 0,
          isCharging: false,
          firmwareVersion: "",
          firmwareProductId: "",
        });
      }
      if (await this._bleService.requestSyncSummary()) Logger.i(TAG, "设备信息获取完成");
      else Logger.w(TAG, "同步汇总指令发送失败");
    } catch (error) {
      Logger.e(TAG, `获取BLE设备信息失败: ${textForm(error)}`);
    }
  }

  // ---- Pairing wrappers ----

  startBleScan(): Promise<boolean> {
    return this._guard("BLE扫描失败: ", false, () => {
      // Old results are dropped before the scan starts, so they cannot be mistaken for new ones.
      // If the start then fails, the list stays empty.
      this._scanResultsCache = [];
      this.scanResults.value = [];
      return this._bleService.startScanWithManufacturerData();
    });
  }

  stopBleScan(): Promise<boolean> {
    return this._guard("停止扫描失败: ", false, () => this._bleService.stopScan());
  }

  /**
   * Call this before connecting: the connected event builds the first DeviceInfo from the name
   * stored here, and without a name it waits for a report from the device.
   */
  setCurrentDevice(address: string, name: string): void {
    this._currentDeviceAddress = address;
    this._currentDeviceName = name;
    Logger.i(TAG, `设置当前设备: ${name} (${address})`);
  }

  /** True only when the user confirmed the system's association dialog. */
  startDeviceAssociation(name: string, address: string): Promise<boolean> {
    return this._guard("启动设备关联失败: ", false, () => this._bleService.startDeviceAssociation(name, address));
  }

  connect(): Promise<void> {
    // The fallback is undefined, so the promise also resolves when connecting fails. Callers have
    // to read the outcome from connectionState.
    return this._guard("连接设备失败: ", undefined, () => this._bleService.connect());
  }

  registerBackgroundScan(address?: string): Promise<boolean> {
    return this._guard("注册后台扫描失败: ", false, () => {
      // Without an address the remembered one is kept. A given address is stored before the
      // registration runs, so it stays even if that fails; the name is not touched.
      if (address !== undefined) {
        this._currentDeviceAddress = address;
        Logger.i(TAG, `保存设备信息: address=${address}, name=${textForm(this._currentDeviceName)}`);
      }
      return this._bleService.registerBackgroundScan();
    });
  }

  isBluetoothReady(): Promise<boolean> {
    return this._guard("检查蓝牙就绪状态失败: ", false, () => this._bleService.isBluetoothReady());
  }

  // ---- Installs ----

  /** A single watch-face file. */
  installWatchFace(filePath: string, onProgress: InstallProgressCallback, onResult: InstallResultCallback): Promise<boolean> {
    return this._install(filePath, onProgress, onResult, (link) => link.FACE_INSTALL, (path) => this._bleService.installWatchFace(path));
  }

  /** An expression pack archive. */
  installWatchPackage(filePath: string, onProgress: InstallProgressCallback, onResult: InstallResultCallback): Promise<boolean> {
    return this._install(filePath, onProgress, onResult, (link) => link.PACKAGE_INSTALL, (path) => this._bleService.installWatchPackage(path));
  }

  /** Ends the active install as failed; the native transfer is not told. Before the first install there is none. */
  failActiveInstall(reason: string): void {
    this._core?.installs.failActiveInstall(reason);
  }

  private async _install(
    filePath: string,
    onProgress: InstallProgressCallback,
    onResult: InstallResultCallback,
    texts: (link: BleLinkCore) => InstallTexts,
    start: (path: string) => Promise<boolean>,
  ): Promise<boolean> {
    const { link, installs } = this._core ?? (await this._loadCore());
    return installs.install(filePath, onProgress, onResult, texts(link), start);
  }

  // ---- Disconnect and unbinding ----

  /** True when the device is verified disconnected; at most three attempts. Loads its code with the first call. */
  async disconnectWithRetry(): Promise<boolean> {
    const { disconnectWithRetry } = await import("./ble_disconnect");
    return disconnectWithRetry({
      plugin: this._bleService,
      connectionState: () => this.connectionState.value,
      markDisconnected: () => {
        this._isConnected.value = false;
        this.connectionState.value = BleConnectionState.disconnected;
      },
    });
  }

  /** 2 or 0 after asking the plugin; 4 when asking failed (state and flag untouched then). */
  async getConnectionState(): Promise<number> {
    try {
      const connected = await this._bleService.isConnectedOrThrow();
      this._isConnected.value = connected;
      // The answer replaces whatever code was there: asked while connecting, a false turns 1 into
      // 0. Device info is not reset on this path, unlike on a disconnect event.
      this.connectionState.value = connected ? BleConnectionState.connected : BleConnectionState.disconnected;
      return this.connectionState.value;
    } catch (error) {
      Logger.e(TAG, `获取BLE连接状态失败: ${textForm(error)}`);
      return BleConnectionState.error;
    }
  }

  isBleConnected(): Promise<boolean> {
    // Asks for the plugin's link check without touching connectionState or the flag. False can
    // also mean that asking failed.
    return this._guard("检查BLE连接状态失败: ", false, () => this._bleService.isBleConnected());
  }

  getPairedMacAddress(): Promise<string | null> {
    // Null stands both for no paired device and for a failed question; clearPairedDevices treats
    // the two alike and skips the bond removal.
    return this._guard("获取已配对MAC地址失败: ", null, () => this._bleService.getPairedMacAddress());
  }

  /** Removes the bond of the paired device and the system associations. */
  async clearPairedDevices(): Promise<boolean> {
    try {
      Logger.i(TAG, "请求清除系统关联/配对信息");
      const mac = await this.getPairedMacAddress();
      if (mac) {
        const removed = await this._bleService.removeBond(mac);
        Logger.i(TAG, `移除系统Bond结果: ${removed}, mac=${mac}`);
        // The answer does not decide; the bond still being there does.
        if ((await this.getPairedMacAddress()) === mac) {
          Logger.w(TAG, `移除Bond后设备仍处于配对状态, mac=${mac}`);
          return false;
        }
      } else {
        Logger.w(TAG, "未找到已配对的MAC，跳过removeBond");
      }
      const cleared = await this._bleService.clearAssociations();
      Logger.i(TAG, `清除系统关联返回: ${cleared}`);
      return cleared;
    } catch (error) {
      Logger.e(TAG, `清除BLE配对设备失败: ${textForm(error)}`);
      return false;
    }
  }

  /**
   * Forgets the remembered address and name as well, so a later connected event creates no info
   * until setCurrentDevice is called again. deviceSettings and the connection state keep their
   * values.
   */
  clearDeviceInfo(): void {
    Logger.i(TAG, "清除设备信息");
    this.deviceInfo.value = null;
    this._currentDeviceAddress = undefined;
    this._currentDeviceName = undefined;
  }

  unregisterBackgroundScan(): Promise<boolean> {
    return this._guard("注销后台扫描失败: ", false, async () => {
      const answer = await this._bleService.unregisterBackgroundScan();
      Logger.i(TAG, `注销后台扫描结果: ${answer}`);
      return answer;
    });
  }

  // ---- Start-up ----

  private _setupBleListener(): void {
    try {
      // A repeated set-up replaces the earlier subscription; with two of them each event would be
      // handled twice.
      this._statusSubscription?.cancel();
      this._statusSubscription = this._bleService.statusStream.listen((event) => this._onStatusEvent(event), {
        onError: (error) => Logger.e(TAG, `BLE状态事件流错误: ${textForm(error)}`),
      });
      Logger.i(TAG, "BLE状态监听器设置完成");
    } catch (error) {
      Logger.e(TAG, `设置BLE事件监听器失败: ${textForm(error)}`);
    }
  }

  private async _checkInitialConnectionState(): Promise<void> {
    try {
      const connected = await this._bleService.isConnected();
      Logger.i(TAG, `检查初始连接状态: ${connected}`);
      // Just a positive answer is applied. A false leaves the state alone, so it cannot overwrite
      // a connection event that arrived while the question was pending.
      if (connected) {
        this._isConnected.value = true;
        this.connectionState.value = BleConnectionState.connected;
        // The answer to this request comes back as a status event and fills both settings and
        // device info. If onClose runs within the 500 ms, the request is not sent.
        this._initialSummaryTimer = setTimeout(() => {
          void this._bleService.requestSyncSummary();
        }, INITIAL_SUMMARY_DELAY_MS);
      }
    } catch (error) {
      Logger.e(TAG, `检查初始连接状态失败: ${textForm(error)}`);
    }
  }

  // ---- Status events ----

  /**
   * Applies what each status event asks for, in order. Runs outside any batch so that watchers
   * see each assignment. A mistyped install or state key throws; the stream hands that to the
   * uncaught-error handler and the subscription stays.
   */
  private _onStatusEvent(event: unknown): void {
    if (this._core && this._waitingEvents.length === 0) return this._handleStatusEvent(this._core.link, event);
    // The first events wait for the decoder, and are then handled in order.
    this._waitingEvents.push(event);
    if (this._waitingEvents.length > 1) return;
    this._loadCore().then(
      ({ link }) => {
        for (const waiting of this._waitingEvents.splice(0)) {
          try {
            this._handleStatusEvent(link, waiting);
          } catch (error) {
            reportUncaught(error);
          }
        }
      },
      (error: unknown) => {
        this._waitingEvents.length = 0;
        reportUncaught(error);
      },
    );
  }

  private _handleStatusEvent(link: BleLinkCore, event: unknown): void {
    for (const update of link.decodeStatusEvent(event)) this._apply(link, update);
  }

  private _apply(link: BleLinkCore, update: StatusUpdate): void {
    switch (update.kind) {
      case "log":
        Logger[update.level](TAG, update.text);
        return;
      case "installProgress":
        this._core!.installs.onProgressEvent(update.fraction);
        return;
      case "installResult":
        this._core!.installs.onResultEvent(update.success, update.message);
        return;
      case "connectionState":
        this._applyConnectionState(link, update.state);
        return;
      case "aiDialogRequest":
        if (!this._aiDialogController.isClosed) this._aiDialogController.add(update.request);
        return;
      case "associationDialogShown":
        this.associationDialogShown.value = true;
        return;
      case "scanResults":
        this._scanResultsCache = [...update.devices];
        this.scanResults.value = [...this._scanResultsCache];
        return;
      case "deviceSettings":
        this.deviceSettings.value = update.settings;
        return;
      case "deviceInfo":
        this._updateDeviceInfoIfNeeded(link, update.update);
        return;
    }
  }

  private _applyConnectionState(link: BleLinkCore, state: number): void {
    Logger.i(TAG, "处理连接状态变化事件");
    const previous = this.connectionState.value;
    // The flag first, so watchers of the state read the new flag.
    if (state === BleConnectionState.disconnected || state === BleConnectionState.error) {
      this._isConnected.value = false;
      this._core?.installs.clearAbortedTransfer();
    } else if (state === BleConnectionState.connected) this._isConnected.value = true;
    this.connectionState.value = state;
    Logger.d(TAG, `🔄 BLE状态更新: ${previous} → ${state}`);
    Logger.d(TAG, `📡 通知监听器状态变化: ${state}`);
    if (state === BleConnectionState.disconnected || state === BleConnectionState.error) {
      Logger.i(TAG, "BLE设备已断开或发生错误");
      Logger.i(TAG, "断开连接时重置设备信息为0");
      this._updateDeviceInfoIfNeeded(link, {
        batteryLevel: 0,
        isCharging: false,
        firmwareVersion: "",
        firmwareProductId: "",
        firmwareProductColor: "",
      });
    } else if (state === BleConnectionState.connected) {
      Logger.i(TAG, "BLE设备已连接");
      if (this.deviceInfo.value === null && this._currentDeviceName !== undefined) {
        Logger.i(TAG, `连接成功，立即使用缓存名称初始化设备信息: ${this._currentDeviceName}`);
        this._updateDeviceInfoIfNeeded(link, { firmwareVersion: "" });
      }
    }
  }

  private _updateDeviceInfoIfNeeded(link: BleLinkCore, update: DeviceInfoUpdate): void {
    const { isCharging, firmwareVersion, firmwareProductId } = update;
    Logger.i(TAG, "_updateDeviceInfoIfNeeded被调用");
    Logger.i(TAG, `传入参数: batteryLevel=${textForm(update.batteryLevel)}, isCharging=${textForm(isCharging)}`);
    const current = this.deviceInfo.value;
    Logger.i(TAG, `当前deviceInfo.value是否为null: ${current === null}`);
    const batteryLevel = update.batteryLevel === undefined ? undefined : link.sanitizeBatteryLevel(update.batteryLevel);
    if (current === null) {
      if (batteryLevel === undefined && firmwareVersion === undefined) {
        Logger.i(
          TAG,
          `不满足更新条件: deviceInfo.value == null: true, _isConnected.value: ${this.isConnected}, firmwareVersion: ${textForm(firmwareVersion)}, batteryLevel: ${textForm(batteryLevel)}`,
        );
        return;
      }
      const address = this._currentDeviceAddress ?? "";
      const name = this._currentDeviceName ?? "";
      Logger.i(TAG, `创建新的设备信息对象: address=${address}, name=${name}`);
      const created = new DeviceInfo({
        address,
        name,
        batteryLevel: batteryLevel ?? 0,
        // Values given with the first report are kept, not dropped.
        isCharging: isCharging ?? false,
        firmwareVersion: firmwareVersion ?? "",
        firmwareProductId: firmwareProductId ?? "",
      });
      this.deviceInfo.value = created;
      Logger.i(TAG, `新创建的设备信息: ${created.toString()}`);
      return;
    }
    Logger.i(TAG, "设备信息已存在，进行更新操作");
    Logger.i(TAG, `更新前的设备信息: ${current.toString()}`);
    const updated = current.copyWith({ batteryLevel, isCharging, firmwareVersion, firmwareProductId });
    this.deviceInfo.value = updated;
    Logger.i(TAG, `更新后的设备信息: ${updated.toString()}`);
  }

  // ---- Helpers ----

  /** Runs a plugin operation; anything it throws is logged after the failure text and gives the fallback. */
  private async _guard<T>(failure: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the promise directly would let a rejection bypass the catch.
      // Calling run inside the try also covers exceptions thrown before it returns a promise.
      return await run();
    } catch (error) {
      Logger.e(TAG, `${failure}${textForm(error)}`);
      return fallback;
    }
  }

  /** A protocol command with a one-byte payload; the value is clamped before logging and sending. */
  private _sendByteCommand(commandId: number, value: number, label: string, failure: string): Promise<boolean> {
    return this._guard(failure, false, () => {
      // Runs inside the guarded function, so the logged number is the one that is sent.
      const byte = this._sanitizeByte(value);
      Logger.i(TAG, `${label}${byte}`);
      return this._bleService.sendProtocolCommand(commandId, [byte]);
    });
  }

  private _sanitizeByte(value: number): number {
    return clampInt(value, 0, 255);
  }
}
