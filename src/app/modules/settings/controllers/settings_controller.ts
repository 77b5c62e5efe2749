/*
 * Coordinates the settings screen by splitting its work between a device helper and an account
 * helper, and exposing both through one controller. The constructor builds the helpers before any
 * service has been looked up, so they receive closures that read the controller's private service
 * fields at call time; onInit fills those fields later. The observables belong to the helpers and
 * are shared by reference, so a write on either side is seen on the other. The controller itself
 * keeps the subscriptions, the role picker timer and the debug tap count. onInit has to run before
 * onReady, because it reads the route arguments into the flag that onReady consumes.
 */
import { Dialogs, Nav, Rx, ever, type Disposer, type Lifecycle } from "@vobi/framework";
import { isMap, type JsonValue } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import type { DeviceSettings } from "../../../data/models/device_settings";
import { showSettingsInfoDialog } from "../widgets/settings_dialogs";
import {
  SettingsAccountTools,
  type SettingsAgentPlugin,
  type SettingsConfig,
  type SettingsLogs,
  type SettingsRoles,
  type SettingsStorage,
  type SettingsUserInfo,
} from "./settings_account_tools";
import { SettingsDeviceControls, type SettingsBle, type SettingsTimer } from "./settings_device_controls";

/**
 * Lets code that builds a SettingsServices value take the helper types from this module too.
 */
export type { SettingsAgentPlugin, SettingsBle, SettingsConfig, SettingsLogs, SettingsRoles, SettingsStorage, SettingsUserInfo };

const TAG = "SettingsController";

/**
 * Wait between onReady and opening the role picker when the route arguments ask for it.
 */
const ROLE_SELECTION_DELAY_MS = 150;
const DEBUG_TAPS = 10;
const DEBUG_TAP_GAP_MS = 500;

/**
 * What the settings screen uses, given by its binding. The four services looked up when the
 * screen opens are functions: a lookup that throws is logged and that step is skipped.
 */
export interface SettingsServices {
  /**
   * Called in onInit and also handed to the account helper as lookUpStorage, so it may run more
   * than once, the later calls outside the guard of onInit.
   */
  storageService: () => SettingsStorage;
  userInfoService: () => SettingsUserInfo;
  bleManager: () => SettingsBle;
  agentService: () => SettingsRoles;
  /**
   * This and the next two are plain values read in the constructor, so they must exist before the
   * controller is created.
   */
  config: SettingsConfig;
  logs: SettingsLogs;
  agentPlugin: SettingsAgentPlugin;
}

/** The settings screen: device controls, the user card, language, role, debug tools and log export. */
export class SettingsController implements Lifecycle {
  /** The device side: its observables, debounced sliders and commands. */
  readonly device: SettingsDeviceControls;
  /** The account side: user card, language, role, debug mode, agent server and log export. */
  readonly account: SettingsAccountTools;
  /**
   * Stays undefined until onInit's lookup succeeds, and for good if that lookup throws; the same
   * holds for the storage, user info and agent fields.
   */
  private _bleManager: SettingsBle | undefined;
  private _storageService: SettingsStorage | undefined;
  private _userInfoService: SettingsUserInfo | undefined;
  readonly userName: Rx<string>;
  readonly userAvatar: Rx<string>;
  readonly loginInfo: Rx<string>;
  /**
   * Set from the route arguments in onInit and cleared in onReady, so one request opens the picker
   * once.
   */
  private _pendingOpenRoleSelection = false;
  private _agentService: SettingsRoles | undefined;
  /**
   * The three workers are null before their subscription and again after onClose.
   */
  private _userInfoWorker: Disposer | null = null;
  private _deviceInfoWorker: Disposer | null = null;
  private _deviceSettingsWorker: Disposer | null = null;
  readonly currentLanguage: Rx<string>;
  readonly deviceVolume: Rx<number>;
  readonly deviceBrightness: Rx<number>;
  readonly firmwareVersion: Rx<string>;
  readonly autoPowerSwitch: Rx<boolean>;
  readonly gyroscopeSwitch: Rx<boolean>;
  readonly motorSwitch: Rx<boolean>;
  readonly randomExpressionInterval: Rx<number>;
  readonly musicExpressionSwitch: Rx<boolean>;
  readonly musicHeadStyle: Rx<number>;
  readonly remoteMotorAction: Rx<number>;
  readonly isDebugMode: Rx<boolean>;
  private _debugTapCount = 0;
  /**
   * Null until the first tap, which therefore has no gap to be measured against.
   */
  private _lastDebugTapTime: number | null = null;
  private _roleSelectionTimer: SettingsTimer | null = null;

