/*
 * Simulates the voice agent engine behind the plugin's channels. Calls reach methodHandler, which
 * records them, applies a planned failure and changes the state; events and spectrum frames leave
 * through the sinks a listener installs. A session is a chain of timers: connecting, ready events,
 * then queued turns played step by step, with a phase that decides which frames go out. One
 * session runs at a time, and ending it cancels its timers. Stop reports are kept outside the
 * session, because they are sent after it is gone.
 */
import {
  localIsoTimestamp,
  MissingPluginException,
  optionalText,
  PlatformException,
  printLine,
  type EventSink,
  type StreamHandler,
} from "@vobi/platform";
import type { ChatTurnSink, FinishedTurn } from "./chat_turn_sink";
import { CHAT_TURNS, chunksOf, partialsOf, TRANSLATION_TURNS, type ChatTurn, type TranslationTurn } from "./conversation_script";
import type { SpectrumInput, SpectrumInputFactory } from "./spectrum_input";
import { SyntheticSpectrumInput, syntheticFrame } from "./synthetic_spectrum";

export interface AgentEngineTiming {
  /** From "session-starting" to "connection-started". */
  connectMs: number;
  /** Between two events of one turn. */
  stepMs: number;
  /** Pause before each turn. */
  turnGapMs: number;
  /** From a stop to "session-stopped". */
  stopMs: number;
  /** Between two spectrum frames. */
  frameMs: number;
}

/**
 * Frozen because engines share this object and copy it. With these values the first scripted turn
 * begins 600 + 2 × 300 + 2500 = 3700 ms after the session opens.
 */
export const DEFAULT_AGENT_ENGINE_TIMING: Readonly<AgentEngineTiming> = Object.freeze({
  connectMs: 600,
  stepMs: 300,
  turnGapMs: 2500,
  stopMs: 150,
  frameMs: 50,
});

/**
 * Moves from connecting to active after connectMs; ending a session leads straight back to idle
 * from either.
 */
export type EngineSessionStatus = "idle" | "connecting" | "active";

export interface RecordedAgentCall {
  method: string;
  /** The arguments as received, with any auth token masked. */
  args: unknown;
}

export interface AgentEngineOptions {
  timing?: Partial<AgentEngineTiming>;
  spectrumInput?: SpectrumInputFactory;
  chatTurnSink?: ChatTurnSink | null;
  /** Plays the scripted turns after connecting (default true). */
  scriptedTurns?: boolean;
}

/**
 * A failure planned for one method; with once it is dropped as it is thrown.
 */
interface PlatformFailure {
  code: string;
  message: string | null;
  once: boolean;
}

/**
 * Read by _sendFrame alone: botSpeaking sends output frames, userSpeaking loud input, the other
 * two quiet input.
 */
type Phase = "listening" | "userSpeaking" | "thinking" | "botSpeaking";

type QueuedTurn = { kind: "chat"; turn: ChatTurn } | { kind: "translation"; turn: TranslationTurn };

/**
 * State that is thrown away with the run. The object's identity counts too: callbacks compare it
 * with _session to learn whether their run is still the current one.
 */
interface Session {
  id: string;
  translator: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  frameTimer: ReturnType<typeof setInterval> | null;
  input: SpectrumInput;
  phase: Phase;
  queue: QueuedTurn[];
  /**
   * Stays true across turns until _playNext finds the queue empty.
   */
  playing: boolean;
  /**
   * Number of the last translation played, 0 before the first.
   */
  sequence: number;
}

const _MASK = "***";

function _invalid(message: string): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", message);
}

function _map(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw _invalid(`${what} must be a map`);
  return value as Record<string, unknown>;
}

function _optionalString(map: Record<string, unknown>, key: string): string | null {
  return optionalText(map[key], () => _invalid(`"${key}" must be a string`)) ?? null;
}

/**
 * Builds a new object, so later changes to the received map do not reach the engine. A single
 * value that is no string, null included, throws before anything is stored.
 */
function _stringMap(value: unknown, what: string): Record<string, string> {
  const map = _map(value, what);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) {
    if (typeof v !== "string") throw _invalid(`${what}."${k}" must be a string`);
    out[k] = v;
  }
  return out;
}

