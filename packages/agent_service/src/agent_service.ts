import { StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { EventChannel, isMap, MethodChannel, PlatformException, platform, printLine } from "@vobi/platform";
import type { AgentServiceConfig } from "./agent_service_config";
import { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceEventType } from "./agent_service_event_type";
import { AgentServiceException } from "./agent_service_exception";
import { AudioFFTData } from "./audio_fft_data";
import { EventDataReader } from "./event_data_reader";
import { SessionStatus } from "./session_status";
import { StateError } from "./state_error";
import { runtimeTypeName, showValue } from "./value_text";

type JsonObject = Record<string, unknown>;

export const AGENT_METHOD_CHANNEL = "com.quorvanta.agent_service";
export const AGENT_EVENTS_CHANNEL = "com.quorvanta.agent_service/events";
export const AGENT_FFT_CHANNEL = "com.quorvanta.agent_service/fft";

const _LOG_NAME = "AgentService";
const _LEVEL_INFO = 0;
const _LEVEL_WARNING = 900;
const _LEVEL_SEVERE = 1000;

const T = AgentServiceEventType;

// Native names in matching order; null marks the names the engine handles itself.
const _NATIVE_NAMES = new Map<string, AgentServiceEventType | null>([
  ["connection-started", T.connectionStarted],
  ["connection-closed", T.connectionClosed],
  ["client-ready", T.clientReady],
  ["bot-ready", T.botReady],
  ["disconnect-bot", T.disconnectBot],
  ["session-starting", T.sessionStarting],
  ["session-start-failed", T.sessionStartFailed],
  ["session-stopped", T.sessionStopped],
  ["text-sent", T.textSent],
  ["audio-source-changed", T.audioSourceChanged],
  ["user-started-speaking", T.userStartedSpeaking],
  ["user-stopped-speaking", T.userStoppedSpeaking],
  ["bot-started-speaking", T.botStartedSpeaking],
  ["bot-stopped-speaking", T.botStoppedSpeaking],
  ["bot-audio-level", T.botAudioLevel],
  ["user-transcription", T.userTranscription],
  ["bot-transcription", T.botTranscription],
  ["bot-llm-text", T.botLlmText],
  ["bot-llm-started", T.botLlmStarted],
  ["bot-llm-stopped", T.botLlmStopped],
  ["bot-tts-started", T.botTtsStarted],
  ["bot-tts-stopped", T.botTtsStopped],
  ["bot-tts-text", T.botTtsText],
  ["metrics", T.metrics],
  ["server-message", T.serverMessage],
  ["client-message", T.clientMessage],
  ["server-response", T.serverResponse],
  ["append-to-context", T.appendToContext],
  ["llm-function-call", T.llmFunctionCall],
  ["llm-function-call-result", null],
  ["bot-llm-search-response", null],
  ["custom-mcp-status", T.customMcpStatus],
  ["custom-mcp-result", T.customMcpResult],
  ["error-response", T.errorResponse],
  ["error", T.error],
  ["ble-connected", T.bleConnected],
  ["ble-disconnected", T.bleDisconnected],
  ["ble-wakeup", T.bleWakeup],
  ["translation-source-text", T.translationSourceText],
  ["translation-target-text", T.translationTargetText],
  ["translation-status", T.translationStatus],
]);

const _STATUS_CHANGES = new Map<AgentServiceEventType, [SessionStatus, boolean]>([
  [T.connectionStarted, [SessionStatus.active, true]],
  [T.connectionClosed, [SessionStatus.idle, false]],
  [T.sessionStarting, [SessionStatus.connecting, true]],
  [T.sessionStartFailed, [SessionStatus.idle, false]],
  [T.sessionStopped, [SessionStatus.idle, false]],
]);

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

  private constructor() {}

  /** The engine's session as its events last described it. */
  static get _currentSessionStatus(): SessionStatus {
    return AgentService._status;
  }

  /** True while the engine reports a session starting or connected. */
  static get sessionActive(): boolean {
    return AgentService._sessionActive;
  }

  static get events(): Stream<AgentServiceEvent> {
    return AgentService._eventController.stream;
  }

  static get fftData(): Stream<AudioFFTData> {
    return AgentService._fftController.stream;
  }

  /** Starts the engine; the first call also subscribes to its events and spectrum. */
  static async startAgentService(config: AgentServiceConfig): Promise<boolean> {
    if (!AgentService._streamsStarted) {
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
    if (options.transportType !== undefined && options.transportType !== null) args["transportType"] = options.transportType;
    try {
      const result = await AgentService._channel.invokeMethod("startSession", args);
      if (result === null) return false;
      if (typeof result !== "boolean") {
        throw new TypeError(`startSession answered ${runtimeTypeName(result)}, expected a boolean`);
      }
      return result;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(`启动会话失败: ${error.message}`, _LEVEL_WARNING, error);
      return false;
    }
  }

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
      return SessionStatus.idle;
    }
    if (answer !== null && typeof answer !== "string") {
      throw new TypeError(`getCurrentSessionStatus answered ${runtimeTypeName(answer)}, expected a string`);
    }
    return AgentService._parseSessionStatus(answer);
  }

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
    const id = roleId.trim();
    if (id.length === 0) return;
    await AgentService._invokeLogged("setGreetingAudioPath", { roleId: id, audioPath }, "设置开场白音频路径失败: ");
  }

  /** Only the keys that change; the engine keeps the others. */
  static async updateConnectOptions(options: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(options).length === 0) return;
    await AgentService._invokeLogged("updateConnectOptions", { options }, "更新连接配置失败: ");
  }

  /** Decodes one native event; null for the names the engine handles itself. Throws on a bad item. */
  private static _mapNativeEventToAgentEvent(item: unknown): AgentServiceEvent | null {
    if (typeof item !== "string") throw new StateError(`Unsupported event type: ${runtimeTypeName(item)}`);
    const payload: unknown = JSON.parse(item);
    if (!isMap(payload)) throw new TypeError(`Event payload is not a JSON object: ${showValue(payload)}`);

    const name = payload["eventName"] ?? payload["event"];
    if (name === undefined || name === null || name === "") {
      throw new StateError(`Missing event name in payload: ${showValue(payload)}`);
    }
    if (typeof name !== "string") throw new TypeError(`Event name is not a string: ${runtimeTypeName(name)}`);

    const rawData = payload["data"];
    if (rawData === undefined || rawData === null) {
      throw new StateError(`Missing data field in payload: ${showValue(payload)}`);
    }
    if (typeof rawData !== "string") throw new TypeError(`Event data is not a JSON text: ${runtimeTypeName(rawData)}`);
    const parsed: unknown = JSON.parse(rawData);
    if (!isMap(parsed)) throw new StateError(`Event data is not a JSON object: ${showValue(parsed)}`);
    const data: JsonObject = { ...parsed };

    const type = _NATIVE_NAMES.get(name);
    if (type === undefined) return new AgentServiceEvent(T.unknown, { eventName: name, ...data });
    if (type === null) {
      AgentService._log(`忽略原生已处理事件: ${name}`, _LEVEL_INFO);
      return null;
    }

    const change = _STATUS_CHANGES.get(type);
    if (change) {
      // Before the event is built, so listeners read the new values.
      AgentService._status = change[0];
      AgentService._sessionActive = change[1];
    }
    return new AgentServiceEvent(type, AgentService._eventData(type, data));
  }

  /** Test seam: decodes one native item exactly as the event stream does, session state included. */
  static _decodeForTesting(item: unknown): AgentServiceEvent | null {
    return AgentService._mapNativeEventToAgentEvent(item);
  }

  /** Test seam: forgets subscriptions, streams and session state. */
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
      (item) => {
        // A bad item throws out of here to the uncaught-error handler; the subscription stays.
        const event = AgentService._mapNativeEventToAgentEvent(item);
        if (event) AgentService._eventController.add(event);
      },
      { onError: (error) => AgentService._eventController.addError(error) },
    );
  }

  private static _initializeFFTStream(): void {
    AgentService._fftSubscription?.cancel();
    AgentService._fftSubscription = new EventChannel(AGENT_FFT_CHANNEL).receiveBroadcastStream().listen(
      (item) => {
        let frame: AudioFFTData;
        try {
          if (!isMap(item)) throw new TypeError(`FFT frame is not a map: ${runtimeTypeName(item)}`);
          frame = AudioFFTData.fromMap(item);
        } catch (error) {
          AgentService._log(`Failed to parse FFT data: ${String(error)}`, _LEVEL_SEVERE, error);
          return;
        }
        AgentService._fftController.add(frame);
      },
      { onError: (error) => AgentService._log(`FFT stream error: ${String(error)}`, _LEVEL_SEVERE, error) },
    );
  }

  private static _eventData(type: AgentServiceEventType, data: JsonObject): JsonObject {
    const R = EventDataReader;
    switch (type) {
      case T.userTranscription:
      case T.botLlmText:
        return { text: R.text(data), final: R.final(data), rawText: R.rawText(data) };
      case T.botTranscription:
        return { text: R.text(data), rawText: R.rawText(data), final: R.final(data) };
      case T.botTtsText:
        return { text: R.text(data) };
      case T.error:
        return { message: R.message(data) };
      case T.translationSourceText:
      case T.translationTargetText: {
        const out = { text: R.text(data), sequence: R.sequence(data), isFinal: R.isFinal(data) };
        const label = type === T.translationSourceText ? "翻译源文本事件" : "翻译目标文本事件";
        printLine(`[AgentService] ${label}: text="${out.text}", seq=${out.sequence}, isFinal=${out.isFinal}`);
        return out;
      }
      case T.translationStatus: {
        const status = R.status(data);
        printLine(`[AgentService] 翻译状态事件: status="${status}"`);
        return { status };
      }
      default:
        return data;
    }
  }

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

  private static async _invokeLogged(method: string, args: Record<string, unknown>, failure: string): Promise<void> {
    try {
      await AgentService._channel.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      AgentService._log(failure + error.message, _LEVEL_WARNING, error);
    }
  }

  private static _log(message: string, level: number, error?: unknown): void {
    platform().developerLog({
      message,
      name: _LOG_NAME,
      level,
      ...(error === undefined ? {} : { error }),
    });
  }
}
