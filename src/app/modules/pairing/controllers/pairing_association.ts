// The pairing flow's association with the chosen device: the system's dialog, its two
// timeouts, the bond check, and the name kept when the user confirms after leaving the screen.
import { textForm } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import type { BleManager } from "../../../services/ble_manager";
import { STORAGE_KEYS, type StorageService } from "../../../services/storage_service";
import type { PairingChoice, PairingFlow } from "./pairing_flow";

const TAG = "PairingCtrl";

const ASSOCIATION_TIMEOUT_MS = 30_000;
const CONFIRMATION_TIMEOUT_MS = 60_000;

type Timer = ReturnType<typeof setTimeout>;

export interface PairingAssociationDeps extends PairingFlow, PairingChoice {
  readonly bleManager: Pick<BleManager, "associationDialogShown" | "getPairedMacAddress" | "startDeviceAssociation">;
  readonly storage: Pick<StorageService, "write">;
  /** The system's dialog is up: the screen asks the user to confirm there. */
  readonly showConfirmPrompt: () => void;
}

export class PairingAssociation {
  private _timer: Timer | undefined;

  constructor(private readonly _deps: PairingAssociationDeps) {}

  /** The pending search or confirmation timeout. */
  get timer(): Timer | undefined {
    return this._timer;
  }

  async start(): Promise<void> {
    const deps = this._deps;
    const name = deps.selectedName();
    const address = deps.selectedAddress();
    if (!address || !name) {
      deps.setError("associationFailed", "pairing_error_retry");
      return;
    }
    try {
      Logger.i(TAG, `开始设备关联: ${name} (${address})`);
      deps.bleManager.associationDialogShown.value = false;
      this.cancelTimer();
      this._timer = setTimeout(() => {
        this._timer = undefined;
        if (deps.state() !== "associating") return;
        Logger.w(TAG, "系统扫描超时，未找到设备");
        deps.setError("deviceNotFound", "pairing_system_scan_timeout");
      }, ASSOCIATION_TIMEOUT_MS);

      const confirmed = await deps.bleManager.startDeviceAssociation(name, address);
      this.cancelTimer();
      if (!confirmed) {
        if (deps.closed()) return;
        Logger.w(TAG, "设备关联失败或用户取消");
        deps.setError("associationFailed", "pairing_association_failed_retry");
        return;
      }
      Logger.i(TAG, "✓ 设备关联成功，用户已确认");
      if (deps.closed()) {
        await this._keepNameOfLateAssociation();
        return;
      }
      if (!(await this.checkBoundDevice())) {
        if (deps.closed()) await this._keepNameOfLateAssociation();
        return;
      }
      await deps.storage.write(STORAGE_KEYS.lastConnectedDeviceName, deps.selectedName());
      if (deps.closed()) return;
      deps.transition("waitingBle");
    } catch (error) {
      Logger.e(TAG, `设备关联异常: ${textForm(error)}`);
      this.cancelTimer();
      deps.setError("associationFailed", "pairing_association_failed_retry");
    }
  }

  onDialogShown(): void {
    const deps = this._deps;
    if (deps.state() !== "associating") {
      Logger.d(TAG, "收到对话框显示事件但当前不在关联状态，忽略");
      return;
    }
    Logger.i(TAG, "✓ 配对对话框已显示");
    this.cancelTimer();
    deps.showConfirmPrompt();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (deps.state() !== "associating") return;
      deps.setError("associationFailed", "pairing_user_not_confirmed");
    }, CONFIRMATION_TIMEOUT_MS);
  }

  /** A bonded MAC and a device name are both known; else the error is set. */
  async checkBoundDevice(): Promise<boolean> {
    const deps = this._deps;
    const mac = await deps.bleManager.getPairedMacAddress();
    if (deps.closed()) return false;
    if (!mac) {
      deps.setError("associationFailed", "pairing_bound_device_info_missing");
      return false;
    }
    if (!deps.selectedName()) {
      deps.setError("associationFailed", "pairing_device_name_missing_rebind");
      return false;
    }
    return true;
  }

  cancelTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * The user confirmed the system dialog after leaving the screen: the phone now has the bond,
   * so the device's name is stored for the next start. Nothing else of the closed screen runs.
   */
  private async _keepNameOfLateAssociation(): Promise<void> {
    const name = this._deps.selectedName();
    const mac = await this._deps.bleManager.getPairedMacAddress();
    if (!mac || !name) return;
    await this._deps.storage.write(STORAGE_KEYS.lastConnectedDeviceName, name);
    Logger.i(TAG, `配对页面已关闭，关联仍成功，已保存设备名称到本地: ${name}`);
  }
}