/**
 * Walks nested maps, since the token sits inside config.connectOptions, and writes to copies so
 * the engine still works with the real arguments.
 */
function _masked(args: unknown): unknown {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return args;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(args as Record<string, unknown>)) {
    if (k === "authToken" && typeof v === "string" && v.length > 0) out[k] = _MASK;
    else out[k] = _masked(v);
  }
  return out;
}

/**
 * The simulated agent engine: answers the plugin's methods, runs scripted sessions and
 * sends events (JSON text with the data as JSON text) and spectrum frames on the channels.
 */
export class AgentEngineStandIn {
  private _timing: AgentEngineTiming;
  private readonly _inputFactory: SpectrumInputFactory;
  private _sink: ChatTurnSink | null;
  private readonly _scriptedTurns: boolean;

  /**
   * Null while nobody listens; events sent then are dropped, not queued.
   */
  private _eventSink: EventSink | null = null;
  private _fftSink: EventSink | null = null;
  private _started = false;
  private _connectOptions: Record<string, string> = {};
  private _transport = "webrtc";
  /**
   * Stands in when startSession names no session, when the device wakes the engine, and in reports
   * made while nothing runs.
   */
  private _activeSessionId = "";
  /**
   * The role for sessions opened by a wake-up; startSession goes by its own argument.
   */
  private _roleId = "";
  private readonly _greetingPaths = new Map<string, string>();
  private _session: Session | null = null;
  private _status: EngineSessionStatus = "idle";
  /** Stop reports not yet sent, by their timer. */
  private readonly _pendingStops = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly _refusedTransports = new Set<string>();
  private readonly _failures = new Map<string, PlatformFailure>();
  private readonly _calls: RecordedAgentCall[] = [];

  constructor(options: AgentEngineOptions = {}) {
    this._timing = { ...DEFAULT_AGENT_ENGINE_TIMING, ...options.timing };
    this._inputFactory = options.spectrumInput ?? (() => new SyntheticSpectrumInput());
    this._sink = options.chatTurnSink ?? null;
    this._scriptedTurns = options.scriptedTurns ?? true;
  }

  // ---- channel side ----

