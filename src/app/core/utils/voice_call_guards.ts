// What the chat and the translator controllers both add around a voice call on the agent
// engine: which session they count as their own, the wait for a stop to be confirmed, and a
// limit on how long a call may stay connecting. Each call kind holds its own instances
// (voice_call_state), so chat and translator state is never shared.
import { SessionStatus } from "@vobi/agent_service";
import { Nav } from "@vobi/framework";
import { nonEmptyText } from "@vobi/platform";
import { AppRoutes } from "./app_routes";
import { Logger } from "./logger";

type EventData = Readonly<Record<string, unknown>>;

/** The "sessionId" text of an event's data; null when it has none (absent, empty or not a text). */
export function eventSessionId(data: EventData): string | null {
  return nonEmptyText(data["sessionId"]) ?? null;
}

/**
 * The engine session a controller counts as its own. A closing event is only taken for
 * another session's when both ids are known and differ: the engine reports the end of a
 * session stopped earlier (by a role change, say) shortly after a new one may have started.
 * A start of one's own is confirmed only by the engine's "session-starting" or
 * "connection-started" for it; until then a closing event under the same id is the end of the
 * previous session under that id (the translator's id is the same from one call to the next).
 */
export class OwnSession {
  private _id: string | null = null;
  /** Adopted, and its id not yet seen. */
  private _learning = false;
  /** The engine has reported the own start (or the session is one it already ran). */
  private _confirmed = true;

  constructor(private readonly _tag: string) {}

  /** The id of the session counted as own; null while unknown. */
  get id(): string | null {
    return this._id;
  }

  /** The own start has been reported by the engine. */
  get confirmed(): boolean {
    return this._confirmed;
  }

  /** A session the controller starts itself, under the id it passes to the engine. */
  started(sessionId: string): void {
    this._id = sessionId === "" ? null : sessionId;
    this._learning = false;
    this._confirmed = false;
  }

  /** A session taken on from the engine: its id comes with the next start event handled. */
  adopted(): void {
    this._id = null;
    this._learning = true;
    this._confirmed = true;
  }

  /** A stop of the own session: the next end under its id is the one asked for. */
  stopping(): void {
    this._confirmed = true;
  }

  /** A "session-starting" or "connection-started" event: names an adopted session, confirms an own start. */
  noteStartEvent(data: EventData): void {
    const id = eventSessionId(data);
    if (this._learning) {
      this._learning = false;
      this._id = id;
      return;
    }
    if (id === null || id === this._id) this._confirmed = true;
  }

  /** True (with a debug line) when a closing event belongs to another session. */
  ignoresClosingEvent(eventName: string, data: EventData): boolean {
    const id = eventSessionId(data);
    if (id === null || this._id === null || (id === this._id && this._confirmed)) return false;
    Logger.d(this._tag, `忽略其他会话的结束事件: ${eventName} sessionId=${id} 当前会话=${this._id}`);
    return true;
  }

  reset(): void {
    this._id = null;
    this._learning = false;
    this._confirmed = true;
  }
}

/** How long a stop may wait for the engine's closing event before new calls are allowed again. */
export const DEFAULT_TERMINATION_TIMEOUT_MS = 10_000;

/**
 * A stop was asked for and the engine has not yet reported the session closed: no new session
 * may start, or the late closing event would end it. A watchdog clears the flag when the
 * closing event never comes.
 */
export class PendingStopGuard {
  private _pending = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _options: {
      tag: string;
      /** The watchdog's wait in ms, read when it is armed. */
      timeoutMs: () => number;
      /** After the watchdog cleared the flag. */
      onTimedOut?: () => void;
    },
  ) {}

  get pending(): boolean {
    return this._pending;
  }

  /** Sets or clears the flag; setting it (re)arms the watchdog, clearing it stops it. */
  set(value: boolean): void {
    this._pending = value;
    this._cancelWatchdog();
    if (!value) return;
    const ms = this._options.timeoutMs();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._pending) return;
      Logger.w(this._options.tag, `会话断开超时 (${ms} ms)，清除等待断开标志`);
      this._pending = false;
      this._options.onTimedOut?.();
    }, ms);
  }

  /** True, with the warning, when a start must wait for the previous session's end. */
  refusesStart(): boolean {
    if (!this._pending) return false;
    Logger.w(this._options.tag, "等待上一会话完全断开，暂不启动新的会话");
    return true;
  }

  /**
   * With an idle engine the closing event of the stop will not come: clears the flag, with a
   * warning. True when it was set.
   */
  clearIfEngineIdle(status: SessionStatus): boolean {
    if (!this._pending || status !== SessionStatus.idle) return false;
    Logger.w(this._options.tag, "原生层已无会话，清除等待断开标志");
    this.set(false);
    return true;
  }

  reset(): void {
    this._pending = false;
    this._cancelWatchdog();
  }

  private _cancelWatchdog(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** How long a call may stay connecting before it is stopped. */
export const DEFAULT_CONNECT_LIMIT_MS = 20_000;

/**
 * Only an engine event leaves "connecting", and the screen has nothing to tap meanwhile: an
 * engine that never answers would keep the user on the spinner. One timer per controller,
 * armed when the status enters connecting, cancelled when it leaves or the controller closes.
 */
export class ConnectLimit {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(
    private readonly _options: {
      tag: string;
      /** The limit in ms, read when it is armed. */
      limitMs: () => number;
      /** The user's stop. */
      onExpired: () => void;
    },
  ) {}

  get armed(): boolean {
    return this._timer !== null;
  }

  /** Called on every status write: arms once on entering connecting, cancels on leaving it. */
  follow(connecting: boolean): void {
    if (!connecting) {
      this._cancel();
      return;
    }
    if (this._timer !== null || this._closed) return;
    const ms = this._options.limitMs();
    this._timer = setTimeout(() => {
      this._timer = null;
      Logger.e(this._options.tag, `连接超时 (${ms} ms)，停止会话`);
      this._options.onExpired();
    }, ms);
  }

  close(): void {
    this._closed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * Back from the chat or translator screen: to the nearest home entry below when there is one,
 * so the stack never holds two home screens; otherwise the screen's entry becomes home.
 */
export function backToHome(): void {
  if (!Nav.backTo(AppRoutes.home)) Nav.offNamed(AppRoutes.home);
}
