// The WeChat code exchange: the edge function's request and what its answer may show in the log.
import { API_ANSWER_MAX_BYTES, BODY_EXCERPT_CHARS, HttpClient, HttpError, isMap, textForm } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import type { AppInfoService } from "./app_info_service";
import { kindOf, parseJson } from "./auth_text";
import type { ConfigService } from "./config_service";

const TAG = "AuthService";

export interface WechatExchangeResult {
  token: string;
  user: Record<string, unknown> | null;
  session: Record<string, unknown>;
}

/** What the exchange reads: the function's address and key, and the registration metadata. */
export interface WechatExchangeDeps {
  config: Pick<ConfigService, "wechatAuthFunctionUrl" | "supabaseAnonKey">;
  appInfo: Pick<AppInfoService, "getRegistrationMetadata">;
}

/** Trades a WeChat code for a session at the sign-in project's edge function; null on any failure (logged). */
export async function exchangeWechatCode(code: string, timeoutMs: number, deps: WechatExchangeDeps): Promise<WechatExchangeResult | null> {
  const config = deps.config;
  const url = config.wechatAuthFunctionUrl;
  if (!url) {
    Logger.e(TAG, "WeChat auth function URL not configured in .env");
    Logger.e(TAG, "Please add WECHAT_AUTH_FUNCTION_URL to your .env file");
    return null;
  }
  try {
    Logger.i(TAG, `Calling WeChat auth Edge Function: ${url}`);
    const anonKey = config.supabaseAnonKey ?? "";
    const res = await HttpClient.send({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json", apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      body: JSON.stringify({ code, device_info: deps.appInfo.getRegistrationMetadata("wechat") }),
      timeoutMs,
      maxBodyBytes: API_ANSWER_MAX_BYTES,
    });
    // Statuses of 501 and above fail the request itself, like a network error.
    if (res.status >= 501) throw new HttpError(res.status, `Edge function request failed with status ${res.status}`);
    Logger.i(TAG, `Edge Function response status: ${res.status}`);

    if (res.status !== 200) {
      Logger.e(TAG, `Edge function returned error: ${res.status}`);
      Logger.e(TAG, `Full response: ${maskedResponseSummary(res.status, _parseOrUndefined(res.text()), [code])}`);
      Logger.e(TAG, "Please check if Edge Function is deployed correctly");
      return null;
    }

    const text = res.text();
    const data = text.trim() === "" ? null : parseJson(text, "The exchange answer is not valid JSON");
    Logger.i(TAG, `Edge Function response data type: ${kindOf(data)}`);
    if (data === null || data === undefined) {
      Logger.e(TAG, "Response data is null");
      return null;
    }
    const answer = isMap(data) ? data : {};
    if (answer.success !== true) {
      Logger.e(TAG, "Edge function returned success=false");
      Logger.e(TAG, `Error message: ${_loggable(textForm(answer.error ?? "Unknown error"), [code])}`);
      Logger.e(TAG, `Full response: ${maskedResponseSummary(res.status, data, [code])}`);
      return null;
    }
    const session = answer.session;
    if (!isMap(session)) {
      Logger.e(TAG, "No session data in response");
      Logger.e(TAG, `Available keys in response: [${_keyNames(answer, [code]).join(", ")}]`);
      return null;
    }
    Logger.i(TAG, `Session data keys: [${Object.keys(session).join(", ")}]`);
    const accessToken = session.access_token === undefined || session.access_token === null ? "" : textForm(session.access_token);
    if (accessToken === "") {
      Logger.e(TAG, "access_token is null or empty in session data");
      return null;
    }
    Logger.s(TAG, "Successfully exchanged WeChat code for token");
    Logger.i(TAG, `Token length: ${accessToken.length}`);
    return { token: accessToken, user: isMap(answer.user) ? answer.user : null, session };
  } catch (error) {
    Logger.e(TAG, "Failed to exchange WeChat code", { error, stackTrace: error instanceof Error ? error.stack : undefined });
    return null;
  }
}

/**
 * What the log may show of an exchange answer: its status, member names,
 * "success" and "error", with tokens and the code masked.
 */
export function maskedResponseSummary(status: number, body: unknown, secrets: string[] = []): string {
  const summary: Record<string, unknown> = { status, type: body === undefined ? "unreadable" : kindOf(body) };
  if (isMap(body)) {
    summary.keys = _keyNames(body, secrets);
    if ("success" in body) summary.success = typeof body.success === "boolean" ? body.success : kindOf(body.success);
    if ("error" in body && body.error !== null && body.error !== undefined) summary.error = _loggable(textForm(body.error), secrets);
  }
  return JSON.stringify(summary);
}

/** Member names shown in a log line. */
const _MAX_KEY_NAMES = 50;

/**
 * An answer's member names for a log line, masked: the first 50 at most, and no more than fit
 * in the 2,000-character cut (a first name longer than that is cut itself); "…(N keys)" follows
 * when some were left out.
 */
function _keyNames(body: Record<string, unknown>, secrets: string[]): string[] {
  const keys = Object.keys(body);
  const shown: string[] = [];
  let chars = 0;
  for (const key of keys) {
    if (shown.length === _MAX_KEY_NAMES) break;
    const name = _loggable(key, secrets);
    if (shown.length > 0 && chars + name.length > BODY_EXCERPT_CHARS) break;
    shown.push(name);
    chars += name.length + 2;
  }
  if (shown.length < keys.length) shown.push(`…(${keys.length} keys)`);
  return shown;
}

// Past the cut, so that a token straddling it is still seen whole and masked.
const _MASK_MARGIN_CHARS = 4096;

/**
 * A text of the answer for a log line: its excerpt, with tokens and the code masked. Only what
 * can be shown is masked: the token pattern costs time growing with the square of a run's length.
 */
function _loggable(text: string, secrets: string[]): string {
  if (text.length <= BODY_EXCERPT_CHARS) return _maskSecrets(text, secrets);
  const shown = _maskSecrets(text.slice(0, BODY_EXCERPT_CHARS + _MASK_MARGIN_CHARS), secrets).slice(0, BODY_EXCERPT_CHARS);
  return `${shown}…(${new TextEncoder().encode(text).byteLength} bytes)`;
}

function _maskSecrets(text: string, secrets: string[]): string {
  let out = text.replace(/[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, "***");
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join("***");
  return out;
}

function _parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
