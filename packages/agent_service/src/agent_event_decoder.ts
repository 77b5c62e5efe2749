// Decoding of the engine's events and spectrum frames: loaded with the engine's first start.
import { isMap, printLine } from "@vobi/platform";
import { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceEventType } from "./agent_service_event_type";
import { AudioFFTData } from "./audio_fft_data";
import { EventDataReader } from "./event_data_reader";
import { runtimeTypeName } from "./runtime_type_name";
import { SessionStatus } from "./session_status";
import { StateError } from "./state_error";
import { showValue } from "./value_text";

type JsonObject = Record<string, unknown>;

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

/**
 * Each pair is the new status and whether a session counts as active. Connecting already counts,
 * so the flag is false just for idle. Types without an entry leave the session as it is: bot-ready
 * or ble-disconnected, for instance, change nothing here.
 */
const _STATUS_CHANGES = new Map<AgentServiceEventType, [SessionStatus, boolean]>([
  [T.connectionStarted, [SessionStatus.active, true]],
  [T.connectionClosed, [SessionStatus.idle, false]],
  [T.sessionStarting, [SessionStatus.connecting, true]],
  [T.sessionStartFailed, [SessionStatus.idle, false]],
  [T.sessionStopped, [SessionStatus.idle, false]],
]);

/** What decoding tells the plugin besides the event. */
export interface EventDecodeHooks {
  /** The session moved; called before the event is built, so listeners read the new values. */
  setSession(status: SessionStatus, active: boolean): void;
  /** A name the engine handles itself: nothing is published. */
  ignored(name: string): void;
}

/** Decodes one native event; null for the names the engine handles itself. Throws on a bad item. */
export function decodeEvent(item: unknown, hooks: EventDecodeHooks): AgentServiceEvent | null {
  // The checks run from the outside in: text, object, name, then the data text inside. Each
  // failure throws before any hook is called, so a malformed item cannot move the session.
  if (typeof item !== "string") throw new StateError(`Unsupported event type: ${runtimeTypeName(item)}`);
  // Malformed JSON throws a SyntaxError here, which is passed on to the caller like the errors
  // thrown below.
  const payload: unknown = JSON.parse(item);
  if (!isMap(payload)) throw new TypeError(`Event payload is not a JSON object: ${showValue(payload)}`);

  // The fallback applies to a missing or null eventName, not to an empty one. {"eventName": null,
  // "event": "bot-ready"} gives bot-ready, while {"eventName": "", "event": "bot-ready"} is
  // refused by the next check.
  const name = payload["eventName"] ?? payload["event"];
  if (name === undefined || name === null || name === "") {
    throw new StateError(`Missing event name in payload: ${showValue(payload)}`);
  }
  // Reached by values such as 7, which are neither missing nor empty but cannot be looked up as a
  // name.
  if (typeof name !== "string") throw new TypeError(`Event name is not a string: ${runtimeTypeName(name)}`);

  // The data is JSON text inside the JSON text, as in {"eventName": "bot-tts-text", "data":
  // "{\"text\": \"hi\"}"}. An event without fields still has to carry "{}". This holds for unknown
  // and ignored names too, as the name is looked up only afterwards.
  const rawData = payload["data"];
  if (rawData === undefined || rawData === null) {
    throw new StateError(`Missing data field in payload: ${showValue(payload)}`);
  }
  if (typeof rawData !== "string") throw new TypeError(`Event data is not a JSON text: ${runtimeTypeName(rawData)}`);
  const parsed: unknown = JSON.parse(rawData);
  if (!isMap(parsed)) throw new StateError(`Event data is not a JSON object: ${showValue(parsed)}`);
  const data: JsonObject = { ...parsed };

  // The lookup has three results that must stay apart: undefined for a name not in the table, null
  // for one the engine handles itself, and a type. Testing undefined and null together would
  // silently drop unknown events instead of publishing them.
  const type = _NATIVE_NAMES.get(name);
  // The type no longer tells which event it was, so the native name goes into the data. The
  // event's own fields are spread last, so one called eventName takes its place.
  if (type === undefined) return new AgentServiceEvent(T.unknown, { eventName: name, ...data });
  if (type === null) {
    hooks.ignored(name);
    return null;
  }

  // The types that move the session all take the default branch of _eventData, which reads no
  // field. Building their data therefore cannot fail after the status has already changed.
  const change = _STATUS_CHANGES.get(type);
  if (change) hooks.setSession(change[0], change[1]);
  return new AgentServiceEvent(type, _eventData(type, data));
}

/** Decodes one spectrum frame; throws on a bad one. */
export function decodeFFTFrame(item: unknown): AudioFFTData {
  // Unlike events, a frame arrives as a map rather than JSON text, so there is nothing to parse;
  // its fields are left to fromMap.
  if (!isMap(item)) throw new TypeError(`FFT frame is not a map: ${runtimeTypeName(item)}`);
  return AudioFFTData.fromMap(item);
}

/**
 * Narrows the data to the fields listeners are given for that type, read through EventDataReader;
 * other fields the engine sent are dropped. A user transcription of {"text": "好", "final": true}
 * comes out with rawText "" added.
 */
function _eventData(type: AgentServiceEventType, data: JsonObject): JsonObject {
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
      // Read once into a local object, so the printed line and the published event carry the same
      // values.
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
    // The remaining types, among them metrics, function calls and the session events, hand on the
    // engine's fields unchanged and unchecked.
    default:
      return data;
  }
}
