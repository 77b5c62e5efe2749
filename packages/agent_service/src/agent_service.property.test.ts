// Generated engine events and spectrum frames, mostly near misses of the valid shapes.
import { setStreamErrorHandler } from "@vobi/framework";
import { PlatformHost, setPrintEcho, type EventSink } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nearJsonText, nearMiss, oddValue, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS } from "../../../test/near_miss";
import { testPlatform } from "../../../test/helpers";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL, AgentService } from "./agent_service";
import { AgentServiceConfig } from "./agent_service_config";
import type { AgentServiceEvent } from "./agent_service_event";
import { AgentServiceEventType as T } from "./agent_service_event_type";
import type { AudioFFTData } from "./audio_fft_data";
import { SessionStatus } from "./session_status";

vi.setConfig({ testTimeout: PROPERTY_TIMEOUT_MS });

const config = AgentServiceConfig.create({ apiUrl: "https://agent.example", roleId: "r", userId: null, targetLanguage: "zh-CN", transportType: "webrtc" });

const NAMES = [
  "connection-started", "connection-closed", "session-starting", "session-start-failed", "session-stopped", "bot-ready",
  "user-transcription", "bot-transcription", "bot-llm-text", "bot-tts-text", "error", "translation-source-text",
  "translation-target-text", "translation-status", "llm-function-call-result", "bot-llm-search-response", "no-such-event", "",
];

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

async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

beforeEach(async () => {
  setPrintEcho(() => {});
  PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, () => true);
  PlatformHost.setMockStreamHandler(AGENT_EVENTS_CHANNEL, { onListen: (_a, sink) => (events = sink) });
  PlatformHost.setMockStreamHandler(AGENT_FFT_CHANNEL, { onListen: (_a, sink) => (fft = sink) });
  await AgentService.startAgentService(config);
});

afterEach(() => {
  AgentService._resetForTesting();
  setStreamErrorHandler((error) => {
    queueMicrotask(() => {
      throw error;
    });
  });
});

describe("agent plugin decoders under generated input", () => {
  it("an engine event is published or its error reaches the uncaught-error handler, and the next valid one is decoded", async () => {
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const seen: AgentServiceEvent[] = [];
    AgentService.events.listen((e) => seen.push(e), { onError: (e) => uncaught.push(["stream error", e]) });
    const outcomes = new Outcomes();

    await fc.assert(
      fc.asyncProperty(engineItem, async (item) => {
        uncaught.length = 0;
        seen.length = 0;
        events.success(item);
        await flush();
        // Exactly one outcome: an event, nothing (the two names the engine handles), or one error to the handler.
        expect(uncaught.length + seen.length).toBeLessThanOrEqual(1);
        for (const e of uncaught) expect(e).toBeInstanceOf(Error);
        outcomes.note(uncaught.length === 0);
        const active = AgentService.sessionActive;
        expect(active).toBe(AgentService._currentSessionStatus !== SessionStatus.idle);

        events.success(JSON.stringify({ eventName: "user-transcription", data: JSON.stringify({ text: "好", final: true }) }));
        events.success(JSON.stringify({ eventName: "session-starting", data: "{}" }));
        await flush();
        expect(uncaught.length).toBeLessThanOrEqual(1);
        const [transcript, starting] = seen.slice(-2);
        expect(transcript?.type).toBe(T.userTranscription);
        expect(transcript?.data).toEqual({ text: "好", final: true, rawText: "" });
        expect(starting?.type).toBe(T.sessionStarting);
        expect(AgentService._currentSessionStatus).toBe(SessionStatus.connecting);
      }),
      { numRuns: PROPERTY_RUNS },
    );
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });

  it("a spectrum frame is published with integer sizes or dropped with a log line, and the next valid one is published", async () => {
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    const frames: AudioFFTData[] = [];
    AgentService.fftData.listen((f) => frames.push(f), { onError: (e) => uncaught.push(e) });
    const log = testPlatform().developerLogEntries;
    const outcomes = new Outcomes();

    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 6, arbitrary: nearMiss(frame) }, { weight: 1, arbitrary: oddValue }), async (item) => {
        frames.length = 0;
        log.length = 0;
        fft.success(item);
        await flush();
        expect(uncaught).toEqual([]);
        outcomes.note(frames.length === 1);
        if (frames.length === 1) {
          const f = frames[0]!;
          expect(typeof f.type).toBe("string");
          expect(Number.isInteger(f.sampleRate) && Number.isInteger(f.fftSize)).toBe(true);
          expect(f.data.every((v) => typeof v === "number")).toBe(true);
          expect(log).toEqual([]);
        } else {
          expect(frames).toEqual([]);
          expect(log.map((l) => [l.level, l.message.startsWith("Failed to parse FFT data: ")])).toEqual([[1000, true]]);
        }

        fft.success({ type: "output", data: [0.25, 0.5], sampleRate: 8000 });
        await flush();
        expect(frames.at(-1)?.toString()).toBe("AudioFFTData(type: output, fftData: 2 bins, sampleRate: 8000, fftSize: 4)");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