  constructor(private readonly _services: SettingsServices) {
    // Both helpers share this callback, so their alerts obey the same one-dialog-at-a-time check.
    const showInfoDialog = (title: string, message: string) => this._showInfoDialog(title, message);
    // Passes a closure, not the field's value: the manager is still undefined here and would stay
    // so for the helper.
    const device = new SettingsDeviceControls(() => this._bleManager, showInfoDialog);
    const account = new SettingsAccountTools({
      storage: () => this._storageService,
      userInfo: () => this._userInfoService,
      roles: () => this._agentService,
      // Differs from the storage closure above, which may return undefined: this one performs the
      // lookup again and lets a throw reach the caller.
      lookUpStorage: () => _services.storageService(),
      config: _services.config,
      logs: _services.logs,
      agentPlugin: _services.agentPlugin,
      showInfoDialog,
    });
    this.device = device;
    this.account = account;
    // The screen's observables are the helpers' own, under the controller's names.
    this.userName = account.userName;
    this.userAvatar = account.userAvatar;
    this.loginInfo = account.loginInfo;
    this.currentLanguage = account.currentLanguage;
    this.isDebugMode = account.isDebugMode;
    this.deviceVolume = device.deviceVolume;
    this.deviceBrightness = device.deviceBrightness;
    this.firmwareVersion = device.firmwareVersion;
    this.autoPowerSwitch = device.autoPowerSwitch;
    this.gyroscopeSwitch = device.gyroscopeSwitch;
    this.motorSwitch = device.motorSwitch;
    this.randomExpressionInterval = device.randomExpressionInterval;
    this.musicExpressionSwitch = device.musicExpressionSwitch;
    this.musicHeadStyle = device.musicHeadStyle;
    this.remoteMotorAction = device.remoteMotorAction;
  }

  /** The pending debounced sends of the two sliders. */
  get _volumeDebounceTimer(): SettingsTimer | null {
    return this.device.volumeDebounceTimer;
  }

  get _brightnessDebounceTimer(): SettingsTimer | null {
    return this.device.brightnessDebounceTimer;
  }

  /**
   * Each lookup has its own guard, so one failing service doesn't keep the others from being set
   * up. Inside a step, the lines after a throw are skipped, so a failed lookup also leaves its
   * workers null.
   */
  onInit(): void {
    Logger.i(TAG, "Settings controller initialized");
    this._guardStep("获取StorageService失败: ", () => {
      this._storageService = this._services.storageService();
      Logger.i(TAG, "StorageService已获取");
      // The strict comparison turns a missing entry, or one such as the text "true" or the number
      // 1, into false.
      this.isDebugMode.value = this._storageService.read<JsonValue>("debug_mode") === true;
    });
    this._guardStep("获取UserInfoService失败: ", () => {
      const service = this._services.userInfoService();
      this._userInfoService = service;
      Logger.i(TAG, "UserInfoService已获取");
      this._userInfoWorker = ever(
        () => service.userInfo.value,
        () => this._loadUserData(),
      );
    });
    this._guardStep("获取BLE管理器失败: ", () => {
      const manager = this._services.bleManager();
      // Must be set before _updateFirmwareVersion runs, since the device helper reads the manager
      // through this field.
      this._bleManager = manager;
      Logger.i(TAG, "BLE管理器已获取");
      this._deviceInfoWorker = ever(
        () => manager.deviceInfo.value,
        () => this._updateFirmwareVersion(),
      );
      this._updateFirmwareVersion();
      this._deviceSettingsWorker = ever(
        () => manager.deviceSettings.value,
        (settings) => this._syncDeviceSettingsToUI(settings),
      );
      // Applies settings that were already there when the screen opened; without any, the
      // observables keep their starting values.
      const current = manager.deviceSettings.value;
      if (current) this._syncDeviceSettingsToUI(current);
    });
    this._guardStep("获取AgentService失败: ", () => {
      this._agentService = this._services.agentService();
      Logger.i(TAG, "AgentService已获取");
      // Not awaited, so opening the screen doesn't wait for the roles.
      void this._agentService.fetchRoles();
    });
    // Language and user data come after the lookups because the account helper reaches the
    // services through the fields set above.
    this._initLanguage();
    this._loadUserData();
    this._pendingOpenRoleSelection = _asksForRoleSelection(Nav.arguments);
  }

