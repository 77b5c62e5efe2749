/*
 * Keeps observable copies of a device's settings and turns changes made on the settings screen
 * into commands for the device manager. Sliders update their observable at once and send after a
 * quiet period, while switches and picked values are sent first and stored only when the command
 * resolves to true. The sync and factory reset methods write observables directly, so they trigger
 * no setter commands. The manager is fetched through a callback at the time of use, never stored
 * here. A failed send ends in a log entry plus a dialog or snackbar, not a rejected promise, and
 * slider sends still waiting must be cancelled with `close`.
 */
import { Rx, Snackbars, tr } from "@vobi/framework";
import { Logger } from "../../../core/utils/logger";
import { openModalSpinner } from "../../../core/widgets/vobi_dialogs";
import type { DeviceSettings } from "../../../data/models/device_settings";
import type { BleManager } from "../../../services/ble_manager";
import { percentText, sliderLevel } from "../models/settings_values";
import { confirmFactoryReset, showFirmwareDialog } from "../widgets/settings_dialogs";

const TAG = "SettingsController";
/**
 * Quiet time after the last slider move before its send. Moves at 0, 100 and 200 ms lead to one
 * send at about 500 ms, carrying the last value.
 */
const DEBOUNCE_MS = 300;

/**
 * Derived from `setTimeout` because its handle is a number in browsers but an object in Node.
 */
export type SettingsTimer = ReturnType<typeof setTimeout>;

/** The device manager as the settings screen uses it. */
export type SettingsBle = Pick<
  BleManager,
  | "deviceInfo"
  | "deviceSettings"
  | "isConnected"
  | "factoryReset"
  | "setVolume"
  | "setBrightness"
  | "setMusicHeadStyle"
  | "setRemoteMotor"
  | "setRandomExpressionInterval"
  | "setAutoPowerSwitch"
  | "setGyroscopeSwitch"
  | "setMotorSwitch"
  | "setMusicExpressionSwitch"
>;

/** The info dialog of the settings screen (title, message). */
export type ShowInfoDialog = (title: string, message: string) => void;

/** A switch of the device: its observable, its command and the name used in its texts. */
interface SwitchSpec {
  /**
   * Written only after `send` resolves to true, so a refused change leaves the old state showing.
   */
  observable: Rx<boolean>;
  /**
   * False is reported as a failed setting; a rejection is caught and reported as an error.
   */
  send: (manager: SettingsBle, enabled: boolean) => Promise<boolean>;
  name: string;
}

/** A device value set from a picker: the texts of each outcome, with the value written in. */
interface DeviceValueSpec {
  observable: Rx<number>;
  /**
   * Takes no value because the closure already holds it. It must be the same number that is passed
   * to `_setDeviceValue`, or the observable would differ from what was sent.
   */
  send: (manager: SettingsBle) => Promise<boolean>;
  startLog: string;
  notConnectedLog: string;
  /** Title and message of the info dialog. */
  notConnected: [string, string];
  successLog: string;
  failedLog: string;
  /** Title and message of the snackbars. */
  failed: [string, string];
  exceptionLog: string;
  exception: [string, string];
}

/** The two debounced sliders. */
interface SliderSpec {
  /**
   * Written before the send, unlike in the other two specs, and not rolled back if the send fails.
   */
  observable: Rx<number>;
  /**
   * `level` is the rounded result of `sliderLevel`, not the slider's fraction.
   */
  send: (manager: SettingsBle, level: number) => Promise<boolean>;
  changedLog: string;
  notConnectedLog: string;
  notConnectedMessage: string;
  /**
   * A prefix: the raw value and the level follow it, as in "0.7 -> 7".
   */
  sendingLog: string;
  successLog: string;
  failedLog: string;
  failedMessage: string;
  exceptionLog: string;
  exceptionMessage: string;
}

/**
 * The settings screen's device side: the mirror of the device's settings, the debounced sliders
 * and the commands sent through the device manager.
 */
