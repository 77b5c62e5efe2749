/*
 * Keeps the observable state the home screen reads and runs the actions behind its buttons.
 * Watchers on the BLE manager and agent service, together with key listeners on the storage box,
 * copy outside changes into Rx fields. onInit must run before the state means anything, and
 * onClose releases what onInit registered. Device names arrive from the device report, are stored,
 * and come back through the storage listener, which only sets the field and so ends the round
 * trip. Unbinding works through the manager in strict order and stops at the first step that
 * reports failure.
 */
import { Dialogs, ever, Nav, Rx, runtimeKey, tr, type Disposer } from "@vobi/framework";
import { nonEmptyText, textForm, textOrNone, type JsonValue, type KeyValueStore } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { openConfirmDialog, openInfoDialog, openModalSpinner } from "../../../core/widgets/vobi_dialogs";
import type { AgentRole } from "../../../data/models/agent_role";
import type { DeviceInfo } from "../../../data/models/device_info";
import type { EmoticonModel } from "../../../data/models/emoticon_model";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { AgentService } from "../../../services/agent_service";
import { BleConnectionState, type BleManager } from "../../../services/ble_manager";
import type { EmoticonService } from "../../../services/emoticon_service";
import { STORAGE_KEYS, type StorageService } from "../../../services/storage_service";
import { STATUS_GREEN } from "../../../themes/theme_values";

const TAG = "HomeCtrl";
/**
 * Delay in milliseconds between seeing a new connection and asking for the device summary, so 3
 * seconds.
 */
const FETCH_INFO_AFTER_CONNECT_MS = 3000;
/**
 * Pause in milliseconds after a successful disconnect, before the pairing data is cleared.
 */
const DISCONNECT_SETTLE_MS = 300;
/**
 * Serves as the thrown error's message, the device row's fallback text and the dialog text, so
 * changing it alters all three.
 */
const MISSING_NAME = "设备名称缺失，请重新绑定";
const UNBIND_SUCCESS_MESSAGE = "配对信息已清除成功，点击确认返回配对页重新绑定";
// No translation table holds this key, so its lookup yields the key itself.
const CHECK_CONNECTION_FAILED_KEY = "checkConnectionStatusFailed";
export const CONNECTED_COLOR = STATUS_GREEN;
export const DISCONNECTED_COLOR = "#9CA3AF";

/**
 * Narrowed to the members used here, so a plain object with just these three can stand in for the
 * whole service, as the home view test does.
 */
export type HomeAgent = Pick<AgentService, "roles" | "selectedRole" | "fetchRoles">;

export type HomeEmoticons = Pick<EmoticonService, "findEmoticonById" | "loadBuiltInEmoticons">;

export type HomeBle = Pick<
  BleManager,
  | "deviceInfo"
  | "connectionState"
  | "getConnectionState"
  | "fetchDeviceInfo"
  | "getPairedMacAddress"
  | "unregisterBackgroundScan"
  | "isBleConnected"
  | "disconnectWithRetry"
  | "clearPairedDevices"
  | "clearDeviceInfo"
>;

export type HomeStorage = Pick<StorageService, "box" | "read" | "write" | "remove">;

/** The home dashboard: device state and name, the bound flag, role and pack, navigation and unbinding. */
export class HomeController {
  /**
   * Null until onInit opens it. It also marks that initialisation ran, because a second opening
   * throws.
   */
  private _storageBox: KeyValueStore | null = null;
  /**
   * Within this class only _checkConnectionStatus writes this, so its change test there decides
   * when a connection counts as new.
   */
  readonly isDeviceConnected = new Rx<boolean>(false);
  /**
   * Last known name, where the empty string means none. It outlives the connection, which lets the
   * row name a bound device that is currently unlinked.
   */
  readonly deviceName = new Rx<string>("");
  /**
   * True when the manager reports a paired address. It is independent of isDeviceConnected: a
   * device can be bound but unlinked, or linked without a binding.
   */
  private readonly _hasHistoryDevice = new Rx<boolean>(false);
  private _deviceInfoWorker: Disposer | null = null;
  private _connectionStateWorker: Disposer | null = null;
  readonly currentRole = new Rx<AgentRole | null>(null);
  readonly currentEmoticon = new Rx<EmoticonModel | null>(null);
  private _roleWorker: Disposer | null = null;
  private _emoticonKeyListenerDisposer: Disposer | null = null;
  private _deviceNameKeyListenerDisposer: Disposer | null = null;
  /**
   * Set once and never reset here. _loadSelectedEmoticon reads it after its await to avoid
   * registering listeners on a closed controller.
   */
  private _closed = false;
  // A pushed route is on the stack: further taps on the cards do nothing until it leaves.
  private _pushing = false;
  // The unbind confirmation or flow is running.
  private _unbinding = false;