  /**
   * Clears the flag before scheduling, so a second call does nothing.
   */
  onReady(): void {
    if (!this._pendingOpenRoleSelection) return;
    this._pendingOpenRoleSelection = false;
    this._roleSelectionTimer = setTimeout(() => {
      // The timer has fired, so onClose has nothing left to cancel.
      this._roleSelectionTimer = null;
      this.openRoleSelection();
    }, ROLE_SELECTION_DELAY_MS);
  }

  /**
   * Copes with a partly completed onInit: a worker whose lookup threw is still null and is passed
   * over.
   */
  onClose(): void {
    this.account.close();
    for (const worker of [this._userInfoWorker, this._deviceInfoWorker, this._deviceSettingsWorker]) worker?.();
    this._userInfoWorker = null;
    this._deviceInfoWorker = null;
    this._deviceSettingsWorker = null;
    this.device.close();
    // Without this, leaving the screen within the 150 ms delay would still open the role picker.
    if (this._roleSelectionTimer !== null) clearTimeout(this._roleSelectionTimer);
    this._roleSelectionTimer = null;
    Logger.i(TAG, "Settings controller disposed");
  }

  // ---- Device controls ----

  /** Whether the device counts as connected (observed by the screen). */
  get isConnected(): boolean {
    return this.device.isConnected;
  }

  setDeviceVolume(value: number): void {
    this.device.setDeviceVolume(value);
  }

  setDeviceBrightness(value: number): void {
    this.device.setDeviceBrightness(value);
  }

  setRandomExpressionInterval(seconds: number): Promise<void> {
    return this.device.setRandomExpressionInterval(seconds);
  }

  setAutoPowerSwitch(enabled: boolean): Promise<void> {
    return this.device.setAutoPowerSwitch(enabled);
  }

  setGyroscopeSwitch(enabled: boolean): Promise<void> {
    return this.device.setGyroscopeSwitch(enabled);
  }

  setMotorSwitch(enabled: boolean): Promise<void> {
    return this.device.setMotorSwitch(enabled);
  }

  setMusicExpressionSwitch(enabled: boolean): Promise<void> {
    return this.device.setMusicExpressionSwitch(enabled);
  }

  setMusicHeadStyle(style: number): Promise<void> {
    return this.device.setMusicHeadStyle(style);
  }

  executeRemoteMotor(action: number): Promise<void> {
    return this.device.executeRemoteMotor(action);
  }

  /** The selectors' entry: a bottom snackbar instead of a sheet while disconnected. */
  openDeviceSelector(open: () => void): void {
    this.device.openDeviceSelector(open);
  }

  checkFirmwareUpdate(): void {
    this.device.checkFirmwareUpdate();
  }

  async factoryReset(): Promise<void> {
    // The confirmation is awaited first; a declined one ends here and the device isn't touched.
    if (await this.device.confirmFactoryReset()) await this._performFactoryReset();
  }

  _syncDeviceSettingsToUI(settings: DeviceSettings | null): void {
    this.device.syncDeviceSettingsToUI(settings);
  }

  _updateFirmwareVersion(): void {
    this.device.updateFirmwareVersion();
  }

