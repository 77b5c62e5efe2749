// The pairing flow's last step: the BLE connection to the associated device, its 20 s
// timeout, and what the connection state says afterwards (completed, or lost).
import { textForm } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import { BleConnectionState, type BleManager } from "../../../services/ble_manager";
import { STORAGE_KEYS, type StorageService } from "../../../services/storage_service";
import type { PairingTimers } from "./pairing_timers";
import type { PairingChoice, PairingFlow } from "./pairing_flow";

const TAG = "PairingCtrl";

const CONNECTION_TIMEOUT_MS = 20_000;

export interface PairingConnectionDeps extends PairingFlow, PairingChoice {
  readonly bleManager: Pick<BleManager, "getConnectionState" | "connect" | "registerBackgroundScan">;
  readonly storage: Pick<StorageService, "write">;
  /** The bond check of the association step; false when it failed (and said so). */
  readonly checkBoundDevice: () => Promise<boolean>;
  readonly timers: PairingTimers;
}

export class PairingConnection {
  constructor(private readonly _deps: PairingConnectionDeps) {}

  async start(): Promise<void> {
    const deps = this._deps;
    try {
      deps.timers.startTimeout(CONNECTION_TIMEOUT_MS, () => {
        if (deps.state() !== "waitingBle") return;
        deps.setError("bleTimeout", "pairing_connection_timeout");
      });

      // The manager publishes the answer, so the connection watcher may complete the pairing
      // inside this call; the completion below then only stores the name.
      const state = await deps.bleManager.getConnectionState();
      if (deps.closed()) return;
      Logger.i(TAG, `BLE当前连接状态: ${state}`);
      const address = deps.selectedAddress();
      if (state === BleConnectionState.connected) {
        Logger.i(TAG, "BLE已连接，配对完成");
        if (!(await deps.checkBoundDevice())) return;
        const name = deps.selectedName()!;
        await deps.storage.write(STORAGE_KEYS.lastConnectedDeviceName, name);
        Logger.i(TAG, `已保存设备名称到本地: ${name}`);
        if (deps.closed()) return;
        deps.timers.cancelTimeout();
        if (deps.state() !== "completed") deps.transition("completed");
      } else if (address) {
        Logger.i(TAG, "开始BLE连接");
        await deps.bleManager.connect();
        if (deps.closed()) return;
        await deps.bleManager.registerBackgroundScan(address);
      }
    } catch (error) {
      Logger.e(TAG, `BLE连接失败: ${textForm(error)}`);
      deps.setError("connectionFailed", "pairing_connection_failed_message");
    }
  }

  /** The connection state changed: completes a waiting pairing, or reports a completed one lost. */
  onStateChange(state: number): void {
    const deps = this._deps;
    if (deps.state() === "waitingBle" && state === BleConnectionState.connected) {
      Logger.i(TAG, "BLE连接成功，配对完成");
      deps.timers.cancelTimeout();
      deps.transition("completed");
    }
    if (deps.state() === "completed" && state !== BleConnectionState.connected) {
      Logger.w(TAG, "BLE连接已断开");
      deps.setError("connectionFailed", "pairing_connection_lost");
    }
  }
}
