/*
 * Answers the sign-in channel's method calls by sending HTTP requests to the configured service. A
 * call enters through `handle`, is recorded with its secrets masked, and is then either answered
 * from a script or dispatched. Initializing, reading the token and sending codes run here; signing
 * out, verifying and adopting a session run in a module loaded on demand, which reaches the store
 * and the request helper through a small core object. `initialize` has to come before anything
 * that needs the URL and key, which are held in memory, while the session lives in the store.
 */
import {
  finiteNumber,
  MissingPluginException,
  PlatformException,
  PlatformHost,
  printLine,
  textOrNone,
  type HttpResponse,
} from "@vobi/platform";
import { loadOnce } from "@vobi/framework";
import { SUPABASE_AUTH_CHANNEL } from "../src/index";
import { MemorySessionStore, type SessionStore, type StoredSession } from "./session_store";

// The HTTP client loads with the first request, not with start-up.
const _http = async () => (await import("@vobi/platform/http")).HttpClient;
// So do the methods start-up does not call.
const _calls = loadOnce(() => import("./sign_in_stand_in_calls"));

// Native half of the sign-in plugin, standing in against the devserver's sign-in stand-in.

export type SignInMethod =
  | "initialize"
  | "getAuthToken"
  | "signOut"
  | "sendPhoneOtp"
  | "sendEmailOtp"
  | "verifyPhoneOtp"
  | "verifyEmailOtp"
  | "setSession";

/** A scripted answer that replaces a method's own behaviour. */
export type ScriptedAnswer =
  | { kind: "false" }
  | { kind: "null" }
  | { kind: "value"; value: unknown }
  | { kind: "error"; code?: string; message?: string }
  | { kind: "never" };

export interface RecordedCall {
  method: string;
  /** The arguments with every token masked. */
  args: unknown;
}

export interface SignInStandInOptions {
  store?: SessionStore;
  /** Seconds before expiry at which a token is refreshed. */
  refreshMarginSeconds?: number;
  /**
   * Milliseconds since the epoch, as `Date.now` gives; stored expiry times are in seconds, so the
   * value is divided before comparing.
   */
  now?: () => number;
}

/**
 * Names of arguments hidden in the record. `token` is the one-time code in the verify calls.
 */
const _SECRET_ARGS = new Set(["token", "accessToken", "refreshToken", "supabaseAnonKey"]);

function _masked(args: unknown): unknown {
  if (!args || typeof args !== "object" || Array.isArray(args)) return args;
  const out: Record<string, unknown> = {};
  // A null stays visible, so the record still tells a missing secret from a given one: `{ email:
  // "a", token: "1" }` is kept as `{ email: "a", token: "***" }`.
  for (const [k, v] of Object.entries(args)) out[k] = _SECRET_ARGS.has(k) && v !== null ? "***" : v;
  return out;
}

/** A line of the plugin's native log. */
export function standInPrint(text: string): void {
  printLine(`SupabaseAuthPlugin: ${text}`);
}

const _print = standInPrint;

/**
 * The fields are unknown because they come from unchecked JSON; `sessionFromWire` tests them
 * before use.
 */
interface WireSession {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_at?: unknown;
}

/** The session of a sign-in answer; an answer without an access token is an AUTH_ERROR. */
export function sessionFromWire(body: unknown): StoredSession {
  // A null body is treated as an empty object, so it ends in the same AUTH_ERROR as a missing
  // token.
  const s = (body ?? {}) as WireSession;
  if (typeof s.access_token !== "string" || s.access_token === "") {
    throw new PlatformException("AUTH_ERROR", "The sign-in service answered without a session");
  }
  return {
    accessToken: s.access_token,
    refreshToken: textOrNone(s.refresh_token) ?? null,
    expiresAt: finiteNumber(s.expires_at) ?? null,
  };
}

/** The error text of a refused sign-in request. */
export function answerErrorText(res: HttpResponse): string {
  try {
    const body = res.json() as { error?: unknown; msg?: unknown };
    // `error` wins over `msg`, and a value that is not a string falls through to the status. With
    // status 429, `{"msg":"slow down"}` gives "slow down", while a body that is not JSON gives
    // "HTTP 429".
    const text = body.error ?? body.msg;
    if (typeof text === "string") return text;
  } catch {
    // not JSON
  }
  return `HTTP ${res.status}`;
}

