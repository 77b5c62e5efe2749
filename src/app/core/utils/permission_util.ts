/*
 * Decides, for one permission at a time, whether to ask the system, send the user to the settings
 * page or answer at once. requestPermission holds that decision; the microphone and Bluetooth
 * entry points only supply translated texts and funnel into it. Plain refusals are counted per
 * permission in the platform's key-value store, which is the only state kept between calls. The
 * read methods take a separate path that shows nothing and leaves the counter alone.
 */
import { Dialogs, focusScreenIfLost, tr, trParams, type OverlayHandle, type TranslationKey } from "@vobi/framework";
import { finiteNumber, platform, type KeyValueStore, type PermissionName, type PermissionStatus } from "@vobi/platform";
import { createElement } from "react";
import { PermanentDenialDialog, PermissionBanner } from "../widgets/permission_dialogs";
import { Logger } from "./logger";

const TAG = "PermissionUtil";
/**
 * Followed by permissionText, giving for example "permission_denial_count_Permission.microphone".
 * Changing either part makes counts already stored unreachable, so they would read as 0.
 */
const DENIAL_KEY_PREFIX = "permission_denial_count_";
/**
 * Compared with >=: refusals one to five each come from a real request, and the call after the
 * fifth goes to the settings dialog.
 */
const DENIAL_THRESHOLD = 5;
const BANNER_DELAY_MS = 100;

/** The three texts shown for one permission; a missing one counts as "". */
export interface PermissionTexts {
  name?: string;
  explanation?: string;
  denial?: string;
}

/**
 * Holds translation keys, not texts, so a change of language takes effect at the next request. The
 * Record type makes the compiler demand an entry for each PermissionName.
 */
const _TEXT_KEYS: Record<PermissionName, { name: TranslationKey; explanation: TranslationKey; denial: TranslationKey }> = {
  microphone: { name: "permission_microphone", explanation: "permission_microphone_explanation", denial: "permission_microphone_denial" },
  bluetoothScan: {
    name: "permission_bluetooth_scan",
    explanation: "permission_bluetooth_scan_explanation",
    denial: "permission_bluetooth_scan_denial",
  },
  bluetoothConnect: {
    name: "permission_bluetooth_connect",
    explanation: "permission_bluetooth_connect_explanation",
    denial: "permission_bluetooth_connect_denial",
  },
  locationWhenInUse: { name: "permission_location", explanation: "permission_location_explanation", denial: "permission_location_denial" },
};

/** "Permission.microphone": the form used in store keys and log lines. */
export function permissionText(permission: PermissionName): string {
  // Part of the store key, so this form has to stay stable even though it also serves the log.
  return `Permission.${permission}`;
}

function _statusText(status: PermissionStatus): string {
  return `PermissionStatus.${status}`;
}

