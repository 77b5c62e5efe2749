/*
 * Runs the chat controller against a simulated engine, device, permission prompt and history, and
 * checks the call status, the start and stop requests, the codes sent to the device and the log.
 * Each test opens a chat in a fresh world, then either taps the microphone button, lets the engine
 * emit events, or hands an event straight to the controller. Timers are faked, so a test moves
 * time on with run() before it looks at anything that arrives through a stream or a timeout. The
 * call state is process-wide, which is why some tests read or set it through the controller's
 * static members.
 */
import { AGENT_METHOD_CHANNEL, AgentServiceEvent, AgentServiceEventType as T } from "@vobi/agent_service";
import { AppLifecycle } from "@vobi/framework";
import { PlatformHost } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../../test/chat_fixture";
import { logLines } from "../../../../../test/helpers";
import { ChatController } from "./chat_controller";

let world: ChatWorld;
let chat: ChatController;

/**
 * Drops the first bracketed field of each log line, so expected texts start at the level, as in
 * "[INFO][ChatController] ...", and keeps only the lines this controller wrote.
 */
async function chatLines(): Promise<string[]> {
  return (await logLines()).map((l) => l.replace(/^\[[^\]]+\]/, "")).filter((l) => l.includes("][ChatController] "));
}

/**
 * The transport of each start that reached the engine, in order; its length is the number of
 * starts.
 */
function startCalls(): unknown[] {
  return world.engine.calls.filter((c) => c.method === "startSession").map((c) => (c.args as { transportType?: string }).transportType);
}

/** Lets the engine's timers and the streams' microtasks run. */
async function run(ms: number): Promise<void> {
  // With 0 the clock stands still, but timers already due and pending microtasks still run.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  // Only the timer functions are faked, and before the world is built, so that timers created
  // while it starts are under the test's control too. Date stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  world = await startChatWorld();
});

afterEach(() => {
  world.stop();
  // The lifecycle state is shared by the whole process; a test that failed while paused would
  // otherwise hand that state to the next one.
  AppLifecycle.set("resumed");
  vi.useRealTimers();
});

describe("starting a call", () => {
  // Columns: name, configured transport, the engine's answer to each attempt, the transports
  // expected in order, the final status, and the codes sent to the device. In the second row
  // webrtc gets false, so websocket is tried, gets true, and the call waits in connecting with
  // code 4.
  it.each([
    ["webrtc accepted", "webrtc", [true], ["webrtc"], "connecting", [4]],
    ["webrtc refused, websocket accepted", "webrtc", [false, true], ["webrtc", "websocket"], "connecting", [4]],
    ["websocket configured and refused: no second start", "websocket", [false], ["websocket"], "idle", [3]],
    ["both refused", "webrtc", [false, false], ["webrtc", "websocket"], "idle", [3]],
    ["null counts as false", "webrtc", [null, null], ["webrtc", "websocket"], "idle", [3]],
  ] as const)("%s", async (_name, transport, answers, transports, status, codes) => {
    world.config.agentTransportType = transport;
    // Copied because shift() empties the queue while the table row is read-only.
    const queue: (boolean | null)[] = [...answers];
    // Each attempt as the chat sent it; the engine records it under a refused transport so that no session opens.
    const attempts: unknown[] = [];
    PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, (method, args) => {
      // Other methods, such as stopSession, keep the engine's normal behaviour.
      if (method !== "startSession") return world.engine.methodHandler(method, args);
      attempts.push(args);
      world.engine.methodHandler(method, { ...(args as object), transportType: "refused" });
      // The controller sees the queued answer, not the engine's own, so a row can say true
      // although no session opened.
      return queue.shift();
    });
    // Without this the engine could open a session for the rewritten transport, and a connection
    // event would move the status on from connecting.
    world.engine.refuseTransport("refused");
    chat = world.openChat();
    await chat.toggleMicCall();
    expect(attempts).toEqual(
      transports.map((transportType) => ({ audioSource: "system_mic", sessionId: "chat_u1_1", roleId: "1", authToken: "tok", transportType })),
    );
    // An accepted start leaves the call connecting; only a later engine event makes it active, and
    // none comes here.
    expect(chat.micCallStatus.value).toBe(status);
    expect(ChatController._uiSessionActive).toBe(status !== "idle");
    // 4 is what the controller sends as listening after an accepted start, 3 what it sends as
    // closed after the last refusal. A refused first attempt sends nothing by itself, so the
    // fallback row has a single 4.
    expect(world.device.aiStates).toEqual(codes);
  });

  it("sends the token, role and bound session id, and stays connecting until connection-started", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    const call = world.engine.calls.find((c) => c.method === "startSession")!;
    // The engine's record shows the token masked, while the handler in the table above receives
    // the real "tok".
    expect(call.args).toEqual({ audioSource: "system_mic", sessionId: "chat_u1_1", roleId: "1", authToken: "***", transportType: "webrtc" });
    expect(chat.micCallStatus.value).toBe("connecting");
    // 60 ms is enough for the simulated engine to report connection-started.
    await run(60);
    expect(chat.micCallStatus.value).toBe("active");
    expect(await chatLines()).toContain('[INFO][ChatController] startSession attempt#1 准备启动会话 roleId=1 name=eva tags=[companion] isCoze=false status=MicCallStatus.connecting');
  });

  it("a second tap while the first toggle awaits the engine is ignored", async () => {
    chat = world.openChat();
    // Not awaited on purpose: the guard is set before the first await inside the toggle, so the
    // second tap already finds it taken.
    const first = chat.toggleMicCall();
    await chat.toggleMicCall();
    await first;
    expect(startCalls()).toHaveLength(1);
    expect(await chatLines()).toContain("[WARN][ChatController] toggleMicCall 正在执行中，忽略重复调用");
  });

  it("without the microphone permission nothing starts", async () => {
    // The refusal comes before the start is counted or the status changes, so the call never
    // leaves idle.
    world.permission.mockResolvedValue(false);
    chat = world.openChat();
    await chat.toggleMicCall();
    expect(startCalls()).toEqual([]);
    expect(chat.micCallStatus.value).toBe("idle");
    expect(await chatLines()).toContain("[WARN][ChatController] 麦克风权限未授予，无法启动会话");
  });
});

