// Generated engine events and spectrum frames, mostly near misses of the valid shapes.
import { resetStreamErrorHandler, setStreamErrorHandler } from "@vobi/framework";
import { PlatformHost, setPrintEcho, type EventSink } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nearJsonText, nearMiss, oddValue, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import { testPlatform } from "../../../test/helpers";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL, AgentService } from "./agent_service";
import { AgentServiceConfig } from "./agent_service_config";
import type { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceEventType as T } from "./agent_service_event_type";
import type { AudioFFTData } from "./audio_fft_data";
import { SessionStatus } from "./session_status";

const config = AgentServiceConfig.create({ apiUrl: "https://agent.example", roleId: "r", userId: null, targetLanguage: "zh-CN", transportType: "webrtc" });

/**
 * Chosen to reach each way through decodeEvent: five names that move the session, several whose
 * fields are read one by one, the two ignored ones, one that is not in the table and an empty one.
 */
const NAMES = [
  "connection-started", "connection-closed", "session-starting", "session-start-failed", "session-stopped", "bot-ready",
  "user-transcription", "bot-transcription", "bot-llm-text", "bot-tts-text", "error", "translation-source-text",
  "translation-target-text", "translation-status", "llm-function-call-result", "bot-llm-search-response", "no-such-event", "",
];

/**
 * With no required keys, each field may be absent, so the readers also meet data that lacks what
 * they look for. Both is_final and isFinal occur, alone or together.
 */
const eventData = fc.record(
  {
    text: fc.string({ maxLength: 20 }),
    rawText: fc.string({ maxLength: 20 }),
    final: fc.boolean(),
    message: fc.string({ maxLength: 20 }),
    sequence: fc.integer({ min: 0, max: 1000 }),
    is_final: fc.boolean(),
    isFinal: fc.boolean(),
    status: fc.constantFrom("started", "stopped"),
  },
  { requiredKeys: [] },
);

/** What the engine sends: a JSON text whose "data" is a JSON text of its own, and near misses at both levels. */
const engineItem: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: nearJsonText(nearMiss(fc.record({ eventName: fc.constantFrom(...NAMES), data: nearJsonText(nearMiss(eventData)) }))) },
  { weight: 1, arbitrary: nearJsonText(fc.record({ event: fc.constantFrom(...NAMES), eventName: fc.constantFrom(null, "", 7), data: fc.constantFrom("{}", {}, null) }, { requiredKeys: [] })) },
  { weight: 1, arbitrary: oddValue },
);

/**
 * Here too any field may be missing, even before nearMiss distorts the frame.
 */
const frame = fc.record(
  {
    type: fc.constantFrom("input", "output"),
    data: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 32 }),
    sampleRate: fc.constantFrom(16000, 48000),
    fftSize: fc.constantFrom(64, 512),
  },
  { requiredKeys: [] },
);

let events: EventSink;
let fft: EventSink;

