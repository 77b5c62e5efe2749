import { printLine } from "@vobi/platform";
import type { WechatAuthRequest, WechatResponse } from "./wechat";

// What the simulated WeChat app answers to an authorisation request: loaded with the first request.

/** What the simulated WeChat app does with an authorisation request. */
export type WechatAuthOutcome =
  /** The user agrees: a code (from the devserver's stand-in WeChat unless given). */
  | { kind: "code"; code?: string }
  | { kind: "cancelled" }
  | { kind: "error"; errCode?: number; errStr?: string }
  /** No answer ever comes back. */
  | { kind: "silence" };

/** The stand-in SDK the answer goes back through. */
export interface WechatAnswerTarget {
  readonly registeredAppId: string | null;
  respond(response: WechatResponse): void;
}

export async function answerAuthRequest(
  sdk: WechatAnswerTarget,
  outcome: WechatAuthOutcome,
  request: WechatAuthRequest,
  authorizeUrl: string,
): Promise<void> {
  const state = request.state;
  switch (outcome.kind) {
    case "cancelled":
      return sdk.respond({ type: "auth", errCode: -2, errStr: "user cancelled", code: null, state });
    case "error":
      return sdk.respond({ type: "auth", errCode: outcome.errCode ?? -1, errStr: outcome.errStr ?? "auth failed", code: null, state });
    case "code": {
      try {
        const code = outcome.code ?? (await _fetchCode(sdk, request, authorizeUrl));
        sdk.respond({ type: "auth", errCode: 0, code, state });
      } catch (e) {
        printLine(`WechatSdk: authorisation failed: ${e instanceof Error ? e.message : String(e)}`);
        sdk.respond({ type: "auth", errCode: -1, errStr: "auth failed", code: null, state });
      }
      return;
    }
    case "silence":
      return;
  }
}

async function _fetchCode(sdk: WechatAnswerTarget, request: WechatAuthRequest, authorizeUrl: string): Promise<string> {
  const { HttpClient } = await import("@vobi/platform/http");
  const res = await HttpClient.send({
    method: "POST",
    url: authorizeUrl,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ appid: sdk.registeredAppId, scope: request.scope, state: request.state }),
    timeoutMs: 10_000,
  });
  const code = res.status === 200 ? (res.json() as { code?: unknown }).code : undefined;
  if (typeof code !== "string") throw new Error(`authorize answered ${res.status}`);
  return code;
}
