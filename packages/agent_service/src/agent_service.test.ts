/*
 * Checks the AgentService static class, its event and spectrum decoding, and its method calls
 * against a fake engine on the mock method and stream channels. Decoding cases go straight through
 * the decode test seam, while stream cases push items into the sinks the service opened and read
 * what its public streams deliver. AgentService keeps its session status, subscriptions and
 * waiting arrivals for the whole process, so each test ends with a reset. Stream tests install the
 * fake engine first, start the service next, and only then use the sinks. Failures are observed in
 * four places: rejected promises, stream errors, the uncaught-error handler and the developer log.
 */
import { setStreamErrorHandler } from "@vobi/framework";
import { PlatformException, PlatformHost, setPrintEcho, type EventSink } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle, testPlatform } from "../../../test/helpers";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL, AgentService } from "./agent_service";
import { AgentServiceConfig } from "./agent_service_config";
import type { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceEventType as T } from "./agent_service_event_type";
import { AgentServiceException } from "./agent_service_exception";
import { AudioFFTData } from "./audio_fft_data";
import { SessionStatus } from "./session_status";

const config = AgentServiceConfig.create({
  apiUrl: "https://agent.example",
  roleId: "role-1",
  userId: null,
  targetLanguage: "zh-CN",
  transportType: "webrtc",
});

/** The JSON text the engine sends: data as a JSON text of its own. */
function native(eventName: string, data: unknown = {}): string {
  // The inner text is escaped inside the outer one: for bot-tts-text with text "hi" the data field
  // holds the characters {"text":"hi"}, not a nested object. A nested object is rejected, as one
  // of the cases below shows.
  return JSON.stringify({ eventName, data: JSON.stringify(data) });
}

/**
 * Records what the service did and lets a test steer the replies. The method handler looks up
 * answer at call time, so a test can replace it between two calls without registering the mock
 * again.
 */
interface FakeEngine {
  calls: { method: string; args: unknown }[];
  listens: { events: number; fft: number };
  /**
   * Calls and listens share one list, which is what makes their relative order checkable.
   */
  order: string[];
  /**
   * A function rather than a field, because the sink exists only once the service has listened.
   * Before startAgentService it would still return null.
   */
  events: () => EventSink;
  fft: () => EventSink;
  answer: (method: string, args: unknown) => unknown;
}

function fakeEngine(): FakeEngine {
  let eventSink: EventSink | null = null;
  let fftSink: EventSink | null = null;
  const engine: FakeEngine = {
    calls: [],
    listens: { events: 0, fft: 0 },
    order: [],
    events: () => eventSink!,
    fft: () => fftSink!,
    // Both start methods get true because startAgentService throws a TypeError for anything but a
    // boolean. Null suits the rest: the status query maps it to idle and the other methods ignore
    // the answer.
    answer: (method) => (method === "startAgentService" || method === "startSession" ? true : null),
  };
  PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, (method, args) => {
    engine.calls.push({ method, args });
    engine.order.push(`call:${method}`);
    // A throw inside answer is how a test plays a failing engine; the error surfaces from the
    // service's invokeMethod call.
    return engine.answer(method, args);
  });
  PlatformHost.setMockStreamHandler(AGENT_EVENTS_CHANNEL, {
    onListen: (_a, sink) => {
      engine.listens.events++;
      engine.order.push("listen:events");
      eventSink = sink;
    },
  });
  PlatformHost.setMockStreamHandler(AGENT_FFT_CHANNEL, {
    onListen: (_a, sink) => {
      engine.listens.fft++;
      engine.order.push("listen:fft");
      fftSink = sink;
    },
  });
  return engine;
}

function logEntries(): { message: string; name: string; level: number; error?: unknown }[] {
  return testPlatform().developerLogEntries;
}

let printed: string[] = [];

beforeEach(() => {
  printed = [];
  // The callback reads the variable on each line, so it writes to the fresh array assigned just
  // above and not to one left from an earlier test.
  setPrintEcho((line) => printed.push(line));
});

