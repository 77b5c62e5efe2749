/*
 * Runs the pairing screen as a state machine: one state observable, and every transition sets the
 * status text, busy flag and buttons that go with the new state. Permission and adapter checks,
 * scanning, association and connecting are done by helper objects, which receive closures for
 * reading the state and asking for transitions or errors. Entering some states schedules the next
 * step, so control passes from helper to helper through the state. Manager, adapter and app
 * lifecycle events are subscribed in onInit and released in onClose, which also raises the closed
 * flag that resumed steps test.
 */
import type { AgentServiceConfig } from "@vobi/agent_service";
import type { BluetoothEvent } from "@vobi/classic_bluetooth";
import { AppLifecycle, ever, Nav, Rx, tr, type Disposer, type Lifecycle, type StreamSubscription, type TranslationKey } from "@vobi/framework";
import { platform, textForm, textOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { BleManager } from "../../../services/ble_manager";
import { STORAGE_KEYS, type StorageService } from "../../../services/storage_service";
import type { BleDeviceInfo } from "../models/ble_device_info";
import { pairingButtons, type PairingButtons } from "../models/pairing_buttons";
import { PAIRING_STATUS, pairingStateText, type ErrorType, type PairingState } from "../models/pairing_state";
import {
  PairingPreflight,
  type PairingAgentPlugin,
  type PairingAuth,
  type PairingBluetooth,
  type PairingConfig,
  type PairingPermissions,
} from "./pairing_preflight";
import { PairingAssociation } from "./pairing_association";
import { PairingConnection } from "./pairing_connection";
import { STEP_DELAY_MS, type PairingChoice, type PairingFlow } from "./pairing_flow";
import { PairingScan } from "./pairing_scan";
import { PairingTimers, type PairingTimer } from "./pairing_timers";

export type { PairingAgentPlugin, PairingAuth, PairingBluetooth, PairingConfig, PairingPermissions } from "./pairing_preflight";

const TAG = "PairingCtrl";

/**
 * Counted from onInit. The wait goes through the shared timers, so a route closed after 200 ms
 * never starts a check.
 */
const INITIAL_CHECK_DELAY_MS = 300;
const HOME_DELAY_MS = 1500;


/**
 * Narrows the manager to the members the controller and its helpers may use; using another one
 * fails to compile until it is listed here.
 */
export type PairingBle = Pick<
  BleManager,
  | "connectionState"
  | "scanResults"
  | "associationDialogShown"
  | "connect"
  | "getConnectionState"
  | "getPairedMacAddress"
  | "isBluetoothReady"
  | "registerBackgroundScan"
  | "setCurrentDevice"
  | "startBleScan"
  | "startDeviceAssociation"
  | "stopBleScan"
>;

export type PairingStorage = Pick<StorageService, "read" | "write">;

/** The buttons shown, with the labels they read; a hidden button keeps its last label. */
interface ShownButtons extends PairingButtons {
  /**
   * Both labels are plain text already translated, so a later change of language shows only once a
   * button is set again.
   */
  readonly bluetoothText: string;
  readonly retryText: string;
}

/** A read-only value derived from observables. */
export interface ObservedValue<T> {
  readonly value: T;
}

/**
 * Walks the user from a cold start to a connected device: permissions, adapter readiness,
 * the agent engine, then the bonded device or a scan, the user's choice, the system's
 * association dialog and the BLE link; ends on "/home".
 *
 * Once the route has closed, nothing it started goes on: every timer and delay is
 * cancelled and steps that resume from an await change no state and never navigate.
 */
export class PairingController implements Lifecycle {
  /**
   * Written only by _transition, so that text, busy flag and buttons change along with it.
   */
  private readonly _state = new Rx<PairingState>("idle");
  /**
   * Besides being shown, this steers the flow: the button taps, the permission recheck and the
   * choice of buttons branch on it. It outlasts the error state until _clearError or another error
   * replaces it.
   */
  readonly errorType = new Rx<ErrorType>("none");
  readonly errorMessage = new Rx<string>("");
  readonly statusText = new Rx<string>("");
  readonly isBusy = new Rx<boolean>(false);
  /** Fixed when a state is entered, from the state and the error type of that moment. */
  private readonly _buttons = new Rx<ShownButtons>({ bluetooth: null, retry: null, skip: true, bluetoothText: "", retryText: "" });
  /**
   * This and the next four read _buttons on access instead of holding copies, so replacing that
   * one object updates them together.
   */
  readonly showBluetoothButton = _derived(() => this._buttons.value.bluetooth !== null);
  readonly showRetryButton = _derived(() => this._buttons.value.retry !== null);
  readonly showSkipButton = _derived(() => this._buttons.value.skip);
  readonly bluetoothButtonText = _derived(() => this._buttons.value.bluetoothText);
  readonly retryButtonText = _derived(() => this._buttons.value.retryText);

  /** The message key of the error shown, or null. */
  private _errorKey: TranslationKey | null = null;
  /**
   * Name and address of the device to pair or connect, filled either from a tapped row or from the
   * stored bond. Both must be set before the transition that schedules the helper reading them.
   */
  private _selectedDeviceName: string | null = null;
  private _selectedDeviceAddress: string | null = null;
  private _initialCheckStarted = false;
  private _connectionStateWatcher: Disposer | undefined;
  private _scanResultsWatcher: Disposer | undefined;
  private _associationDialogWatcher: Disposer | undefined;
  private _bluetoothEventSubscription: StreamSubscription | undefined;
  private _lifecycleWorker: Disposer | undefined;
  private _permissionRecheckRunning = false;

  /**
   * Set once and never reset. The helpers see it through closures, so they read the current value,
   * not the one at construction.
   */
  private _closed = false;
  /** One-shot delays still pending; cancelled on close. */
  private readonly _timers = new PairingTimers();
  /**
   * Covers the whole of _checkCurrentStatus, whoever started it; _tapActionRunning covers work
   * begun by a button or by regained permissions, which may be a scan and no check at all.
   */
  private _checkRunning = false;
  private _tapActionRunning = false;
  private _skipRunning = false;
  private _homeScheduled = false;
  private _leftForHome = false;
  /** Permissions, adapter readiness and the agent engine's start. */
  private readonly _preflight: PairingPreflight;
  private readonly _scan: PairingScan;
  private readonly _association: PairingAssociation;
  private readonly _connection: PairingConnection;

  /**
   * The settings and the signed-in user are looked up when the agent engine starts; a lookup
   * that fails is logged there and the check goes on.
   */
  constructor(
    private readonly _bleManager: PairingBle,
    private readonly _storage: PairingStorage,
    config: () => PairingConfig,
    auth: () => PairingAuth,
    private readonly _bluetooth: PairingBluetooth,
    agentPlugin: PairingAgentPlugin,
    permissions: PairingPermissions,
  ) {
    this._preflight = new PairingPreflight({
      bleManager: _bleManager,
      config,
      auth,
      bluetooth: _bluetooth,
      agentPlugin,
      permissions,
      closed: () => this._closed,
      pause: (ms) => this._timers.pause(ms),
    });
    // Shared by the scan, association and connection helpers. Their state changes and errors pass
    // through the controller's own methods, so the closed test and the display update apply to
    // them too.
    const flow: PairingFlow = {
      state: () => this._state.value,
      closed: () => this._closed,
      transition: (state) => this._transition(state),
      setError: (type, messageKey) => this._setError(type, messageKey),
    };
    // Passed as functions because no device is chosen yet when the helpers are built.
    const choice: PairingChoice = { selectedName: () => this._selectedDeviceName, selectedAddress: () => this._selectedDeviceAddress };
    this._scan = new PairingScan({ ...flow, bleManager: _bleManager, showStatus: (text) => (this.statusText.value = text), timers: this._timers });
    this._association = new PairingAssociation({
      ...flow,
      ...choice,
      bleManager: _bleManager,
      storage: _storage,
      // Changes only the text and the busy flag; the state stays as it is while the user answers
      // the dialog.
      showConfirmPrompt: () => {
        this.statusText.value = tr("pairing_confirm_in_dialog");
        this.isBusy.value = false;
      },
    });
    this._connection = new PairingConnection({
      ...flow,
      ...choice,
      bleManager: _bleManager,
      storage: _storage,
      // Wrapped in a closure so the connection helper can ask for the bond check without holding
      // the association helper.
      checkBoundDevice: () => this._association.checkBoundDevice(),
      timers: this._timers,
    });
  }

  /** The pending scan or connection timeout. */
  private get _timeoutTimer(): PairingTimer | undefined {
    return this._timers.timeout;
  }

  /** Devices of the current scan session, strongest first. */
  get discoveredDevices(): Rx<BleDeviceInfo[]> {
    return this._scan.discoveredDevices;
  }

  get isScanning(): Rx<boolean> {
    return this._scan.isScanning;
  }

  private get _scanInProgress(): boolean {
    return this._scan.inProgress;
  }

  private get _autoRescanCount(): number {
    return this._scan.autoRescanCount;
  }

  private set _autoRescanCount(count: number) {
    this._scan.autoRescanCount = count;
  }

  get currentState(): PairingState {
    return this._state.value;
  }

  /**
   * Texts come first so the labels exist before any event can change the state. The watchers are
   * attached before the delayed first check, so results of that check are not missed.
   */
  onInit(): void {
    Logger.i(TAG, "配对控制器初始化");
    this._initStatusTexts();
    const ble = this._bleManager;
    this._connectionStateWatcher = ever(
      () => ble.connectionState.value,
      (state) => {
        Logger.d(TAG, `BLE连接状态变化: ${state}`);
        this._connection.onStateChange(state);
      },
    );
    this._scanResultsWatcher = ever(
      () => ble.scanResults.value,
      (list) => this._handleScanResults(list),
    );
    this._associationDialogWatcher = ever(
      () => ble.associationDialogShown.value,
      (shown) => {
        if (shown) this._handleAssociationDialogShown();
      },
    );
    // Dropping an earlier subscription first keeps a repeated onInit from handling each adapter
    // event twice.
    this._bluetoothEventSubscription?.cancel();
    this._bluetoothEventSubscription = this._bluetooth.events.listen((event) => this._handleBluetoothEvent(event), {
      onError: (error) => Logger.e(TAG, `监听蓝牙状态事件失败: ${textForm(error)}`),
    });
    // Coming back to the foreground may mean the user has just granted a permission in the system
    // settings. The argument false keeps this path from opening the settings page by itself.
    this._lifecycleWorker = AppLifecycle.listen((state) => {
      if (state === "resumed") void this._recheckPermissions(false);
    });
    this._timers.after(INITIAL_CHECK_DELAY_MS, () => this._startInitialCheckOnce());
  }

  onClose(): void {
    Logger.i(TAG, "配对控制器销毁");
    // Raised before anything is released, so a callback or await that resumes during the teardown
    // already finds the controller closed.
    this._closed = true;
    this._connectionStateWatcher?.();
    this._scanResultsWatcher?.();
    this._associationDialogWatcher?.();
    this._bluetoothEventSubscription?.cancel();
    this._bluetoothEventSubscription = undefined;
    this._lifecycleWorker?.();
    this._lifecycleWorker = undefined;
    this._timers.close();
    // The association keeps a timer of its own outside the shared set, so closing the set does not
    // reach it.
    this._association.cancelTimer();
  }

  // ---- User actions ----

  /** The Bluetooth button. */
  onConnectTap(): void {
    Logger.i(TAG, "用户点击连接按钮");
    // With the adapter off, a check could only fail again, so the tap leads to the system
    // settings. Once the adapter reports "on", the error type is "none" while the state is still
    // "error", and the next tap goes on to the check.
    if (this._state.value === "error" && this.errorType.value === "bluetoothOff") {
      void platform().systemSettings.openBluetoothSettings();
      return;
    }
    // Tested before the error is cleared, so an ignored tap leaves the message and error type
    // untouched.
    if (this._checkBusy()) return;
    this._clearError();
    void this._runTapAction(() => this._checkCurrentStatus());
  }

  /** The retry button. */
  onRetryTap(): void {
    Logger.i(TAG, "用户点击重试按钮");
    // A refused permission is handled before the busy test because _recheckPermissions has its own
    // guards and may open the settings page instead of restarting the check.
    if (this.errorType.value === "noPermission") {
      void this._recheckPermissions(true);
      return;
    }
    if (this._checkBusy()) return;
    // A bond without a stored name asks for pairing again: the check would only repeat the error.
    if (this.errorType.value === "deviceNotFound" || this._errorKey === "pairing_device_name_missing") {
      Logger.i(TAG, "重新启动BLE扫描");
      this._clearError();
      // A scan the user asks for starts with a fresh count of automatic rescans, whatever earlier
      // rounds used up.
      this._autoRescanCount = 0;
      void this._runTapAction(() => this._startBleScanAndPair());
    } else {
      this._clearError();
      void this._runTapAction(() => this._startInitialCheck());
    }
  }

  /** The rescan button of the scan list. */
  onRescanTap(): void {
    Logger.i(TAG, "用户点击重新扫描");
    // Emptied at once, so rows from the previous session do not linger while the new scan starts.
    this.discoveredDevices.value = [];
    this._clearError();
    this._autoRescanCount = 0;
    void this._startBleScanAndPair();
  }

  /** The skip buttons and the app bar's back action. */
  async onSkipTap(): Promise<void> {
    // The work below awaits the manager, so a second tap could arrive before the first has left
    // the screen; the flag is lowered in finally, after early returns and failures alike.
    if (this._skipRunning) {
      Logger.d(TAG, "跳过处理中，忽略重复点击");
      return;
    }
    this._skipRunning = true;
    try {
      Logger.i(TAG, "用户选择跳过配对");
      const mac = await this._bleManager.getPairedMacAddress();
      if (this._closed) return;
      // A bond must have a stored name before the user may leave with it; without a bond, skipping
      // goes straight home.
      if (mac) {
        Logger.i(TAG, `检测到已配对设备: ${mac}`);
        if (this._storedDeviceName() === "") {
          this._setError("associationFailed", "pairing_device_name_missing");
          return;
        }
        // The result decides only what is logged: a refused registration still lets the user
        // leave.
        const registered = await this._bleManager.registerBackgroundScan(mac);
        if (this._closed) return;
        if (registered) Logger.i(TAG, "✓ 已注册后台扫描,等待设备可用时自动连接");
        else Logger.w(TAG, "⚠ 后台扫描注册失败");
        Logger.d(TAG, "跳过立即连接,等待后台扫描触发自动连接");
      } else {
        Logger.i(TAG, "暂无已配对设备,用户仍选择跳过");
      }
      this._goHome();
    } catch (error) {
      Logger.e(TAG, `跳过配对处理失败: ${textForm(error)}`);
      // Does nothing if the route closed during the await, since _setError tests the closed flag
      // itself.
      this._setError("connectionFailed", "pairing_operation_failed");
    } finally {
      this._skipRunning = false;
    }
  }

  /** A tap on a device row or its connect button. */
  onDeviceSelected(device: BleDeviceInfo): void {
    // The list is only on screen while scanning; a second tap finds the association started.
    if (this._state.value !== "scanning") {
      Logger.d(TAG, `忽略设备选择: 当前状态 ${pairingStateText(this._state.value)}`);
      return;
    }
    Logger.i(TAG, `用户选择设备: ${device.name} (${device.address})`);
    void this._bleManager.stopBleScan();
    // The session ends and the choice is stored before the transition, because "associating"
    // schedules the association, which reads name and address after the step delay.
    this._finishScanSession();
    this._selectedDeviceName = device.name;
    this._selectedDeviceAddress = device.address;
    this._bleManager.setCurrentDevice(device.address, device.name);
    Logger.i(TAG, "设备信息已同步到BleManager");
    this._transition("associating");
  }

  // ---- States ----

  private _initStatusTexts(): void {
    this.statusText.value = tr("pairing_status_ready");
    this._buttons.value = { ...this._buttons.value, bluetoothText: tr("pairing_go_to_bluetooth_settings"), retryText: tr("retry") };
  }

  /**
   * The single way to change state. Entering the same state again is not filtered out, so its
   * entry work, such as a scheduled step, runs again.
   */
  private _transition(state: PairingState): void {
    if (this._closed) return;
    const previous = this._state.value;
    this._state.value = state;
    Logger.i(TAG, `状态转换: ${pairingStateText(previous)} -> ${pairingStateText(state)}`);
    this._onStateChanged(state);
  }

  private _onStateChanged(state: PairingState): void {
    // Reset first, so busy is true only for states whose status entry says so; a flag changed by
    // the dialog prompt does not carry over.
    this.isBusy.value = false;
    this._showButtons(state);
    // Leaves before the status table is read: an error takes its text from errorMessage, which
    // _setError has already filled.
    if (state === "error") {
      this.statusText.value = this.errorMessage.value;
      return;
    }
    const status = PAIRING_STATUS[state];
    this.statusText.value = tr(status.text);
    if (status.busy) this.isBusy.value = true;
    // The step starts after the delay, not within the transition. Example: a tapped row enters
    // "associating" now, and the association begins STEP_DELAY_MS later unless the timers are
    // closed first.
    if (state === "associating") this._timers.after(STEP_DELAY_MS, () => void this._startDeviceAssociation());
    else if (state === "waitingBle") this._timers.after(STEP_DELAY_MS, () => void this._startBleConnection());
    else if (state === "completed") this._navigateToHome();
  }

  private _showButtons(state: PairingState): void {
    const next = pairingButtons(state, this.errorType.value);
    const shown = this._buttons.value;
    // Labels are written after the spread of the new set. If retry goes from shown to null,
    // retryText keeps its old words while the button itself is hidden.
    this._buttons.value = {
      ...next,
      bluetoothText: next.bluetooth !== null ? tr(next.bluetooth) : shown.bluetoothText,
      retryText: next.retry !== null ? tr(next.retry) : shown.retryText,
    };
  }

  private _setError(type: ErrorType, messageKey: TranslationKey): void {
    if (this._closed) return;
    // Type and message are stored before the transition, because entering "error" reads both: the
    // type picks the buttons and the message becomes the status text.
    this.errorType.value = type;
    this.errorMessage.value = tr(messageKey);
    this._errorKey = messageKey;
    this._transition("error");
  }

  /** Forgets the error; the state and the buttons stay. */
  private _clearError(): void {
    this.errorType.value = "none";
    this.errorMessage.value = "";
    this._errorKey = null;
  }

  // ---- Initial check ----

  private _startInitialCheckOnce(): void {
    // Never reset, so the delayed start runs once per controller; retries call _startInitialCheck
    // directly.
    if (this._initialCheckStarted) {
      Logger.d(TAG, "初始检查已触发，跳过重复调用");
      return;
    }
    this._initialCheckStarted = true;
    Logger.i(TAG, "触发初始检查 _startInitialCheckOnce");
    void this._startInitialCheck();
  }

  private async _startInitialCheck(): Promise<void> {
    Logger.i(TAG, "开始初始检查流程");
    this._transition("checking");
    await this._checkCurrentStatus();
  }

  /**
   * Goes through permissions, adapter, agent engine and bond in that order, each awaited before
   * the next. A failed permission or adapter step ends in its own error; the bond decides between
   * connecting and scanning. The closed flag is tested after each of these awaits, as the route
   * may go away during any of them.
   */
  private async _checkCurrentStatus(): Promise<void> {
    if (this._checkRunning) {
      Logger.d(TAG, "状态检查进行中，忽略重复触发");
      return;
    }
    this._checkRunning = true;
    try {
      Logger.i(TAG, ">>> _checkCurrentStatus 开始执行");
      Logger.i(TAG, ">>> 准备调用 _checkPermissions()");
      const granted = await this._checkPermissions();
      Logger.i(TAG, `>>> _checkPermissions() 返回: ${granted}`);
      if (this._closed) return;
      if (!granted) {
        Logger.w(TAG, "权限被拒绝");
        this._setError("noPermission", "pairing_permission_denied");
        return;
      }

      const ready = await this._waitForBluetoothReady();
      if (this._closed) return;
      if (!ready) {
        Logger.e(TAG, "蓝牙适配器未就绪，无法继续");
        this._setError("bluetoothOff", "pairing_bluetooth_initializing");
        return;
      }

      await this._startAgentServiceSafely();
      if (this._closed) return;

      Logger.i(TAG, "检查BLE关联状态");
      const mac = await this._bleManager.getPairedMacAddress();
      Logger.i(TAG, `getPairedMacAddress 返回: ${textForm(mac)}`);
      if (this._closed) return;
      // Both null and an empty address count as no bond and lead to a scan.
      if (mac) {
        Logger.i(TAG, `已有BLE关联: ${mac}，进入等待连接流程`);
        const name = this._storedDeviceName();
        if (name === "") {
          this._setError("associationFailed", "pairing_device_name_missing");
          return;
        }
        // Set before the transition, since the connection scheduled by "waitingBle" reads the
        // device through the choice closures.
        this._selectedDeviceAddress = mac;
        this._selectedDeviceName = name;
        this._transition("waitingBle");
      } else {
        Logger.i(TAG, "无BLE关联,启动自动BLE扫描");
        this._autoRescanCount = 0;
        await this._startBleScanAndPair();
      }
    } catch (error) {
      Logger.e(TAG, `状态检查失败: ${textForm(error)}`);
      this._setError("connectionFailed", "pairing_error_retry");
    } finally {
      // Lowered on every exit; a flag left up would make later checks and button taps be ignored.
      this._checkRunning = false;
    }
  }

  /** Bluetooth first; the microphone only once Bluetooth is granted. */
  private _checkPermissions(): Promise<boolean> {
    return this._preflight.checkPermissions();
  }

  /**
   * After a refused permission: reads the statuses of the refused ones without asking; all granted runs the
   * check again. Otherwise only a tap opens the settings page, read again once it closes.
   */
  private async _recheckPermissions(openSettings: boolean): Promise<void> {
    // Several triggers can overlap: returning from the settings page may fire the resume event as
    // well as the call below. Whichever comes second finds the flag raised, or the error already
    // cleared, and returns.
    if (this._permissionRecheckRunning || this._checkRunning || this._tapActionRunning) return;
    if (this._state.value !== "error" || this.errorType.value !== "noPermission") return;
    this._permissionRecheckRunning = true;
    let granted = false;
    try {
      granted = await this._preflight.readRefusedGranted();
    } finally {
      // Lowered before the settings page is opened, otherwise the reading after its return would
      // be turned away by the guard above.
      this._permissionRecheckRunning = false;
    }
    // Tested again because an adapter event during the await may have cleared the error or
    // replaced it with "bluetoothOff", which then must not be treated as a permission matter.
    if (this._closed || this.errorType.value !== "noPermission") return;
    if (granted) {
      Logger.i(TAG, "权限已授予，重新开始检查");
      this._clearError();
      // Run as a tap action so that button taps are ignored while the restarted check is under
      // way.
      await this._runTapAction(() => this._startInitialCheck());
      return;
    }
    if (!openSettings) return;
    await platform().systemSettings.openAppSettings();
    if (this._closed) return;
    // The argument false ends the recursion: if the permission is still refused, this second pass
    // returns without opening the page again.
    await this._recheckPermissions(false);
  }

  private _waitForBluetoothReady(): Promise<boolean> {
    return this._preflight.waitForBluetoothReady();
  }

  private _startAgentServiceSafely(): Promise<void> {
    return this._preflight.startAgentServiceSafely();
  }

  private _buildAgentServiceConfig(): AgentServiceConfig | null {
    return this._preflight.buildAgentServiceConfig();
  }

  // ---- Scan ----

  private _startBleScanAndPair(): Promise<void> {
    return this._scan.startScanAndPair();
  }

  private _finishScanSession(): void {
    this._scan.finishSession();
  }

  private _handleScanResults(list: readonly Record<string, string>[]): void {
    this._scan.handleScanResults(list);
  }

  // ---- Association ----

  private _startDeviceAssociation(): Promise<void> {
    return this._association.start();
  }

  private _handleAssociationDialogShown(): void {
    this._association.onDialogShown();
  }

  private get _associationTimer(): PairingTimer | undefined {
    return this._association.timer;
  }

  // ---- Connection ----

  private _startBleConnection(): Promise<void> {
    return this._connection.start();
  }

  // ---- Adapter events ----

  private _handleBluetoothEvent(event: BluetoothEvent): void {
    if (event.type !== "stateChanged") return;
    Logger.i(TAG, `系统蓝牙状态变化: ${textForm(event.state)}`);
    // Turning the adapter on starts no check; the screen stays as it was until the user taps.
    // Adapter states other than "on" and "off" are only logged.
    if (event.state === "on") this._clearError();
    else if (event.state === "off") {
      // The scan is ended before the error state is entered, so the error is what remains on
      // screen. This applies in whatever state the adapter goes off.
      this._scan.endForAdapterOff();
      this._setError("bluetoothOff", "pairing_open_bluetooth_message");
    }
  }

  // ---- Leaving ----

  /** "/home" 1500 ms after completion, once per controller. */
  private _navigateToHome(): void {
    // Guards the scheduling, while _leftForHome guards the navigation itself; a second entry into
    // "completed" adds no second timer.
    if (this._homeScheduled) return;
    this._homeScheduled = true;
    this._timers.after(HOME_DELAY_MS, () => this._goHome());
  }

  private _goHome(): void {
    // Two routes lead here. If the user skips 500 ms after completion, the skip navigates and the
    // timer due at 1500 ms finds the flag set, so the route stack is replaced once.
    if (this._closed || this._leftForHome) return;
    this._leftForHome = true;
    Nav.offAllNamed(AppRoutes.home);
  }

  // ---- Helpers ----

  /** The stored name of the paired device; absent or not a text reads as "". */
  private _storedDeviceName(): string {
    return textOrNone(this._storage.read(STORAGE_KEYS.lastConnectedDeviceName)) ?? "";
  }

  /** A check, or the start of one from the connect or retry button, is under way. */
  private _checkBusy(): boolean {
    // Both flags are needed: the first automatic check raises only _checkRunning, and a scan begun
    // by the retry button raises only _tapActionRunning.
    if (!this._checkRunning && !this._tapActionRunning) return false;
    Logger.d(TAG, "操作进行中，忽略重复点击");
    return true;
  }

  private async _runTapAction(action: () => Promise<void>): Promise<void> {
    // Raised synchronously, before the action reaches its first await, so a second tap right after
    // the first already finds the controller busy.
    this._tapActionRunning = true;
    try {
      await action();
    } finally {
      this._tapActionRunning = false;
    }
  }
}

/**
 * Holds no value of its own: the getter calls read on each access, so the result follows the
 * source and cannot be assigned from outside.
 */
function _derived<T>(read: () => T): ObservedValue<T> {
  return {
    get value() {
      return read();
    },
  };
}
