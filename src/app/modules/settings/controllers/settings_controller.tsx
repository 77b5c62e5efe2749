/*
 * Runs the whole settings screen from one class: it holds the observables the screen shows, sends
 * the user's changes to the BLE manager and copies the device's reported settings back. Sliders
 * show a new value at once and send it after a pause, while switches and pickers change their
 * observable once the device has accepted the value. onInit looks up the services, each under its
 * own guard, so later methods have to cope with a service that is undefined. Language, user data
 * and route arguments are handled after those lookups because they build on them. onClose ends the
 * subscriptions and cancels pending timers, and a closed flag stops user data from loading late.
 */
import { AgentService as AgentPlugin, SessionStatus } from "@vobi/agent_service";
import { Dialogs, Get, Nav, Rx, Snackbars, ever, tr, type Disposer, type Lifecycle } from "@vobi/framework";
import { isMap, platform, type JsonValue } from "@vobi/platform";
import { showLanguageSelector } from "../../../core/widgets/language_selector";
import { InfoDialog, openConfirmDialog, openModalSpinner } from "../../../core/widgets/vobi_dialogs";
import { Logger } from "../../../core/utils/logger";
import type { DeviceSettings } from "../../../data/models/device_settings";
import { AppRoutes } from "../../../routes/app_routes";
import { AgentService } from "../../../services/agent_service";
import { BleManager } from "../../../services/ble_manager";
import { AGENT_SERVER_NAMES, ConfigService } from "../../../services/config_service";
import { LogService } from "../../../services/log_service";
import { StorageService, type UserInfoRecord } from "../../../services/storage_service";
import { UserInfoService } from "../../../services/user_info_service";
import { AppTranslations, FOLLOW_SYSTEM, setAppLocale } from "../../../translations/app_translations";
import { firstCodePoint, loginLine, percentText, sliderLevel } from "../models/settings_values";
import { FirmwareDialog } from "../widgets/settings_dialogs";

const TAG = "SettingsController";

/**
 * Quiet time after the last slider movement before a value is sent; each movement restarts it.
 */
const DEBOUNCE_MS = 300;
const ROLE_SELECTION_DELAY_MS = 150;
const DEBUG_TAPS = 10;
const DEBUG_TAP_GAP_MS = 500;
/** The name shown before any stored name is known; not translated. */
export const DEFAULT_USER_NAME = "用户";
/**
 * Written to loginInfo when there is no user record. As it isn't empty, the loginLine getter shows
 * it as it stands rather than the translated text.
 */
const NOT_BOUND = "暂未绑定";

/**
 * Taken from setTimeout itself, so it fits whether the platform's timers are numbers or objects.
 */
type Timer = ReturnType<typeof setTimeout>;

/** A switch of the device: its observable, its command and the name used in its texts. */
interface SwitchSpec {
  observable: Rx<boolean>;
  /**
   * Resolving to false means the device didn't take the value; a throw is reported separately as
   * an exception.
   */
  send: (manager: BleManager, enabled: boolean) => Promise<boolean>;
  name: string;
}

/** A device value set from a picker: the texts of each outcome, with the value written in. */
interface DeviceValueSpec {
  observable: Rx<number>;
  /**
   * Takes no value, unlike the switch and slider versions: the caller's closure already holds it.
   */
  send: (manager: BleManager) => Promise<boolean>;
  startLog: string;
  notConnectedLog: string;
  /** Title and message of the info dialog. */
  notConnected: [string, string];
  successLog: string;
  failedLog: string;
  /** Title and message of the snackbars. */
  failed: [string, string];
  /**
   * Carries no error text because the error is logged as a separate field.
   */
  exceptionLog: string;
  exception: [string, string];
}

/** The two debounced sliders. */
interface SliderSpec {
  /**
   * Updated on every movement, before anything is sent.
   */
  observable: Rx<number>;
  /**
   * Receives the level computed by sliderLevel, not the slider's own fraction.
   */
  send: (manager: BleManager, level: number) => Promise<boolean>;
  changedLog: string;
  notConnectedLog: string;
  notConnectedMessage: string;
  sendingLog: string;
  successLog: string;
  failedLog: string;
  failedMessage: string;
  /**
   * Ends with a separator, since the error text is appended to it.
   */
  exceptionLog: string;
  exceptionMessage: string;
}