export class SettingsDeviceControls {
  /**
   * A fraction from 0.0 to 1.0, whereas the device counts in levels from 0 to 10. The initial
   * values here show until a sync or a change replaces them.
   */
  readonly deviceVolume = new Rx<number>(0.7);
  readonly deviceBrightness = new Rx<number>(0.8);
  /**
   * "--" stands for an unknown version; a known one is stored with a leading "v".
   */
  readonly firmwareVersion = new Rx<string>("--");
  readonly autoPowerSwitch = new Rx<boolean>(false);
  readonly gyroscopeSwitch = new Rx<boolean>(true);
  readonly motorSwitch = new Rx<boolean>(true);
  readonly randomExpressionInterval = new Rx<number>(60);
  readonly musicExpressionSwitch = new Rx<boolean>(true);
  readonly musicHeadStyle = new Rx<number>(0);
  /**
   * The last action the device accepted. Syncing does not touch it.
   */
  readonly remoteMotorAction = new Rx<number>(0);
  /**
   * Each slider has its own handle, so moving one cannot cancel the other's send. The handle stays
   * set after the timer has fired, which is harmless because clearing a fired timer does nothing.
   */
  private _volumeDebounceTimer: SettingsTimer | null = null;
  private _brightnessDebounceTimer: SettingsTimer | null = null;
  private readonly _volume: SliderSpec;
  private readonly _brightness: SliderSpec;

  /** `ble` gives the device manager once the controller has looked it up. */
  constructor(
    private readonly _ble: () => SettingsBle | undefined,
    private readonly _showInfoDialog: ShowInfoDialog,
  ) {
    // The specs point at the observables themselves, so the shared slider methods need no branch
    // for volume or brightness.
    this._volume = {
      observable: this.deviceVolume,
      send: (m, level) => m.setVolume(level),
      changedLog: "Device volume set to: ",
      notConnectedLog: "设备未连接，无法设置音量",
      notConnectedMessage: "请先连接设备再调节音量",
      sendingLog: "设置音量: ",
      successLog: "音量设置成功: ",
      failedLog: "音量设置失败",
      failedMessage: "音量调节失败，请重试",
      exceptionLog: "音量设置异常: ",
      exceptionMessage: "音量调节出现异常",
    };
    this._brightness = {
      observable: this.deviceBrightness,
      send: (m, level) => m.setBrightness(level),
      changedLog: "Device brightness set to: ",
      notConnectedLog: "设备未连接，无法设置亮度",
      notConnectedMessage: "请先连接设备再调节亮度",
      sendingLog: "设置亮度: ",
      successLog: "亮度设置成功: ",
      failedLog: "亮度设置失败",
      failedMessage: "亮度调节失败，请重试",
      exceptionLog: "亮度设置异常: ",
      exceptionMessage: "亮度调节出现异常",
    };
  }

  get isConnected(): boolean {
    // A manager that has not been looked up yet counts as disconnected.
    return this._ble()?.isConnected ?? false;
  }

  /** The pending volume send, if any. */
  get volumeDebounceTimer(): SettingsTimer | null {
    return this._volumeDebounceTimer;
  }

  /** The pending brightness send, if any. */
  get brightnessDebounceTimer(): SettingsTimer | null {
    return this._brightnessDebounceTimer;
  }

  /** Shows the volume at once and starts its debounced send. */
  setDeviceVolume(value: number): void {
    // The new handle has to be stored, since the next move needs it to cancel this send.
    this._volumeDebounceTimer = this._setSlider(this._volume, this._volumeDebounceTimer, value);
  }

  setDeviceBrightness(value: number): void {
    this._brightnessDebounceTimer = this._setSlider(this._brightness, this._brightnessDebounceTimer, value);
  }