/** What the on-demand methods use of the stand-in. */
export interface SignInStandInCore {
  readonly store: SessionStore;
  requireConfig(): { url: string; anonKey: string };
  post(path: string, body: unknown, query?: Record<string, string>, bearer?: string): Promise<HttpResponse>;
}

export class SignInStandIn {
  readonly calls: RecordedCall[] = [];
  private readonly _scripts = new Map<string, ScriptedAnswer>();
  private readonly _store: SessionStore;
  private readonly _margin: number;
  private readonly _now: () => number;
  /**
   * Null until `initialize` succeeds. It is not stored, so a new instance must be initialized even
   * when its store already holds a session.
   */
  private _config: { url: string; anonKey: string } | null = null;
  private readonly _core: SignInStandInCore;

  constructor(options: SignInStandInOptions = {}) {
    this._store = options.store ?? new MemorySessionStore();
    this._margin = options.refreshMarginSeconds ?? 30;
    this._now = options.now ?? Date.now;
    // Gives the on-demand methods access to two private methods without making them public. The
    // arrow functions look up the configuration at call time, so building this before `initialize`
    // is fine.
    this._core = {
      store: this._store,
      requireConfig: () => this._requireConfig(),
      post: (path, body, query, bearer) => this._post(path, body, query, bearer),
    };
  }

  /** Installs this stand-in as the channel's native half. */
  register(): this {
    PlatformHost.setMethodCallHandler(SUPABASE_AUTH_CHANNEL, (method, args) => this.handle(method, args));
    return this;
  }

  /** Makes a method answer as scripted until cleared (null clears it). */
  script(method: SignInMethod, answer: ScriptedAnswer | null): void {
    if (answer) this._scripts.set(method, answer);
    else this._scripts.delete(method);
  }

  clearScripts(): void {
    this._scripts.clear();
  }

  get hasSession(): boolean {
    return this._store.read() !== null;
  }

