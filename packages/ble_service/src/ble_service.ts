/*
 * Turns the device plugin's method channel into typed calls, nearly all of which can be awaited
 * without handling errors. Most go through _bool, which sends the call, checks the reply with
 * _expectBool and, when either throws, logs a text and gives false; _invokeBool builds that text
 * from the method name. getPairedMacAddress, disconnectSync and connect have a catch of their own,
 * and isConnectedOrThrow has none. The shared instance creates the data and status streams once,
 * in its constructor, and the getters hand out those same streams.
 */
import type { Stream } from "@vobi/framework";
import { EventChannel, MethodChannel, textForm } from "@vobi/platform";
import { Logger } from "./console_logger";

/**
 * Both ends of a channel must use the same name, so the simulated half imports these constants
 * instead of repeating them.
 */
export const BLE_METHOD_CHANNEL = "com.quorvanta.ble_service";
export const BLE_STATUS_CHANNEL = "com.quorvanta.ble_service/status_events";
export const BLE_DATA_CHANNEL = "com.quorvanta.ble_service/data_events";

/** Fixed filter of the manufacturer-data scan. */
export const SCAN_ARGUMENTS = Object.freeze({
  deviceName: "Vobi",
  manufacturerId: 34053,
  manufacturerDataPrefix: [121, 123],
  timeout: 15000,
});

/**
 * Null and arrays are tested first because typeof gives "object" for both. The number 12 comes out
 * as "number".
 */
function _typeName(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  return typeof value;
}

/**
 * A missing answer counts as false and is no error. Anything else must be a real boolean: "yes" or
 * 1 throws and is not read as true.
 */
function _expectBool(method: string, answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== "boolean") {
    throw new TypeError(`type '${_typeName(answer)}' is not a subtype of type 'bool?' (answer of ${method})`);
  }
  return answer;
}

/**
 * The in-app half of the device plugin: one call on the method channel per
 * operation; platform failures are logged and turned into neutral values.
 */
export class BleService {
  private static _instance: BleService | null = null;

  private readonly _channel = new MethodChannel(BLE_METHOD_CHANNEL);
  private readonly _dataChannel = new EventChannel(BLE_DATA_CHANNEL);
  private readonly _statusChannel = new EventChannel(BLE_STATUS_CHANNEL);
  private readonly _dataStream: Stream<unknown>;
  private readonly _statusStream: Stream<unknown>;

  private constructor() {
    this._dataStream = this._dataChannel.receiveBroadcastStream();
    this._statusStream = this._statusChannel.receiveBroadcastStream();
  }

  private static _internal(): BleService {
    return new BleService();
  }

  /** The one shared instance. */
  static get instance(): BleService {
    // Built on first access, so importing the module creates no channel objects.
    BleService._instance ??= BleService._internal();
    return BleService._instance;
  }

  /** Test helper: the next lookup builds a fresh instance. */
  static resetForTests(): void {
    // Only the reference is forgotten; code that kept the old instance goes on using it and its
    // streams.
    BleService._instance = null;
  }

  get dataStream(): Stream<unknown> {
    return this._dataStream;
  }

  get statusStream(): Stream<unknown> {
    return this._statusStream;
  }

  sendProtocolCommand(commandId: number, payload: number[]): Promise<boolean> {
    // The payload is copied, so the caller can change its own array afterwards without touching
    // the one handed to the channel.
    return this._invokeBool("sendProtocolCommand", { commandId, payload: [...payload], expectResponse: false });
  }

  installWatchFace(filePath: string): Promise<boolean> {
    return this._bool("installWatchFace", { filePath }, "安装表盘失败");
  }

  installWatchPackage(filePath: string): Promise<boolean> {
    return this._bool("installWatchPackage", { filePath }, "安装表盘包失败");
  }

  /**
   * Null has two meanings, no address reported or a failed call, and only the log tells them
   * apart. The type error is thrown inside the try, so it is logged and becomes null as well.
   */
  async getPairedMacAddress(): Promise<string | null> {
    try {
      const answer = await this._channel.invokeMethod("getPairedMacAddress");
      if (answer === null || answer === undefined) return null;
      if (typeof answer !== "string") {
        throw new TypeError(`type '${_typeName(answer)}' is not a subtype of type 'String?'`);
      }
      return answer;
    } catch (error) {
      Logger.e("获取配对MAC地址失败", error);
      return null;
    }
  }

  clearAssociations(): Promise<boolean> {
    return this._bool("clearAssociations", undefined, "清除设备关联失败");
  }

  removeBond(macAddress: string): Promise<boolean> {
    return this._invokeBool("removeBond", { macAddress });
  }