afterEach(() => {
  // Without this the service would still count its streams as started, and the next test's fake
  // engine would never be listened to. The reset also puts back the real decoder load after a test
  // that held it.
  AgentService.resetForTests();
});

// The decode seam throws when no decoder is loaded, so the decoder import must have finished
// before these cases run.
describe("decoding native events", () => {
  // With error set, decoding must throw and the other expectations are not looked at. With printed
  // left out, the case demands that nothing is printed.
  type Case = {
    name: string;
    item: unknown;
    type?: T;
    data?: Record<string, unknown>;
    error?: string | RegExp;
    printed?: string;
  };

  // The key rules are easy to break. The event key is used when eventName is null or absent, but
  // not when it is empty. For transcriptions only a boolean true counts as final, so "true" and 1
  // both give false. For translations a false is_final does not hide a true isFinal, so that pair
  // gives true.
  const cases: Case[] = [
    {
      name: "empty eventName does not fall back to event",
      item: JSON.stringify({ eventName: "", event: "session-stopped", data: "{}" }),
      error: "Missing event name in payload: {eventName: , event: session-stopped, data: {}}",
    },
    {
      name: "only event is used when eventName is absent",
      item: JSON.stringify({ event: "session-stopped", data: "{}" }),
      type: T.sessionStopped,
      data: {},
    },
    {
      name: "null eventName falls back to event",
      item: JSON.stringify({ eventName: null, event: "bot-ready", data: '{"v":1}' }),
      type: T.botReady,
      data: { v: 1 },
    },
    { name: "no name at all", item: JSON.stringify({ data: "{}" }), error: "Missing event name in payload: {data: {}}" },
    {
      name: "data as a nested object",
      item: JSON.stringify({ eventName: "bot-ready", data: {} }),
      error: /Event data is not a JSON text/,
    },
    {
      name: "missing data",
      item: JSON.stringify({ eventName: "bot-ready" }),
      error: "Missing data field in payload: {eventName: bot-ready}",
    },
    {
      name: "data that is not an object",
      item: JSON.stringify({ eventName: "bot-ready", data: "[1,2]" }),
      error: "Event data is not a JSON object: [1, 2]",
    },
    { name: "an item that is not a text", item: { eventName: "bot-ready" }, error: "Unsupported event type: Object" },
    { name: "a text that is not JSON", item: "{oops", error: /JSON/ },
    {
      name: "final as text and no rawText",
      item: native("user-transcription", { text: "你好", final: "true" }),
      type: T.userTranscription,
      data: { text: "你好", final: false, rawText: "" },
    },
    {
      name: "bot transcription keeps only its three keys",
      item: native("bot-transcription", { text: "hi", rawText: "hi!", final: true, extra: 1 }),
      type: T.botTranscription,
      data: { text: "hi", rawText: "hi!", final: true },
    },
    {
      name: "llm text without text",
      item: native("bot-llm-text", { text: null, final: 1 }),
      type: T.botLlmText,
      data: { text: "", final: false, rawText: "" },
    },
    { name: "tts text keeps only text", item: native("bot-tts-text", { text: "好", x: 2 }), type: T.botTtsText, data: { text: "好" } },
    { name: "a text that is a number", item: native("bot-tts-text", { text: 5 }), error: /"text" is not a string/ },
    {
      name: "is_final without sequence",
      item: native("translation-target-text", { text: "Hello.", is_final: true }),
      type: T.translationTargetText,
      data: { text: "Hello.", sequence: 0, isFinal: true },
      printed: '[AgentService] 翻译目标文本事件: text="Hello.", seq=0, isFinal=true',
    },
    {
      name: "isFinal as the fallback key",
      item: native("translation-source-text", { text: "你好", sequence: 3, is_final: false, isFinal: true }),
      type: T.translationSourceText,
      data: { text: "你好", sequence: 3, isFinal: true },
      printed: '[AgentService] 翻译源文本事件: text="你好", seq=3, isFinal=true',
    },
    { name: "a sequence that is not an integer", item: native("translation-source-text", { sequence: 1.5 }), error: /"sequence"/ },
    {
      name: "translation status",
      item: native("translation-status", { status: "completed", sequence: 2 }),
      type: T.translationStatus,
      data: { status: "completed" },
      printed: '[AgentService] 翻译状态事件: status="completed"',
    },
    { name: "error with only text", item: native("error", { text: "boom" }), type: T.error, data: { message: "boom" } },
    { name: "error with null message uses text", item: native("error", { message: null, text: "t" }), type: T.error, data: { message: "t" } },
    { name: "error with neither", item: native("error", {}), error: "Missing error message: {}" },
    {
      name: "unknown name keeps every key; a data eventName overrides",
      item: native("something-new", { a: 1, eventName: "inner" }),
      type: T.unknown,
      data: { eventName: "inner", a: 1 },
    },
    { name: "names are case-sensitive", item: native("Connection-Started", {}), type: T.unknown, data: { eventName: "Connection-Started" } },
    { name: "as received", item: native("server-message", { type: "custom-expression", name: "happy" }), type: T.serverMessage, data: { type: "custom-expression", name: "happy" } },
  ];

  it.each(cases)("$name", (c) => {
    if (c.error !== undefined) {
      // A string expectation matches as a substring of the message and a pattern is tested against
      // it, so the full texts above still tolerate a prefix.
      expect(() => AgentService._decodeForTesting(c.item)).toThrow(c.error);
      return;
    }
    // Null is the result for names the engine handles itself; none of those are in this table, and
    // they have their own test below.
    const event = AgentService._decodeForTesting(c.item)!;
    expect(event.type).toBe(c.type);
    expect(event.data).toEqual(c.data);
    if (c.printed) expect(printed).toEqual([c.printed]);
    else expect(printed).toEqual([]);
  });

  it.each(["llm-function-call-result", "bot-llm-search-response"])("%s is handled by the engine and publishes nothing", (name) => {
    // Null is different from an unknown event: an unrecognised name still yields an event of type
    // unknown, while these two names are dropped before they reach the stream.
    expect(AgentService._decodeForTesting(native(name, { x: 1 }))).toBeNull();
    expect(logEntries().map((e) => [e.name, e.message])).toEqual([["AgentService", `忽略原生已处理事件: ${name}`]]);
  });

  it("moves the session status with the five status names only", () => {
    // The steps build on each other within one test. Each of the three ending names follows
    // connection-started, so going to idle is a visible change, and bot-ready comes while
    // connecting to show that it leaves both values alone.
    const steps: [string, SessionStatus, boolean][] = [
      ["session-starting", SessionStatus.connecting, true],
      ["bot-ready", SessionStatus.connecting, true],
      ["connection-started", SessionStatus.active, true],
      ["connection-closed", SessionStatus.idle, false],
      ["connection-started", SessionStatus.active, true],
      ["session-start-failed", SessionStatus.idle, false],
      ["connection-started", SessionStatus.active, true],
      ["session-stopped", SessionStatus.idle, false],
    ];
    for (const [name, status, active] of steps) {
      AgentService._decodeForTesting(native(name));
      // The name is part of the compared list so that a failing step identifies itself in the
      // diff.
      expect([name, AgentService._currentSessionStatus, AgentService.sessionActive]).toEqual([name, status, active]);
    }
  });

  it("gives the text forms", () => {
    const event = AgentService._decodeForTesting(native("user-transcription", { text: "hi", final: true }))!;
    // Map values are written without quotes, so the missing rawText, which became an empty text,
    // shows as nothing between the colon and the closing brace.
    expect(event.toString()).toBe("AgentServiceEvent(type: AgentServiceEventType.userTranscription, data: {text: hi, final: true, rawText: })");
    expect(String(SessionStatus.connecting)).toBe("SessionStatus.connecting");
    expect(String(T.bleWakeup)).toBe("AgentServiceEventType.bleWakeup");
  });

  it("maps every native name to its member and index", () => {
    // The index is a fixed number and not the row's position: it jumps from 4 to 6 and from 29 to
    // 32. Inserting a member must therefore not renumber the ones after it. The row no-such-event
    // stands for every unrecognised name and yields unknown.
    const table: [string, string, number][] = [
      ["connection-started", "connectionStarted", 0],
      ["connection-closed", "connectionClosed", 1],
      ["client-ready", "clientReady", 2],
      ["bot-ready", "botReady", 3],
      ["disconnect-bot", "disconnectBot", 4],
      ["session-starting", "sessionStarting", 6],
      ["session-start-failed", "sessionStartFailed", 7],
      ["session-stopped", "sessionStopped", 8],
      ["text-sent", "textSent", 9],
      ["audio-source-changed", "audioSourceChanged", 10],
      ["user-started-speaking", "userStartedSpeaking", 11],
      ["user-stopped-speaking", "userStoppedSpeaking", 12],
      ["bot-started-speaking", "botStartedSpeaking", 13],
      ["bot-stopped-speaking", "botStoppedSpeaking", 14],
      ["user-transcription", "userTranscription", 15],
      ["bot-transcription", "botTranscription", 16],
      ["bot-llm-text", "botLlmText", 17],
      ["bot-llm-started", "botLlmStarted", 18],
      ["bot-llm-stopped", "botLlmStopped", 19],
      ["bot-tts-started", "botTtsStarted", 20],
      ["bot-tts-stopped", "botTtsStopped", 21],
      ["bot-tts-text", "botTtsText", 22],
      ["bot-audio-level", "botAudioLevel", 23],
      ["metrics", "metrics", 24],
      ["server-message", "serverMessage", 25],
      ["client-message", "clientMessage", 26],
      ["server-response", "serverResponse", 27],
      ["append-to-context", "appendToContext", 28],
      ["llm-function-call", "llmFunctionCall", 29],
      ["custom-mcp-status", "customMcpStatus", 32],
      ["custom-mcp-result", "customMcpResult", 33],
      ["error-response", "errorResponse", 34],
      ["ble-connected", "bleConnected", 35],
      ["ble-disconnected", "bleDisconnected", 36],
      ["ble-wakeup", "bleWakeup", 37],
      ["error", "error", 38],
      ["no-such-event", "unknown", 39],
      ["translation-source-text", "translationSourceText", 40],
      ["translation-target-text", "translationTargetText", 41],
      ["translation-status", "translationStatus", 42],
    ];
    const decoded = table.map(([name]) => {
      // The message is there for the error row, which throws when it has neither message nor text.
      // The other rows decode with or without it.
      const type = AgentService._decodeForTesting(native(name, { message: "m" }))!.type;
      return [name, type.name, type.index];
    });
    expect(decoded).toEqual(table);
    // The opposite direction: a member added to the type without a row here, or listed in another
    // order, fails this line.
    expect(T.values.map((t) => [t.name, t.index])).toEqual(table.map(([, member, index]) => [member, index]));
  });
});