  constructor(
    private readonly _ble: HomeBle,
    private readonly _agent: HomeAgent,
    private readonly _emoticons: HomeEmoticons,
    private readonly _storage: HomeStorage,
  ) {}

  get hasHistoryDevice(): boolean {
    return this._hasHistoryDevice.value;
  }

  /**
   * The asynchronous steps are started but not awaited. _refreshBindingStatus can still rely on
   * deviceName, because it suspends at its address query while the rest of this method runs and
   * fills in the stored name. The storage box has to be open before _loadSelectedEmoticon gets
   * past its first await, or the key listeners are skipped.
   */
  onInit(): void {
    this._setupStateListeners();
    void this._checkConnectionStatus();
    this._openStorageBox();
    this._bindAgentRole();
    if (this._agent.roles.value.length === 0) void this._agent.fetchRoles();
    void this._loadSelectedEmoticon();
    void this._refreshBindingStatus();
    this.deviceName.value = this._storedDeviceName();
    Logger.i(TAG, `初始化: 从存储读取设备名称: "${this.deviceName.value}"`);
  }

  /**
   * The closed flag is set first, then each disposer that exists is called. Nulling the fields
   * makes a second call harmless, as the optional calls then do nothing.
   */
  onClose(): void {
    this._closed = true;
    this._deviceInfoWorker?.();
    this._connectionStateWorker?.();
    this._roleWorker?.();
    this._emoticonKeyListenerDisposer?.();
    this._deviceNameKeyListenerDisposer?.();
    this._deviceInfoWorker = this._connectionStateWorker = this._roleWorker = null;
    this._emoticonKeyListenerDisposer = this._deviceNameKeyListenerDisposer = null;
  }

  /** What the device last reported about itself. */
  get deviceInfo(): DeviceInfo | null {
    return this._ble.deviceInfo.value;
  }

  /** The device's reported name, else the stored one; fails when neither is known. */
  getDeviceName(): string {
    const reported = this._ble.deviceInfo.value?.name ?? "";
    if (reported !== "") return reported;
    if (this.deviceName.value !== "") return this.deviceName.value;
    Logger.e(TAG, MISSING_NAME);
    throw new StateError(MISSING_NAME);
  }

  /** The device row's name line. */
  get deviceNameLine(): string {
    // With neither a link nor a binding there is no name to expect, so getDeviceName and its
    // logged error are avoided.
    if (!this.isDeviceConnected.value && !this.hasHistoryDevice) return tr("disconnectedDevice");
    let name: string;
    try {
      name = this.getDeviceName();
    } catch {
      name = MISSING_NAME;
    }
    // A bound device that is not linked gets a prefix: a stored name A reads "未连接到: A", while the
    // same device linked reads just A.
    return this.isDeviceConnected.value ? name : `未连接到: ${name}`;
  }

  getConnectionStatusText(): string {
    return tr(this.isDeviceConnected.value ? "connected" : "unconnected");
  }

  getConnectionStatusColor(): string {
    return this.isDeviceConnected.value ? CONNECTED_COLOR : DISCONNECTED_COLOR;
  }

  /**
   * Takes the name into the field at once and stores it in the background, so a failed write is
   * logged and the shown name stays. An empty name is ignored and cannot wipe the last known one.
   */
  updateDeviceInfo(info: DeviceInfo): void {
    Logger.d(TAG, `updateDeviceInfo被调用，收到: ${info.toString()}`);
    if (info.name === "") return;
    this.deviceName.value = info.name;
    void this._storage.write(STORAGE_KEYS.lastConnectedDeviceName, info.name).catch((error: unknown) => Logger.e(TAG, "保存设备名称失败", { error }));
  }