  isConnected(): Promise<boolean> {
    return this._bool("isConnected", undefined, "检查连接状态失败");
  }

  /**
   * Like isConnected, but a channel failure is thrown instead of read as a
   * disconnect. Used only where a failure must be told apart from "false".
   */
  async isConnectedOrThrow(): Promise<boolean> {
    // There is no catch here, so a rejected call or a wrongly typed answer reaches the caller. A
    // null answer still reads as false.
    return _expectBool("isConnected", await this._channel.invokeMethod("isConnected"));
  }

  isBleConnected(): Promise<boolean> {
    return this._bool("isBleConnected", undefined, "检查BLE连接状态失败");
  }

  async disconnectSync(): Promise<boolean> {
    try {
      const answer = await this._channel.invokeMethod("disconnectSync");
      // Logged before the check, while the answer is still raw: _expectBool would turn null into
      // false and throw on a wrong type.
      Logger.i(`同步断开连接结果: ${textForm(answer)}`);
      return _expectBool("disconnectSync", answer);
    } catch (error) {
      Logger.e("同步断开连接失败", error);
      return false;
    }
  }

  registerBackgroundScan(): Promise<boolean> {
    return this._bool("registerBackgroundScan", undefined, "注册后台扫描失败");
  }

  unregisterBackgroundScan(): Promise<boolean> {
    return this._bool("unregisterBackgroundScan", undefined, "注销后台扫描失败");
  }

  /**
   * Resolving is no proof of a link, because the answer is ignored and a failure is only logged.
   * The simulated half reports the link through status events.
   */
  async connect(): Promise<void> {
    try {
      await this._channel.invokeMethod("connect");
    } catch (error) {
      Logger.e("连接设备失败", error);
    }
  }

  isBluetoothReady(): Promise<boolean> {
    return this._bool("isBluetoothReady", undefined, "检查蓝牙就绪状态失败");
  }

  /**
   * A missing address is sent as an explicit null, like serviceUuid. The simulated half refuses
   * the call when either key is absent.
   */
  startDeviceAssociation(deviceNamePattern: string, macAddress: string | null): Promise<boolean> {
    return this._bool(
      "startDeviceAssociation",
      { deviceNamePattern, serviceUuid: null, macAddress },
      "启动设备关联失败",
    );
  }

  startScanWithManufacturerData(): Promise<boolean> {
    return this._bool(
      "startScanWithManufacturerData",
      { ...SCAN_ARGUMENTS, manufacturerDataPrefix: [...SCAN_ARGUMENTS.manufacturerDataPrefix] },
      "启动BLE扫描失败",
    );
  }

  stopScan(): Promise<boolean> {
    return this._bool("stopScan", undefined, "停止BLE扫描失败");
  }

  factoryReset(): Promise<boolean> {
    return this._invokeBool("factoryReset");
  }

  requestSyncSummary(): Promise<boolean> {
    return this._invokeBool("requestSyncSummary");
  }

  setRemoteMotor(action: number): Promise<boolean> {
    return this._invokeBool("setRemoteMotor", { action });
  }

  setMusicHeadStyle(style: number): Promise<boolean> {
    return this._invokeBool("setMusicHeadStyle", { style });
  }

  setMusicExpression(expressionId: number): Promise<boolean> {
    return this._invokeBool("setMusicExpression", { expressionId });
  }

  setMotorSwitch(enabled: boolean): Promise<boolean> {
    return this._invokeBool("setMotorSwitch", { enabled });
  }

  setGyroscopeSwitch(enabled: boolean): Promise<boolean> {
    return this._invokeBool("setGyroscopeSwitch", { enabled });
  }

  setAutoPowerSwitch(enabled: boolean): Promise<boolean> {
    return this._invokeBool("setAutoPowerSwitch", { enabled });
  }

  setRandomExpressionInterval(interval: number): Promise<boolean> {
    return this._invokeBool("setRandomExpressionInterval", { interval });
  }

  setBrightness(level: number): Promise<boolean> {
    return this._invokeBool("setBrightness", { level });
  }

  setVolume(level: number): Promise<boolean> {
    return this._invokeBool("setVolume", { level });
  }

  /**
   * For setVolume the logged text is "调用setVolume失败".
   */
  private _invokeBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    return this._bool(method, args, `调用${method}失败`);
  }

  private async _bool(method: string, args: Record<string, unknown> | undefined, failure: string): Promise<boolean> {
    try {
      // Awaiting inside the try brings both a rejected call and the TypeError of _expectBool to
      // the catch. A false result can therefore mean a refusal, an empty answer or a failure.
      return _expectBool(method, await this._channel.invokeMethod(method, args));
    } catch (error) {
      Logger.e(failure, error);
      return false;
    }
  }
}
