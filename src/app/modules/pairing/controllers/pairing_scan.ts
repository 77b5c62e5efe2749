// The pairing flow's scan for devices: one session at a time, its list of devices found, its
// 15 s timeout and up to two automatic rescans when nothing was found.
import { Rx, trParams } from "@vobi/framework";
import { textForm } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import type { BleManager } from "../../../services/ble_manager";
import { mergeScanResults, type BleDeviceInfo } from "../models/ble_device_info";
import type { PairingTimer, PairingTimers } from "./pairing_timers";
import { STEP_DELAY_MS, type PairingFlow } from "./pairing_flow";

const TAG = "PairingCtrl";

const SCAN_TIMEOUT_MS = 15_000;
const RESCAN_DELAY_MS = 500;
const MAX_AUTO_RESCANS = 2;

/** What the scan needs of the controller; the timeout slot is shared with the connection step. */
export interface PairingScanDeps extends PairingFlow {
  readonly bleManager: Pick<BleManager, "startBleScan" | "stopBleScan">;
  readonly showStatus: (text: string) => void;
  readonly timers: PairingTimers;
}

export class PairingScan {
  /** Devices of the current scan session, strongest first. */
  readonly discoveredDevices = new Rx<BleDeviceInfo[]>([]);
  readonly isScanning = new Rx<boolean>(false);
  autoRescanCount = 0;
  private _inProgress = false;
  /** Numbers scan sessions, so a late timeout never ends a newer session. */
  private _session = 0;
  /** The 500 ms delay before an automatic rescan. */
  private _rescanTimer: PairingTimer | undefined;

  constructor(private readonly _deps: PairingScanDeps) {}

  get inProgress(): boolean {
    return this._inProgress;
  }

  async startScanAndPair(): Promise<void> {
    const deps = this._deps;
    if (this._inProgress) {
      Logger.w(TAG, "已有扫描流程进行中，跳过重复启动");
      return;
    }
    this._inProgress = true;
    const session = ++this._session;
    try {
      await deps.bleManager.stopBleScan();
      if (deps.closed() || session !== this._session) return;
      await deps.timers.pause(STEP_DELAY_MS);
      if (session !== this._session) return;
      this.discoveredDevices.value = [];
      this.isScanning.value = true;
      deps.transition("scanning");
      Logger.i(TAG, "开始BLE扫描(厂商数据过滤)");

      const started = await deps.bleManager.startBleScan();
      if (deps.closed() || session !== this._session) return;
      if (!started) {
        Logger.e(TAG, "BLE扫描启动失败");
        this.isScanning.value = false;
        this._inProgress = false;
        deps.setError("deviceNotFound", "pairing_scan_failed");
        return;
      }
      Logger.i(TAG, "BLE扫描已启动，等待结果... (事件通知模式，无轮询)");
      deps.timers.startTimeout(SCAN_TIMEOUT_MS, () => void this._onScanTimeout(session));
    } catch (error) {
      Logger.e(TAG, `BLE扫描失败: ${textForm(error)}`);
      this.finishSession();
      deps.setError("connectionFailed", "pairing_scan_failed");
    }
  }

  /** Ends the session; the native scan is stopped by the caller where needed. */
  finishSession(): void {
    this._inProgress = false;
    this._deps.timers.cancelTimeout();
    this.isScanning.value = false;
  }

  /**
   * The native scan is always stopped and the session ended, even when the adapter moved
   * the flow out of `scanning` meanwhile (otherwise every later scan would be refused).
   * What follows only applies while the session's list is still on screen.
   */
  private async _onScanTimeout(session: number): Promise<void> {
    const deps = this._deps;
    Logger.w(TAG, `BLE扫描超时 (超时时间: ${SCAN_TIMEOUT_MS}ms)`);
    await deps.bleManager.stopBleScan();
    if (deps.closed() || session !== this._session) return;
    if (this._inProgress) this.finishSession();
    if (deps.state() !== "scanning") return;

    const count = this.discoveredDevices.value.length;
    if (count > 0) {
      deps.showStatus(trParams("pairing_devices_found_select", { count }));
      Logger.i(TAG, `扫描结束，共找到 ${count} 个设备`);
    } else if (this.autoRescanCount >= MAX_AUTO_RESCANS) {
      deps.setError("deviceNotFound", "pairing_device_not_found_confirm");
    } else {
      this.autoRescanCount += 1;
      Logger.i(TAG, `未找到设备，自动重新扫描 (${this.autoRescanCount}/${MAX_AUTO_RESCANS})...`);
      this._rescanTimer = deps.timers.after(RESCAN_DELAY_MS, () => {
        this._rescanTimer = undefined;
        void this.startScanAndPair();
      });
    }
  }

  handleScanResults(list: readonly Record<string, string>[]): void {
    if (this._deps.state() !== "scanning") {
      Logger.d(TAG, "收到扫描结果但当前不在扫描状态，忽略");
      return;
    }
    if (list.length === 0) {
      Logger.d(TAG, "扫描结果为空");
      return;
    }
    Logger.i(TAG, `📡 收到扫描结果通知: ${list.length} 个设备`);
    const { devices, outcomes } = mergeScanResults(this.discoveredDevices.value, list);
    let added = false;
    for (const outcome of outcomes) {
      if (outcome.kind === "skipped") {
        Logger.w(TAG, `设备地址无效，跳过: ${textForm(outcome.entry)}`);
      } else if (outcome.kind === "added") {
        const d = outcome.device;
        Logger.i(TAG, `✓ 添加设备到列表: ${d.name} [${d.address}] RSSI: ${d.rssi} dBm, 信号: ${d.signalWord}`);
        added = true;
      }
    }
    if (added) this.discoveredDevices.value = devices;
    Logger.i(TAG, `当前设备列表: ${devices.length} 个`);
    if (devices.length > 0) this._deps.showStatus(trParams("pairing_devices_found", { count: devices.length }));
  }

  /** A scan cut by the adapter ends at once, so the first scan after "on" is not refused. */
  endForAdapterOff(): void {
    if (this._rescanTimer !== undefined) {
      this._deps.timers.cancelDelay(this._rescanTimer);
      this._rescanTimer = undefined;
    }
    if (!this._inProgress) return;
    Logger.i(TAG, "蓝牙已关闭，结束当前扫描");
    void this._deps.bleManager.stopBleScan();
    this.finishSession();
    this._session++;
  }
}