describe("stopping", () => {
  it("a tap after a stop and before the closing event asks the permission, then refuses to start", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    // The call is active, so this tap is the stop.
    await chat.toggleMicCall();
    expect(chat.micCallStatus.value).toBe("idle");
    expect(world.device.aiStates.at(-1)).toBe(3);
    await chat.toggleMicCall();
    // One request for the first start and one for the refused one; the stop in between asks for
    // nothing.
    expect(world.permission).toHaveBeenCalledTimes(2);
    expect(startCalls()).toHaveLength(1);
    expect(chat.micCallStatus.value).toBe("idle");
    expect(await chatLines()).toContain("[WARN][ChatController] 等待上一会话完全断开，暂不启动新的会话");
    // The closing event arrives: a new call may start.
    await run(30);
    // The closing event has cleared the pending stop, so this tap reaches the engine as the second
    // start.
    await chat.toggleMicCall();
    expect(startCalls()).toHaveLength(2);
  });

  it("a stop whose closing event never comes stops refusing starts after the time limit, with a warning", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    world.engine.failWithPlatformError("stopSession"); // the facade swallows it: no closing event
    await chat.toggleMicCall();
    // The limit is 10000 ms from the stop: at 9999 a tap is still refused, and the single
    // millisecond further down completes the wait.
    await run(9_999);
    await chat.toggleMicCall();
    expect(startCalls()).toHaveLength(1);
    await run(1);
    expect(ChatController._globalSessionTerminationPending).toBe(false);
    expect((await chatLines()).some((l) => l.startsWith("[WARN][ChatController] 会话断开超时 (10000 ms)"))).toBe(true);
  });

  it("a late session-stopped of the old session after a new start leaves the flag to the closing step", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    await chat.toggleMicCall();
    // The stop's closing event is still pending; the flag holds.
    expect(ChatController._globalSessionTerminationPending).toBe(true);
    // Long enough for the engine's closing event, whose handling releases the flag.
    await run(30);
    expect(ChatController._globalSessionTerminationPending).toBe(false);
    expect(chat.micCallStatus.value).toBe("idle");
  });

  it("closing the screen never stops the session; a reopened chat adopts it and a later close asks the engine to stop", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    // Remembers how many codes were sent so far, to show that closing the screen adds none.
    const sent = world.device.aiStates.length;
    world.closeChat(chat);
    expect(world.engine.calls.filter((c) => c.method === "stopSession")).toHaveLength(0);
    expect(world.device.aiStates).toHaveLength(sent);
    expect(world.engine.status).toBe("active");

    // The new controller reads the engine's status in onInit, so it shows the call as active
    // without any event.
    chat = world.openChat();
    expect(chat.micCallStatus.value).toBe("active");
    world.engine.emit("connection-closed", {});
    await run(0);
    expect(chat.micCallStatus.value).toBe("idle");
    expect(world.device.aiStates.at(-1)).toBe(3);
    // The adopted session counts as the chat's own, so its closing event makes the controller ask
    // for one stop.
    expect(world.engine.calls.filter((c) => c.method === "stopSession")).toHaveLength(1);
  });
});