/** The settings screen: device controls, the user card, language, role, debug tools and log export. */
export class SettingsController implements Lifecycle {
  /**
   * Undefined until onInit finds the service, and it stays undefined if the lookup throws; the
   * other service fields work the same way.
   */
  private _bleManager: BleManager | undefined;
  private _storageService: StorageService | undefined;
  private _userInfoService: UserInfoService | undefined;
  readonly userName = new Rx<string>(DEFAULT_USER_NAME);
  readonly userAvatar = new Rx<string>("");
  readonly loginInfo = new Rx<string>("");
  private _pendingOpenRoleSelection = false;
  private _agentService: AgentService | undefined;
  private _userInfoWorker: Disposer | null = null;
  private _deviceInfoWorker: Disposer | null = null;
  private _deviceSettingsWorker: Disposer | null = null;
  readonly currentLanguage = new Rx<string>("");
  /**
   * Volume and brightness are fractions, one tenth of the device's own number. These starting
   * values show until the device's settings are copied in.
   */
  readonly deviceVolume = new Rx<number>(0.7);
  readonly deviceBrightness = new Rx<number>(0.8);
  readonly firmwareVersion = new Rx<string>("--");
  readonly autoPowerSwitch = new Rx<boolean>(false);
  readonly gyroscopeSwitch = new Rx<boolean>(true);
  readonly motorSwitch = new Rx<boolean>(true);
  /**
   * In seconds.
   */
  readonly randomExpressionInterval = new Rx<number>(60);
  readonly musicExpressionSwitch = new Rx<boolean>(true);
  readonly musicHeadStyle = new Rx<number>(0);
  readonly remoteMotorAction = new Rx<number>(0);
  private _volumeDebounceTimer: Timer | null = null;
  /**
   * Each slider has its own timer, so moving one doesn't cancel the other's pending send.
   */
  private _brightnessDebounceTimer: Timer | null = null;
  readonly isDebugMode = new Rx<boolean>(false);
  private _debugTapCount = 0;
  private _lastDebugTapTime: number | null = null;
  private _roleSelectionTimer: Timer | null = null;
  /**
   * Checked by _loadUserData, which editProfile may call after the screen has closed.
   */
  private _closed = false;