  rescanDevices(): void {
    this._push(AppRoutes.pairing);
  }

  openVoiceSettings(): void {
    this._push(AppRoutes.roleSelect);
  }

  openEmoticonSettings(): void {
    this._push(AppRoutes.emoticonSelect);
  }

  /** The companion card: the translator for a translator role, else the chat. */
  exploreAIFeatures(): void {
    this._push(this._agent.selectedRole.value?.isTranslator === true ? AppRoutes.translator : AppRoutes.chat);
  }

  /** The unbind confirmation; confirming runs the unbind flow. */
  async clearPairedDevices(): Promise<void> {
    // A second tap while the dialog or the flow is running ends here, so two unbind flows cannot
    // overlap.
    if (this._unbinding) return;
    this._unbinding = true;
    try {
      Logger.i(TAG, "用户请求清除配对设备");
      const confirmed = await openConfirmDialog({
        title: tr("settings_clear_devices_title"),
        message: tr("settings_clear_devices_confirm"),
        cancelText: tr("cancel"),
        confirmText: tr("confirm"),
        withIcon: true,
      }).result;
      // Only an explicit true continues; any other dialog result leaves the binding alone.
      // Awaiting the flow keeps _unbinding set until it has finished.
      if (confirmed === true) await this._performClearDevices();
    } finally {
      this._unbinding = false;
    }
  }

  // ---- initialisation ----

  private _setupStateListeners(): void {
    this._deviceInfoWorker = ever(
      () => this._ble.deviceInfo.value,
      (info) => {
        // Cleared information keeps the last known name, so losing the report does not blank the
        // device row.
        if (!info) return;
        Logger.d(TAG, `设备信息变化: ${info.toString()}`);
        this.updateDeviceInfo(info);
        Logger.d(TAG, `当前设备名称: ${this.deviceName.value}`);
      },
    );
    this._connectionStateWorker = ever(
      () => this._ble.connectionState.value,
      (state) => void this._checkConnectionStatus(state),
    );
  }

  /**
   * Takes the state from the watcher when given one and otherwise asks the manager, as onInit
   * does. Any failure counts as disconnected.
   */
  private async _checkConnectionStatus(state?: number): Promise<void> {
    try {
      const current = state ?? (await this._ble.getConnectionState());
      Logger.d(TAG, `currentBleState: ${current}`);
      const connected = current === BleConnectionState.connected;
      Logger.d(TAG, `BLE连接状态: ${connected}`);
      // Repeated reports of the same state stop here, so one connection schedules one summary
      // request rather than one per event.
      if (this.isDeviceConnected.value !== connected) {
        this.isDeviceConnected.value = connected;
        // The device answers its summary only a moment after the link is up.
        if (connected) setTimeout(() => void this._ble.fetchDeviceInfo(), FETCH_INFO_AFTER_CONNECT_MS);
      }
    } catch (error) {
      Logger.e(TAG, `${tr(runtimeKey(CHECK_CONNECTION_FAILED_KEY))}: ${textForm(error)}`);
      if (this.isDeviceConnected.value) this.isDeviceConnected.value = false;
    }
  }

  private _openStorageBox(): void {
    // Guards against a second onInit, which would register the watchers again over the disposers
    // already held.
    if (this._storageBox) throw new Error("The storage box is opened once");
    this._storageBox = this._storage.box;
  }

  private _bindAgentRole(): void {
    // Copies the role already selected, so the field is right at once and does not depend on a
    // later change reaching the watcher.
    this.currentRole.value = this._agent.selectedRole.value;
    this._roleWorker?.();
    this._roleWorker = ever(
      () => this._agent.selectedRole.value,
      (role) => (this.currentRole.value = role),
    );
  }

