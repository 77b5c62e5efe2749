/*
 * Translates one raw plugin event into an ordered list of updates and leaves applying them to the
 * caller. decodeStatusEvent handles install and connection events first and lets their type errors
 * escape; the two install events end there, while other maps go on to _processDeviceInfo, which
 * turns errors into log lines. That second stage routes by event type, then by command id or name,
 * to helpers that append to the one _Updates collector passed along. Log lines sit in the same
 * list as the effects, so the position of an append is part of the result. Nothing is kept between
 * calls.
 */
import { DeviceCommand } from "@vobi/ble_service";
import { clamp, clampInt, isMap, isStrictInt, listOf, optionalInt, optionalText, requiredInt, textForm, toBool, toInt, type BadValue } from "@vobi/platform";
import { DeviceSettings } from "../data/models/device_settings";

type EventMap = Record<string, unknown>;

/** Changes to the device information; a value left out keeps the current one. */
export interface DeviceInfoUpdate {
  /**
   * Within 0..100 when it comes from a battery answer. A sync summary passes its number on
   * unclamped, so 150 stays 150 here.
   */
  batteryLevel?: number;
  /**
   * Set by battery answers; a sync summary leaves it out.
   */
  isCharging?: boolean;
  firmwareVersion?: string;
  firmwareProductId?: string;
  firmwareProductColor?: string;
}

/** The level of a log line, named as the logger's methods are. */
export type StatusLogLevel = "d" | "i" | "w" | "e";

/** One step of handling a status event, in the order the manager applies them. */
export type StatusUpdate =
  | { kind: "log"; level: StatusLogLevel; text: string }
  | { kind: "installProgress"; fraction: number }
  | { kind: "installResult"; success: boolean; message: string }
  | { kind: "connectionState"; state: number }
  | { kind: "aiDialogRequest"; request: Record<string, unknown> }
  | { kind: "associationDialogShown" }
  | { kind: "scanResults"; devices: Record<string, string>[] }
  | { kind: "deviceSettings"; settings: DeviceSettings }
  | { kind: "deviceInfo"; update: DeviceInfoUpdate };

/**
 * These names appear in the warning for a failed command. An id without an entry is logged under
 * the fallback of _getCommandName.
 */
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

/**
 * What one status event of the device plugin asks for. A mistyped install or state key
 * throws (nothing is applied then); any other malformed event gives its log lines only.
 */
export function decodeStatusEvent(event: unknown): StatusUpdate[] {
  // Both stages write to this one collector, which keeps their updates in the order they were
  // added.
  const out = new _Updates();
  // Anything but a map gives an empty list, without even a log line.
  if (!isMap(event)) return out.items;
  switch (event.type) {
    case "watchface_progress": {
      // Absent or null progress counts as 0, so the event still yields an update.
      const raw = event.progress ?? 0;
      // An infinity clamps like any out-of-range number; NaN is no number.
      if (typeof raw !== "number" || Number.isNaN(raw)) {
        throw new TypeError(`watchface_progress: "progress" must be a number, got ${textForm(raw)}`);
      }
      // The log shows the number as received: 150 is logged as 150% although the fraction below
      // becomes 1. toFixed relies on the type check above.
      out.i(`接收到表盘安装进度事件: ${raw.toFixed(0)}%`);
      out.add({ kind: "installProgress", fraction: clamp(raw / 100, 0, 1) });
      return out.items;
    }
    case "watchface_result": {
      // These defaults stand when the payload is missing or is no map, so such a result is
      // reported as a failure with an empty message.
      let success = false;
      let message = "";
      const payload = event.payload;
      if (isMap(payload)) {
        // Folding undefined into null lets one comparison below cover both forms of an absent
        // code.
        const code = payload.code ?? null;
        if (code !== null && (typeof code !== "number" || Number.isNaN(code))) {
          throw new TypeError(`watchface_result: "code" must be a number, got ${textForm(code)}`);
        }
        // Absent text becomes empty, but a value of another type throws before the result is
        // added.
        const text = optionalText(payload.message, _typeError('watchface_result: "message" must be a text')) ?? "";
        // The code is cut to an integer first, so 1.9 counts as 1 and succeeds, while 0.9 becomes
        // 0 and fails. An absent code is a failure too.
        success = code !== null && Math.trunc(code) === 1;
        message = text;
      }
      out.i(`接收到表盘安装结果事件: success=${success}, message=${message}`);
      out.add({ kind: "installResult", success, message });
      return out.items;
    }
    case "connectionStateChanged": {
      const state = requiredInt(event.state, _typeError('connectionStateChanged: "state" must be an integer'));
      out.add({ kind: "connectionState", state });
      // Leaves the switch instead of returning, because a state change may also carry a command
      // for the second stage. The state update then comes before whatever that command adds.
      break;
    }
  }
  _processDeviceInfo(event, out);
  return out.items;
}