  /** An alert with one "got it" button; dropped (only logged) while another dialog is open. */
  _showInfoDialog(title: string, message: string): void {
    Logger.i(TAG, `${title}: ${message}`);
    if (Dialogs.isDialogOpen) return;
    showSettingsInfoDialog(title, message);
  }

  // ---- User card ----

  get userInitial(): string {
    return this.account.userInitial;
  }

  /** The card's name line: the guest text while no real name is known. */
  get userNameLine(): string {
    return this.account.userNameLine;
  }

  /** The card's login line. */
  get loginLine(): string {
    return this.account.loginLine;
  }

  /**
   * Runs once at the end of onInit and again whenever the worker sees the user record change.
   */
  _loadUserData(): void {
    this.account.loadUserData();
  }

  editProfile(): Promise<void> {
    return this.account.editProfile();
  }

  // ---- Language ----

  _initLanguage(): void {
    this.account.initLanguage();
  }

  get currentLanguageDisplay(): string {
    return this.account.currentLanguageDisplay;
  }

  showLanguageSelector(): void {
    // The choice comes back through changeLanguage, so the picker and direct callers take the same
    // path.
    this.account.showLanguageSelector((language) => this.changeLanguage(language));
  }

  changeLanguage(language: string): Promise<void> {
    return this.account.changeLanguage(language);
  }

  // ---- Role ----

  /** The selected role's name (observed by the screen); "--" without one. */
  get currentRoleDisplayName(): string {
    return this.account.currentRoleDisplayName;
  }

  openRoleSelection(): void {
    this.account.openRoleSelection();
  }

  // ---- Debug tools ----

  get debugMode(): boolean {
    return this.isDebugMode.value;
  }

  /** A tap on the screen's background; the tenth in a row with gaps of at most 500 ms toggles debug mode. */
  handleDebugTap(): void {
    const now = Date.now();
    // A gap of exactly 500 ms still continues the run; 501 ms restarts it, and the current tap
    // then counts as 1. Ten taps 500 ms apart toggle the mode 4500 ms after the first.
    if (this._lastDebugTapTime !== null && Math.trunc(now - this._lastDebugTapTime) > DEBUG_TAP_GAP_MS) this._debugTapCount = 0;
    this._lastDebugTapTime = now;
    this._debugTapCount++;
    if (this._debugTapCount < DEBUG_TAPS) return;
    // Starts a new run, so a quick eleventh tap counts as the first of the next ten.
    this._debugTapCount = 0;
    this.account.toggleDebugMode();
  }

  exitDebugMode(): void {
    this.account.exitDebugMode();
  }

  /** The debug card's rows, label to value, in order. */
  getDebugInfo(): Map<string, string> {
    // The connection state is passed in because the account helper was given no access to the BLE
    // manager.
    return this.account.getDebugInfo(this.isConnected);
  }

  get agentServerNames(): readonly string[] {
    return this.account.agentServerNames;
  }

  get selectedAgentServer(): string {
    return this.account.selectedAgentServer;
  }

  changeAgentServer(name: string): Promise<void> {
    return this.account.changeAgentServer(name);
  }

  exportLogs(): Promise<void> {
    return this.account.exportLogs();
  }

  private _performFactoryReset(): Promise<void> {
    return this.device.performFactoryReset();
  }

  /**
   * Catches what the step throws while it runs. The failure text already ends with its own
   * separator, so the error is appended directly.
   */
  private _guardStep(failure: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      Logger.e(TAG, `${failure}${String(error)}`);
    }
  }
}

/** Route arguments that ask for the role picker. */
function _asksForRoleSelection(args: unknown): boolean {
  // Rejects absent or non-map arguments before any key is read. The flags must be exactly true: {
  // tab: "voice" } opens the picker, while { openRoleSelection: "true" } doesn't.
  if (!isMap(args)) return false;
  const map = args;
  return map["openRoleSelection"] === true || map["openVoiceSelection"] === true || map["tab"] === "voice" || map["tab"] === "role";
}