  readonly methodHandler = (method: string, args: unknown): unknown => {
    // Recorded before the failure check, so calls that end in an error are listed as well.
    this._calls.push({ method, args: _masked(args) });
    const failure = this._failures.get(method);
    if (failure) {
      // Has to go before the throw, as nothing after it runs. The method's own work is skipped, so
      // a planned failure changes no other state.
      if (failure.once) this._failures.delete(method);
      throw new PlatformException(failure.code, failure.message);
    }
    switch (method) {
      case "startAgentService":
        return this._startAgentService(args);
      case "startSession":
        return this._startSession(args);
      case "stopSession":
        // Answers at once; the session-stopped event follows from a timer.
        this._stopSession();
        return null;
      case "getCurrentSessionStatus":
        return this._status;
      case "setActiveSessionId":
        // Only remembered: a running session keeps the id it was opened with.
        this._activeSessionId = _optionalString(_map(args, "arguments"), "sessionId") ?? "";
        return null;
      case "updateRoleId":
        this._roleId = _optionalString(_map(args, "arguments"), "roleId") ?? "";
        return null;
      case "setGreetingAudioPath": {
        const map = _map(args, "arguments");
        const roleId = _optionalString(map, "roleId");
        if (!roleId) throw _invalid('"roleId" is required');
        const path = _optionalString(map, "audioPath");
        if (path === null) this._greetingPaths.delete(roleId);
        else this._greetingPaths.set(roleId, path);
        return null;
      }
      case "updateConnectOptions": {
        // Keys not named keep their value.
        const options = _stringMap(_map(args, "arguments")["options"], "options");
        this._connectOptions = { ...this._connectOptions, ...options };
        return null;
      }
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on the agent engine`);
    }
  };

  readonly eventsHandler: StreamHandler = {
    onListen: (_args, sink) => {
      this._eventSink = sink;
    },
    onCancel: () => {
      this._eventSink = null;
    },
  };

  readonly fftHandler: StreamHandler = {
    onListen: (_args, sink) => {
      this._fftSink = sink;
    },
    onCancel: () => {
      this._fftSink = null;
    },
  };

  // ---- state for tests and people trying the app ----

  get started(): boolean {
    return this._started;
  }

  get status(): EngineSessionStatus {
    return this._status;
  }

  get sessionId(): string | null {
    return this._session?.id ?? null;
  }

  get connectOptions(): Readonly<Record<string, string>> {
    return { ...this._connectOptions };
  }

  get transport(): string {
    return this._transport;
  }

  get activeSessionId(): string {
    return this._activeSessionId;
  }

  get roleId(): string {
    return this._roleId;
  }

  get greetingAudioPaths(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._greetingPaths);
  }

  /** Every method call received, oldest first. */
  get calls(): readonly RecordedAgentCall[] {
    // A copy, so a list taken earlier neither grows with later calls nor empties on reset().
    return [...this._calls];
  }

  // ---- scenario controls ----

  setTiming(timing: Partial<AgentEngineTiming>): void {
    // Counts for timers set from now on; scheduled steps and a running frame interval keep their
    // old delays.
    this._timing = { ...this._timing, ...timing };
  }

  /** Where finished chat turns go (the chat-history store); null for nowhere. */
  setChatTurnSink(sink: ChatTurnSink | null): void {
    this._sink = sink;
  }

  /** "startSession" answers false whenever this transport is asked for. */
  refuseTransport(transport: string): void {
    this._refusedTransports.add(transport);
  }

  /** The method fails with a platform error (every call, or only the next one). */
  failWithPlatformError(method: string, options: { code?: string; message?: string | null; once?: boolean } = {}): void {
    // A second plan for the same method replaces the first. An explicit null message is passed on
    // as null; only a missing one gets the default text.
    this._failures.set(method, {
      code: options.code ?? "ENGINE_ERROR",
      message: options.message === undefined ? `${method} failed in the simulated engine` : options.message,
      once: options.once ?? false,
    });
  }

  /**
   * Lifts the transport refusals too, not just the planned errors.
   */
  clearFailures(): void {
    this._refusedTransports.clear();
    this._failures.clear();
  }

  /** Sends any event; data goes out as a JSON text. */
  emit(eventName: string, data: Record<string, unknown> = {}): void {
    this._emit(eventName, data);
  }

  /** Sends an item on the events channel exactly as given (for malformed payloads). */
  emitRaw(item: unknown): void {
    this._eventSink?.success(item);
  }

  /** An error on the events channel itself. */
  emitChannelError(code: string, message?: string): void {
    this._eventSink?.error(code, message ?? null);
  }

  /** Sends any spectrum frame as given. */
  emitFftFrame(frame: unknown): void {
    this._fftSink?.success(frame);
  }

  /** The running (or next) session fails to start. */
  emitSessionStartFailed(reason = "simulated start failure"): void {
    // Read before _endSession drops the session that holds it.
    const id = this._session?.id ?? this._activeSessionId;
    this._endSession();
    this._emit("session-start-failed", { sessionId: id, reason });
  }

  /** An engine error; by default it also ends the running session in the engine. */
  emitError(message = "simulated engine error", options: { endSession?: boolean } = {}): void {
    // Ends the session before the event goes out, so a listener that asks for the status on
    // hearing of the error gets idle.
    if (options.endSession ?? true) this._endSession();
    this._emit("error", { message });
  }

  /** The device woke the engine: it starts a session of its own unless one runs. */
  emitBleWakeup(options: { startSession?: boolean } = {}): void {
    // _openSession flushes too, but only after ble-wakeup; doing it here puts the old session's
    // stop ahead of the wake-up.
    this._flushPendingStops();
    this._emit("ble-wakeup", { source: "ble" });
    if ((options.startSession ?? true) && !this._session) {
      this._openSession(this._activeSessionId, this._roleId || null, this._transport, "BLE_WAKEUP");
    }
  }

  /** The user says text in the running session; the agent answers with reply (or an echo). */
  say(text: string, reply?: string | readonly string[]): boolean {
    const session = this._session;
    // True below means queued, not spoken: the turn may wait for the connection or behind other
    // turns.
    if (!session || session.translator) return false;
    // Only a missing reply gives the echo. A string is cut by chunksOf, while an array keeps its
    // own chunk borders.
    const chunks = reply === undefined ? [`你说的是：${text}`] : typeof reply === "string" ? chunksOf(reply) : [...reply];
    this._enqueue(session, { kind: "chat", turn: { user: text, reply: chunks } });
    return true;
  }

  /** One translated utterance in the running translator session. */
  translate(source: string, target: string): boolean {
    const session = this._session;
    if (!session || !session.translator) return false;
    this._enqueue(session, { kind: "translation", turn: { source, target } });
    return true;
  }

  /** Ends everything silently and forgets all state and scripts. */
  reset(): void {
    this._endSession();
    // Cancels the stop reports unsent, where _flushPendingStops would send them. Timing, chat turn
    // sink and channel listeners stay as they are.
    for (const t of this._pendingStops.keys()) clearTimeout(t);
    this._pendingStops.clear();
    this._started = false;
    this._connectOptions = {};
    this._transport = "webrtc";
    this._activeSessionId = "";
    this._roleId = "";
    this._greetingPaths.clear();
    this._calls.length = 0;
    this.clearFailures();
  }

  // ---- methods ----

  private _startAgentService(args: unknown): boolean {
    const config = _map(_map(args, "arguments")["config"], "config");
    const connect = config["connectOptions"];
    // Replaces the options as a whole, unlike updateConnectOptions, which merges.
    this._connectOptions = connect === undefined || connect === null ? {} : _stringMap(connect, "connectOptions");
    const transport = config["transport"];
    // Without a transport the current one stays; a transport map without a type means webrtc.
    if (transport !== undefined && transport !== null) {
      this._transport = _optionalString(_map(transport, "transport"), "type") ?? "webrtc";
    }
    if (this._connectOptions["roleId"]) this._roleId = this._connectOptions["roleId"];
    this._started = true;
    printLine(`[AgentEngine] started, transport=${this._transport}`);
    return true;
  }

  private _startSession(args: unknown): boolean {
    const map = _map(args, "arguments");
    const sessionId = _optionalString(map, "sessionId") ?? "";
    const roleId = _optionalString(map, "roleId");
    // Holds for this session only; the configured transport is not changed.
    const transport = _optionalString(map, "transportType") ?? this._transport;
    // Events carry the source in capitals: system_mic goes out as SYSTEM_MIC.
    const source = (_optionalString(map, "audioSource") ?? "system_mic").toUpperCase();
    if (this._refusedTransports.has(transport)) {
      printLine(`[AgentEngine] startSession refused for transport ${transport}`);
      return false;
    }
    // A running session is never replaced. The caller stops it first, but need not wait for
    // session-stopped, since the stop frees the place at once.
    if (this._session) {
      printLine(`[AgentEngine] startSession refused: session ${this._session.id} is running`);
      return false;
    }
    // Uses || so that an empty id, too, falls back on the active one.
    this._openSession(sessionId || this._activeSessionId, roleId, transport, source);
    return true;
  }

  private _stopSession(): void {
    // Taken before the session is dropped. With none running the active id is reported, so a stop
    // is answered either way.
    const id = this._session?.id ?? this._activeSessionId;
    this._endSession();
    const report = () => this._emit("session-stopped", { sessionId: id, reason: "stopped" });
    // Not set through _after, whose callbacks do nothing once their session has ended.
    const timer = setTimeout(() => {
      // Removed before reporting, so a flush set off by the report cannot send it again.
      this._pendingStops.delete(timer);
      report();
    }, this._timing.stopMs);
    this._pendingStops.set(timer, report);
  }

  // ---- sessions ----

  private _openSession(id: string, roleId: string | null, transport: string, source: string): void {
    this._flushPendingStops();
    // The prefix of the id decides the kind: translator_u1_role-t plays translations,
    // chat_u1_role-1 chat turns.
    const session: Session = {
      id,
      translator: id.startsWith("translator_"),
      timers: new Set(),
      frameTimer: null,
      input: this._inputFactory(),
      phase: "listening",
      queue: [],
      playing: false,
      sequence: 0,
    };
    this._session = session;
    this._status = "connecting";
    printLine(`[AgentEngine] session ${id} starting (${transport})`);
    // Not awaited, so the session goes on connecting while the input opens.
    void session.input.open();
    // Runs from the start, so quiet input frames already go out while connecting.
    session.frameTimer = setInterval(() => this._sendFrame(session), this._timing.frameMs);

    // A 0 ms timer instead of a direct call lets startSession return before the first event.
    this._after(session, 0, () => this._emit("session-starting", { source, sessionId: id, transport }));
    this._after(session, this._timing.connectMs, () => {
      // Set before the event, so a listener asking for the status gets active. From here on
      // _enqueue may also start a turn itself.
      this._status = "active";
      this._emit("connection-started", { sessionId: id, transport });
      // Timed from the connection, not from the opening: with the defaults 600 + 300 = 900 ms, and
      // bot-ready at 1200.
      this._after(session, this._timing.stepMs, () => this._emit("client-ready", {}));
      this._after(session, this._timing.stepMs * 2, () => {
        this._emit("bot-ready", { roleId: roleId ?? "" });
        if (this._scriptedTurns) {
          const turns: QueuedTurn[] = session.translator
            ? TRANSLATION_TURNS.map((turn) => ({ kind: "translation", turn }))
            : CHAT_TURNS.map((turn) => ({ kind: "chat", turn }));
          // The first call starts playback if nothing plays yet. Turns queued earlier are ahead in
          // the queue and play first.
          for (const t of turns) this._enqueue(session, t);
        }
        // Turns asked for while connecting.
        if (!session.playing) this._playNext(session);
      });
    });
  }

  /** A stop still being reported goes out before anything of a new session. */
  private _flushPendingStops(): void {
    // A Map runs in insertion order, so the oldest stop is reported first.
    for (const [timer, report] of this._pendingStops) {
      clearTimeout(timer);
      report();
    }
    this._pendingStops.clear();
  }

  /** Stops the running session's timers and spectrum; sends nothing. */
  private _endSession(): void {
    const session = this._session;
    this._status = "idle";
    if (!session) return;
    // From here the identity checks in _after and _sendFrame turn this session's callbacks away.
    this._session = null;
    for (const t of session.timers) clearTimeout(t);
    session.timers.clear();
    if (session.frameTimer !== null) clearInterval(session.frameTimer);
    session.input.close();
    printLine(`[AgentEngine] session ${session.id} ended`);
  }

  private _enqueue(session: Session, turn: QueuedTurn): void {
    session.queue.push(turn);
    // While connecting the turn just waits; the bot-ready step starts the queue at the latest.
    if (!session.playing && this._status === "active") this._playNext(session);
  }

  /**
   * Schedules a whole turn ahead, then itself after the last step, and so works through the queue
   * until it is empty.
   */
  private _playNext(session: Session): void {
    const next = session.queue.shift();
    if (!next) {
      // Lets the next _enqueue start playback again.
      session.playing = false;
      return;
    }
    session.playing = true;
    const steps = next.kind === "chat" ? this._chatSteps(session, next.turn) : this._translationSteps(session, next.turn);
    // The gap comes before the first step: with the defaults steps run at 2500, 2800, 3100 ms and
    // so on.
    let at = this._timing.turnGapMs;
    for (const step of steps) {
      this._after(session, at, step);
      at += this._timing.stepMs;
    }
    // Here at lies one step past the last. Ten steps run from 2500 to 5200, the next turn is
    // fetched at 5500 and then waits out its own gap.
    this._after(session, at, () => this._playNext(session));
  }

  /**
   * Returns one closure for each step and sends nothing itself. There are eight fixed steps, plus
   * one for each partial of the user's text and each chunk of the reply.
   */
  private _chatSteps(session: Session, turn: ChatTurn): Array<() => void> {
    const reply = turn.reply.join("");
    return [
      () => {
        session.phase = "userSpeaking";
        this._emit("user-started-speaking", {});
      },
      ...partialsOf(turn.user).map((text) => () => this._emit("user-transcription", { text, final: false, rawText: text })),
      () => {
        this._emit("user-transcription", { text: turn.user, final: true, rawText: turn.user });
        // Partials are not stored; the history gets the utterance once, in its final form.
        this._store(session, "user", turn.user);
      },
      () => {
        session.phase = "thinking";
        this._emit("user-stopped-speaking", {});
      },
      () => this._emit("bot-llm-started", {}),
      ...turn.reply.map((text) => () => this._emit("bot-llm-text", { text })),
      () => {
        this._emit("bot-llm-stopped", {});
        // Stored as one joined text before the speech begins, so a session stopped while the agent
        // speaks has already kept the reply.
        this._store(session, "assistant", reply);
      },
      () => {
        session.phase = "botSpeaking";
        this._emit("bot-started-speaking", {});
      },
      () => this._emit("bot-tts-text", { text: reply }),
      () => {
        session.phase = "listening";
        this._emit("bot-stopped-speaking", {});
      },
    ];
  }

  private _translationSteps(session: Session, turn: TranslationTurn): Array<() => void> {
    // Counted when the turn is played, not when it is queued, and shared by all events of the
    // utterance.
    const sequence = ++session.sequence;
    // A partial carries just its own piece, so a receiver appends them; the final event repeats
    // the whole text.
    const pieces = (kind: "source" | "target", text: string): Array<() => void> => [
      ...chunksOf(text).map(
        (piece) => () => this._emit(`translation-${kind}-text`, { text: piece, is_final: false, sequence }),
      ),
      () => this._emit(`translation-${kind}-text`, { text, is_final: true, sequence }),
    ];
    return [
      () => {
        session.phase = "userSpeaking";
        this._emit("user-started-speaking", {});
        this._emit("translation-status", { status: "listening", sequence });
      },
      ...pieces("source", turn.source),
      () => {
        session.phase = "thinking";
        this._emit("user-stopped-speaking", {});
        this._emit("translation-status", { status: "translating", sequence });
      },
      ...pieces("target", turn.target),
      () => {
        session.phase = "botSpeaking";
        this._emit("bot-started-speaking", {});
      },
      () => {
        session.phase = "listening";
        this._emit("bot-stopped-speaking", {});
        this._emit("translation-status", { status: "completed", sequence });
      },
    ];
  }

  private _sendFrame(session: Session): void {
    // Without a listener no frame is even computed.
    if (!this._fftSink || this._session !== session) return;
    if (session.phase === "botSpeaking") {
      // The agent's voice is generated here and bypasses session.input, which supplies the user's
      // side.
      const frame = syntheticFrame(0.8, Date.now() / 120);
      this._fftSink.success({ type: "output", ...frame });
      return;
    }
    const level = session.phase === "userSpeaking" ? 0.85 : 0.05;
    this._fftSink.success({ type: "input", ...session.input.frame(level) });
  }

  private _store(session: Session, sender: FinishedTurn["sender"], message: string): void {
    const sink = this._sink;
    // Translations and blank messages leave no entry in the chat history.
    if (!sink || session.translator || message.trim().length === 0) return;
    const turn: FinishedTurn = { sessionId: session.id, sender, message, timestamp: localIsoTimestamp() };
    try {
      // Promise.resolve accepts a sink that answers directly or with a promise. A rejection ends
      // in this catch and a direct throw in the one below; either only prints a line, and the turn
      // goes on.
      void Promise.resolve(sink(turn)).catch((e: unknown) => printLine(`[AgentEngine] storing a turn failed: ${String(e)}`));
    } catch (e) {
      printLine(`[AgentEngine] storing a turn failed: ${String(e)}`);
    }
  }

  // ---- plumbing ----

  private _emit(eventName: string, data: Record<string, unknown>): void {
    // The data is encoded twice, so a receiver decodes twice: an error "x" goes out as
    // {"eventName":"error","data":"{\"message\":\"x\"}"}.
    this._eventSink?.success(JSON.stringify({ eventName, data: JSON.stringify(data) }));
  }

  private _after(session: Session, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Dropped once fired, so the set holds just what _endSession still has to cancel.
      session.timers.delete(timer);
      if (this._session === session) run();
    }, ms);
    session.timers.add(timer);
  }
}