  /**
   * Loads the pack first and registers the key listeners afterwards. The name listener is
   * registered here too, so it starts only once the pack load has settled.
   */
  private async _loadSelectedEmoticon(): Promise<void> {
    const id = nonEmptyText(this._storage.read<JsonValue>(STORAGE_KEYS.currentEmoticonId));
    if (id !== undefined) await this._updateEmoticonById(id);
    else await this._loadDefaultEmoticon();
    // Closed while the pack loaded: nobody would remove the listeners.
    if (this._closed || !this._storageBox) return;

    this._emoticonKeyListenerDisposer?.();
    this._emoticonKeyListenerDisposer = this._storageBox.listenKey(STORAGE_KEYS.currentEmoticonId, (value) => {
      // A string is looked up, with the empty string falling back to the default pack, and
      // undefined means the key is gone. Values of other types, null included, are ignored.
      if (typeof value === "string") void this._updateEmoticonById(value);
      else if (value === undefined) void this._loadDefaultEmoticon();
    });

    this._deviceNameKeyListenerDisposer?.();
    this._deviceNameKeyListenerDisposer = this._storageBox.listenKey(STORAGE_KEYS.lastConnectedDeviceName, (value) => {
      // An empty stored string changes nothing; only removal of the key, seen as undefined, clears
      // the shown name.
      if (typeof value === "string" && value !== "") {
        Logger.i(TAG, `监听到存储中设备名称变化: ${value}`);
        this.deviceName.value = value;
      } else if (value === undefined) {
        Logger.i(TAG, "监听到存储中设备名称被清除");
        this.deviceName.value = "";
      }
    });
  }

  private async _updateEmoticonById(id: string): Promise<void> {
    if (id === "") {
      await this._loadDefaultEmoticon();
      return;
    }
    try {
      // A lookup that yields null clears the current pack, whereas one that throws leaves the
      // previous pack showing.
      this.currentEmoticon.value = await this._emoticons.findEmoticonById(id);
    } catch (error) {
      Logger.e(TAG, `加载当前表情包失败: ${id}`, { error });
    }
  }

  private async _loadDefaultEmoticon(): Promise<void> {
    try {
      const packs = await this._emoticons.loadBuiltInEmoticons();
      // The first built-in pack is the default, so the order the service returns matters. An empty
      // list or a failed load leaves no pack selected.
      const first = packs[0];
      if (first) {
        this.currentEmoticon.value = first;
        Logger.i(TAG, `设置默认表情包: ${first.title}`);
      } else {
        this.currentEmoticon.value = null;
        Logger.w(TAG, "没有可用的内置表情包");
      }
    } catch (error) {
      Logger.e(TAG, "加载默认表情包失败", { error });
      this.currentEmoticon.value = null;
    }
  }

  /**
   * Derives the bound flag from the paired address, where null and the empty string both mean
   * unbound. If the query throws, the previous flag stands.
   */
  private async _refreshBindingStatus(): Promise<void> {
    try {
      const address = await this._ble.getPairedMacAddress();
      this._hasHistoryDevice.value = address !== null && address !== "";
      // Bound without any known name calls for pairing again, so the user is told in a dialog as
      // well as in the log.
      if (this._hasHistoryDevice.value && this.deviceName.value === "") {
        Logger.e(TAG, "检测到已绑定设备，但名称缺失，请重新绑定");
        this._showInfoDialog(tr("error"), MISSING_NAME);
      }
    } catch (error) {
      Logger.e(TAG, `刷新绑定状态失败: ${textForm(error)}`);
    }
  }

  /** The stored name; a value that is not text counts as absent. */
  private _storedDeviceName(): string {
    const value = this._storage.read<JsonValue>(STORAGE_KEYS.lastConnectedDeviceName);
    const text = textOrNone(value);
    // Warns only for a value that is present but not text; a missing or null entry is the ordinary
    // unnamed case and stays quiet.
    if (text === undefined && value !== undefined && value !== null) Logger.w(TAG, `存储的设备名称不是文本，已忽略: ${textForm(value)}`);
    return text ?? "";
  }

  // ---- navigation ----

  private _push(route: string): void {
    if (this._pushing) return;
    this._pushing = true;
    // The finally releases the guard even if navigation fails; otherwise one failed push would
    // block every later tap.
    void Nav.toNamed(route).finally(() => (this._pushing = false));
  }

  // ---- unbinding ----