/** A battery level within 0..100 (a fraction is truncated first). */
export function sanitizeBatteryLevel(level: number): number {
  return clampInt(level, 0, 100);
}

// ---- Private helpers ----

class _Updates {
  /**
   * readonly fixes the reference, not the contents: the methods below push into this array, and
   * the caller receives the array itself.
   */
  readonly items: StatusUpdate[] = [];

  add(update: StatusUpdate): void {
    this.items.push(update);
  }

  d(text: string): void {
    this.items.push({ kind: "log", level: "d", text });
  }

  i(text: string): void {
    this.items.push({ kind: "log", level: "i", text });
  }

  w(text: string): void {
    this.items.push({ kind: "log", level: "w", text });
  }

  e(text: string): void {
    this.items.push({ kind: "log", level: "e", text });
  }
}

function _stackOf(error: unknown): string {
  // A thrown value that is no Error, or has no stack, gets the stack of this call, which shows
  // where it was logged and not where it was thrown.
  return (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
}

/** The error of a value of the wrong kind: the description, then the value as text. */
function _typeError(description: string): BadValue {
  // Gives the readers a callback instead of a finished error, so the message can include the value
  // they found, as in "got 2.5".
  return (value) => new TypeError(`${description}, got ${textForm(value)}`);
}

/** An integer under key, or the default when absent; any other value is a format error. */
function _intOr(map: EventMap, key: string, fallback: number): number {
  // Only null or undefined takes the fallback, so a received 0 is kept: randomExprFreq 0 stays 0,
  // while an absent one becomes 60 in the summary.
  return optionalInt(map[key], _typeError(`"${key}" must be an integer`)) ?? fallback;
}

function _textOr(map: EventMap, key: string, fallback: string): string {
  return optionalText(map[key], _typeError(`"${key}" must be a text`)) ?? fallback;
}

/** The text under key when the key exists, else the raw bytes joined. */
function _textFromAnswer(map: EventMap, key: string, separator: string): string {
  // The test is for the key, not its value: { version: null, rawData: [1] } gives an empty text
  // and the bytes are not consulted.
  if (key in map) return _textOr(map, key, "");
  const raw = listOf(map.rawData);
  // With "." the bytes [1, 4, 2] become "1.4.2"; with an empty separator [8, 6] becomes "86".
  if (raw && raw.length > 0) return raw.map((v) => textForm(v)).join(separator);
  return "";
}

function _getCommandName(id: number): string {
  return COMMAND_NAMES.get(id) ?? "未知命令";
}

/** Second stage: a malformed event is logged and dropped. */
function _processDeviceInfo(event: EventMap, out: _Updates): void {
  // Errors from the routes below end in the catch as two log lines. Updates added earlier, such as
  // a connection state from the first stage, stay in the list.
  try {
    const type = event.type;
    if (type === "wakeup") {
      out.i("检测到唤醒事件，原生层将自动处理对话启动");
      const connectId = event.connectId;
      // This guard affects the log line alone; the request below carries connectId whatever its
      // type.
      if (typeof connectId === "string" && connectId !== "") out.i(`Connect ID: ${connectId}`);
      _emitAiDialogRequest("wakeup", event, out);
      return;
    }
    // toInt lets the text "0x11" match as well as the number 17. Errors of other commands go on to
    // the later checks.
    if (type === "custom_error" && toInt(event.commandId) === DeviceCommand.aiDialog) {
      out.w("收到 0x11 custom_error (CRC mismatch)，按指令触发 AI 对话");
      _emitAiDialogRequest("command_0x11_crc_skip", event, out);
      return;
    }
    if (type === "associationDialogShown") {
      out.i("✓ 检测到配对对话框已显示事件");
      out.add({ kind: "associationDialogShown" });
      return;
    }
    if (type === "scanResult") {
      _processScanResult(event, out);
      return;
    }
    if (type === "custom_response" || type === "custom_notification") {
      const id = toInt(event.commandId);
      const data = event.data;
      // The id is compared with undefined because 0 is a valid number. The data must be a map,
      // since success and the values are read from it and not from the outer event.
      if (id === undefined || !isMap(data)) {
        out.w(`${type}事件缺少必要字段: ${textForm(event)}`);
        return;
      }
      if (type === "custom_notification") out.i(`处理custom_notification事件，命令ID: ${id}`);
      // The copy is shallow: adding or replacing keys in it leaves the event alone, but nested
      // values are shared.
      _processDeviceInfoByCommandId(id, { ...data }, out);
      return;
    }
    if (type === "deviceInfo") {
      // A readable result wins over commandId, and text such as "21" is accepted. This route
      // passes the event itself on, so success and the settings are read from its top level.
      const id = toInt(event.result) ?? toInt(event.commandId);
      if (id === undefined) {
        out.w(`deviceInfo事件缺少命令ID: ${textForm(event)}`);
        return;
      }
      out.i(`处理deviceInfo事件，命令ID: ${id}`);
      _processDeviceInfoByCommandId(id, event, out);
      return;
    }
    // Reached by types without a returning branch above, including connection state changes. An
    // event lacking either key adds nothing here, not even a log line.
    if ("command" in event && "success" in event) {
      const success = event.success;
      const command = event.command;
      // Must be a real boolean: the text "true" throws, and the catch below logs it.
      if (typeof success !== "boolean") throw new TypeError(`"success" must be a boolean, got ${textForm(success)}`);
      if (!success) {
        out.w(`设备命令执行失败: ${textForm(command)}`);
      } else if (isStrictInt(command)) {
        // An integer command takes the same route as the id-based events, while a text is matched
        // by name. Other kinds of command are dropped silently.
        _processDeviceInfoByCommandId(command, event, out);
      } else if (typeof command === "string") {
        _processDeviceInfoByCommandName(command, event, out);
      }
    }
  } catch (error) {
    out.e(`处理设备信息异常: ${textForm(error)}`);
    out.e(`异常堆栈: ${_stackOf(error)}`);
  }
}

function _processScanResult(event: EventMap, out: _Updates): void {
  out.i("检测到BLE扫描结果事件");
  const raw = event.devices;
  const devices = listOf(raw);
  // Separates a mistyped value from an absent one: text such as "AA" throws and is logged as an
  // error by the caller, while null or undefined goes on to the warning below.
  if (raw !== undefined && raw !== null && devices === undefined) {
    throw new TypeError(`scanResult: "devices" must be a list, got ${textForm(raw)}`);
  }
  // Returning without an update leaves the earlier results as they are. A list whose entries are
  // all skipped behaves differently: it yields an update with an empty list.
  if (!devices || devices.length === 0) {
    out.w("扫描结果为空或无效");
    return;
  }
  const found: Record<string, string>[] = [];
  for (const element of devices) {
    if (!isMap(element)) continue;
    // id is consulted when address is null or undefined. An empty address does not fall back to
    // it, and the entry is skipped.
    const id = element.address ?? element.id;
    const address = id === undefined || id === null ? "" : textForm(id);
    if (address === "") {
      out.w(`设备缺少有效标识(address/id)，跳过: ${textForm(element)}`);
      continue;
    }
    const entry: Record<string, string> = { address };
    // Absent values leave the key out of the entry; the text "null" appears in the log line alone.
    if (element.name !== undefined && element.name !== null) entry.name = textForm(element.name);
    if (element.rssi !== undefined && element.rssi !== null) entry.rssi = textForm(element.rssi);
    found.push(entry);
    out.i(`添加扫描结果: ${entry.name ?? "null"} (${address}, RSSI: ${entry.rssi ?? "null"})`);
  }
  out.i(`✓ 扫描结果已更新，共 ${found.length} 个设备`);
  out.add({ kind: "scanResults", devices: found });
}

function _processDeviceInfoByCommandId(id: number, data: EventMap, out: _Updates): void {
  // Warns without returning, because a 0x11 answer may trigger a dialog without a success flag.
  // The summary branch below checks success again for itself.
  if (data.success !== true) {
    // The id is printed in hexadecimal, so 21 appears as 0x15.
    out.w(`命令 ${_getCommandName(id)} (0x${id.toString(16)}) 执行失败`);
  }
  if (id === DeviceCommand.syncSummary && data.success === true) {
    _updateAllSettingsFromData(data, out);
  } else if (id === DeviceCommand.aiDialog) {
    // An absent event gives no trigger, while a non-text one throws and is logged by
    // _processDeviceInfo.
    const trigger = optionalText(data.event, _typeError('"event" must be a text'));
    if (trigger === "wakeWord" || trigger === "wakeup") {
      out.i("收到设备AI对话启动指令(0x11)");
      _emitAiDialogRequest("command_0x11", data, out);
    }
  }
}

function _processDeviceInfoByCommandName(name: string, event: EventMap, out: _Updates): void {
  switch (name) {
    case "batteryInfo":
      _updateBatteryInfoFromData(event, out);
      break;
    case "versionInfo":
      _updateVersionInfoFromData(event, out);
      break;
    case "productId":
      _updateProductIdFromData(event, out);
      break;
    // Accepted without an update, which keeps a colour answer away from the unknown-name warning
    // below.
    case "productColor":
      break;
    case "requestSyncSummary":
    case "syncSummary":
      _updateAllSettingsFromData(event, out);
      break;
    case "Error":
      out.e(`Error: ${name},${textForm(event)}`);
      break;
    default:
      out.w(`未处理的命令名称: ${name},${textForm(event)}`);
      out.i(`未处理的命令名称: ${name}`);
  }
}

/** The sync summary; a mistyped value rejects the whole summary. */
function _updateAllSettingsFromData(map: EventMap, out: _Updates): void {
  try {
    out.i("========== 同步参数汇总开始 ==========");
    out.d(`原始数据: ${textForm(map)}`);
    // Read for the log line further down; it is not part of the settings object.
    const otaAbnormal = toBool(map.otaAbnormalFlag) ?? false;
    // The number and text readers throw on a mistyped value, for example volume 5.5, before either
    // update below is added, so a summary is taken whole or not at all. A switch that can't be
    // read becomes false instead.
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
    out.i(`音量: ${settings.volume} / 10`);
    out.i(`亮度: ${settings.brightness} / 10`);
    out.i(`随机表情频次: ${settings.randomExprFreq} 秒`);
    out.i(`电池: ${settings.battery} %`);
    out.i(`版本: ${settings.version}`);
    out.i(`启停开关: ${settings.powerSwitch}`);
    out.i(`音乐摇头: ${settings.musicHeadStyle}`);
    out.i(`音乐表情: ${settings.musicExpression}`);
    out.i(`陀螺仪: ${settings.gyroscope}`);
    out.i(`电机: ${settings.motor}`);
    out.i(`OTA异常标志: ${otaAbnormal}`);
    out.add({ kind: "deviceSettings", settings });
    // An absent battery has become 0 by now and is passed on as 0. An empty version is turned into
    // undefined, so the known version is kept.
    out.add({
      kind: "deviceInfo",
      update: { batteryLevel: settings.battery, firmwareVersion: settings.version !== "" ? settings.version : undefined },
    });
    out.i("========== 同步参数汇总完成 ==========");
  } catch (error) {
    out.e(`更新全部设置参数失败: ${textForm(error)}`);
    out.e(`错误堆栈: ${_stackOf(error)}`);
  }
}

function _updateBatteryInfoFromData(map: EventMap, out: _Updates): void {
  try {
    out.i("_updateBatteryInfoFromData被调用");
    out.i(`接收到的原始数据: ${textForm(map)}`);
    const level = _extractBatteryLevel(map);
    // Compared with undefined because a level of 0 is a valid reading.
    if (level === undefined) {
      out.w("电池信息数据不完整或缺失，无法解析电量");
      out.w(`数据包含的键: ${textForm(Object.keys(map))}`);
      return;
    }
    let charging = false;
    // The first key with a value decides, even if that value can't be read as a switch and so
    // gives false. With isCharging null and charging "1" the result is true.
    for (const key of ["isCharging", "charging", "chargingState"]) {
      const raw = map[key];
      if (raw !== undefined && raw !== null) {
        charging = toBool(raw) ?? false;
        break;
      }
    }
    out.add({ kind: "deviceInfo", update: { batteryLevel: level, isCharging: charging } });
    out.i(`设备电池信息已更新: 电量=${level}%, charging=${charging}`);
  } catch (error) {
    out.e(`更新电池信息失败: ${textForm(error)}`);
    out.e(`错误堆栈: ${_stackOf(error)}`);
  }
}

function _extractBatteryLevel(map: EventMap): number | undefined {
  // An unreadable value moves on to the next key, so battery "high" with level "120" gives 100
  // after clamping.
  for (const key of ["batteryLevel", "battery", "level"]) {
    const level = toInt(map[key]);
    if (level !== undefined) return sanitizeBatteryLevel(level);
  }
  const raw = listOf(map.rawData);
  if (raw && raw.length > 0) {
    // Only the first element is the level: [91, 1] gives 91.
    const level = toInt(raw[0]);
    if (level !== undefined) return sanitizeBatteryLevel(level);
  }
  // Looks inside a nested answer by the same rules, so { data: { rawData: [87] } } gives 87.
  // Values at the outer level take precedence.
  if (isMap(map.data)) return _extractBatteryLevel(map.data);
  return undefined;
}

function _updateVersionInfoFromData(map: EventMap, out: _Updates): void {
  try {
    // A version of the wrong type throws here and ends in this method's own catch, so no update is
    // added.
    const version = _textFromAnswer(map, "version", ".");
    if (version !== "") {
      out.add({ kind: "deviceInfo", update: { firmwareVersion: version } });
      out.i(`设备版本信息已更新: 版本=${version}`);
    } else {
      out.w(`版本信息数据不完整: ${textForm(map)}`);
    }
  } catch (error) {
    out.e(`更新版本信息失败: ${textForm(error)}`);
  }
}

function _updateProductIdFromData(map: EventMap, out: _Updates): void {
  try {
    // The empty separator runs the raw values together: ["V", "B", 1] becomes "VB1".
    const productId = _textFromAnswer(map, "productId", "");
    if (productId !== "") {
      out.add({ kind: "deviceInfo", update: { firmwareProductId: productId } });
      out.i(`设备设备id已更新: 设备id=${productId}`);
    } else {
      out.w(`产品ID数据不完整: ${textForm(map)}`);
    }
  } catch (error) {
    out.e(`更新设备id失败: ${textForm(error)}`);
  }
}

/** The request is a copy of the map with every key as text. */
function _emitAiDialogRequest(reason: string, map: EventMap, out: _Updates): void {
  out.i(`检测到AI对话触发: ${reason}, payload=${textForm(map)}`);
  const request: Record<string, unknown> = {};
  // Copies the top level only; nested objects are still shared with the event.
  for (const [key, value] of Object.entries(map)) request[String(key)] = value;
  out.add({ kind: "aiDialogRequest", request });
}
