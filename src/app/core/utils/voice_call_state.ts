// The process-wide state of one kind of voice call, the chat's or the translator's. It outlives
// the screens, so a screen opened later starts from it; each screen's controller is a view over
// its kind's instance and keeps only what belongs to the screen (its observable status and its
// connect limit). The two instances share nothing.
import { AgentServiceEventType, SessionStatus } from "@vobi/agent_service";
import { Logger } from "./logger";
import { DEFAULT_CONNECT_LIMIT_MS, DEFAULT_TERMINATION_TIMEOUT_MS, OwnSession, PendingStopGuard } from "./voice_call_guards";

/** A call's status as a screen shows it. */
export type VoiceCallStatus = "idle" | "connecting" | "active";

type EventData = Readonly<Record<string, unknown>>;

export class VoiceCallState {
  static readonly chat = new VoiceCallState("ChatController");
  static readonly translator = new VoiceCallState("TranslatorController");

  /** The status a screen of this kind showed last. */
  status: VoiceCallStatus = "idle";
  /**
   * The screen treats the engine's session as its own (it started it, adopted it or the device
   * woke it): when the engine reports the connection closed, it also asks the engine to stop.
   */
  uiSessionActive = false;
  /** Counts starts, for the log lines and to void the starts a connect limit gave up on. */
  startAttempt = 0;
  /** Setting: the wait for a closing event after a stop, in ms. */
  terminationTimeoutMs = DEFAULT_TERMINATION_TIMEOUT_MS;
  /** Setting: how long a call may stay connecting, in ms. */
  connectLimitMs = DEFAULT_CONNECT_LIMIT_MS;
  /** The engine session counted as own. */
  readonly ownSession: OwnSession;
  /** A stop asked for and not yet confirmed by the engine. */
  readonly stopGuard: PendingStopGuard;

  /** Starts numbered up to this one are void. */
  private _voidUpTo = 0;
  private _onStopTimedOut: (() => void) | null = null;

  private constructor(readonly tag: string) {
    this.ownSession = new OwnSession(tag);
    this.stopGuard = new PendingStopGuard({
      tag,
      timeoutMs: () => this.terminationTimeoutMs,
      onTimedOut: () => this._onStopTimedOut?.(),
    });
  }

  /** The live screen's step after the stop watchdog gave up waiting; the disposer detaches only that screen. */
  attach(onStopTimedOut: () => void): () => void {
    this._onStopTimedOut = onStopTimedOut;
    return () => {
      if (this._onStopTimedOut === onStopTimedOut) this._onStopTimedOut = null;
    };
  }

  get terminationPending(): boolean {
    return this.stopGuard.pending;
  }

  /** True, with the warning, while a stop waits for the engine's confirmation. */
  refusesStart(): boolean {
    return this.stopGuard.refusesStart();
  }

  /** Sets or clears the pending stop; a stop of one's own also makes the next end under the own id count. */
  setTerminationPending(value: boolean): void {
    if (value) this.ownSession.stopping();
    this.stopGuard.set(value);
  }

  /** With an idle engine a pending stop will never be confirmed: clears it. True when it was set. */
  clearStaleStop(engineStatus: SessionStatus): boolean {
    return this.stopGuard.clearIfEngineIdle(engineStatus);
  }

  // ---- starts ----

  /** Numbers a new start. */
  countStart(): number {
    return ++this.startAttempt;
  }

  /** The session under this id is own from here on, once the engine reports its start. */
  startedOwn(sessionId: string): void {
    this.ownSession.started(sessionId);
  }

  /** The connect limit gave up on every start so far: their late answers change nothing. */
  voidStarts(): void {
    this._voidUpTo = this.startAttempt;
  }

  isVoid(attempt: number): boolean {
    return attempt <= this._voidUpTo;
  }

  // ---- the engine's session ----

  /** A session running in the engine becomes the screen's own; its id comes with its next start event. */
  adopt(): void {
    this.uiSessionActive = true;
    this.ownSession.adopted();
  }

  /** Alignment with a session the engine runs (not idle): adopts it and gives the status to show. */
  adoptRunning(status: SessionStatus): VoiceCallStatus {
    Logger.i(this.tag, `同步后台会话状态: ${status.toString()}`);
    this.adopt();
    return status === SessionStatus.active ? "active" : "connecting";
  }

  /** "connection-started": the status to show, or null to keep it. */
  onConnectionStarted(current: VoiceCallStatus, engineSessionActive: boolean, data: EventData): VoiceCallStatus | null {
    let next: VoiceCallStatus | null = null;
    if (current === "connecting") {
      next = "active";
    } else if (current === "idle" && engineSessionActive) {
      Logger.i(this.tag, "后台会话已连接，同步 UI 状态");
      next = "active";
      this.adopt();
    }
    this.ownSession.noteStartEvent(data);
    return next;
  }

  /** "session-starting": names an adopted session, confirms an own start. */
  onSessionStarting(data: EventData): void {
    this.ownSession.noteStartEvent(data);
  }

  /**
   * True (with a debug line) when a closing event is another session's, or the previous
   * session's under the id of an own start the engine has not reported yet. "ble-disconnected"
   * always counts.
   */
  ignoresClosingEvent(type: AgentServiceEventType, data: EventData): boolean {
    if (type === AgentServiceEventType.bleDisconnected) return false;
    return this.ownSession.ignoresClosingEvent(type.name, data);
  }

  /** The closing step's shared part: the session is no longer the screen's and no stop is pending. True when it had been its own. */
  closeSession(): boolean {
    const wasOurs = this.uiSessionActive;
    this.uiSessionActive = false;
    this.stopGuard.set(false);
    return wasOurs;
  }

  /** Test helper: back to the start of the process. */
  reset(): void {
    this.status = "idle";
    this.uiSessionActive = false;
    this.startAttempt = 0;
    this._voidUpTo = 0;
    this.terminationTimeoutMs = DEFAULT_TERMINATION_TIMEOUT_MS;
    this.connectLimitMs = DEFAULT_CONNECT_LIMIT_MS;
    this.stopGuard.reset();
    this.ownSession.reset();
    this._onStopTimedOut = null;
  }
}
