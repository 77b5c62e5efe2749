import { loadOnce, reportUncaught, StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { EventChannel, MethodChannel, PlatformException, platform } from "@vobi/platform";
import type { EventDecodeHooks } from "./agent_event_decoder";
import type { AgentServiceConfig } from "./agent_service_config";
import type { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceException } from "./agent_service_exception";
import type { AudioFFTData } from "./audio_fft_data";
import { runtimeTypeName } from "./runtime_type_name";
import { SessionStatus } from "./session_status";

/**
 * Channel names are matched as plain text with the native side, so a change on one side alone cuts
 * the connection.
 */
export const AGENT_METHOD_CHANNEL = "com.quorvanta.agent_service";
export const AGENT_EVENTS_CHANNEL = "com.quorvanta.agent_service/events";
export const AGENT_FFT_CHANNEL = "com.quorvanta.agent_service/fft";

const _LOG_NAME = "AgentService";
const _LEVEL_INFO = 0;
const _LEVEL_WARNING = 900;
const _LEVEL_SEVERE = 1000;

/** Event and spectrum decoding: loaded with the engine's first start. */
type EventDecoder = typeof import("./agent_event_decoder");

/** An item or an error of one of the engine's channels. */
type Arrival = { item: unknown } | { error: unknown };

/** The decoder once imported; a failed import is tried again on the next ask. */
let _importedDecoder: EventDecoder | null = null;
const _importDecoder = loadOnce(async () => (_importedDecoder = await import("./agent_event_decoder")));

/**
 * The agent engine's in-app half: static members only, one method channel and two
 * event channels. Session state is kept for the whole process and follows the
 * engine's events only.
 */
export class AgentService {
  private static readonly _channel = new MethodChannel(AGENT_METHOD_CHANNEL);
  private static _status: SessionStatus = SessionStatus.idle;
  private static _sessionActive = false;
  private static _streamsStarted = false;
  private static _eventSubscription: StreamSubscription | null = null;
  private static _fftSubscription: StreamSubscription | null = null;
  private static _events: StreamController<AgentServiceEvent> | null = null;
  private static _fft: StreamController<AudioFFTData> | null = null;
  /** Set once the decoder has loaded; until then the channels' arrivals wait, in order. */
  private static _decoder: EventDecoder | null = null;
  private static _loadDecoder: () => Promise<EventDecoder> = _importDecoder;
  private static readonly _waitingEvents: Arrival[] = [];
  private static readonly _waitingFrames: Arrival[] = [];
  private static readonly _decodeHooks: EventDecodeHooks = {
    setSession: (status, active) => {
      AgentService._status = status;
      AgentService._sessionActive = active;
    },
    ignored: (name) => AgentService._log(`忽略原生已处理事件: ${name}`, _LEVEL_INFO),
  };

  private constructor() {}

  /** The engine's session as its events last described it. */
  static get _currentSessionStatus(): SessionStatus {
    return AgentService._status;
  }

  /** True while the engine reports a session starting or connected. */
  static get sessionActive(): boolean {
    return AgentService._sessionActive;
  }

  /**
   * Stays silent until startAgentService has subscribed to the channel. Errors reported by the
   * channel arrive here as stream errors, while decoding errors do not.
   */
  static get events(): Stream<AgentServiceEvent> {
    return AgentService._eventController.stream;
  }

  /**
   * Carries frames only: both parse failures and channel errors end in the log, so a listener gets
   * no sign of them.
   */
  static get fftData(): Stream<AudioFFTData> {
    return AgentService._fftController.stream;
  }

  /** Starts the engine; the first call also subscribes to its events and spectrum. */
  static async startAgentService(config: AgentServiceConfig): Promise<boolean> {
    if (!AgentService._streamsStarted) {
      // Events follow the start; a failed load is tried again with the first of them.
      AgentService._loadDecoder().catch(() => {});
      AgentService._initializeEventStream();
      AgentService._initializeFFTStream();
      // Set before the call, so a failed start never subscribes twice.
      AgentService._streamsStarted = true;
    }
    let result: unknown;
    try {
      result = await AgentService._channel.invokeMethod("startAgentService", { config });
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new AgentServiceException(error.code, error.message || AgentServiceException.defaultMessage);
      }
      throw error;
    }
    if (typeof result !== "boolean") {
      throw new TypeError(`startAgentService answered ${runtimeTypeName(result)}, expected a boolean`);
    }
    return result;
  }

  /** True only when the engine accepted the session; progress arrives as events. */
  static async startSession(
    authToken: string | null,
    roleId: string | null,
    sessionId: string,
    options: { transportType?: string | null } = {},
  ): Promise<boolean> {
    const args: Record<string, unknown> = { audioSource: "system_mic", sessionId, roleId, authToken };
    // Null and undefined both leave the key out, so the engine can tell "no choice made" from a
    // named transport.
    if (options.transportType !== undefined && options.transportType !== null) args["transportType"] = options.transportType;
    try {
      const result = await AgentService._channel.invokeMethod("startSession", args);
      if (result === null) return false;
      if (typeof result !== "boolean") {
        // Thrown inside the try, but the catch below rethrows it because it is not a
        // PlatformException.
        throw new TypeError(`startSession answered ${runtimeTypeName(result)}, expected a boolean`);
      }
      return result;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(`启动会话失败: ${error.message}`, _LEVEL_WARNING, error);
      return false;
    }
  }

  /**
   * Resolves even when the platform refuses, with just a warning in the log. The stored status
   * does not change here; it follows when the engine reports the end of the session.
   */
  static async stopSession(): Promise<void> {
    try {
      await AgentService._channel.invokeMethod("stopSession");
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(`停止会话失败: ${error.message}`, _LEVEL_WARNING, error);
    }
  }

  /** Asks the engine; leaves the process-wide status as it is. */
  static async queryNativeSessionStatus(): Promise<SessionStatus> {
    let answer: unknown;
    try {
      answer = await AgentService._channel.invokeMethod("getCurrentSessionStatus");
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(`查询原生会话状态失败: ${error.message}`, _LEVEL_WARNING, error);
      // A failed query looks the same to the caller as an idle engine; only the warning in the log
      // separates them.
      return SessionStatus.idle;
    }
    if (answer !== null && typeof answer !== "string") {
      throw new TypeError(`getCurrentSessionStatus answered ${runtimeTypeName(answer)}, expected a string`);
    }
    return AgentService._parseSessionStatus(answer);
  }

  /**
   * A blank id is ignored and does not clear the engine's current one. Otherwise the trimmed form
   * is sent, so "  chat_u_r1 " goes out as "chat_u_r1".
   */
  static async setActiveSessionId(sessionId: string): Promise<void> {
    const id = sessionId.trim();
    if (id.length === 0) return;
    await AgentService._invokeLogged("setActiveSessionId", { sessionId: id }, "同步 sessionId 失败: ");
  }

  static async updateRoleId(roleId: string): Promise<void> {
    const id = roleId.trim();
    if (id.length === 0) return;
    await AgentService._invokeLogged("updateRoleId", { roleId: id }, "更新角色ID失败: ");
  }

  /** A null path tells the engine the role has no greeting file. */
  static async setGreetingAudioPath(roleId: string, audioPath: string | null): Promise<void> {
    // Only the role id is trimmed and checked. The path is passed on as given, null included.
    const id = roleId.trim();
    if (id.length === 0) return;
    await AgentService._invokeLogged("setGreetingAudioPath", { roleId: id, audioPath }, "设置开场白音频路径失败: ");
  }

  /** Only the keys that change; the engine keeps the others. */
  static async updateConnectOptions(options: Readonly<Record<string, string>>): Promise<void> {
    // With nothing to change the engine is not called at all.
    if (Object.keys(options).length === 0) return;
    await AgentService._invokeLogged("updateConnectOptions", { options }, "更新连接配置失败: ");
  }

  /** Loads the event and spectrum decoding ahead of the engine's first events. */
  static async loadEventDecoder(): Promise<void> {
    AgentService._decoder = await AgentService._loadDecoder();
  }

  /** Test seam: decodes one native item exactly as the event stream does, session state included. */
  static _decodeForTesting(item: unknown): AgentServiceEvent | null {
    const decoder = AgentService._decoder;
    if (!decoder) throw new Error("The event decoder is not loaded");
    return decoder.decodeEvent(item, AgentService._decodeHooks);
  }

  /** Test seam: the decoder is taken as not loaded, and each load first waits for `before`. */
  static _holdDecoderForTesting(before: () => Promise<void>): void {
    AgentService._decoder = null;
    AgentService._loadDecoder = loadOnce(async () => {
      await before();
      return _importDecoder();
    });
  }

  /** Test seam: forgets subscriptions, streams, waiting arrivals and session state. */
  static resetForTests(): void {
    AgentService._eventSubscription?.cancel();
    AgentService._fftSubscription?.cancel();
    AgentService._eventSubscription = null;
    AgentService._fftSubscription = null;
    AgentService._streamsStarted = false;
    AgentService._status = SessionStatus.idle;
    AgentService._sessionActive = false;
    AgentService._events = null;
    AgentService._fft = null;
    AgentService._waitingEvents.length = 0;
    AgentService._waitingFrames.length = 0;
    AgentService._decoder = _importedDecoder;
    AgentService._loadDecoder = _importDecoder;
  }

  private static get _eventController(): StreamController<AgentServiceEvent> {
    return (AgentService._events ??= new StreamController<AgentServiceEvent>());
  }

  private static get _fftController(): StreamController<AudioFFTData> {
    return (AgentService._fft ??= new StreamController<AudioFFTData>());
  }

  private static _initializeEventStream(): void {
    AgentService._eventSubscription?.cancel();
    AgentService._eventSubscription = new EventChannel(AGENT_EVENTS_CHANNEL).receiveBroadcastStream().listen(
      (item) => AgentService._arrive(AgentService._waitingEvents, { item }, AgentService._onEvent),
      { onError: (error) => AgentService._arrive(AgentService._waitingEvents, { error }, AgentService._onEvent) },
    );
  }

  private static _initializeFFTStream(): void {
    AgentService._fftSubscription?.cancel();
    AgentService._fftSubscription = new EventChannel(AGENT_FFT_CHANNEL).receiveBroadcastStream().listen(
      (item) => AgentService._arrive(AgentService._waitingFrames, { item }, AgentService._onFrame),
      { onError: (error) => AgentService._arrive(AgentService._waitingFrames, { error }, AgentService._onFrame) },
    );
  }

  /** A bad item throws out of here to the uncaught-error handler; the subscription stays. */
  private static _onEvent(this: void, decoder: EventDecoder, arrival: Arrival): void {
    if ("error" in arrival) return AgentService._eventController.addError(arrival.error);
    const event = decoder.decodeEvent(arrival.item, AgentService._decodeHooks);
    if (event) AgentService._eventController.add(event);
  }

  private static _onFrame(this: void, decoder: EventDecoder, arrival: Arrival): void {
    if ("error" in arrival) {
      AgentService._log(`FFT stream error: ${String(arrival.error)}`, _LEVEL_SEVERE, arrival.error);
      return;
    }
    let frame: AudioFFTData;
    try {
      frame = decoder.decodeFFTFrame(arrival.item);
    } catch (error) {
      AgentService._log(`Failed to parse FFT data: ${String(error)}`, _LEVEL_SEVERE, error);
      return;
    }
    AgentService._fftController.add(frame);
  }

  /**
   * Handles an arrival at once when the decoder is there and nothing waits; otherwise it waits,
   * and the waiting ones are handled in order once the decoder has loaded. A failed load drops
   * them and goes to the uncaught-error handler.
   */
  private static _arrive(waiting: Arrival[], arrival: Arrival, handle: (decoder: EventDecoder, arrival: Arrival) => void): void {
    const decoder = AgentService._decoder;
    if (decoder && waiting.length === 0) return handle(decoder, arrival);
    waiting.push(arrival);
    if (waiting.length > 1) return;
    void AgentService._loadDecoder().then(
      async (loaded) => {
        AgentService._decoder = loaded;
        // One at a time from the front, so what comes meanwhile queues behind the rest.
        while (waiting.length > 0) {
          try {
            handle(loaded, waiting[0]!);
          } catch (error) {
            reportUncaught(error);
          } finally {
            waiting.shift();
          }
          // Its delivery runs before the next is decoded, as for arrivals apart.
          await Promise.resolve();
        }
      },
      (error: unknown) => {
        waiting.length = 0;
        reportUncaught(error);
      },
    );
  }

  /**
   * Exact, case-sensitive match. Null, "idle" and any other text all give idle, so a status this
   * code does not know reads as no session.
   */
  private static _parseSessionStatus(value: string | null): SessionStatus {
    switch (value) {
      case "connecting":
        return SessionStatus.connecting;
      case "active":
        return SessionStatus.active;
      default:
        return SessionStatus.idle;
    }
  }

  /**
   * Shared by the setters that have no result: a platform failure becomes one warning that starts
   * with the given text, and the caller's promise still resolves. Other errors pass through.
   */
  private static async _invokeLogged(method: string, args: Record<string, unknown>, failure: string): Promise<void> {
    try {
      await AgentService._channel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(failure + error.message, _LEVEL_WARNING, error);
    }
  }

  private static _log(message: string, level: number, error?: unknown): void {
    // The error key is left out when there is none, so an entry without an error has no such key,
    // not one holding undefined.
    platform().developerLog({
      message,
      name: _LOG_NAME,
      level,
      ...(error === undefined ? {} : { error }),
    });
  }
}
