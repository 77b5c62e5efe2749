/*
 * Runs the facade against the simulated engine on fake timers, so sessions of many seconds pass at
 * once and in a fixed order. startEngine feeds both streams into arrays that beforeEach replaces,
 * and the tests compare these with the engine's own records. Listening has to come before a
 * session starts, since the engine drops events nobody listens to. The waits follow from the
 * engine's default timing.
 */
import { setPrintEcho } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/helpers";
import { AgentService } from "../src/agent_service";
import { AgentServiceConfig } from "../src/agent_service_config";
import type { AgentServiceEvent } from "../src/agent_service_event";
import { AgentServiceEventType as T } from "../src/agent_service_event_type";
import type { AudioFFTData } from "../src/audio_fft_data";
import { SessionStatus } from "../src/session_status";
import type { AgentEngineStandIn } from "./agent_engine_stand_in";
import type { FinishedTurn } from "./chat_turn_sink";
import { registerAgentEngineStandIn } from "./register_agent_engine_stand_in";
import { SyntheticSpectrumInput } from "./synthetic_spectrum";

const config = AgentServiceConfig.create({
  apiUrl: "https://agent.example",
  roleId: "role-1",
  userId: "u1",
  targetLanguage: "zh-CN",
  transportType: "webrtc",
});

let engine: AgentEngineStandIn;
let events: AgentServiceEvent[];
let frames: AudioFFTData[];
let turns: FinishedTurn[];
let printed: string[];
/**
 * Errors of the events stream itself, kept apart from error events.
 */
let channelErrors: unknown[];

function types(): string[] {
  return events.map((e) => e.type.name);
}

async function startEngine(): Promise<void> {
  AgentService.events.listen((e) => events.push(e), { onError: (e) => channelErrors.push(e) });
  AgentService.fftData.listen((f) => frames.push(f));
  await expect(AgentService.startAgentService(config)).resolves.toBe(true);
}