  /** Cancels the pending sends. */
  close(): void {
    // Stops only timers that have not fired. A send already under way runs on and may still show
    // its dialog.
    for (const timer of [this._volumeDebounceTimer, this._brightnessDebounceTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this._volumeDebounceTimer = null;
    this._brightnessDebounceTimer = null;
  }

  /**
   * `seconds` is not checked against `RANDOM_EXPRESSION_INTERVALS`, so the caller has to pass an
   * accepted one. `snapInterval` gives such a value: 75 lies midway between 60 and 90 and becomes
   * 90.
   */
  setRandomExpressionInterval(seconds: number): Promise<void> {
    return this._setDeviceValue(seconds, {
      observable: this.randomExpressionInterval,
      send: (m) => m.setRandomExpressionInterval(seconds),
      startLog: `设置随机表情频次: ${seconds}秒`,
      notConnectedLog: "设备未连接，无法设置随机表情频次",
      notConnected: ["设备未连接", "请先连接设备后再调整随机表情频次"],
      successLog: `随机表情频次设置成功: ${seconds}秒`,
      failedLog: "随机表情频次设置失败",
      failed: ["设置失败", "无法设置随机表情频次"],
      exceptionLog: "设置随机表情频次异常",
      exception: ["错误", "设置随机表情频次失败"],
    });
  }

  /**
   * The promise resolves on failure too; the outcome shows in the observable, not in the result.
   */
  setAutoPowerSwitch(enabled: boolean): Promise<void> {
    return this._setSwitch({ observable: this.autoPowerSwitch, send: (m, v) => m.setAutoPowerSwitch(v), name: "启停开关" }, enabled);
  }

  setGyroscopeSwitch(enabled: boolean): Promise<void> {
    return this._setSwitch({ observable: this.gyroscopeSwitch, send: (m, v) => m.setGyroscopeSwitch(v), name: "陀螺仪开关" }, enabled);
  }

  setMotorSwitch(enabled: boolean): Promise<void> {
    return this._setSwitch({ observable: this.motorSwitch, send: (m, v) => m.setMotorSwitch(v), name: "电机开关" }, enabled);
  }

  setMusicExpressionSwitch(enabled: boolean): Promise<void> {
    return this._setSwitch(
      { observable: this.musicExpressionSwitch, send: (m, v) => m.setMusicExpressionSwitch(v), name: "音乐表情开关" },
      enabled,
    );
  }

  /**
   * Labelled codes run from 0 (off) to 10 (random); the range is not checked here.
   */
  setMusicHeadStyle(style: number): Promise<void> {
    return this._setDeviceValue(style, {
      observable: this.musicHeadStyle,
      send: (m) => m.setMusicHeadStyle(style),
      startLog: `设置音乐摇头风格: ${style}`,
      notConnectedLog: "设备未连接，无法设置音乐摇头风格",
      notConnected: ["设备未连接", "请先连接设备后再调整音乐摇头风格"],
      successLog: `音乐摇头风格设置成功: ${style}`,
      failedLog: "音乐摇头风格设置失败",
      failed: [tr("settings_set_failed"), tr("settings_music_head_style_failed")],
      exceptionLog: "设置音乐摇头风格异常",
      exception: [tr("error"), tr("settings_music_head_style_failed")],
    });
  }

  /**
   * Actions 1 to 9 combine a direction with a speed. For 5, (5 - 1) / 3 rounds down to group 1,
   * left-right, and (5 - 1) % 3 gives 1, medium.
   */
  executeRemoteMotor(action: number): Promise<void> {
    return this._setDeviceValue(action, {
      observable: this.remoteMotorAction,
      send: (m) => m.setRemoteMotor(action),
      startLog: `执行遥控电机: ${action}`,
      notConnectedLog: "设备未连接，无法执行遥控电机",
      notConnected: [tr("settings_not_connected"), tr("settings_connect_device_first")],
      successLog: `遥控电机命令成功: ${action}`,
      failedLog: "遥控电机命令失败",
      failed: [tr("settings_set_failed"), tr("settings_remote_motor_failed")],
      exceptionLog: "遥控电机命令异常",
      exception: [tr("error"), tr("settings_remote_motor_failed")],
    });
  }

  /** The selectors' entry: a bottom snackbar instead of a sheet while disconnected. */
  openDeviceSelector(open: () => void): void {
    // Checked only on opening. The connection can drop while the selector is open, so
    // `_setDeviceValue` checks again before sending.
    if (!this.isConnected) {
      Snackbars.show(tr("settings_not_connected"), tr("settings_connect_device_first"), { position: "bottom" });
      return;
    }
    open();
  }

  checkFirmwareUpdate(): void {
    Logger.i(TAG, "检查固件更新");
    // Shows the version already stored; no request goes to the device from here.
    showFirmwareDialog(this.firmwareVersion.value);
  }

  /** Asks before a factory reset; true once the user confirmed. */
  confirmFactoryReset(): Promise<boolean> {
    Logger.i(TAG, "用户请求恢复出厂设置");
    return confirmFactoryReset();
  }

  /**
   * Does not ask the user itself, so await `confirmFactoryReset` and go on only if it gives true.
   */
  async performFactoryReset(): Promise<void> {
    const spinner = openModalSpinner();
    try {
      const manager = this._ble();
      // Thrown inside the `try` so that a missing manager also closes the spinner and shows the
      // error snackbar.
      if (!manager) throw new Error("BleManager is not available");
      const ok = await manager.factoryReset();
      spinner.close();
      if (ok) {
        Logger.s(TAG, "恢复出厂设置成功");
        Snackbars.show(tr("success"), tr("settings_factory_reset_success"));
        // Reached only after the device reported success. These are fixed values written locally,
        // not read back from the device; a later sync overwrites them.
        this.autoPowerSwitch.value = false;
        this.gyroscopeSwitch.value = true;
        this.motorSwitch.value = true;
        this.randomExpressionInterval.value = 60;
        this.musicExpressionSwitch.value = true;
        this.deviceVolume.value = 0.5;
        this.deviceBrightness.value = 0.8;
      } else {
        Logger.w(TAG, "恢复出厂设置失败");
        Snackbars.show(tr("settings_set_failed"), tr("settings_factory_reset_failed"));
      }
    } catch (error) {
      spinner.close();
      Logger.e(TAG, "恢复出厂设置异常", { error });
      Snackbars.show(tr("error"), tr("settings_factory_reset_failed"));
    }
  }

  syncDeviceSettingsToUI(settings: DeviceSettings | null): void {
    // Null leaves everything on screen as it was.
    if (!settings) return;
    Logger.i(TAG, "========== 同步设备参数到UI ==========");
    // The reverse of `sliderLevel`: level 7 becomes 0.7. Writing the observable directly starts no
    // debounce timer, so the value is not sent back to the device.
    this.deviceVolume.value = settings.volume / 10;
    Logger.d(TAG, `音量: ${settings.volume} → ${this.deviceVolume.value}`);
    this.deviceBrightness.value = settings.brightness / 10;
    Logger.d(TAG, `亮度: ${settings.brightness} → ${this.deviceBrightness.value}`);
    this.randomExpressionInterval.value = settings.randomExprFreq;
    this.autoPowerSwitch.value = settings.powerSwitch;
    this.musicHeadStyle.value = settings.musicHeadStyle;
    this.musicExpressionSwitch.value = settings.musicExpression;
    this.gyroscopeSwitch.value = settings.gyroscope;
    this.motorSwitch.value = settings.motor;
    // An empty version keeps the one already shown.
    if (settings.version !== "") this.firmwareVersion.value = `v${settings.version}`;
    Logger.i(TAG, `同步完成: 随机表情=${settings.randomExprFreq}s, 启停=${settings.powerSwitch}`);
    Logger.i(TAG, `电机=${settings.motor}, 陀螺仪=${settings.gyroscope}, 音乐表情=${settings.musicExpression}`);
    Logger.i(TAG, "========================================");
  }

  updateFirmwareVersion(): void {
    // A missing manager, device info or version all end up as "", which resets the label to "--".
    // The sync, by contrast, keeps the old label when the version is empty.
    const version = this._ble()?.deviceInfo.value?.firmwareVersion ?? "";
    this.firmwareVersion.value = version !== "" ? `v${version}` : "--";
  }

  private _setSlider(spec: SliderSpec, pending: SettingsTimer | null, value: number): SettingsTimer {
    // Set before the wait so the slider follows the finger without the delay.
    spec.observable.value = value;
    Logger.i(TAG, `${spec.changedLog}${percentText(value)}`);
    if (pending !== null) clearTimeout(pending);
    // The timer captures this `value`, so a sync during the wait does not change what is sent.
    // `void` is fine here because `_sendSlider` catches errors from the send itself.
    return setTimeout(() => void this._sendSlider(spec, value), DEBOUNCE_MS);
  }

  private async _sendSlider(spec: SliderSpec, value: number): Promise<void> {
    // Looked up when the timer fires, as the connection may have changed since the slider moved.
    const manager = this._ble();
    if (!manager?.isConnected) {
      Logger.w(TAG, spec.notConnectedLog);
      this._showInfoDialog("设备未连接", spec.notConnectedMessage);
      return;
    }
    try {
      // 0.72 gives 7.2 and is sent as level 7, while the observable keeps 0.72.
      const level = sliderLevel(value);
      Logger.i(TAG, `${spec.sendingLog}${value} -> ${level}`);
      if (await spec.send(manager, level)) {
        Logger.s(TAG, `${spec.successLog}${level}`);
      } else {
        Logger.w(TAG, spec.failedLog);
        this._showInfoDialog("设置失败", spec.failedMessage);
      }
    } catch (error) {
      Logger.e(TAG, `${spec.exceptionLog}${String(error)}`);
      this._showInfoDialog("设置异常", spec.exceptionMessage);
    }
  }

  // The screen enables the switches only while connected, so there is no check here.
  private async _setSwitch(spec: SwitchSpec, enabled: boolean): Promise<void> {
    Logger.i(TAG, `设置${spec.name}: ${enabled}`);
    try {
      const manager = this._ble();
      if (!manager) throw new Error("BleManager is not available");
      if (await spec.send(manager, enabled)) {
        // Comes after the await, so the switch changes only once the device has accepted it.
        spec.observable.value = enabled;
        Logger.s(TAG, `${spec.name}设置成功: ${enabled}`);
      } else {
        Logger.w(TAG, `${spec.name}设置失败`);
        Snackbars.show("设置失败", `无法设置${spec.name}`);
      }
    } catch (error) {
      Logger.e(TAG, `设置${spec.name}异常`, { error });
      Snackbars.show("错误", `设置${spec.name}失败`);
    }
  }

  // Sends the value while connected and keeps it once the device takes it.
  private async _setDeviceValue(value: number, spec: DeviceValueSpec): Promise<void> {
    Logger.i(TAG, spec.startLog);
    const manager = this._ble();
    if (!manager?.isConnected) {
      Logger.w(TAG, spec.notConnectedLog);
      // The tuple spreads into the title and message parameters, in that order.
      this._showInfoDialog(...spec.notConnected);
      return;
    }
    try {
      if (await spec.send(manager)) {
        spec.observable.value = value;
        Logger.s(TAG, spec.successLog);
      } else {
        Logger.w(TAG, spec.failedLog);
        Snackbars.show(...spec.failed);
      }
    } catch (error) {
      Logger.e(TAG, spec.exceptionLog, { error });
      Snackbars.show(...spec.exception);
    }
  }
}