describe("engine events", () => {
  // Builds an event to pass directly to handleAgentEvent, which skips the engine and the stream.
  const event = (type: T, data: Record<string, unknown> = {}) => new AgentServiceEvent(type, data);

  it("connection-started while idle with an engine session makes the call active, with the sync line", async () => {
    chat = world.openChat();
    // A wakeup from the device starts a session the user did not tap for: first connecting, then
    // active once the engine connects.
    world.engine.emitBleWakeup();
    await run(0);
    expect(chat.micCallStatus.value).toBe("connecting");
    await run(60);
    expect(chat.micCallStatus.value).toBe("active");
    // Puts only the chat's side back to idle while the engine keeps its session, the mismatch that
    // the next connection-started has to repair.
    chat._updateMicCallStatus("idle");
    world.engine.emit("connection-started", {});
    await run(0);
    expect(chat.micCallStatus.value).toBe("active");
    expect(await chatLines()).toContain("[INFO][ChatController] 后台会话已连接，同步 UI 状态");
  });

  // Trace of the expected list: the user speaks (4), speaks again (repeat, not sent), the session
  // stops (3), the user speaks (4, since the stop reset the memory), the bot speaks (2, refused),
  // the bot speaks again (2, because the refused one was not remembered).
  it("AI states: repeats are not sent, the closing step resets that, a refused code is sent again", async () => {
    chat = world.openChat();
    chat.handleAgentEvent(event(T.userStartedSpeaking));
    await run(0);
    chat.handleAgentEvent(event(T.userStartedSpeaking));
    await run(0);
    chat.handleAgentEvent(event(T.sessionStopped));
    await run(0);
    chat.handleAgentEvent(event(T.userStartedSpeaking));
    await run(0);
    // The device refuses the next code.
    world.device.aiAnswers.push(false);
    chat.handleAgentEvent(event(T.botStartedSpeaking));
    await run(0);
    chat.handleAgentEvent(event(T.botStartedSpeaking));
    await run(0);
    expect(world.device.aiStates).toEqual([4, 3, 4, 2, 2]);
    expect(await chatLines()).toContain("[WARN][ChatController] 发送AI状态到BLE失败: BleAiState.speechStart/2");
    // With the device disconnected nothing is sent, so the count stays at the five from before.
    world.device.isConnected = false;
    chat.handleAgentEvent(event(T.userStoppedSpeaking));
    await run(0);
    expect(world.device.aiStates).toHaveLength(5);
  });

  // The last column is the list of codes one event should send; an empty list means it is ignored.
  // Unlisted names fall back to 7, blank names are skipped in favour of the next key, and a name
  // that is not text sends nothing.
  it.each([
    ["server custom-expression, name in capitals with blanks", T.serverMessage, { type: "Custom-Expression", name: "  HAPPY " }, [0]],
    ["a Chinese name", T.serverMessage, { type: "custom-expression", expression: "开心" }, [0]],
    ["a name outside the table", T.serverMessage, { type: "custom-expression", value: "puzzled-ish" }, [7]],
    ["the first usable key wins", T.serverMessage, { type: "custom-expression", name: "  ", text: "sad" }, [2]],
    ["custom-mcp success with a payload", T.serverMessage, { type: "custom-mcp", status: "SUCCESS", payload: { type: "custom-expression", name: "sing" } }, [9]],
    ["custom-mcp error with a payload", T.serverMessage, { type: "custom-mcp", status: "error", payload: { event: "custom-expression", name: "dance" } }, [8]],
    ["custom-mcp calling sends nothing", T.serverMessage, { type: "custom-mcp", status: "calling", payload: { type: "custom-expression", name: "sing" } }, []],
    ["custom-mcp result event", T.customMcpResult, { type: "custom-mcp", payload: { type: "custom-expression", name: "tired" } }, [4]],
    ["another server message type", T.serverMessage, { type: "other", name: "happy" }, []],
    ["a mistyped type", T.serverMessage, { type: 7, name: "happy" }, []],
    ["a payload that is not a map", T.customMcpResult, { type: "custom-mcp", payload: "happy" }, []],
    ["a name that is not a text", T.serverMessage, { type: "custom-expression", name: 3 }, []],
  ])("expressions: %s", async (_name, type, data, codes) => {
    chat = world.openChat();
    chat.handleAgentEvent(event(type, data));
    chat.handleAgentEvent(event(type, data));
    await run(0);
    // Expressions are never de-duplicated.
    expect(world.device.expressions).toEqual([...codes, ...codes]);
  });

  it("an expression without a name is logged; bad events never stop the session", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    // Each entry has a missing or mistyped field; the handler must skip that step without throwing
    // or changing the call.
    for (const [type, data] of [
      [T.serverMessage, { type: "custom-expression" }],
      [T.sessionStarting, { source: 5 }],
      [T.audioSourceChanged, { source: null }],
      [T.serverMessage, { type: "custom-mcp", status: ["success"] }],
      [T.userTranscription, { text: 42, final: "true" }],
      [T.botLlmText, { text: { a: 1 } }],
      [T.llmFunctionCall, {}],
      [T.unknown, { eventName: "weird" }],
    ] as const) {
      chat.handleAgentEvent(event(type, data));
    }
    await run(0);
    expect(chat.micCallStatus.value).toBe("active");
    // The number 42 and the object are not usable as text, so neither becomes a bubble.
    expect(chat.messages.value).toEqual([]);
    const lines = await chatLines();
    expect(lines).toContain('[WARN][ChatController] custom-expression 缺少表情名称: {"type":"custom-expression"}');
    expect(lines).toContain("[INFO][ChatController] Function Call: unknown, args: {}");
    expect(lines).toContain("[DEBUG][ChatController] handleAgentEvent: weird");
  });

  it("an error event ends the call without a stop; the message goes only to the log", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    world.engine.emitError("boom");
    await run(0);
    expect(chat.micCallStatus.value).toBe("idle");
    // An error resets the chat's own state but does not ask the engine to stop.
    expect(world.engine.calls.filter((c) => c.method === "stopSession")).toHaveLength(0);
    expect(await chatLines()).toContain("[WARN][ChatController] 会话错误: boom");
  });

  it("session-start-failed then session-starting within 150 ms: stays connecting and re-aligns", async () => {
    chat = world.openChat();
    // Both events are emitted before the controller gets to run, so when it handles the failure
    // the engine has already left idle for the newer attempt.
    world.engine.emit("session-start-failed", {});
    world.engine.emit("session-starting", { source: "BLE_WAKEUP" });
    await run(0);
    expect(chat.micCallStatus.value).toBe("connecting");
    expect(ChatController._uiSessionActive).toBe(true);
    // The newer start comes from the device, not from SYSTEM_MIC, so no listening code is sent,
    // and the overtaken failure sends no closed code either.
    expect(world.device.aiStates).toEqual([]);
    // The re-alignment timer fires exactly here and logs the status it found in the engine.
    await run(150);
    expect(await chatLines()).toContain("[INFO][ChatController] 同步后台会话状态: SessionStatus.connecting");
    expect(chat.micCallStatus.value).toBe("connecting");
  });

  it("session-start-failed alone ends the call with closed and no stop", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    world.engine.emitSessionStartFailed();
    // Beyond the 150 ms re-alignment delay, so a wrongly set timer would show up in the status.
    await run(200);
    expect(chat.micCallStatus.value).toBe("idle");
    expect(world.device.aiStates).toEqual([4, 3]);
    expect(world.engine.calls.filter((c) => c.method === "stopSession")).toHaveLength(0);
  });
});

