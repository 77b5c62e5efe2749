import { Get } from "@vobi/framework";
import { platform, platformFacts, type PackageInfo } from "@vobi/platform";
import { Logger } from "../core/utils/logger";

const TAG = "AppInfoService";

export type DeviceInfoMap = Record<string, string>;

/** Package and device information, and the registration metadata of sign-in requests. */
export class AppInfoService {
  private _packageInfo: PackageInfo | null = null;
  private _deviceInfo: DeviceInfoMap | null = null;

  static get to(): AppInfoService {
    return Get.find(AppInfoService);
  }

  async init(): Promise<AppInfoService> {
    try {
      const info = platform().packageInfo;
      this._packageInfo = { ...info };
      this._deviceInfo = await this._collectDeviceInfo();
      Logger.i(TAG, `App 信息已加载: ${info.packageName}`);
    } catch (error) {
      Logger.e(TAG, "加载 App 信息失败", { error });
    }
    return this;
  }

  /** The package name read at start-up, or undefined when reading failed. */
  get packageName(): string | undefined {
    return this._packageInfo?.packageName;
  }

  get deviceInfo(): DeviceInfoMap | null {
    return this._deviceInfo ? { ...this._deviceInfo } : null;
  }

  /** A new metadata map for a sign-in request over the given channel ("phone", "email", "wechat"). */
  getRegistrationMetadata(channel: string): Record<string, string | DeviceInfoMap | null> {
    const p = this._packageInfo;
    return {
      app_name: p?.appName || "Vobi",
      package_name: p?.packageName || "unknown",
      app_version: p?.version || "1.0.0",
      build_number: p?.buildNumber || "1",
      platform: "android",
      source_channel: channel,
      login_method: channel,
      device_info: this.deviceInfo,
      registered_at: new Date().toISOString(),
    };
  }

  private async _collectDeviceInfo(): Promise<DeviceInfoMap> {
    try {
      return {
        platform: "android",
        os_version: platformFacts.osVersion(),
        hostname: platformFacts.hostName(),
        locale: localeTextForm(platformFacts.locale()),
        js_runtime_version: _runtimeVersion(),
      };
    } catch (error) {
      Logger.e(TAG, "收集设备信息失败", { error });
      return { platform: "android" };
    }
  }
}

/** "zh-Hans-CN" -> "zh_Hans_CN": language, then script and country when present. */
export function localeTextForm(tag: string): string {
  const parts = tag.replace(/_/g, "-").split("-").filter((p) => p !== "");
  const language = (parts[0] ?? "und").toLowerCase();
  const script = parts.slice(1).find((p) => /^[A-Za-z]{4}$/.test(p));
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  let out = language;
  if (script) out += "_" + script[0]!.toUpperCase() + script.slice(1).toLowerCase();
  if (country) out += "_" + country.toUpperCase();
  return out;
}

/** The JavaScript runtime's version text (browser user agent, or Node's version). */
function _runtimeVersion(): string {
  const g = globalThis as { navigator?: { userAgent?: string }; process?: { version?: string } };
  return g.navigator?.userAgent ?? g.process?.version ?? "unknown";
}