  private async _performClearDevices(): Promise<void> {
    const spinner = openModalSpinner();
    try {
      Logger.i(TAG, "开始执行清除配对设备流程");
      Logger.i(TAG, "步骤1: 停止后台扫描（防止断开后自动重连）");
      const unregistered = await this._ble.unregisterBackgroundScan();
      Logger.i(TAG, `后台扫描注销结果: ${unregistered}`);
      if (unregistered !== true) {
        spinner.close();
        this._showInfoDialog(tr("error"), "停止后台扫描失败，请重试");
        return;
      }

      const native = await this._ble.isBleConnected();
      const state = this._ble.connectionState.value;
      Logger.i(TAG, `步骤2: 断开BLE连接，当前状态: state=${state}, native=${native}`);
      // Either source is enough to require a disconnect. If the cached state says disconnected but
      // the native query answers true, the link is still taken down.
      if (state === BleConnectionState.connected || state === BleConnectionState.connecting || native) {
        Logger.i(TAG, "检测到连接状态，开始同步断开（带重试）");
        // A failed disconnect returns before the pairing is touched, so the device stays bound and
        // the user can try again.
        if (!(await this._ble.disconnectWithRetry())) {
          Logger.w(TAG, "断开连接失败（已重试3次）");
          spinner.close();
          this._showInfoDialog(tr("error"), "无法断开设备连接，请稍后重试或手动关闭蓝牙");
          return;
        }
        Logger.s(TAG, "设备已成功断开连接");
        await new Promise((resolve) => setTimeout(resolve, DISCONNECT_SETTLE_MS));
      } else {
        Logger.i(TAG, "当前未连接，跳过断开步骤");
      }

      Logger.i(TAG, "步骤3: 清除配对信息");
      const cleared = await this._ble.clearPairedDevices();
      Logger.i(TAG, `清除配对信息结果: ${cleared}`);
      if (cleared !== true) {
        spinner.close();
        Logger.w(TAG, "配对设备清除失败");
        this._showInfoDialog(tr("settings_clear_devices_failed"), tr("settings_clear_devices_failed_message"));
        return;
      }

      Logger.i(TAG, "步骤4: 清除本地设备信息并重置状态");
      this._ble.clearDeviceInfo();
      // Unbound before the name goes, so the name watcher never shows a bound row without a name.
      this._hasHistoryDevice.value = false;
      this.deviceName.value = "";
      await this._storage.remove(STORAGE_KEYS.lastConnectedDeviceName);
      // Asks the manager for the address again, so the flag ends up following what it reports
      // rather than the value assumed above. Nothing waits for it.
      void this._refreshBindingStatus();
      Logger.i(TAG, "状态重置完成，准备跳转配对页");

      spinner.close();
      await this._showInfoDialogAndWait(tr("settings_clear_devices_success"));
      Logger.s(TAG, "用户确认后跳转到配对页面");
      // Runs only after the message has been acknowledged, and replaces the whole route stack so
      // that going back cannot return to the unbound home screen.
      Nav.offAllNamed(AppRoutes.pairing);
    } catch (error) {
      spinner.close();
      Logger.e(TAG, "清除配对设备异常", { error });
      this._showInfoDialog(tr("error"), tr("settings_clear_devices_error"));
    }
  }

  /** A message with one button; nothing more is shown while another dialog is open. */
  private _showInfoDialog(title: string, message: string): void {
    Logger.i(TAG, `${title}: ${message}`);
    // The message has already been logged, so one suppressed by an open dialog still leaves a
    // trace.
    if (Dialogs.isDialogOpen) return;
    openInfoDialog(title, message, tr("dialog_got_it"));
  }

  /** The unbind success message; only its button closes it. */
  private async _showInfoDialogAndWait(title: string): Promise<void> {
    Logger.i(TAG, `${title}: ${UNBIND_SUCCESS_MESSAGE}`);
    await openInfoDialog(title, UNBIND_SUCCESS_MESSAGE, tr("dialog_got_it"), { barrierDismissible: false }).result;
  }
}

/** A state that should not happen, with its reason. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    // Gives logs and printed errors this class's name instead of the plain Error inherited from
    // the base class.
    this.name = "StateError";
  }
}