describe("event and spectrum streams", () => {
  it("subscribes on the first start only, before the call, also when that start failed", async () => {
    const engine = fakeEngine();
    engine.answer = () => {
      // The empty message makes the service fall back to its default text, which is why the
      // expected string below carries a message although the engine gave only a code.
      throw new PlatformException("NO_ENGINE", "");
    };
    // Turning the rejection into a value allows both the class and the text to be checked. Had the
    // start succeeded, the value would be a boolean and the class check would fail.
    const error = await AgentService.startAgentService(config).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AgentServiceException);
    expect(String(error)).toBe("代理服务异常(NO_ENGINE): 启动语音助手服务失败");
    // Listening comes before the call, so events the engine sends while it is starting already
    // have a receiver.
    expect(engine.order).toEqual(["listen:events", "listen:fft", "call:startAgentService"]);

    engine.answer = () => true;
    await expect(AgentService.startAgentService(config)).resolves.toBe(true);
    // Still one listen each after two starts, because the service marks its streams as started
    // before it awaits the engine, whatever the outcome of that call.
    expect(engine.listens).toEqual({ events: 1, fft: 1 });
    expect(engine.calls.map((c) => c.args)).toEqual([{ config }, { config }]);
  });

  it("passes on an answer that is not a boolean, and other errors", async () => {
    const engine = fakeEngine();
    engine.answer = () => "yes";
    await expect(AgentService.startAgentService(config)).rejects.toBeInstanceOf(TypeError);
    engine.answer = () => {
      // Only a PlatformException is wrapped in an AgentServiceException; any other error reaches
      // the caller unchanged.
      throw new RangeError("native crash");
    };
    await expect(AgentService.startAgentService(config)).rejects.toBeInstanceOf(RangeError);
  });

  it("updates the status before delivery, forwards channel errors and carries on after bad items", async () => {
    const engine = fakeEngine();
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const seen: string[] = [];
    const errors: unknown[] = [];
    // The listener reads the session state at the moment of delivery. Decoding sets that state
    // through a hook before the event is added to the stream, so a listener sees the state that
    // belongs to its event.
    AgentService.events.listen(
      (event: AgentServiceEvent) => seen.push(`${event.type.name}:${AgentService.sessionActive}:${AgentService._currentSessionStatus.name}`),
      { onError: (e) => errors.push(e) },
    );
    await AgentService.startAgentService(config);

    engine.events().success(native("connection-started"));
    // The first event must be delivered before connection-closed is decoded, or its listener would
    // read idle instead of active.
    await settle();
    // Four outcomes follow on one subscription: a channel error goes to the stream's error
    // listeners, bad JSON to the uncaught-error handler, an engine-handled name nowhere on the
    // stream, and the last event is delivered normally.
    engine.events().error("TRANSPORT", "socket dropped");
    engine.events().success("not json");
    engine.events().success(native("llm-function-call-result"));
    engine.events().success(native("connection-closed"));
    await settle();

    expect(seen).toEqual(["connectionStarted:true:active", "connectionClosed:false:idle"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "TRANSPORT", message: "socket dropped" });
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(SyntaxError);
  });

  // Reading events or fftData only creates the controller behind it. The channels are subscribed
  // in startAgentService, so listening early is allowed but brings nothing by itself.
  it("is silent before the engine was started", async () => {
    fakeEngine();
    const seen: unknown[] = [];
    AgentService.events.listen((e) => seen.push(e));
    AgentService.fftData.listen((e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it("decodes spectrum frames and drops bad ones with a log line", async () => {
    const engine = fakeEngine();
    const frames: string[] = [];
    const errors: unknown[] = [];
    AgentService.fftData.listen((f) => frames.push(f.toString()), { onError: (e) => errors.push(e) });
    await AgentService.startAgentService(config);

    engine.fft().success({ type: "input", data: [0.1, 0.5, 1], sampleRate: 48000, fftSize: 512 });
    engine.fft().success("not a map");
    // The text "2" among the numbers makes the whole frame fail; the valid 1 is not delivered as a
    // shorter frame.
    engine.fft().success({ data: [1, "2"] });
    engine.fft().error("MIC", "mic lost");
    // Comes after three failures to show that the subscription survives. Missing fields are filled
    // in: type unknown, rate 16000, and an FFT size of twice the bin count, here 2 × 2 = 4.
    engine.fft().success({ data: [1, 2] });
    await settle();

    expect(frames).toEqual([
      "AudioFFTData(type: input, fftData: 3 bins, sampleRate: 48000, fftSize: 512)",
      "AudioFFTData(type: unknown, fftData: 2 bins, sampleRate: 16000, fftSize: 4)",
    ]);
    // Unlike the event stream, the spectrum stream never passes a channel error to its listeners;
    // it ends up in the log only.
    expect(errors).toEqual([]);
    const logged = logEntries().map((e) => [e.level, e.message.split(":")[0]]);
    expect(logged).toEqual([
      [1000, "Failed to parse FFT data"],
      [1000, "Failed to parse FFT data"],
      [1000, "FFT stream error"],
    ]);
    expect(logEntries()[2]!.message).toBe("FFT stream error: PlatformException(MIC, mic lost, null)");
  });
});

describe("decoding that loads with the first start", () => {
  /** A decoder load that waits until `release`; `fail` makes the next attempt fail. */
  function holdDecoder(): { release: () => void; fail: (error: Error) => void; attempts: () => number } {
    let attempts = 0;
    // Both start as no-ops and are replaced whenever a load attempt begins, so release and fail
    // act on the latest attempt and do nothing before the first.
    let open: () => void = () => {};
    let reject: (error: Error) => void = () => {};
    AgentService._holdDecoderForTesting(() => {
      attempts++;
      return new Promise<void>((resolve, fail) => {
        open = resolve;
        reject = fail;
      });
    });
    // The wrappers look up open and reject when called. Handing out the functions directly would
    // keep the initial no-ops, and the load could never finish.
    return { release: () => open(), fail: (error) => reject(error), attempts: () => attempts };
  }

  it("handles what came while it loaded in arrival order, errors and session state included", async () => {
    const engine = fakeEngine();
    // Must precede startAgentService, which asks for the decoder at once and would otherwise use
    // the one already loaded.
    const hold = holdDecoder();
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const seen: string[] = [];
    const frames: number[] = [];
    AgentService.events.listen(
      (event) => seen.push(`${event.type.name}:${AgentService._currentSessionStatus.name}`),
      { onError: (e) => seen.push(`error:${(e as PlatformException).code}`) },
    );
    AgentService.fftData.listen((f) => frames.push(f.data.length));
    await AgentService.startAgentService(config);
    // The start itself triggers the load, before any item has arrived. The arrivals below join
    // that attempt, which is why the count is still 1 at the end of the test.
    expect(hold.attempts()).toBe(1);

    engine.events().success(native("session-starting"));
    engine.events().error("TRANSPORT", "socket dropped");
    engine.events().success("not json");
    engine.events().success(native("llm-function-call-result"));
    engine.events().success(native("connection-started"));
    engine.fft().success({ data: [1, 2, 3] });
    engine.fft().success({ data: "x" });
    engine.fft().error("MIC", "mic lost");
    engine.fft().success({ data: [1] });
    await settle();
    // While the load is pending nothing has an effect, not even channel errors, which need no
    // decoding. Handling those at once would let them overtake events that came earlier.
    expect([seen, frames, uncaught, logEntries()]).toEqual([[], [], [], []]);
    // The status moves when an event is decoded, not when it arrives, so the waiting
    // session-starting has not changed it yet.
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.idle);

    hold.release();
    await settle();
    // The first entry says connecting although connection-started was already waiting: the service
    // yields after each item, so its delivery runs before the next one is decoded.
    expect(seen).toEqual(["sessionStarting:connecting", "error:TRANSPORT", "connectionStarted:active"]);
    expect(frames).toEqual([3, 1]);
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(SyntaxError);
    const lines = logEntries().map((e) => e.message.split(":")[0]!);
    // Events and frames wait in separate queues that drain side by side, so order is guaranteed
    // within a queue only. The spectrum lines are therefore picked out by their first letter, and
    // the ignored-event line is checked just for being present.
    expect(lines.filter((l) => l.startsWith("F"))).toEqual(["Failed to parse FFT data", "FFT stream error"]);
    expect(lines).toContain("忽略原生已处理事件");

    // Loaded: the next one is handled as it comes.
    engine.events().success(native("connection-closed"));
    await settle();
    expect(seen.at(-1)).toBe("connectionClosed:idle");
    expect(hold.attempts()).toBe(1);
  });

  it("a failed load drops what waited, goes to the uncaught-error handler and is tried again with the next item", async () => {
    const engine = fakeEngine();
    const hold = holdDecoder();
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const seen: string[] = [];
    AgentService.events.listen((event) => seen.push(event.type.name));
    await AgentService.startAgentService(config);

    engine.events().success(native("session-starting"));
    const offline = new Error("chunk offline");
    // One item is waiting by now, and it is the one that reports the failure. The start's own
    // request for the decoder swallows its rejection, so the handler receives the error once and
    // not twice.
    hold.fail(offline);
    await settle();
    expect([seen, uncaught]).toEqual([[], [offline]]);

    // The failure emptied the queue, so this item is again the first to wait and asks for a new
    // load, making attempt 2.
    engine.events().success(native("bot-ready"));
    await settle();
    expect(hold.attempts()).toBe(2);
    hold.release();
    await settle();
    expect(seen).toEqual(["botReady"]);
    // The dropped session-starting must not take effect later. Since bot-ready does not move the
    // status, anything but idle here would mean the dropped event had been decoded after all.
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.idle);
  });
});

describe("AudioFFTData.fromMap", () => {
  // The expected values are type, bin count, sample rate and FFT size. Without fftSize the size is
  // twice the bin count, so two bins give 4 and an empty frame gives 0. A null value counts as
  // absent, and fractions are cut off, not rounded: 1023.7 gives 1023.
  const good: [string, Record<string, unknown>, [string, number, number, number]][] = [
    ["only data", { data: [3, 4] }, ["unknown", 2, 16000, 4]],
    ["empty frame", {}, ["unknown", 0, 16000, 0]],
    ["null keys are absent", { type: null, data: null, sampleRate: null, fftSize: null }, ["unknown", 0, 16000, 0]],
    ["numbers are truncated", { type: "output", data: [1, 2, 3], sampleRate: 44100.9, fftSize: 1023.7 }, ["output", 3, 44100, 1023]],
  ];
  it.each(good)("%s", (_name, map, [type, bins, sampleRate, fftSize]) => {
    const frame = AudioFFTData.fromMap(map);
    expect([frame.type, frame.data.length, frame.sampleRate, frame.fftSize]).toEqual([type, bins, sampleRate, fftSize]);
  });

  // Only null and absent keys get defaults; a value of the wrong kind is an error. Infinity is of
  // type number but has no integer form, so it is refused too.
  const bad: [string, Record<string, unknown>][] = [
    ["data not a list", { data: "1,2" }],
    ["a value that is not a number", { data: [1, "2"] }],
    ["sampleRate as text", { sampleRate: "16000" }],
    ["fftSize not finite", { fftSize: Infinity }],
    ["type not a text", { type: 1 }],
  ];
  it.each(bad)("rejects %s", (_name, map) => {
    // On the live stream this error is caught by the service, which logs it and drops the frame.
    expect(() => AudioFFTData.fromMap(map)).toThrow(TypeError);
  });
});

describe("methods", () => {
  // The result field is what the call resolves to with the fake engine's default answers, and
  // neutral is what it resolves to after a platform error.
  type MethodCase = {
    name: string;
    run: () => Promise<unknown>;
    method: string;
    args: unknown;
    result: unknown;
    failure: string;
    neutral: unknown;
  };
  const cases: MethodCase[] = [
    {
      name: "startSession with a transport",
      run: () => AgentService.startSession("tok", "r1", "chat_u_r1", { transportType: "websocket" }),
      method: "startSession",
      args: { audioSource: "system_mic", sessionId: "chat_u_r1", roleId: "r1", authToken: "tok", transportType: "websocket" },
      result: true,
      failure: "启动会话失败: ",
      neutral: false,
    },
    {
      name: "startSession without a transport",
      // A null role and token are still sent as null, while a transport that was not given leaves
      // its key out of the map.
      run: () => AgentService.startSession(null, null, "s"),
      method: "startSession",
      args: { audioSource: "system_mic", sessionId: "s", roleId: null, authToken: null },
      result: true,
      failure: "启动会话失败: ",
      neutral: false,
    },
    { name: "stopSession", run: () => AgentService.stopSession(), method: "stopSession", args: null, result: undefined, failure: "停止会话失败: ", neutral: undefined },
    {
      name: "queryNativeSessionStatus",
      // Both expectations are idle here, since the default answer is null. The other status texts
      // are covered by a separate test below.
      run: () => AgentService.queryNativeSessionStatus(),
      method: "getCurrentSessionStatus",
      args: null,
      result: SessionStatus.idle,
      failure: "查询原生会话状态失败: ",
      neutral: SessionStatus.idle,
    },
    {
      name: "setActiveSessionId trims",
      run: () => AgentService.setActiveSessionId("  chat_u_r1 "),
      method: "setActiveSessionId",
      args: { sessionId: "chat_u_r1" },
      result: undefined,
      failure: "同步 sessionId 失败: ",
      neutral: undefined,
    },
    {
      name: "updateRoleId trims",
      run: () => AgentService.updateRoleId(" r2 "),
      method: "updateRoleId",
      args: { roleId: "r2" },
      result: undefined,
      failure: "更新角色ID失败: ",
      neutral: undefined,
    },
    {
      name: "setGreetingAudioPath with no file",
      // The null path is sent on purpose, as it tells the engine that the role has no file; only a
      // blank role id suppresses the call.
      run: () => AgentService.setGreetingAudioPath(" r2", null),
      method: "setGreetingAudioPath",
      args: { roleId: "r2", audioPath: null },
      result: undefined,
      failure: "设置开场白音频路径失败: ",
      neutral: undefined,
    },
    {
      name: "updateConnectOptions",
      run: () => AgentService.updateConnectOptions({ apiUrl: "https://b.example" }),
      method: "updateConnectOptions",
      args: { options: { apiUrl: "https://b.example" } },
      result: undefined,
      failure: "更新连接配置失败: ",
      neutral: undefined,
    },
  ];

  it.each(cases)("$name sends its map; a platform error is logged and gives the neutral result", async (c) => {
    const engine = fakeEngine();
    await expect(c.run()).resolves.toBe(c.result);
    expect(engine.calls).toEqual([{ method: c.method, args: c.args }]);

    const error = new PlatformException("E42", "boom");
    engine.answer = () => {
      throw error;
    };
    // The same call runs a second time, now against a failing engine, and must resolve instead of
    // reject.
    await expect(c.run()).resolves.toBe(c.neutral);
    // Exactly one entry also proves that the successful run before it logged nothing. The entry
    // carries the original error object next to the combined text.
    expect(logEntries()).toEqual([{ message: `${c.failure}boom`, name: "AgentService", level: 900, error }]);
  });

  it("sends nothing for blank ids and empty option maps", async () => {
    const engine = fakeEngine();
    await AgentService.setActiveSessionId("   ");
    await AgentService.setActiveSessionId("");
    await AgentService.updateRoleId("");
    // A valid path does not help without a role: the id is trimmed to nothing and the method
    // returns before it reaches the channel.
    await AgentService.setGreetingAudioPath(" ", "/greeting.mp3");
    await AgentService.updateConnectOptions({});
    expect(engine.calls).toEqual([]);
  });

  it("maps the engine's status text without touching the process-wide status", async () => {
    const engine = fakeEngine();
    // Puts the process-wide status at active first, so that a query answered with connecting or
    // idle would be noticed if it overwrote it.
    AgentService._decodeForTesting(native("connection-started"));
    // Matching is exact and case-sensitive, and whatever is not recognised, null included, counts
    // as idle.
    const answers: [unknown, SessionStatus][] = [
      ["connecting", SessionStatus.connecting],
      ["active", SessionStatus.active],
      ["idle", SessionStatus.idle],
      [null, SessionStatus.idle],
      ["ACTIVE", SessionStatus.idle],
    ];
    for (const [answer, status] of answers) {
      engine.answer = () => answer;
      await expect(AgentService.queryNativeSessionStatus()).resolves.toBe(status);
    }
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.active);
    expect(AgentService.sessionActive).toBe(true);
  });

  it("counts a null start answer as false and passes on a wrong-typed one", async () => {
    const engine = fakeEngine();
    engine.answer = () => null;
    await expect(AgentService.startSession(null, "r", "s")).resolves.toBe(false);
    engine.answer = () => 1;
    // The TypeError is raised inside the method's own try block, but the catch there absorbs
    // platform errors only and throws the rest again. That is also why the log stays empty at the
    // end.
    await expect(AgentService.startSession(null, "r", "s")).rejects.toBeInstanceOf(TypeError);
    engine.answer = () => 7;
    await expect(AgentService.queryNativeSessionStatus()).rejects.toBeInstanceOf(TypeError);
    expect(logEntries()).toEqual([]);
  });
});
