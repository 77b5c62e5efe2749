import { StreamController, type Stream } from "@vobi/framework";
import { printLine, registerDevHook } from "@vobi/platform";
import { wechat, type WechatAuthRequest, type WechatResponse, type WechatSdk } from "./wechat";
import type { WechatAuthOutcome } from "./wechat_sdk_stand_in_answer";

// Stands in for the WeChat app and its SDK: registration, the installed check,
// authorisation with a scripted outcome, and the responses stream.

export type { WechatAuthOutcome };

export interface WechatStandInOptions {
  /** Where the stand-in WeChat app gets its codes. */
  authorizeUrl?: string;
  /** Time the simulated user spends in WeChat, in ms. */
  delayMs?: number;
}

export class WechatSdkStandIn implements WechatSdk {
  installed = true;
  registerAccepted = true;
  launchAccepted = true;
  outcome: WechatAuthOutcome = { kind: "code" };
  delayMs: number;
  registeredAppId: string | null = null;
  readonly requests: WechatAuthRequest[] = [];
  private readonly _authorizeUrl: string;
  private readonly _responses = new StreamController<WechatResponse>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: WechatStandInOptions = {}) {
    this._authorizeUrl = options.authorizeUrl ?? "/stand-in/wechat/authorize";
    this.delayMs = options.delayMs ?? 800;
  }

  get responses(): Stream<WechatResponse> {
    return this._responses.stream;
  }

  registerApi(appId: string, _universalLink: string): Promise<boolean> {
    if (this.registerAccepted) this.registeredAppId = appId;
    printLine(`WechatSdk: registerApi -> ${this.registerAccepted}`);
    return Promise.resolve(this.registerAccepted);
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.requests.push({ ...request });
    const accepted = this.launchAccepted && this.installed && this.registeredAppId !== null;
    printLine(`WechatSdk: sendAuth -> ${accepted}`);
    if (!accepted) return Promise.resolve(false);
    const outcome = this.outcome;
    if (outcome.kind !== "silence") {
      // The simulated app's answers load with the first request, while the user is in WeChat;
      // a failed load answers as a failed authorisation.
      const answers = import("./wechat_sdk_stand_in_answer");
      // An answer dropped before its time must not leave a failed load unhandled.
      answers.catch(() => undefined);
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        void answers
          .then((m) => m.answerAuthRequest(this, outcome, request, this._authorizeUrl))
          .catch((e: unknown) => {
            printLine(`WechatSdk: authorisation failed: ${e instanceof Error ? e.message : String(e)}`);
            this.respond({ type: "auth", errCode: -1, errStr: "auth failed", code: null, state: request.state });
          });
      }, this.delayMs);
      this._timers.add(timer);
    }
    return Promise.resolve(true);
  }

  /** Delivers a response as the SDK would (late answers, foreign states). */
  respond(response: WechatResponse): void {
    this._responses.add(response);
  }

  /** Drops answers still on their way. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}

/** Installs the stand-in as the app's WeChat SDK and as window.vobiDev.wechat. */
export function registerWechatSdkStandIn(options: WechatStandInOptions = {}): WechatSdkStandIn {
  const standIn = new WechatSdkStandIn(options);
  wechat.installSdk(standIn);
  registerDevHook("wechat", _wechatControls(standIn));
  return standIn;
}

function _wechatControls(standIn: WechatSdkStandIn) {
  return {
    setInstalled: (v: boolean) => void (standIn.installed = v),
    setOutcome: (o: WechatAuthOutcome) => void (standIn.outcome = o),
    setDelay: (ms: number) => void (standIn.delayMs = ms),
    setLaunchAccepted: (v: boolean) => void (standIn.launchAccepted = v),
    respond: standIn.respond.bind(standIn),
    requests: () => standIn.requests.slice(),
  };
}

declare global {
  interface VobiDevHooks {
    wechat: ReturnType<typeof _wechatControls>;
  }
}
