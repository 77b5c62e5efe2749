// The pairing flow's preconditions: the permissions, the Bluetooth adapter's readiness and the
// start of the agent engine. The controller decides what each outcome means for the screen.
import { AgentServiceConfig, type AgentService as AgentPlugin } from "@vobi/agent_service";
import type { ClassicBluetooth } from "@vobi/classic_bluetooth";
import { textForm, type PermissionName } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import type { PermissionUtil } from "../../../core/utils/permission_util";
import type { AuthService } from "../../../services/auth_service";
import type { BleManager } from "../../../services/ble_manager";
import type { ConfigService } from "../../../services/config_service";

const TAG = "PairingCtrl";

const READY_CHECKS = 6;
const READY_POLL_MS = 500;

const _BLUETOOTH_PERMISSIONS: readonly PermissionName[] = ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"];

export type PairingConfig = Pick<ConfigService, "agentBaseUrl" | "agentRole" | "targetLanguage" | "agentTransportType">;

export type PairingAuth = Pick<AuthService, "currentUserId">;

export type PairingBluetooth = Pick<typeof ClassicBluetooth, "events" | "isBluetoothEnabled">;

export type PairingAgentPlugin = Pick<typeof AgentPlugin, "startAgentService">;

export type PairingPermissions = Pick<PermissionUtil, "requestBluetoothPermissions" | "requestMicrophonePermission" | "readAllGranted">;

export interface PairingPreflightDeps {
  readonly bleManager: Pick<BleManager, "isBluetoothReady">;
  readonly config: () => PairingConfig;
  readonly auth: () => PairingAuth;
  readonly bluetooth: PairingBluetooth;
  readonly agentPlugin: PairingAgentPlugin;
  readonly permissions: PairingPermissions;
  /** The route has closed. */
  readonly closed: () => boolean;
  /** Resolves after ms; never resolves once the route has closed. */
  readonly pause: (ms: number) => Promise<void>;
}

export class PairingPreflight {
  /** The permissions the last check found refused: Bluetooth's, or else the microphone. */
  private _refusedPermissions: readonly PermissionName[] = _BLUETOOTH_PERMISSIONS;

  constructor(private readonly _deps: PairingPreflightDeps) {}

  /** Reads the statuses of the permissions the last check found refused, without asking. */
  readRefusedGranted(): Promise<boolean> {
    return this._deps.permissions.readAllGranted(this._refusedPermissions);
  }

  /** Bluetooth first; the microphone only once Bluetooth is granted. */
  async checkPermissions(): Promise<boolean> {
    Logger.i(TAG, "开始检查所需权限");
    const permissions = this._deps.permissions;
    this._refusedPermissions = _BLUETOOTH_PERMISSIONS;
    if (!(await permissions.requestBluetoothPermissions())) return false;
    if (this._deps.closed()) return false;
    this._refusedPermissions = ["microphone"];
    if (!(await permissions.requestMicrophonePermission())) return false;
    Logger.i(TAG, "所有必要权限检查通过");
    return true;
  }

  /** Up to six checks 500 ms apart; a failing adapter query ends the check through its guard. */
  async waitForBluetoothReady(): Promise<boolean> {
    const { bluetooth, bleManager } = this._deps;
    Logger.i(TAG, "开始等待蓝牙适配器就绪...");
    for (let n = 1; n <= READY_CHECKS; n++) {
      const enabled = await bluetooth.isBluetoothEnabled();
      Logger.d(TAG, `蓝牙开关状态检查 (${n}/${READY_CHECKS}): ${enabled}`);
      if (this._deps.closed()) return false;
      if (enabled && (await bleManager.isBluetoothReady())) {
        Logger.i(TAG, `蓝牙适配器已就绪 (第${n}次检查)`);
        return true;
      }
      if (n < READY_CHECKS) {
        Logger.w(TAG, `蓝牙适配器未就绪，等待中... (${n}/${READY_CHECKS})`);
        await this._deps.pause(READY_POLL_MS);
      }
    }
    if (await bluetooth.isBluetoothEnabled()) {
      Logger.e(TAG, `蓝牙适配器在 ${((READY_CHECKS * READY_POLL_MS) / 1000).toFixed(1)} 秒后仍未就绪`);
    } else {
      Logger.e(TAG, "蓝牙未开启");
    }
    return false;
  }

  /** Starts the agent engine; its failure is logged and never stops the check. */
  async startAgentServiceSafely(): Promise<void> {
    Logger.i(TAG, "准备启动 AgentService 前台服务...");
    const config = this.buildAgentServiceConfig();
    if (config === null) {
      Logger.w(TAG, "AgentService 配置构建失败，跳过启动");
      return;
    }
    try {
      await this._deps.agentPlugin.startAgentService(config);
      Logger.i(TAG, "AgentService 前台服务启动成功");
    } catch (error) {
      Logger.e(TAG, "AgentService 前台服务启动失败", { error, stackTrace: error instanceof Error ? error.stack : undefined });
    }
  }

  /** The settings and the signed-in user are looked up here; a lookup that fails is logged. */
  buildAgentServiceConfig(): AgentServiceConfig | null {
    try {
      const config = this._deps.config();
      const apiUrl = config.agentBaseUrl;
      if (apiUrl === "") {
        Logger.w(TAG, `AgentService 配置不完整: apiUrl=${apiUrl}`);
        return null;
      }
      return AgentServiceConfig.create({
        apiUrl,
        roleId: config.agentRole,
        userId: this._deps.auth().currentUserId ?? null,
        targetLanguage: config.targetLanguage.value,
        transportType: config.agentTransportType,
      });
    } catch (error) {
      Logger.e(TAG, `构建 AgentService 配置失败: ${textForm(error)}`);
      return null;
    }
  }
}