function _texts(permission: PermissionName): Required<PermissionTexts> {
  const keys = _TEXT_KEYS[permission];
  return { name: tr(keys.name), explanation: tr(keys.explanation), denial: tr(keys.denial) };
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Asks for runtime permissions with an explanation banner first; after a refusal for good,
 * or five plain refusals, it offers the app's settings page instead of asking again.
 */
export class PermissionUtil {
  /**
   * Created on first use and kept. It holds no platform objects, so configuring another platform
   * later takes effect without a new instance.
   */
  private static _instance: PermissionUtil | null = null;

  static get instance(): PermissionUtil {
    PermissionUtil._instance ??= new PermissionUtil();
    return PermissionUtil._instance;
  }

  /** The one key-value store of the platform in use. */
  private get _box(): KeyValueStore {
    return platform().keyValueStore;
  }

  async requestMicrophonePermission(): Promise<boolean> {
    const t = _texts("microphone");
    return this.requestPermission("microphone", t.name, t.explanation, t.denial);
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    Logger.i(TAG, ">>> requestBluetoothPermissions 开始");
    // A Map iterates in insertion order, so this array fixes the order in which the user is asked:
    // scan, connect, location.
    const permissions = new Map<PermissionName, PermissionTexts>(
      (["bluetoothScan", "bluetoothConnect", "locationWhenInUse"] as const).map((p) => [p, _texts(p)]),
    );
    const result = await this.requestMultiplePermissions(permissions);
    Logger.i(TAG, `>>> requestBluetoothPermissions 结果=${result}`);
    return result;
  }

  /** Asks every permission in order, whatever the earlier answers; true when all were granted. */
  async requestMultiplePermissions(permissions: ReadonlyMap<PermissionName, PermissionTexts>): Promise<boolean> {
    Logger.i(TAG, `>>> requestMultiplePermissions 开始，共 ${permissions.size} 个权限`);
    let allGranted = true;
    for (const [permission, texts] of permissions) {
      const text = permissionText(permission);
      Logger.i(TAG, `>>> 准备请求权限: ${text}`);
      // Awaited one by one, so that two banners or dialogs are not up at the same time.
      const granted = await this.requestPermission(permission, texts.name ?? "", texts.explanation ?? "", texts.denial ?? "");
      Logger.i(TAG, `>>> 权限 ${text} 结果=${granted}`);
      // Only lowers the flag and goes on, so one refusal makes the result false while the
      // remaining permissions are still asked. An empty map gives true.
      if (!granted) allGranted = false;
    }
    Logger.i(TAG, `>>> requestMultiplePermissions 完成，allGranted=${allGranted}`);
    return allGranted;
  }

  /**
   * Works in stages: a granted status returns at once, a refusal for good or a full counter leads
   * to the settings dialog, and anything else shows the banner, asks the system and acts on its
   * answer. True means granted at this moment; errors thrown in the try block are logged and give
   * false.
   */
  async requestPermission(permission: PermissionName, name: string, explanation: string, denial: string): Promise<boolean> {
    const permissions = platform().permissions;
    // Declared outside the try so that the catch block can close a banner that is still up when
    // the request fails.
    let banner: OverlayHandle | null = null;
    try {
      const settingsText = tr("common_go_to_settings");
      const cancelText = tr("cancel");
      Logger.i(TAG, `>>> requestPermission 开始: ${permissionText(permission)}`);

      const status = await permissions.status(permission);
      Logger.i(TAG, `>>> 初始权限状态 [${name}]: ${_statusText(status)}`);
      // Has to come before the counter check: a user who granted the permission in the settings
      // after five refusals would otherwise be sent there again.
      if (status === "granted") {
        Logger.i(TAG, `>>> ${name} 权限已授予或临时授予，直接返回 true`);
        await this.resetDenialCount(permission);
        return true;
      }

      // Read once here and reused for the write after a refusal, so a count of 2 becomes 3.
      const count = this.getDenialCount(permission);
      Logger.i(TAG, `>>> ${name} 当前拒绝次数: ${count}`);
      if (status === "permanentlyDenied" || count >= DENIAL_THRESHOLD) {
        Logger.w(TAG, `>>> ${name} 已被系统永久拒绝或自定义计数达到阈值(${count})，触发设置引导`);
        // The result is false even if the user goes to the settings. A grant made there is noticed
        // at the next call, through the status check.
        await this._showPermanentDenialDialog(cancelText, denial, name, settingsText);
        return false;
      }

      Logger.i(TAG, ">>> 准备发起权限请求，isIOS=false");
      Logger.i(TAG, ">>> Android: 显示解释横幅");
      // Resolves only after the banner has been open for BANNER_DELAY_MS, so the explanation is
      // visible before the system dialog can cover it.
      banner = await this._showExplanationOverlay(explanation, name);
      Logger.i(TAG, ">>> Android: 解释横幅已显示");
      Logger.i(TAG, ">>> 调用 permissionType.request()...");
      const next = await permissions.request(permission);
      Logger.i(TAG, `>>> 请求后 ${name} 的新权限状态: ${_statusText(next)}`);
      // Closed before the answer is handled, so that the settings dialog doesn't open while the
      // banner is up. With the variable back at null, a later error finds nothing to close.
      this._hideExplanationOverlay(banner);
      banner = null;

      switch (next) {
        case "granted":
          Logger.i(TAG, `${name} 权限在请求后被授予`);
          await this.resetDenialCount(permission);
          return true;
        case "permanentlyDenied":
          Logger.w(TAG, `${name} 权限在请求后被系统永久拒绝`);
          await this._showPermanentDenialDialog(cancelText, denial, name, settingsText);
          return false;
        case "denied":
          Logger.w(TAG, `${name} 权限被拒绝，增加拒绝计数`);
          // The only place that raises the counter. Errors, refusals for good and the statuses of
          // the default branch leave it unchanged.
          await this._box.write(this._getDenialCountKey(permission), count + 1);
          return false;
        // Covers "restricted", "limited" and "provisional": not usable as a grant, but not the
        // user's refusal either, so nothing is counted.
        default:
          return false;
      }
    } catch (error) {
      Logger.e(TAG, `请求 ${name} 权限失败: ${error instanceof Error ? error.toString() : String(error)}`, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      // Still open here when the request itself threw, since the normal path closes the banner
      // right after the answer.
      if (banner?.isOpen) {
        this._hideExplanationOverlay(banner);
        Logger.d(TAG, "在 finally 块中关闭权限说明弹窗");
      }
      return false;
    }
  }

  /**
   * Reads a permission's status without asking: no banner, no dialog, no denial counted.
   * (A browser may show its own prompt again while the site's state allows it.)
   */
  async readPermissionStatus(permission: PermissionName): Promise<PermissionStatus> {
    try {
      const status = await platform().permissions.recheck(permission);
      Logger.i(TAG, `>>> 权限状态复查 ${permissionText(permission)}: ${_statusText(status)}`);
      return status;
    } catch (error) {
      Logger.e(TAG, `读取 ${permissionText(permission)} 权限状态失败: ${error instanceof Error ? error.toString() : String(error)}`);
      // A failed read counts as not granted, so readAllGranted gives false instead of throwing.
      return "denied";
    }
  }

  /** True when every given permission reads as granted; read in order, up to the first that is not. */
  async readAllGranted(permissions: readonly PermissionName[]): Promise<boolean> {
    for (const permission of permissions) {
      if ((await this.readPermissionStatus(permission)) !== "granted") return false;
    }
    // Also reached for an empty list, which therefore gives true.
    return true;
  }

  /** Plain refusals counted so far; absent or unreadable reads as 0. */
  getDenialCount(permission: PermissionName): number {
    // The store may hold anything under the key: a stored 3 gives 3, while a missing entry or a
    // text such as "five" gives 0.
    return finiteNumber(this._box.read(this._getDenialCountKey(permission))) ?? 0;
  }

  async resetDenialCount(permission: PermissionName): Promise<void> {
    // Removes the entry instead of writing 0; getDenialCount reads both the same, and no key stays
    // behind for a granted permission.
    await this._box.remove(this._getDenialCountKey(permission));
    Logger.d(TAG, `已重置 ${permissionText(permission)} 的拒绝次数`);
  }

  private _getDenialCountKey(permission: PermissionName): string {
    return DENIAL_KEY_PREFIX + permissionText(permission);
  }

  private async _showExplanationOverlay(explanation: string, name: string): Promise<OverlayHandle> {
    const title = trParams("permission_need_title", { permission: name });
    // The caller receives the handle and is responsible for closing the banner, on success as well
    // as on failure.
    const handle = Dialogs.open(createElement(PermissionBanner, { title, explanation }), { position: "top" });
    // The banner is on screen before the system dialog shows.
    await _delay(BANNER_DELAY_MS);
    return handle;
  }

  /** Closes this request's banner by its own handle; another dialog on top stays. */
  private _hideExplanationOverlay(banner: OverlayHandle | null): void {
    // Does nothing for null or for a banner that has already been closed, so the removal is logged
    // only when it really happens.
    if (!banner?.isOpen) return;
    banner.close();
    Logger.d(TAG, "权限说明叠加层已移除");
  }

  private async _showPermanentDenialDialog(cancelText: string, denialText: string, name: string, settingsText: string): Promise<void> {
    Logger.i(TAG, `显示永久拒绝对话框 (${name})`);
    // The control the user was on, for the focus once the settings notice has closed.
    const opener = globalThis.document?.activeElement ?? null;
    // Declared before onAnswer because the callback needs the handle, which exists only after the
    // content holding that callback has been opened.
    let handle: OverlayHandle<boolean> | null = null;
    const onAnswer = (goToSettings: boolean) => {
      Logger.d(TAG, goToSettings ? `用户同意前往设置 (${name})` : `用户取消设置 (${name})`);
      handle?.close(goToSettings);
    };
    const content = createElement(PermanentDenialDialog, {
      title: trParams("permission_denied_title", { permission: name }),
      content: denialText,
      cancelText,
      settingsText,
      onAnswer,
    });
    // A tap beside the dialog doesn't dismiss it, so the user has to answer through one of its
    // buttons.
    handle = Dialogs.open<boolean>(content, { barrierDismissible: false });
    const answer = await handle.result;
    // Compared with true, so both a cancel and a close that carries no answer leave the settings
    // page unopened.
    if (answer === true) {
      await platform().systemSettings.openAppSettings();
      focusScreenIfLost(opener);
    }
  }
}