describe("alignment with the engine", () => {
  it("returning to the foreground after the engine ended the session turns the call idle and clears a pending stop", async () => {
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    // The stop fails inside the engine and no closing event follows, so the pending stop stays
    // set.
    world.engine.failWithPlatformError("stopSession");
    await chat.toggleMicCall();
    chat._updateMicCallStatus("active"); // the screen still shows a call
    world.engine.reset(); // the engine ended everything without telling
    AppLifecycle.set("paused");
    // Only the change to resumed makes the controller query the engine.
    AppLifecycle.set("resumed");
    await run(0);
    expect(chat.micCallStatus.value).toBe("idle");
    expect(ChatController._globalSessionTerminationPending).toBe(false);
    const lines = await chatLines();
    expect(lines).toContain("[INFO][ChatController] 原生层会话状态: SessionStatus.idle");
    expect(lines).toContain("[WARN][ChatController] 原生层已无会话，清除等待断开标志");
  });

  it("a status left from an earlier chat screen falls back to idle when the engine has none", async () => {
    // Set before the chat opens, because the controller takes its first status from this value
    // when it is constructed.
    ChatController._globalMicCallStatus = "active";
    chat = world.openChat();
    expect(chat.micCallStatus.value).toBe("idle");
  });

  it("a role change during a call stops the session and loads the history of the new session id", async () => {
    await world.history.save({ sessionId: "chat_u1_21", sender: "user", message: "old line of 21", timestamp: "2025-01-02T03:04:05" });
    chat = world.openChat();
    await chat.toggleMicCall();
    await run(60);
    // The new role leads to session id chat_u1_21, under which the line above was stored.
    world.roles.selectedRoleId.value = "21";
    // Checked without awaiting: the role watcher asks for the stop at once.
    expect(world.engine.calls.filter((c) => c.method === "stopSession")).toHaveLength(1);
    expect(chat.micCallStatus.value).toBe("idle");
    // The history loads asynchronously after the switch, so the expectation is retried until it
    // has arrived.
    await vi.waitFor(() => expect(chat.messages.value.map((m) => m.text)).toEqual(["old line of 21"]));
    // The reset cleared the pending stop: a new call may start at once.
    await chat.toggleMicCall();
    expect(startCalls()).toHaveLength(2);
  });
});
