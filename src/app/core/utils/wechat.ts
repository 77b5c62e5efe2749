import { Get, StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { AppInfoService } from "../../services/app_info_service";
import type { ConfigService } from "../../services/config_service";
import { Logger } from "./logger";

// The WeChat Open SDK as the app sees it, and the one shared facade over it.

/** An authorisation answer: errCode 0 success, -2 cancelled by the user, others failures. */
export interface WechatAuthResponse {
  type: "auth";
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
}

/** Answers of other requests (share, pay, ...), which sign-in ignores. */
export interface WechatOtherResponse {
  type: "other";
  errCode: number;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatAuthRequest {
  scope: string;
  state: string;
  /** The non-automatic variant of the request (sign-in uses the automatic one). */
  nonAutomatic: boolean;
}

/** What a WeChat SDK implementation offers (the real bridge or the stand-in). */
export interface WechatSdk {
  /** Registers the app id; true when accepted. */
  registerApi(appId: string, universalLink: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; true when it was handed over. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  readonly responses: Stream<WechatResponse>;
}

/** The one facade over the installed SDK; its response stream outlives SDK swaps. */
export class Wechat implements WechatSdk {
  private _sdk: WechatSdk | null = null;
  private _forward: StreamSubscription | null = null;
  private readonly _responses = new StreamController<WechatResponse>();

  /** Chooses the SDK implementation (once at start-up; tests swap it). */
  installSdk(sdk: WechatSdk | null): void {
    this._forward?.cancel();
    this._forward = null;
    this._sdk = sdk;
    if (sdk) this._forward = sdk.responses.listen((r) => this._responses.add(r));
  }

  get responses(): Stream<WechatResponse> {
    return this._responses.stream;
  }

  registerApi(appId: string, universalLink: string): Promise<boolean> {
    return this._require().registerApi(appId, universalLink);
  }

  isWeChatInstalled(): Promise<boolean> {
    return this._require().isWeChatInstalled();
  }

  sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return this._require().sendAuth(request);
  }

  private _require(): WechatSdk {
    if (!this._sdk) throw new Error("WeChat SDK is not available on this platform");
    return this._sdk;
  }
}

export const wechat = new Wechat();

/** The WeChat diagnostics map, members in their fixed order. */
export function buildWechatDiagnostics(config: ConfigService): Record<string, string> {
  return {
    platform: "android",
    runtime_package: runtimePackageName() ?? "unknown",
    configured_package: config.wechatAndroidPackageName,
    app_id: config.wechatAppId || "not-set",
    universal_link: config.wechatUniversalLink || "not-set",
  };
}

function runtimePackageName(): string | undefined {
  return Get.isRegistered(AppInfoService) ? Get.find(AppInfoService).packageName : undefined;
}

/** Registers the app id with the SDK at start-up; never fails. */
export async function registerWechatApp(config: ConfigService): Promise<void> {
  const TAG = "DI";
  try {
    const appId = config.wechatAppId;
    const universalLink = config.wechatUniversalLink;
    const runtimePackage = runtimePackageName() ?? "unknown";
    Logger.i(TAG, `WeChat SDK init diagnostics: ${JSON.stringify(buildWechatDiagnostics(config))}`);
    if (!appId) {
      Logger.w(TAG, "WeChat AppID not configured, skipping WeChat SDK initialization");
      return;
    }
    const registered = await wechat.registerApi(appId, universalLink ?? "");
    if (registered !== true) {
      Logger.e(TAG, "WeChat SDK registerApi returned false, please verify package/signature settings");
      return;
    }
    const installed = await wechat.isWeChatInstalled();
    Logger.s(TAG, `WeChat SDK initialized (appId: ${appId}, installed: ${installed === true}, runtimePackage: ${runtimePackage})`);
  } catch (error) {
    Logger.e(TAG, "Failed to initialize WeChat SDK", { error });
  }
}