beforeEach(() => {
  // Comes before any session opens, so the engine's timeouts and intervals land on the fake clock.
  vi.useFakeTimers();
  events = [];
  frames = [];
  turns = [];
  printed = [];
  channelErrors = [];
  setPrintEcho((line) => printed.push(line));
  engine = registerAgentEngineStandIn({
    spectrumInput: () => new SyntheticSpectrumInput(),
    chatTurnSink: (turn) => void turns.push(turn),
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the timers it clears are the ones that clock
  // handed out.
  engine.reset();
  AgentService.resetForTests();
  vi.useRealTimers();
});

describe("the facade against the simulated engine", () => {
  it("runs a whole chat session: start, scripted turns, spectrum, stored turns, stop", async () => {
    await startEngine();
    await AgentService.setActiveSessionId("chat_u1_role-1");

    const seenOnConnect: [boolean, SessionStatus][] = [];
    // Reads the facade from inside a listener: it must already be active when connectionStarted is
    // delivered, not some time later.
    AgentService.events.listen((e) => {
      if (e.type === T.connectionStarted) seenOnConnect.push([AgentService.sessionActive, AgentService._currentSessionStatus]);
    });

    await expect(AgentService.startSession("secret-token", "role-1", "chat_u1_role-1", { transportType: "webrtc" })).resolves.toBe(true);
    // Only the 0 ms timer of session-starting is due; connecting takes 600 ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(types()).toEqual(["sessionStarting"]);
    expect(events[0]!.data).toMatchObject({ source: "SYSTEM_MIC", sessionId: "chat_u1_role-1" });
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.connecting);

    // Now at 2010 ms. The connection came at 600, clientReady at 900 and botReady at 1200; the
    // first turn waits until 1200 + 2500 = 3700.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seenOnConnect).toEqual([[true, SessionStatus.active]]);
    expect(types().slice(0, 4)).toEqual(["sessionStarting", "connectionStarted", "clientReady", "botReady"]);
    await expect(AgentService.queryNativeSessionStatus()).resolves.toBe(SessionStatus.active);

    // The first turn, event by event.
    await vi.advanceTimersByTimeAsync(7_000);
    const firstTurn = types().slice(4, types().indexOf("botStoppedSpeaking") + 1);
    // Partials and reply chunks repeat a type, so runs of one type fold into a single entry and
    // the number of pieces does not matter.
    const collapsed = firstTurn.filter((t, i) => t !== firstTurn[i - 1]);
    expect(collapsed).toEqual([
      "userStartedSpeaking",
      "userTranscription",
      "userStoppedSpeaking",
      "botLlmStarted",
      "botLlmText",
      "botLlmStopped",
      "botStartedSpeaking",
      "botTtsText",
      "botStoppedSpeaking",
    ]);
    const transcriptions = events.filter((e) => e.type === T.userTranscription).map((e) => e.data);
    // Everything before the last transcription must be partial, which leaves the final text in
    // last place.
    expect(transcriptions.slice(0, -1).every((d) => d["final"] === false)).toBe(true);
    const finalText = transcriptions.find((d) => d["final"] === true)!["text"] as string;
    const chunks = events.filter((e) => e.type === T.botLlmText).map((e) => e.data["text"] as string);
    const tts = events.find((e) => e.type === T.botTtsText)!.data["text"];
    // The spoken text is the whole reply, so the streamed chunks must join up to it.
    expect(chunks.join("")).toBe(tts);
    // The user's text is stored with the final transcription and the reply when the LLM stops,
    // hence this order. The second turn has not got as far as storing anything.
    expect(turns.map((t) => [t.sessionId, t.sender, t.message])).toEqual([
      ["chat_u1_role-1", "user", finalText],
      ["chat_u1_role-1", "assistant", tts],
    ]);
    expect(turns[0]!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // About twenty frames a second, microphone and agent voice.
    expect(frames.length).toBeGreaterThan(150);
    // Output frames appear only while the agent speaks, so both types show that the turn went
    // through that phase.
    expect(new Set(frames.map((f) => f.type))).toEqual(new Set(["input", "output"]));
    expect(frames.every((f) => f.sampleRate === 16000 && f.fftSize === 512 && f.data.length === 256)).toBe(true);
    // One second at 50 ms a frame gives 20; one more or less is allowed for where the window
    // falls.
    const before = frames.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(frames.length - before).toBeGreaterThanOrEqual(19);
    expect(frames.length - before).toBeLessThanOrEqual(21);

    await AgentService.stopSession();
    // The report is sent 150 ms after the stop.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(types().at(-1)).toBe("sessionStopped");
    expect(AgentService.sessionActive).toBe(false);
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.idle);
    const afterStop = [events.length, frames.length];
    // A surviving interval would add 400 frames in this time, and a surviving turn more events.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([events.length, frames.length]).toEqual(afterStop);

    // No token ever shows on the recorded calls.
    expect(JSON.stringify(engine.calls)).not.toContain("secret-token");
    expect(testPlatform().developerLogEntries).toEqual([]);
  });

  it("translates in a translator session", async () => {
    await startEngine();
    // The translator_ prefix of the session id is what makes the engine play translations.
    await AgentService.startSession(null, "role-t", "translator_u1_role-t");
    await vi.advanceTimersByTimeAsync(20_000);

    const sources = events.filter((e) => e.type === T.translationSourceText).map((e) => e.data);
    const targets = events.filter((e) => e.type === T.translationTargetText).map((e) => e.data);
    expect(sources.filter((d) => d["isFinal"] === true).map((d) => [d["text"], d["sequence"]])).toEqual([
      ["你好，很高兴认识你。", 1],
      ["请问最近的加油站在哪里？", 2],
    ]);
    // Source and target of one utterance share its sequence number, which starts at 1.
    expect(targets.filter((d) => d["isFinal"] === true).map((d) => d["sequence"])).toEqual([1, 2]);
    // Partial pieces append up to the final text.
    const firstPartials = sources.filter((d) => d["sequence"] === 1 && d["isFinal"] === false).map((d) => d["text"]);
    expect(firstPartials.join("")).toBe("你好，很高兴认识你。");
    expect(events.some((e) => e.type === T.translationStatus && e.data["status"] === "completed")).toBe(true);
    // The two kinds of session must not mix: no LLM text here, and no stored turns below.
    expect(types()).not.toContain("botLlmText");
    expect(printed).toContain('[AgentService] 翻译源文本事件: text="你好，很高兴认识你。", seq=1, isFinal=true');
    expect(turns).toEqual([]);
  });

  it("stops, refuses, fails and wakes on demand", async () => {
    await startEngine();

    // A stop with no session still reports the session stopped.
    await AgentService.stopSession();
    await vi.advanceTimersByTimeAsync(500);
    expect(types()).toEqual(["sessionStopped"]);

    // A refusal holds for one transport, so the websocket start still succeeds.
    engine.refuseTransport("webrtc");
    await expect(AgentService.startSession(null, "r", "chat_a", { transportType: "webrtc" })).resolves.toBe(false);
    await expect(AgentService.startSession(null, "r", "chat_a", { transportType: "websocket" })).resolves.toBe(true);
    // Without a transport the configured one applies.
    await AgentService.stopSession();
    // The stop frees the engine at once, so this false comes from the configured webrtc being
    // refused and not from a session still running.
    await expect(AgentService.startSession(null, "r", "chat_a")).resolves.toBe(false);

    engine.failWithPlatformError("startSession", { message: "engine down", once: true });
    await expect(AgentService.startSession(null, "r", "chat_a", { transportType: "websocket" })).resolves.toBe(false);
    // The platform error leaves the one log entry; the two refusals before it left none.
    expect(testPlatform().developerLogEntries.map((e) => e.message)).toEqual(["启动会话失败: engine down"]);

    // The stop of the websocket session is still being reported when the device wakes the engine.
    engine.clearFailures();
    // Drops what came before, so the slice below starts at the delayed stop report.
    events.length = 0;
    engine.emitBleWakeup();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(types().slice(0, 4)).toEqual(["sessionStopped", "bleWakeup", "sessionStarting", "connectionStarted"]);
    expect(AgentService._currentSessionStatus).toBe(SessionStatus.active);

    // This ends the session, so the start failure after it finds none running and still sends its
    // event.
    engine.emitError("network lost");
    engine.emitSessionStartFailed();
    engine.emit("metrics", { ttfb: 120 });
    engine.emitChannelError("TRANSPORT", "gone");
    engine.emit("custom-event", { k: "v" });
    await vi.advanceTimersByTimeAsync(10);
    // The channel error went to onError and is missing from this list, yet the stream lives on:
    // the event sent after it arrived.
    expect(types().slice(-4)).toEqual(["error", "sessionStartFailed", "metrics", "unknown"]);
    expect(events.at(-4)!.data).toEqual({ message: "network lost" });
    // A name without a type of its own becomes unknown, and the name is kept in the data.
    expect(events.at(-1)!.data).toEqual({ eventName: "custom-event", k: "v" });
    expect(channelErrors).toMatchObject([{ code: "TRANSPORT", message: "gone" }]);
    expect(engine.status).toBe("idle");
  });

  it("keeps connect options and merges each update, and remembers ids and greetings", async () => {
    await startEngine();
    await AgentService.updateConnectOptions({ apiUrl: "https://other.example" });
    await AgentService.updateConnectOptions({ apiUrl: "https://third.example", targetLanguage: "en-US" });
    await AgentService.updateRoleId("role-2");
    await AgentService.setActiveSessionId("chat_u1_role-2");
    await AgentService.setGreetingAudioPath("role-2", "/docs/greeting_audio/role-2.mp3");
    await AgentService.setGreetingAudioPath("role-3", "/docs/greeting_audio/role-3.mp3");
    // A null path removes the entry, so only role-2 is left below.
    await AgentService.setGreetingAudioPath("role-3", null);

    // roleId is still role-1: updateRoleId changes the engine's separate role id and not the
    // connect options.
    expect(engine.connectOptions).toEqual({
      apiUrl: "https://third.example",
      authToken: "",
      roleId: "role-1",
      userId: "u1",
      targetLanguage: "en-US",
    });
    expect([engine.roleId, engine.activeSessionId, engine.transport]).toEqual(["role-2", "chat_u1_role-2", "webrtc"]);
    expect(engine.greetingAudioPaths).toEqual({ "role-2": "/docs/greeting_audio/role-2.mp3" });
  });
});