  /**
   * Has to stay below deviceVolume: field initializers run in order, and declared earlier this
   * would capture undefined. The brightness spec depends on its observable in the same way.
   */
  private readonly _volume: SliderSpec = {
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

  private readonly _brightness: SliderSpec = {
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

  /**
   * The guarded steps are independent, so a missing service costs just the features built on it.
   * The storage step must precede _initLanguage, which reads the stored language from it.
   */
  onInit(): void {
    Logger.i(TAG, "Settings controller initialized");
    this._guardStep("获取StorageService失败: ", () => {
      this._storageService = Get.find(StorageService);
      Logger.i(TAG, "StorageService已获取");
      // Anything other than a stored boolean true, including a missing entry, leaves debug mode
      // off.
      this.isDebugMode.value = this._storageService.read<JsonValue>("debug_mode") === true;
    });
    this._guardStep("获取UserInfoService失败: ", () => {
      const service = Get.find(UserInfoService);
      this._userInfoService = service;
      Logger.i(TAG, "UserInfoService已获取");
      this._userInfoWorker = ever(
        () => service.userInfo.value,
        () => this._loadUserData(),
      );
    });
    this._guardStep("获取BLE管理器失败: ", () => {
      const manager = Get.find(BleManager);
      // Assigned before the firmware call below, which reads the manager from this field and not
      // from the local constant.
      this._bleManager = manager;
      Logger.i(TAG, "BLE管理器已获取");
      this._deviceInfoWorker = ever(
        () => manager.deviceInfo.value,
        () => this._updateFirmwareVersion(),
      );
      // Comes before the settings sync, whose own version text, if not empty, then replaces this
      // one.
      this._updateFirmwareVersion();
      this._deviceSettingsWorker = ever(
        () => manager.deviceSettings.value,
        (settings) => this._syncDeviceSettingsToUI(settings),
      );
      // Picks up settings the manager already held before this screen subscribed.
      const current = manager.deviceSettings.value;
      if (current) this._syncDeviceSettingsToUI(current);
    });
    this._initRoleService();
    this._initLanguage();
    // Loads the record present now; the worker above handles later changes. Without the service it
    // shows the default name.
    this._loadUserData();
    // Only noted here; onReady acts on it.
    this._pendingOpenRoleSelection = _asksForRoleSelection(Nav.arguments);
  }

  /**
   * The flag is cleared first, so a repeated call can't schedule a second opening.
   */
  onReady(): void {
    if (!this._pendingOpenRoleSelection) return;
    this._pendingOpenRoleSelection = false;
    this._roleSelectionTimer = setTimeout(() => {
      this._roleSelectionTimer = null;
      this.openRoleSelection();
    }, ROLE_SELECTION_DELAY_MS);
  }

  onClose(): void {
    // Set before the cleanup, so a user data load arriving from now on returns early.
    this._closed = true;
    for (const worker of [this._userInfoWorker, this._deviceInfoWorker, this._deviceSettingsWorker]) worker?.();
    this._userInfoWorker = null;
    this._deviceInfoWorker = null;
    this._deviceSettingsWorker = null;
    // A slider value still waiting for its 300 ms is dropped, not sent, when the screen closes.
    for (const timer of [this._volumeDebounceTimer, this._brightnessDebounceTimer, this._roleSelectionTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this._volumeDebounceTimer = null;
    this._brightnessDebounceTimer = null;
    this._roleSelectionTimer = null;
    Logger.i(TAG, "Settings controller disposed");
  }

  /** Whether the device counts as connected (observed by the screen). */
  get isConnected(): boolean {
    // A manager that was never found counts as disconnected.
    return this._bleManager?.isConnected ?? false;
  }

  // ---- Volume and brightness ----

  setDeviceVolume(value: number): void {
    // The returned timer replaces the one just cancelled, so the field refers to the latest
    // movement.
    this._volumeDebounceTimer = this._setSlider(this._volume, this._volumeDebounceTimer, value);
  }

  setDeviceBrightness(value: number): void {
    this._brightnessDebounceTimer = this._setSlider(this._brightness, this._brightnessDebounceTimer, value);
  }

  /**
   * Shows the value at once but delays the send. Dragging through 0.3, 0.5 and 0.6 with less than
   * 300 ms between movements cancels the first two timers, so just 0.6 reaches the device.
   */
  private _setSlider(spec: SliderSpec, pending: Timer | null, value: number): Timer {
    spec.observable.value = value;
    Logger.i(TAG, `${spec.changedLog}${percentText(value)}`);
    if (pending !== null) clearTimeout(pending);
    return setTimeout(() => void this._sendSlider(spec, value), DEBOUNCE_MS);
  }

  /**
   * Runs when the timer fires, so it checks the connection as it is then, not as it was when the
   * slider moved. No outcome here writes the observable: the slider stays where the user left it.
   */
  private async _sendSlider(spec: SliderSpec, value: number): Promise<void> {
    const manager = this._bleManager;
    if (!manager?.isConnected) {
      Logger.w(TAG, spec.notConnectedLog);
      this._showInfoDialog("设备未连接", spec.notConnectedMessage);
      return;
    }
    try {
      // Converts the shown fraction to the device's level; the log line below records both.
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

  // ---- Random expression interval ----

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

  // ---- Switches ----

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

  // The screen enables the switches only while connected, so there is no check here.
  private async _setSwitch(spec: SwitchSpec, enabled: boolean): Promise<void> {
    Logger.i(TAG, `设置${spec.name}: ${enabled}`);
    try {
      const manager = this._bleManager;
      // Thrown inside the try, so a missing manager ends in the same log entry and snackbar as a
      // failing send.
      if (!manager) throw new Error("BleManager is not available");
      if (await spec.send(manager, enabled)) {
        // Set after the device has agreed, so a refused or failed change leaves the switch at its
        // former value.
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

  // ---- Music head style and remote motor ----

  setMusicHeadStyle(style: number): Promise<void> {
    // The tr texts are resolved when the method is called, before the outcome is known, so they
    // are in the language active at that moment.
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

  // Sends the value while connected and keeps it once the device takes it.
  private async _setDeviceValue(value: number, spec: DeviceValueSpec): Promise<void> {
    Logger.i(TAG, spec.startLog);
    const manager = this._bleManager;
    // Covers both a missing manager and a disconnected one, and lets the compiler treat manager as
    // defined below.
    if (!manager?.isConnected) {
      Logger.w(TAG, spec.notConnectedLog);
      // The pair is spread into title and message; the snackbar calls below do the same.
      this._showInfoDialog(...spec.notConnected);
      return;
    }
    try {
      if (await spec.send(manager)) {
        // Reached once the device has accepted the value; refusal and exceptions leave the
        // picker's old value in place.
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

  /** The selectors' entry: a bottom snackbar instead of a sheet while disconnected. */
  openDeviceSelector(open: () => void): void {
    // While disconnected the callback isn't run at all, so no selector opens for a value that
    // couldn't be sent.
    if (!this.isConnected) {
      Snackbars.show(tr("settings_not_connected"), tr("settings_connect_device_first"), { position: "bottom" });
      return;
    }
    open();
  }

  // ---- Firmware and factory reset ----

  checkFirmwareUpdate(): void {
    Logger.i(TAG, "检查固件更新");
    // The version is passed as a plain text read at this moment, so a later change doesn't reach
    // an open dialog. The close callback uses handle, which is assigned once open returns.
    const handle = Dialogs.open(<FirmwareDialog firmwareVersion={this.firmwareVersion.value} onClose={() => handle.close()} />);
  }

  async factoryReset(): Promise<void> {
    Logger.i(TAG, "用户请求恢复出厂设置");
    const confirmed = await openConfirmDialog({
      title: tr("settings_factory_reset_confirm_title"),
      message: tr("settings_factory_reset_confirm_message"),
      cancelText: tr("cancel"),
      confirmText: tr("confirm"),
      destructive: true,
    }).result;
    // Any result other than true, such as a cancel, ends here without contacting the device.
    if (confirmed === true) await this._performFactoryReset();
  }

  private async _performFactoryReset(): Promise<void> {
    // Opened before the try so that the catch can close it too; both outcomes close it before
    // their snackbar appears.
    const spinner = openModalSpinner();
    try {
      const manager = this._bleManager;
      if (!manager) throw new Error("BleManager is not available");
      const ok = await manager.factoryReset();
      spinner.close();
      if (ok) {
        Logger.s(TAG, "恢复出厂设置成功");
        Snackbars.show(tr("success"), tr("settings_factory_reset_success"));
        // Sets the values shown after a reset directly instead of reading them back. Volume
        // becomes 0.5, while its field starts at 0.7, so these aren't interchangeable with the
        // field defaults. The music head style and firmware version aren't touched here.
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

  // ---- Mirror of the device ----

  _syncDeviceSettingsToUI(settings: DeviceSettings | null): void {
    // A null report leaves everything on the screen as it is.
    if (!settings) return;
    Logger.i(TAG, "========== 同步设备参数到UI ==========");
    // The device counts in tenths of the slider's range: a volume of 7 is shown as 0.7. Brightness
    // is converted likewise, and the other settings are copied unchanged.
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
    // An empty version keeps the text already shown; "1.2.0" becomes "v1.2.0".
    if (settings.version !== "") this.firmwareVersion.value = `v${settings.version}`;
    Logger.i(TAG, `同步完成: 随机表情=${settings.randomExprFreq}s, 启停=${settings.powerSwitch}`);
    Logger.i(TAG, `电机=${settings.motor}, 陀螺仪=${settings.gyroscope}, 音乐表情=${settings.musicExpression}`);
    Logger.i(TAG, "========================================");
  }

  _updateFirmwareVersion(): void {
    // A missing manager, missing device info and a missing version all end up as "", which is
    // shown as "--".
    const version = this._bleManager?.deviceInfo.value?.firmwareVersion ?? "";
    this.firmwareVersion.value = version !== "" ? `v${version}` : "--";
  }

  /** An alert with one "got it" button; dropped (only logged) while another dialog is open. */
  _showInfoDialog(title: string, message: string): void {
    Logger.i(TAG, `${title}: ${message}`);
    // The message is already in the log at this point, so an alert that is held back still leaves
    // a trace.
    if (Dialogs.isDialogOpen) return;
    const handle = Dialogs.open(<InfoDialog testId="settings-info-dialog" minWidth={260} title={title} message={message} buttonText={tr("dialog_got_it")} onClose={() => handle.close()} />);
  }

  /**
   * Keeps onInit going when a step throws. The failure text brings its own separator, and the
   * error is appended to it.
   */
  private _guardStep(failure: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      Logger.e(TAG, `${failure}${String(error)}`);
    }
  }

  // ---- User card ----

  get userInitial(): string {
    // Trimmed first, so a name with leading spaces still gives a visible initial and a blank one
    // gives "U".
    const name = this.userName.value.trim();
    return name === "" ? "U" : firstCodePoint(name);
  }

  /** The card's name line: the guest text while no real name is known. */
  get userNameLine(): string {
    const name = this.userName.value.trim();
    // The default name may be present in its fixed form or as the translated text; both, like a
    // blank name, count as no real name.
    if (name === "" || name === DEFAULT_USER_NAME || name === tr("settings_default_user")) return tr("settings_guest");
    return this.userName.value;
  }

  /** The card's login line. */
  get loginLine(): string {
    // loginInfo is empty until the first load, and also when a record yields no login text.
    return this.loginInfo.value !== "" ? this.loginInfo.value : tr("settings_not_bound");
  }

  _loadUserData(): void {
    if (this._closed) {
      Logger.w(TAG, "_loadUserData called after close, skipping");
      return;
    }
    try {
      // A missing service and a missing record are treated alike.
      const record = this._userInfoService?.userInfo.value ?? null;
      if (!record) {
        Logger.w(TAG, "未在本地存储找到用户资料");
        // All three fields are reset together, so nothing of an earlier record stays on the card.
        this.userName.value = DEFAULT_USER_NAME;
        this.userAvatar.value = "";
        this.loginInfo.value = NOT_BOUND;
        return;
      }
      // Every value is read before an observable is written. If one of these four has the wrong
      // type, the throw goes to the catch and the card keeps its previous content.
      const name = _optionalText(record, "name");
      const email = _optionalText(record, "email");
      const phone = _optionalText(record, "phone");
      const avatar = _optionalText(record, "avatar");
      // Unlike the fields above, the provider may be any JSON value; it is converted to text
      // instead of being rejected.
      const provider = _textForm(record["login_provider"]);
      const line = loginLine({ email, phone, name, provider });
      // A blank name keeps the one already shown, while the avatar and login line are replaced
      // even by empty texts.
      if (name !== "") this.userName.value = name;
      this.userAvatar.value = avatar;
      this.loginInfo.value = line;
      Logger.s(TAG, "用户资料已加载");
    } catch (error) {
      Logger.e(TAG, "加载用户资料失败", { error });
    }
  }

  async editProfile(): Promise<void> {
    await Nav.toNamed(AppRoutes.profile);
    // Reloads once the navigation promise has settled. The screen may have closed by then, in
    // which case _loadUserData returns early.
    this._loadUserData();
  }

  // ---- Language ----

  _initLanguage(): void {
    const stored = this._storageService?.language;
    // Without a stored choice, or without storage, the screen shows the follow-system entry.
    this.currentLanguage.value = stored ?? FOLLOW_SYSTEM;
    Logger.i(TAG, `当前语言: ${this.currentLanguage.value}`);
  }

  get currentLanguageDisplay(): string {
    return AppTranslations.getLanguageDisplayName(this.currentLanguage.value);
  }

  showLanguageSelector(): void {
    // Calls the imported function of the same name, not this method, so it doesn't recurse.
    showLanguageSelector({
      currentLanguage: this.currentLanguage.value,
      onLanguageSelected: (language) => void this.changeLanguage(language),
    });
  }

  async changeLanguage(language: string): Promise<void> {
    Logger.i(TAG, `切换语言: ${language}`);
    // FOLLOW_SYSTEM is a choice, not a language: it is saved and shown as such, while the locale
    // used from here on is the system's.
    const locale = language === FOLLOW_SYSTEM ? AppTranslations.getSystemLocale() : AppTranslations.getLocaleFromLanguage(language);
    // The table first: a language whose texts cannot be loaded changes nothing.
    try {
      await AppTranslations.loadTable(locale);
    } catch (error) {
      Logger.e(TAG, `语言包加载失败: ${locale}`, { error });
      return;
    }
    // Saved before the screen changes: if storage can't be found or the save fails, the throw
    // leaves the observable and the app locale as they were.
    await this._storage().saveLanguage(language);
    this.currentLanguage.value = language;
    await setAppLocale(locale);
    // Derived from the locale rather than the choice, so that follow-system also yields a real
    // language. Underscores become hyphens: "zh_CN" would turn into "zh-CN".
    const target = AppTranslations.getLanguageFromLocale(locale).replace(/_/g, "-");
    const config = Get.find(ConfigService);
    config.updateTargetLanguage(target);
    // By now the language is saved and active, so a failure to update the plugin is logged and
    // doesn't undo the change.
    try {
      const apiUrl = config.agentBaseUrl;
      await AgentPlugin.updateConnectOptions({ apiUrl, targetLanguage: target });
      Logger.i(TAG, `原生层连接配置已更新: apiUrl=${apiUrl}, targetLanguage=${target}`);
    } catch (error) {
      Logger.e(TAG, "更新原生层连接配置失败", { error });
    }
    Logger.s(TAG, `语言切换成功: ${locale}`);
  }

  // ---- Role ----

  private _initRoleService(): void {
    this._guardStep("获取AgentService失败: ", () => {
      this._agentService = Get.find(AgentService);
      Logger.i(TAG, "AgentService已获取");
      // Not awaited, so onInit goes on to the language and user data while the roles load.
      void this._agentService.fetchRoles();
    });
  }

  /** The selected role's name (observed by the screen); "--" without one. */
  get currentRoleDisplayName(): string {
    // A missing service, no selected role and a role without a display name all give "--".
    return this._agentService?.selectedRole.value?.effectiveDisplayName ?? "--";
  }

  openRoleSelection(): void {
    const service = this._agentService;
    // Asks again when the list is empty, for instance after an earlier fetch brought nothing, but
    // not while a load is running. The page opens without waiting for the answer.
    if (service && service.roles.value.length === 0 && !service.isLoadingRoles.value) void service.fetchRoles({ forceRefresh: true });
    void Nav.toNamed(AppRoutes.roleSelect);
  }

  // ---- Debug mode ----

  get debugMode(): boolean {
    return this.isDebugMode.value;
  }

  /** A tap on the screen's background; the tenth in a row with gaps of at most 500 ms toggles debug mode. */
  handleDebugTap(): void {
    const now = Date.now();
    // Compared with the previous tap, not the first of the run: 500 ms continues the count, 501 ms
    // restarts it with this tap as number 1.
    if (this._lastDebugTapTime !== null && Math.trunc(now - this._lastDebugTapTime) > DEBUG_TAP_GAP_MS) this._debugTapCount = 0;
    this._lastDebugTapTime = now;
    this._debugTapCount++;
    if (this._debugTapCount < DEBUG_TAPS) return;
    const next = !this.isDebugMode.value;
    this.isDebugMode.value = next;
    // Without this reset the very next tap would toggle the mode back.
    this._debugTapCount = 0;
    // Not awaited; without storage the mode still changes, but just for as long as this controller
    // lives.
    void this._storageService?.saveDebugMode(next);
    Logger.i(TAG, `Debug 模式: ${next}`);
  }

  /**
   * Always ends with the mode off, even if it was off already, whereas handleDebugTap flips the
   * current state.
   */
  exitDebugMode(): void {
    this.isDebugMode.value = false;
    void this._storageService?.saveDebugMode(false);
    Logger.i(TAG, "已退出 Debug 模式");
  }

  /** The debug card's rows, label to value, in order. */
  getDebugInfo(): Map<string, string> {
    // Read anew on each call, so the rows show the servers and states of that moment and don't
    // update by themselves. The map keeps insertion order, which is the order of the rows.
    const config = Get.find(ConfigService);
    return new Map([
      ["API 服务器", config.apiBaseUrl],
      ["Agent 服务器", config.agentBaseUrl],
      ["BLE 状态", this.isConnected ? "已连接" : "未连接"],
      ["Agent 状态", _agentStateText(AgentPlugin._currentSessionStatus)],
    ]);
  }

  get agentServerNames(): readonly string[] {
    return AGENT_SERVER_NAMES;
  }

  get selectedAgentServer(): string {
    return Get.find(ConfigService).selectedAgentServer.value;
  }

  async changeAgentServer(name: string): Promise<void> {
    const config = Get.find(ConfigService);
    config.setAgentServer(name);
    // Read after the switch so that the plugin is given the address belonging to the new
    // selection.
    const url = config.agentBaseUrl;
    try {
      // Passes the address alone, without the target language that changeLanguage sends along. If
      // this fails, the selection made above stays in the configuration.
      await AgentPlugin.updateConnectOptions({ apiUrl: url });
      Logger.i(TAG, `Agent 服务器已切换到: ${name} (${url})`);
    } catch (error) {
      Logger.e(TAG, "更新原生层连接配置失败", { error });
    }
  }

  // ---- Log export ----

  async exportLogs(): Promise<void> {
    Logger.i(TAG, "用户请求导出日志");
    try {
      // Looked up inside the try, so a missing service leads to the same error snackbar as a
      // failed export.
      const logService = Get.find(LogService);
      // Lines logged so far, this one included, belong in the exported file.
      await logService.flush();
      const paths = await logService.getRecentLogs();
      // Nothing to export isn't an error: the user gets an info dialog and the share sheet stays
      // closed.
      if (paths.length === 0) {
        this._showInfoDialog(tr("settings_export_logs"), tr("settings_no_logs_to_export"));
        return;
      }
      const fs = platform().fileSystem;
      // Reads the files concurrently and keeps the order of the paths. One unreadable file rejects
      // the whole batch, so nothing is shared and the catch reports it.
      const files = await Promise.all(
        paths.map(async (path) => ({ name: _baseName(path), bytes: await fs.readBytes(path), mimeType: "text/plain" })),
      );
      const outcome = await platform().share.shareFiles(files, tr("settings_export_logs_share_hint"));
      // Turned into a throw so that a failed share gets the same log entry and snackbar; other
      // outcomes end without a message.
      if (outcome === "failed") throw new Error("The share sheet failed");
    } catch (error) {
      Logger.e(TAG, "导出日志失败", { error, stackTrace: error instanceof Error ? error.stack : undefined });
      Snackbars.show(tr("error"), tr("settings_export_logs_failed"));
    }
  }

  private _storage(): StorageService {
    // Tries the lookup again when the one in onInit failed; a throw here goes to the caller.
    return this._storageService ?? Get.find(StorageService);
  }
}

/** Route arguments that ask for the role picker. */
function _asksForRoleSelection(args: unknown): boolean {
  // Anything but a map, including absent arguments, asks for nothing. The flags must be exactly
  // true, so { tab: "role" } matches but { openVoiceSelection: 1 } doesn't.
  if (!isMap(args)) return false;
  const map = args;
  return map["openRoleSelection"] === true || map["openVoiceSelection"] === true || map["tab"] === "voice" || map["tab"] === "role";
}

/**
 * Every status other than idle and connecting is shown as connected.
 */
function _agentStateText(status: SessionStatus): string {
  if (status === SessionStatus.idle) return "未连接";
  if (status === SessionStatus.connecting) return "连接中";
  return "已连接";
}

/** A trimmed text under the key, "" when absent; any other type is a format error. */
function _optionalText(record: UserInfoRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return "";
  // Ends up in the catch of _loadUserData: a phone stored as the number 123 stops the load instead
  // of being converted.
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value.trim();
}

/**
 * Accepts any JSON value: absent or null gives "", 5 gives "5", and objects or arrays give their
 * JSON text.
 */
function _textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function _baseName(path: string): string {
  // "/logs/app.txt" gives "app.txt". Without a slash lastIndexOf returns -1, so the slice starts
  // at 0 and keeps the whole text.
  return path.slice(path.lastIndexOf("/") + 1);
}
