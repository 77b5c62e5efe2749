import { reportUncaught, Rx, StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { BleService, DeviceCommand } from "@vobi/ble_service";
import { clamp, isMap, isStrictInt, listOf, textForm, toBool, toInt } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { DeviceInfo } from "../data/models/device_info";
import { DeviceSettings } from "../data/models/device_settings";

const TAG = "BleManager";

export type InstallProgressCallback = (fraction: number) => void;
export type InstallResultCallback = (success: boolean, message: string) => void;
export type AiDialogRequest = Record<string, unknown> | null;
type EventMap = Record<string, unknown>;

/** Connection codes of `connectionState`. */
export const BleConnectionState = Object.freeze({
  disconnected: 0,
  connecting: 1,
  connected: 2,
  error: 4,
});

const COMMAND_NAMES: ReadonlyMap<number, string> = new Map([
  [DeviceCommand.firmwareVersion, "获取设备版本号"],
  [DeviceCommand.deviceId, "获取设备ID"],
  [DeviceCommand.colorId, "获取颜色ID"],
  [DeviceCommand.battery, "获取设备电量"],
  [DeviceCommand.musicPlayback, "手机音乐播放状态"],
  [DeviceCommand.expression, "控制设备情绪表达"],
  [DeviceCommand.aiState, "AI状态"],
  [DeviceCommand.brightness, "控制亮度"],
  [DeviceCommand.volume, "控制声音大小"],
  [DeviceCommand.factoryReset, "恢复出厂"],
  [DeviceCommand.powerSwitch, "启停开关"],
  [DeviceCommand.remoteMotor, "遥控电机"],
  [DeviceCommand.musicExpression, "音乐表情开关"],
  [DeviceCommand.bluetoothConnected, "蓝牙连接成功"],
  [DeviceCommand.aiDialog, "陀螺仪开关/AI对话"],
  [DeviceCommand.musicHeadStyle, "音乐摇头风格"],
  [DeviceCommand.randomExpressionFrequency, "随机表情频次"],
  [DeviceCommand.motorSwitch, "电机开关"],
  [DeviceCommand.syncSummary, "同步参数汇总"],
]);

const DISCONNECT_ATTEMPTS = 3;
const DISCONNECT_SETTLE_MS = 300;
const DISCONNECT_RETRY_PAUSE_MS = 1000;
const VERIFY_WINDOW_MS = 5000;
const VERIFY_POLL_MS = 300;
const INITIAL_SUMMARY_DELAY_MS = 500;

interface DeviceInfoUpdate {
  batteryLevel?: number;
  isCharging?: boolean;
  firmwareVersion?: string;
  firmwareProductId?: string;
  firmwareProductColor?: string;
}

/** Log texts of the two install kinds. */
interface InstallTexts {
  notConnected: string;
  emptyPath: string;
  busy: string;
  starting: string;
  started: string;
  startFailedLog: string;
  startFailedMessage: string;
  exception: string;
}

const FACE_INSTALL: InstallTexts = {
  notConnected: "设备未连接,无法安装表盘",
  emptyPath: "表盘文件路径为空",
  busy: "已有表盘安装任务正在进行,忽略新的安装请求",
  starting: "开始安装表盘: ",
  started: "表盘安装流程已启动",
  startFailedLog: "表盘安装启动失败",
  startFailedMessage: "启动表盘安装失败",
  exception: "安装表盘异常",
};

const PACKAGE_INSTALL: InstallTexts = {
  notConnected: "设备未连接,无法安装表情包",
  emptyPath: "表情包路径为空",
  busy: "已有表情安装任务正在进行,忽略新的安装请求",
  starting: "开始安装表情包: ",
  started: "表情包安装流程已启动",
  startFailedLog: "表情包安装启动失败",
  startFailedMessage: "启动表情包安装失败",
  exception: "安装表情包异常",
};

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

function _stackOf(error: unknown): string {
  return (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
}

/** An integer within min..max (a fraction is truncated first). */
function _clampInt(value: number, min: number, max: number): number {
  return clamp(Math.trunc(value), min, max);
}

/** An integer under key, or the default when absent; any other value is a format error. */
function _intOr(map: EventMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!isStrictInt(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${textForm(value)}`);
  }
  return value;
}

function _textOr(map: EventMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${textForm(value)}`);
  return value;
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The app's one path to the device: connection state, device info, settings, commands, installs. */
export class BleManager {
  private readonly _bleService = BleService.instance;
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
  private _installProgressCallback: InstallProgressCallback | undefined;
  private _installResultCallback: InstallResultCallback | undefined;
  private _installPendingResult: PendingResult | undefined;
  private _scanResultsCache: Record<string, string>[] = [];
  readonly scanResults = new Rx<Record<string, string>[]>([]);
  private _initialSummaryTimer: ReturnType<typeof setTimeout> | undefined;

  get isConnected(): boolean {
    return this._isConnected.value;
  }

  /** Wake-up requests from the device, delivered after the event that raised them is handled. */
  get onAiDialogRequested(): Stream<AiDialogRequest> {
    return this._aiDialogController.stream;
  }

  onInit(): void {
    Logger.i(TAG, "BLE管理器初始化");
    this._setupBleListener();
    void this._checkInitialConnectionState();
  }

  onClose(): void {
    this._statusSubscription?.cancel();
    this._statusSubscription = undefined;
    clearTimeout(this._initialSummaryTimer);
    this._aiDialogController.close();
  }

  // ---- Commands by id ----

  sendAiState(state: number): Promise<boolean> {
    return this._sendByteCommand(DeviceCommand.aiState, state, "发送AI状态 0x07, state=", "发送AI状态失败: ");
  }

  sendEmotionExpression(value: number): Promise<boolean> {
    return this._sendByteCommand(DeviceCommand.expression, value, "发送情绪表达 0x06, value=", "发送情绪表达失败: ");
  }

  // ---- Named settings ----

  setVolume(level: number): Promise<boolean> {
    return this._guard("设置音量失败: ", false, () => this._bleService.setVolume(_clampInt(level, 0, 16)));
  }

  setBrightness(level: number): Promise<boolean> {
    return this._guard("设置亮度失败: ", false, () => this._bleService.setBrightness(_clampInt(level, 0, 10)));
  }

  setMusicHeadStyle(style: number): Promise<boolean> {
    return this._guard("设置音乐摇头风格失败: ", false, () => this._bleService.setMusicHeadStyle(_clampInt(style, 0, 10)));
  }

  setRemoteMotor(action: number): Promise<boolean> {
    return this._guard("遥控电机失败: ", false, () => this._bleService.setRemoteMotor(_clampInt(action, 0, 9)));
  }

  setRandomExpressionInterval(interval: number): Promise<boolean> {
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

  async setMusicExpressionSwitch(enabled: boolean): Promise<boolean> {
    if (!this.isConnected) {
      Logger.e(TAG, "设备未连接，无法设置音乐表情开关");
      return false;
    }
    try {
      Logger.i(TAG, `设置音乐表情开关: ${enabled}`);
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
      this._scanResultsCache = [];
      this.scanResults.value = [];
      return this._bleService.startScanWithManufacturerData();
    });
  }

  stopBleScan(): Promise<boolean> {
    return this._guard("停止扫描失败: ", false, () => this._bleService.stopScan());
  }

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
    return this._guard("连接设备失败: ", undefined, () => this._bleService.connect());
  }

  registerBackgroundScan(address?: string): Promise<boolean> {
    return this._guard("注册后台扫描失败: ", false, () => {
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
    return this._install(filePath, onProgress, onResult, FACE_INSTALL, (path) => this._bleService.installWatchFace(path));
  }

  /** An expression pack archive. */
  installWatchPackage(filePath: string, onProgress: InstallProgressCallback, onResult: InstallResultCallback): Promise<boolean> {
    return this._install(filePath, onProgress, onResult, PACKAGE_INSTALL, (path) => this._bleService.installWatchPackage(path));
  }

  /** Ends the active install as failed; the native transfer is not told. */
  failActiveInstall(reason: string): void {
    if (this._hasActiveInstall) {
      Logger.w(TAG, `主动终止当前表盘安装任务: ${reason}`);
      this._dispatchInstallResult(false, reason);
    } else {
      this._clearInstallState();
    }
  }

  // ---- Disconnect and unbinding ----

  /** True when the device is verified disconnected; at most three attempts. */
  async disconnectWithRetry(): Promise<boolean> {
    for (let attempt = 1; attempt <= DISCONNECT_ATTEMPTS; attempt++) {
      try {
        Logger.i(TAG, `断开连接尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
        const answer = await this._bleService.disconnectSync();
        Logger.i(TAG, `同步断开返回: ${answer}`);
        if (answer) {
          await _delay(DISCONNECT_SETTLE_MS);
          if (await this._verifyDisconnectedMultiLayer()) {
            Logger.s(TAG, `断开连接成功 (尝试 ${attempt})`);
            this._isConnected.value = false;
            this.connectionState.value = BleConnectionState.disconnected;
            return true;
          }
          Logger.w(TAG, `断开验证失败，尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
        } else {
          Logger.w(TAG, `同步断开返回失败，尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
        }
      } catch (error) {
        Logger.e(TAG, `断开连接异常 (尝试 ${attempt})`, { error });
      }
      if (attempt < DISCONNECT_ATTEMPTS) await _delay(DISCONNECT_RETRY_PAUSE_MS);
    }
    Logger.e(TAG, "断开连接失败，已达最大重试次数");
    return false;
  }

  /** 2 or 0 after asking the plugin; 4 when asking failed (state and flag untouched then). */
  async getConnectionState(): Promise<number> {
    try {
      const connected = await this._bleService.isConnectedOrThrow();
      this._isConnected.value = connected;
      this.connectionState.value = connected ? BleConnectionState.connected : BleConnectionState.disconnected;
      return this.connectionState.value;
    } catch (error) {
      Logger.e(TAG, `获取BLE连接状态失败: ${textForm(error)}`);
      return BleConnectionState.error;
    }
  }

  isBleConnected(): Promise<boolean> {
    return this._guard("检查BLE连接状态失败: ", false, () => this._bleService.isBleConnected());
  }

  getPairedMacAddress(): Promise<string | null> {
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
      if (connected) {
        this._isConnected.value = true;
        this.connectionState.value = BleConnectionState.connected;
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
   * First stage. Runs outside any batch so that watchers see each assignment.
   * A mistyped install or state key throws; the stream hands that to the
   * uncaught-error handler and the subscription stays.
   */
  private _onStatusEvent(event: unknown): void {
    if (!isMap(event)) return;
    switch (event.type) {
      case "watchface_progress": {
        const raw = event.progress ?? 0;
        // An infinity clamps like any out-of-range number; NaN is no number.
        if (typeof raw !== "number" || Number.isNaN(raw)) {
          throw new TypeError(`watchface_progress: "progress" must be a number, got ${textForm(raw)}`);
        }
        Logger.i(TAG, `接收到表盘安装进度事件: ${raw.toFixed(0)}%`);
        this._dispatchInstallProgress(clamp(raw / 100, 0, 1));
        return;
      }
      case "watchface_result": {
        let success = false;
        let message = "";
        const payload = event.payload;
        if (isMap(payload)) {
          const code = payload.code ?? null;
          if (code !== null && (typeof code !== "number" || Number.isNaN(code))) {
            throw new TypeError(`watchface_result: "code" must be a number, got ${textForm(code)}`);
          }
          const text = payload.message ?? "";
          if (typeof text !== "string") throw new TypeError(`watchface_result: "message" must be a text, got ${textForm(text)}`);
          success = code !== null && Math.trunc(code) === 1;
          message = text;
        }
        Logger.i(TAG, `接收到表盘安装结果事件: success=${success}, message=${message}`);
        this._dispatchInstallResult(success, message);
        return;
      }
      case "connectionStateChanged": {
        const state = event.state;
        if (!isStrictInt(state)) {
          throw new TypeError(`connectionStateChanged: "state" must be an integer, got ${textForm(state)}`);
        }
        this._applyConnectionState(state);
        break;
      }
    }
    this._processDeviceInfo(event);
  }

  private _applyConnectionState(state: number): void {
    Logger.i(TAG, "处理连接状态变化事件");
    const previous = this.connectionState.value;
    // The flag first, so watchers of the state read the new flag.
    if (state === BleConnectionState.disconnected || state === BleConnectionState.error) this._isConnected.value = false;
    else if (state === BleConnectionState.connected) this._isConnected.value = true;
    this.connectionState.value = state;
    Logger.d(TAG, `🔄 BLE状态更新: ${previous} → ${state}`);
    Logger.d(TAG, `📡 通知监听器状态变化: ${state}`);
    if (state === BleConnectionState.disconnected || state === BleConnectionState.error) {
      Logger.i(TAG, "BLE设备已断开或发生错误");
      Logger.i(TAG, "断开连接时重置设备信息为0");
      this._updateDeviceInfoIfNeeded({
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
        this._updateDeviceInfoIfNeeded({ firmwareVersion: "" });
      }
    }
  }

  /** Second stage: a malformed event is logged and dropped. */
  private _processDeviceInfo(event: EventMap): void {
    try {
      const type = event.type;
      if (type === "wakeup") {
        Logger.i(TAG, "检测到唤醒事件，原生层将自动处理对话启动");
        const connectId = event.connectId;
        if (typeof connectId === "string" && connectId !== "") Logger.i(TAG, `Connect ID: ${connectId}`);
        this._emitAiDialogRequest("wakeup", event);
        return;
      }
      if (type === "custom_error" && toInt(event.commandId) === DeviceCommand.aiDialog) {
        Logger.w(TAG, "收到 0x11 custom_error (CRC mismatch)，按指令触发 AI 对话");
        this._emitAiDialogRequest("command_0x11_crc_skip", event);
        return;
      }
      if (type === "associationDialogShown") {
        Logger.i(TAG, "✓ 检测到配对对话框已显示事件");
        this.associationDialogShown.value = true;
        return;
      }
      if (type === "scanResult") {
        this._processScanResult(event);
        return;
      }
      if (type === "custom_response" || type === "custom_notification") {
        const id = toInt(event.commandId);
        const data = event.data;
        if (id === undefined || !isMap(data)) {
          Logger.w(TAG, `${type}事件缺少必要字段: ${textForm(event)}`);
          return;
        }
        if (type === "custom_notification") Logger.i(TAG, `处理custom_notification事件，命令ID: ${id}`);
        this._processDeviceInfoByCommandId(id, { ...data });
        return;
      }
      if (type === "deviceInfo") {
        const id = toInt(event.result) ?? toInt(event.commandId);
        if (id === undefined) {
          Logger.w(TAG, `deviceInfo事件缺少命令ID: ${textForm(event)}`);
          return;
        }
        Logger.i(TAG, `处理deviceInfo事件，命令ID: ${id}`);
        this._processDeviceInfoByCommandId(id, event);
        return;
      }
      if ("command" in event && "success" in event) {
        const success = event.success;
        const command = event.command;
        if (typeof success !== "boolean") throw new TypeError(`"success" must be a boolean, got ${textForm(success)}`);
        if (!success) {
          Logger.w(TAG, `设备命令执行失败: ${textForm(command)}`);
        } else if (isStrictInt(command)) {
          this._processDeviceInfoByCommandId(command, event);
        } else if (typeof command === "string") {
          this._processDeviceInfoByCommandName(command, event);
        }
      }
    } catch (error) {
      Logger.e(TAG, `处理设备信息异常: ${textForm(error)}`);
      Logger.e(TAG, `异常堆栈: ${_stackOf(error)}`);
    }
  }

  private _processScanResult(event: EventMap): void {
    Logger.i(TAG, "检测到BLE扫描结果事件");
    const raw = event.devices;
    const devices = listOf(raw);
    if (raw !== undefined && raw !== null && devices === undefined) {
      throw new TypeError(`scanResult: "devices" must be a list, got ${textForm(raw)}`);
    }
    if (!devices || devices.length === 0) {
      Logger.w(TAG, "扫描结果为空或无效");
      return;
    }
    this._scanResultsCache = [];
    for (const element of devices) {
      if (!isMap(element)) continue;
      const id = element.address ?? element.id;
      const address = id === undefined || id === null ? "" : textForm(id);
      if (address === "") {
        Logger.w(TAG, `设备缺少有效标识(address/id)，跳过: ${textForm(element)}`);
        continue;
      }
      const entry: Record<string, string> = { address };
      if (element.name !== undefined && element.name !== null) entry.name = textForm(element.name);
      if (element.rssi !== undefined && element.rssi !== null) entry.rssi = textForm(element.rssi);
      this._scanResultsCache.push(entry);
      Logger.i(TAG, `添加扫描结果: ${entry.name ?? "null"} (${address}, RSSI: ${entry.rssi ?? "null"})`);
    }
    Logger.i(TAG, `✓ 扫描结果已更新，共 ${this._scanResultsCache.length} 个设备`);
    this.scanResults.value = [...this._scanResultsCache];
  }

  private _processDeviceInfoByCommandId(id: number, data: EventMap): void {
    if (data.success !== true) {
      Logger.w(TAG, `命令 ${this._getCommandName(id)} (0x${id.toString(16)}) 执行失败`);
    }
    if (id === DeviceCommand.syncSummary && data.success === true) {
      this._updateAllSettingsFromData(data);
    } else if (id === DeviceCommand.aiDialog) {
      const trigger = data.event;
      if (trigger !== undefined && trigger !== null && typeof trigger !== "string") {
        throw new TypeError(`"event" must be a text, got ${textForm(trigger)}`);
      }
      if (trigger === "wakeWord" || trigger === "wakeup") {
        Logger.i(TAG, "收到设备AI对话启动指令(0x11)");
        this._emitAiDialogRequest("command_0x11", data);
      }
    }
  }

  private _processDeviceInfoByCommandName(name: string, event: EventMap): void {
    switch (name) {
      case "batteryInfo":
        this._updateBatteryInfoFromData(event);
        break;
      case "versionInfo":
        this._updateVersionInfoFromData(event);
        break;
      case "productId":
        this._updateProductIdFromData(event);
        break;
      case "productColor":
        break;
      case "requestSyncSummary":
      case "syncSummary":
        this._updateAllSettingsFromData(event);
        break;
      case "Error":
        Logger.e(TAG, `Error: ${name},${textForm(event)}`);
        break;
      default:
        Logger.w(TAG, `未处理的命令名称: ${name},${textForm(event)}`);
        Logger.i(TAG, `未处理的命令名称: ${name}`);
    }
  }

  /** The sync summary; a mistyped value rejects the whole summary. */
  private _updateAllSettingsFromData(map: EventMap): void {
    try {
      Logger.i(TAG, "========== 同步参数汇总开始 ==========");
      Logger.d(TAG, `原始数据: ${textForm(map)}`);
      const otaAbnormal = toBool(map.otaAbnormalFlag) ?? false;
      const settings = new DeviceSettings({
        volume: _intOr(map, "volume", 0),
        brightness: _intOr(map, "brightness", 0),
        randomExprFreq: _intOr(map, "randomExprFreq", 60),
        battery: _intOr(map, "battery", 0),
        version: _textOr(map, "version", ""),
        powerSwitch: toBool(map.powerSwitch) ?? false,
        musicHeadStyle: _intOr(map, "musicHeadStyle", 0),
        musicExpression: toBool(map.musicExpressionEnabled) ?? false,
        gyroscope: toBool(map.gyroscopeEnabled) ?? false,
        motor: toBool(map.motorEnabled) ?? false,
      });
      Logger.i(TAG, `音量: ${settings.volume} / 10`);
      Logger.i(TAG, `亮度: ${settings.brightness} / 10`);
      Logger.i(TAG, `随机表情频次: ${settings.randomExprFreq} 秒`);
      Logger.i(TAG, `电池: ${settings.battery} %`);
      Logger.i(TAG, `版本: ${settings.version}`);
      Logger.i(TAG, `启停开关: ${settings.powerSwitch}`);
      Logger.i(TAG, `音乐摇头: ${settings.musicHeadStyle}`);
      Logger.i(TAG, `音乐表情: ${settings.musicExpression}`);
      Logger.i(TAG, `陀螺仪: ${settings.gyroscope}`);
      Logger.i(TAG, `电机: ${settings.motor}`);
      Logger.i(TAG, `OTA异常标志: ${otaAbnormal}`);
      this.deviceSettings.value = settings;
      this._updateDeviceInfoIfNeeded({
        batteryLevel: settings.battery,
        firmwareVersion: settings.version !== "" ? settings.version : undefined,
      });
      Logger.i(TAG, "========== 同步参数汇总完成 ==========");
    } catch (error) {
      Logger.e(TAG, `更新全部设置参数失败: ${textForm(error)}`);
      Logger.e(TAG, `错误堆栈: ${_stackOf(error)}`);
    }
  }

  private _updateBatteryInfoFromData(map: EventMap): void {
    try {
      Logger.i(TAG, "_updateBatteryInfoFromData被调用");
      Logger.i(TAG, `接收到的原始数据: ${textForm(map)}`);
      const level = this._extractBatteryLevel(map);
      if (level === undefined) {
        Logger.w(TAG, "电池信息数据不完整或缺失，无法解析电量");
        Logger.w(TAG, `数据包含的键: ${textForm(Object.keys(map))}`);
        return;
      }
      let charging = false;
      for (const key of ["isCharging", "charging", "chargingState"]) {
        const raw = map[key];
        if (raw !== undefined && raw !== null) {
          charging = toBool(raw) ?? false;
          break;
        }
      }
      this._updateDeviceInfoIfNeeded({ batteryLevel: level, isCharging: charging });
      Logger.i(TAG, `设备电池信息已更新: 电量=${level}%, charging=${charging}`);
    } catch (error) {
      Logger.e(TAG, `更新电池信息失败: ${textForm(error)}`);
      Logger.e(TAG, `错误堆栈: ${_stackOf(error)}`);
    }
  }

  private _extractBatteryLevel(map: EventMap): number | undefined {
    for (const key of ["batteryLevel", "battery", "level"]) {
      const level = toInt(map[key]);
      if (level !== undefined) return this._sanitizeBatteryLevel(level);
    }
    const raw = listOf(map.rawData);
    if (raw && raw.length > 0) {
      const level = toInt(raw[0]);
      if (level !== undefined) return this._sanitizeBatteryLevel(level);
    }
    if (isMap(map.data)) return this._extractBatteryLevel(map.data);
    return undefined;
  }

  private _sanitizeBatteryLevel(level: number): number {
    return _clampInt(level, 0, 100);
  }

  private _updateVersionInfoFromData(map: EventMap): void {
    try {
      const version = this._textFromAnswer(map, "version", ".");
      if (version !== "") {
        this._updateDeviceInfoIfNeeded({ firmwareVersion: version });
        Logger.i(TAG, `设备版本信息已更新: 版本=${version}`);
      } else {
        Logger.w(TAG, `版本信息数据不完整: ${textForm(map)}`);
      }
    } catch (error) {
      Logger.e(TAG, `更新版本信息失败: ${textForm(error)}`);
    }
  }

  private _updateProductIdFromData(map: EventMap): void {
    try {
      const productId = this._textFromAnswer(map, "productId", "");
      if (productId !== "") {
        this._updateDeviceInfoIfNeeded({ firmwareProductId: productId });
        Logger.i(TAG, `设备设备id已更新: 设备id=${productId}`);
      } else {
        Logger.w(TAG, `产品ID数据不完整: ${textForm(map)}`);
      }
    } catch (error) {
      Logger.e(TAG, `更新设备id失败: ${textForm(error)}`);
    }
  }

  /** The text under key when the key exists, else the raw bytes joined. */
  private _textFromAnswer(map: EventMap, key: string, separator: string): string {
    if (key in map) {
      const value = map[key];
      if (value === null || value === undefined) return "";
      if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${textForm(value)}`);
      return value;
    }
    const raw = listOf(map.rawData);
    if (raw && raw.length > 0) return raw.map((v) => textForm(v)).join(separator);
    return "";
  }

  private _updateDeviceInfoIfNeeded(update: DeviceInfoUpdate): void {
    const { isCharging, firmwareVersion, firmwareProductId } = update;
    Logger.i(TAG, "_updateDeviceInfoIfNeeded被调用");
    Logger.i(TAG, `传入参数: batteryLevel=${textForm(update.batteryLevel)}, isCharging=${textForm(isCharging)}`);
    const current = this.deviceInfo.value;
    Logger.i(TAG, `当前deviceInfo.value是否为null: ${current === null}`);
    const batteryLevel = update.batteryLevel === undefined ? undefined : this._sanitizeBatteryLevel(update.batteryLevel);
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

  private _emitAiDialogRequest(reason: string, map: EventMap): void {
    Logger.i(TAG, `检测到AI对话触发: ${reason}, payload=${textForm(map)}`);
    if (this._aiDialogController.isClosed) return;
    const request: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) request[String(key)] = value;
    this._aiDialogController.add(request);
  }

  // ---- Install internals ----

  private get _hasActiveInstall(): boolean {
    return this._installPendingResult !== undefined && !this._installPendingResult.completed;
  }

  private async _install(
    filePath: string,
    onProgress: InstallProgressCallback,
    onResult: InstallResultCallback,
    texts: InstallTexts,
    start: (path: string) => Promise<boolean>,
  ): Promise<boolean> {
    if (!this.isConnected) {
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

  private _dispatchInstallProgress(fraction: number): void {
    const callback = this._installProgressCallback;
    if (callback) callback(fraction);
    else Logger.w(TAG, `收到 watchface_progress 事件但没有活跃的安装任务，忽略进度: ${(fraction * 100).toFixed(0)}%`);
  }

  private _clearInstallState(): void {
    this._installProgressCallback = undefined;
    this._installResultCallback = undefined;
    this._installPendingResult = undefined;
  }

  // ---- Disconnect internals ----

  /** The app's state, the plugin's link check and its connection flag all say disconnected, within 5 s. */
  private async _verifyDisconnectedMultiLayer(): Promise<boolean> {
    const started = Date.now();
    while (Date.now() - started < VERIFY_WINDOW_MS) {
      const appState = this.connectionState.value;
      const nativeBle = await this._bleService.isBleConnected();
      const nativeConn = await this._bleService.isConnected();
      Logger.d(TAG, `验证断开: appState=${appState}, nativeBle=${nativeBle}, nativeConn=${nativeConn}`);
      if (appState === BleConnectionState.disconnected && !nativeBle && !nativeConn) return true;
      await _delay(VERIFY_POLL_MS);
    }
    return false;
  }

  // ---- Helpers ----

  /** Runs a plugin operation; anything it throws is logged after the failure text and gives the fallback. */
  private async _guard<T>(failure: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      Logger.e(TAG, `${failure}${textForm(error)}`);
      return fallback;
    }
  }

  /** A protocol command with a one-byte payload; the value is clamped before logging and sending. */
  private _sendByteCommand(commandId: number, value: number, label: string, failure: string): Promise<boolean> {
    return this._guard(failure, false, () => {
      const byte = this._sanitizeByte(value);
      Logger.i(TAG, `${label}${byte}`);
      return this._bleService.sendProtocolCommand(commandId, [byte]);
    });
  }

  private _sanitizeByte(value: number): number {
    return _clampInt(value, 0, 255);
  }

  private _getCommandName(id: number): string {
    return COMMAND_NAMES.get(id) ?? "未知命令";
  }
}