/**
 * Delivery passes through promise callbacks, so the tests yield four microtask turns before
 * looking at the results. A longer chain of awaits in the delivery would need more turns, or the
 * checks would read the arrays too early.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

beforeEach(async () => {
  setPrintEcho(() => {});
  // The handlers must be in place before the service starts: this one answers true to each method
  // call, and the two below catch the sinks through which the tests later play the engine.
  PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, () => true);
  PlatformHost.setMockStreamHandler(AGENT_EVENTS_CHANNEL, { onListen: (_a, sink) => (events = sink) });
  PlatformHost.setMockStreamHandler(AGENT_FFT_CHANNEL, { onListen: (_a, sink) => (fft = sink) });
  await AgentService.startAgentService(config);
});

// The service and the stream error handler are shared by the whole module, so listeners, session
// status and the handler of one test would otherwise reach the next.
afterEach(() => {
  AgentService.resetForTests();
  resetStreamErrorHandler();
});

describe("agent plugin decoders under generated input", () => {
  it("an engine event is published or its error reaches the uncaught-error handler, and the next valid one is decoded", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const seen: AgentServiceEvent[] = [];
    // An error arriving on the stream itself is stored as an array, which then fails the
    // instanceof Error check below. Errors must therefore go to the uncaught-error handler, not to
    // the stream's listeners.
    AgentService.events.listen((e) => seen.push(e), { onError: (e) => uncaught.push(["stream error", e]) });
    const outcomes = new Outcomes();

    await fc.assert(
      fc.asyncProperty(engineItem, async (item) => {
        // The listeners are registered once for all runs and hold on to these arrays, so they are
        // emptied in place rather than replaced.
        uncaught.length = 0;
        seen.length = 0;
        events.success(item);
        await flush();
        // Exactly one outcome: an event, nothing (the two names the engine handles), or one error to the handler.
        sound((uncaught.length + seen.length) <= (1), "uncaught.length + seen.length");
        for (const e of uncaught) sound(e instanceof Error, "e");
        // An ignored name counts as accepted here, since it raises no error.
        outcomes.note(uncaught.length === 0);
        const active = AgentService.sessionActive;
        // The session is not reset between runs, so this must hold whatever state earlier items
        // left behind: active is true exactly when the status is not idle.
        same(active, AgentService._currentSessionStatus !== SessionStatus.idle, "active");

        events.success(JSON.stringify({ eventName: "user-transcription", data: JSON.stringify({ text: "好", final: true }) }));
        events.success(JSON.stringify({ eventName: "session-starting", data: "{}" }));
        await flush();
        // The arrays were not emptied before the two valid events, so the one error allowed is
        // that of the generated item.
        sound(uncaught.length <= (1), "uncaught.length");
        // The generated item may have been published first, giving three events in all; the last
        // two are the valid ones in the order they were sent.
        const [transcript, starting] = seen.slice(-2);
        same(transcript?.type, T.userTranscription, "transcript?.type");
        same(transcript?.data, { text: "好", final: true, rawText: "" }, "transcript?.data");
        same(starting?.type, T.sessionStarting, "starting?.type");
        // Whatever status the generated item led to, session-starting moves it to connecting.
        same(AgentService._currentSessionStatus, SessionStatus.connecting, "AgentService._currentSessionStatus");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // Guards the generator: if nearly all items were accepted or nearly all refused, the property
    // would pass while testing little.
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });

  it("a spectrum frame is published with integer sizes or dropped with a log line, and the next valid one is published", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const frames: AudioFFTData[] = [];
    AgentService.fftData.listen((f) => frames.push(f), { onError: (e) => uncaught.push(e) });
    // Holds the log's own array, so setting its length to 0 in each run clears the entries in
    // place.
    const log = testPlatform().developerLogEntries;
    const outcomes = new Outcomes();

    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 6, arbitrary: nearMiss(frame) }, { weight: 1, arbitrary: oddValue }), async (item) => {
        frames.length = 0;
        log.length = 0;
        fft.success(item);
        await flush();
        // This array is not emptied between runs: no frame may ever raise an error, neither on the
        // stream nor at the handler. That differs from events, where a bad item does reach the
        // handler.
        same(uncaught, [], "uncaught");
        outcomes.note(frames.length === 1);
        if (frames.length === 1) {
          const f = frames[0]!;
          same(typeof f.type, "string", "typeof f.type");
          // Near misses can carry missing or distorted sizes, so a frame that is published must
          // have ended up with whole numbers.
          sound(Number.isInteger(f.sampleRate) && Number.isInteger(f.fftSize), "Number.isInteger(f.sampleRate) && Number.isInteger(f.fftS...");
          sound(f.data.every((v) => typeof v === "number"), "f.data.every((v) => typeof v === \"number\")");
          same(log, [], "log");
        } else {
          same(frames, [], "frames");
          // A dropped frame leaves exactly one entry, at level 1000 and with this prefix; two
          // entries or none would fail as well.
          same(log.map((l) => [l.level, l.message.startsWith("Failed to parse FFT data: ")]), [[1000, true]], "log.map((l) => [l.level, l.message.startsWith(\"Failed to ...");
        }

        // The frame leaves out fftSize on purpose: with two values in data, the expected text
        // below shows it filled in as 4.
        fft.success({ type: "output", data: [0.25, 0.5], sampleRate: 8000 });
        await flush();
        same(frames.at(-1)?.toString(), "AudioFFTData(type: output, fftData: 2 bins, sampleRate: 8000, fftSize: 4)", "frames.at(-1)?.toString()");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