  /** The last code the devserver issued for a contact (development only). */
  async lastCode(contact: { phone: string } | { email: string }): Promise<string | null> {
    // Needs the configured URL, so it rejects with NOT_INITIALIZED before `initialize`. It does
    // not go through `_post`, so a failed request keeps its own error.
    const res = await (await _http()).send({ url: `${this._requireConfig().url}/dev/last-code`, query: contact });
    if (res.status !== 200) return null;
    const code = (res.json() as { code?: unknown }).code;
    return textOrNone(code) ?? null;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    // Recorded before scripts and dispatch, so scripted, failing and unknown calls appear in the
    // list too.
    this.calls.push({ method, args: _masked(args) });
    const scripted = this._scripts.get(method);
    // A script replaces the whole method, side effects included: a scripted `initialize` leaves
    // the configuration unset.
    if (scripted) return this._answer(method, scripted);
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "initialize":
        return this._initialize(a);
      case "getAuthToken":
        return this._getAuthToken();
      case "signOut":
        return (await _calls()).signOut(this._core);
      case "sendPhoneOtp":
        return this._sendOtp("phone", a);
      case "sendEmailOtp":
        return this._sendOtp("email", a);
      case "verifyPhoneOtp":
        return (await _calls()).verifyOtp(this._core, "phone", a);
      case "verifyEmailOtp":
        return (await _calls()).verifyOtp(this._core, "email", a);
      case "setSession":
        return (await _calls()).setSession(this._core, a);
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${SUPABASE_AUTH_CHANNEL}`);
    }
  }

  private _answer(method: string, answer: ScriptedAnswer): Promise<unknown> {
    _print(`${method} -> scripted ${answer.kind}`);
    switch (answer.kind) {
      case "false":
        return Promise.resolve(false);
      case "null":
        return Promise.resolve(null);
      case "value":
        return Promise.resolve(answer.value);
      case "error":
        return Promise.reject(new PlatformException(answer.code ?? "SCRIPTED_ERROR", answer.message ?? `${method} failed`));
      case "never":
        // Never settles, so the caller stays waiting; clearing the script affects later calls but
        // not this one.
        return new Promise<never>(() => {});
    }
  }

  private _initialize(a: Record<string, unknown>): null {
    const url = a.supabaseUrl;
    const anonKey = a.supabaseAnonKey;
    if (typeof url !== "string" || url === "" || typeof anonKey !== "string" || anonKey === "") {
      // Thrown synchronously here, but `handle` is async, so the caller sees a rejected promise.
      throw new PlatformException("INVALID_ARGUMENT", "supabaseUrl and supabaseAnonKey are required");
    }
    // Request paths begin with a slash, so trailing ones are cut from the base: "base//" becomes
    // "base", and the joined URL has a single slash.
    this._config = { url: url.replace(/\/+$/, ""), anonKey };
    _print(`initialized (session stored: ${this.hasSession})`);
    return null;
  }

  private async _getAuthToken(): Promise<string | null> {
    this._requireConfig();
    const session = this._store.read();
    if (!session) return null;
    const nowSeconds = Math.floor(this._now() / 1000);
    // A token without a known expiry is used as it is. Otherwise it must outlast the margin: with
    // a margin of 30 and expiry at 1000, it is still returned at 969 (970 > 969), but at 970 the
    // refresh path is taken.
    if (session.expiresAt === null || session.expiresAt - this._margin > nowSeconds) return session.accessToken;
    if (!session.refreshToken) {
      this._store.write(null);
      _print("session expired without a refresh token");
      return null;
    }
    // If the request itself fails, `_post` throws and the stored session stays for another try; an
    // answer other than 200 removes it below.
    const res = await this._post("/auth/v1/token", { refresh_token: session.refreshToken }, { grant_type: "refresh_token" });
    if (res.status !== 200) {
      this._store.write(null);
      _print(`session refresh refused (${res.status})`);
      return null;
    }
    // Checked before the write, so an answer without an access token throws and leaves the old
    // session stored.
    const fresh = sessionFromWire(res.json());
    this._store.write(fresh);
    _print("session refreshed");
    return fresh.accessToken;
  }

  private async _sendOtp(kind: "phone" | "email", a: Record<string, unknown>): Promise<boolean> {
    // The verification that follows a sent code loads meanwhile.
    void _calls().catch(() => undefined);
    // `kind` serves both as the argument's name and as the key in the request body.
    const contact = a[kind];
    if (typeof contact !== "string") throw new PlatformException("INVALID_ARGUMENT", `${kind} is required`);
    const res = await this._post("/auth/v1/otp", { [kind]: contact, create_user: a.createUser === true, data: a.metadata ?? {} });
    const sent = res.status === 200;
    _print(sent ? `one-time code sent by ${kind}` : `one-time code refused (${res.status}: ${answerErrorText(res)})`);
    // A refusal by the service resolves to false; a missing contact, a missing configuration or a
    // network failure rejects instead.
    return sent;
  }

  private async _post(path: string, body: unknown, query?: Record<string, string>, bearer?: string): Promise<HttpResponse> {
    // Read outside the `try`, so NOT_INITIALIZED reaches the caller instead of being turned into
    // NETWORK_ERROR.
    const config = this._requireConfig();
    try {
      // The `await` matters: returning the bare promise would let a rejected request slip past the
      // catch below. The client's import is inside too, so a failed load is also reported as
      // NETWORK_ERROR.
      return await (await _http()).send({
        method: "POST",
        url: config.url + path,
        query,
        headers: {
          "Content-Type": "application/json",
          apikey: config.anonKey,
          ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
        },
        body: JSON.stringify(body),
        timeoutMs: 15_000,
      });
    } catch (e) {
      throw new PlatformException("NETWORK_ERROR", e instanceof Error ? e.message : String(e));
    }
  }

  private _requireConfig(): { url: string; anonKey: string } {
    if (!this._config) throw new PlatformException("NOT_INITIALIZED", "Supabase is not initialized");
    return this._config;
  }
}
