/*
 * Runs a TranslatorController against a fake engine and a fake Bluetooth device under fake timers,
 * and checks its cards, call status, device codes, session ids and scrolling. `beforeEach`
 * rebuilds the fakes and resets the controller's static state, which outlives an instance;
 * `create` then wires a controller to them and runs `onInit`. Most service lookups are closures
 * over the shared variables, so a test can change a service or the role before or after creation.
 * Engine events are mostly handed straight to `handleAgentEvent`; only amplitude frames and device
 * requests travel through streams and need a flush.
 */
import { AgentServiceEvent, AgentServiceEventType, AudioFFTData, SessionStatus } from "@vobi/agent_service";
import { Rx, StreamController } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScrollPosition } from "../../../core/utils/list_scroll_holder";
import type { AmplitudeSample } from "../../../core/utils/spectrum_amplitude";
import type { AiDialogRequest } from "../../../services/ble_manager";
import { TranslatorController, type TranslatorAgentPlugin, type TranslatorAuth, type TranslatorViews } from "./translator_controller";

const T = AgentServiceEventType;

/**
 * An engine that does nothing on its own: a start or stop is recorded but emits no event and
 * changes no status. A test must therefore feed `connectionStarted` or a closing event itself to
 * move a call on.
 */
class FakeAgent implements TranslatorAgentPlugin {
  readonly eventsController = new StreamController<AgentServiceEvent>();
  readonly fftController = new StreamController<AudioFFTData>();
  /**
   * Set by hand in the tests, since neither `startSession` nor `stopSession` touches it. It may
   * therefore disagree with the controller's own status on purpose.
   */
  _currentSessionStatus = SessionStatus.idle;
  sessionActive = false;
  /**
   * A boolean becomes the resolved answer of `startSession`; an Error becomes a rejected promise,
   * because the mock is async.
   */
  startAnswer: boolean | Error = true;
  readonly startSession = vi.fn(async (_token: string | null, _roleId: string | null, _sessionId: string) => {
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  });
  readonly stopSession = vi.fn(async () => {});
  readonly setActiveSessionId = vi.fn(async (_id: string) => {});
  get events() {
    return this.eventsController.stream;
  }
  get fftData() {
    return this.fftController.stream;
  }
}

class FakeBle {
  isConnected = true;
  accept = true;
  readonly sent: number[] = [];
  readonly requests = new StreamController<AiDialogRequest>();
  get onAiDialogRequested() {
    return this.requests.stream;
  }
  /**
   * The code is recorded before the promise settles, as an async body runs synchronously up to its
   * first await. That lets a test see a send while the caller is still suspended.
   */
  sendAiState = vi.fn(async (code: number) => {
    this.sent.push(code);
    return this.accept;
  });
}

const ev = (type: AgentServiceEventType, data: Record<string, unknown> = {}) => new AgentServiceEvent(type, data);
/**
 * `text` and `isFinal` are typed unknown so that malformed payloads can be passed. The sequence is
 * 0 on each event, so only the order of the calls decides how the cards build up.
 */
const src = (text: unknown, isFinal: unknown = false) => ev(T.translationSourceText, { text, isFinal, sequence: 0 });
const tgt = (text: unknown, isFinal: unknown = false) => ev(T.translationTargetText, { text, isFinal, sequence: 0 });
/**
 * Advancing by zero lets settled promises and stream deliveries run without moving the fake clock,
 * so delayed work such as the 50 ms re-alignment stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let agent: FakeAgent;
let ble: FakeBle;
let roleId: Rx<string>;
/** The services the translator looks up; none is registered unless a test says so. */
let services: { auth: TranslatorAuth | null; userInfo: ReturnType<TranslatorViews["userInfo"]>; config: ReturnType<TranslatorViews["config"]> };

/**
 * `services` and `ble` are read at each lookup, so replacing them later takes effect; `agent` is
 * passed as it is now. With `roles: false` the role lookup gives null even though `roleId` still
 * holds a value.
 */
function create(options: { roles?: boolean } = {}): TranslatorController {
  const c = new TranslatorController({
    agent,
    roleService: options.roles === false ? () => null : () => ({ selectedRoleId: roleId }),
    config: () => services.config,
    auth: () => services.auth,
    userInfo: () => services.userInfo,
    bleManager: () => ble,
  });
  c.onInit();
  return c;
}

/**
 * Leaves out the card ids, which contain a time, so that whole cards can be compared by value.
 */
function cards(c: TranslatorController) {
  return c.translationMessages.value.map((m) => [m.sourceText, m.targetText, m.isSourceFinal, m.isTargetFinal]);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Call status and session ownership are static, so without this reset a call left open by one
  // test would show up in the next.
  TranslatorController.resetForTests();
  agent = new FakeAgent();
  ble = new FakeBle();
  roleId = new Rx("role-1");
  services = { auth: null, userInfo: null, config: null };
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TranslatorController cards", () => {
  // After both finals without a sentence end, new text continues the card and puts both flags back
  // to false: "我想" plus "去" gives "我想去", not final. A final then replaces the card's whole source,
  // not just its last piece. When only the source was final, a later partial is appended but the
  // flag stays true, which is why the last row expects "abc" with true.
  it.each<[string, AgentServiceEvent[], unknown[][]]>([
    ["partials join without separators", [src("Hel"), src("lo"), src(" wor"), src("ld")], [["Hello world", "", false, false]]],
    ["a final source replaces the partials", [src("Hel"), src("lo"), src("Hello.", true)], [["Hello.", "", true, false]]],
    [
      "both finals and a sentence end complete the card; the next text opens a new one",
      [src("你好。", true), tgt("Hello.", true), src("再")],
      [
        ["你好。", "Hello.", true, true],
        ["再", "", false, false],
      ],
    ],
    [
      "both finals without a sentence end keep filling the same card",
      [src("我想", true), tgt("I want", true), src("去"), tgt(" to go")],
      [["我想去", "I want to go", false, false]],
    ],
    [
      "a final after a continued segment replaces the card's source",
      [src("我想", true), tgt("I want", true), src("我想去北京。", true)],
      [["我想去北京。", "I want", true, false]],
    ],
    ["a target first opens a card with no source yet", [tgt("Hi")], [["", "Hi", false, false]]],
    [
      "a blank after the full stop still ends the sentence",
      [src("Done. ", true), tgt("好了。", true), tgt("下")],
      [
        ["Done. ", "好了。", true, true],
        ["", "下", false, false],
      ],
    ],
    [
      "texts that are empty, absent or not text change nothing",
      [src("a"), src(""), src(null), src(42), tgt(undefined), tgt({ t: 1 }, true)],
      [["a", "", false, false]],
    ],
    ["an isFinal that is not the boolean true counts as partial", [src("a", true), src("b", "true"), src("c", 1)], [["abc", "", true, false]]],
  ])("%s", (_name, events, expected) => {
    const c = create();
    // Nothing is awaited between events or before the comparison, so the cards must be up to date
    // when the handler returns.
    for (const e of events) c.handleAgentEvent(e);
    expect(cards(c)).toEqual(expected);
  });

  it("numbers card ids from 1 with a microsecond time", () => {
    const c = create();
    // The full stops matter: both finals with a sentence end close card 1, so "b" opens card 2.
    // Without them "b" would join the first card and there would be one id.
    c.handleAgentEvent(src("a。", true));
    c.handleAgentEvent(tgt("a.", true));
    c.handleAgentEvent(src("b"));
    expect(c.translationMessages.value.map((m) => m.id)).toEqual([expect.stringMatching(/^\d{16,}_1$/), expect.stringMatching(/^\d{16,}_2$/)]);
  });

  it("clearing during a call empties the cards; the next target opens a new card and the call goes on", async () => {
    const c = create();
    await c.startVoice();
    c.handleAgentEvent(ev(T.connectionStarted));
    c.handleAgentEvent(src("one"));
    // The open card goes too, so "two" cannot be paired with the source "one" and starts a card
    // with an empty source.
    c.clearMessages();
    expect(cards(c)).toEqual([]);
    c.handleAgentEvent(tgt("two"));
    expect(cards(c)).toEqual([["", "two", false, false]]);
    expect(c.micCallStatus.value).toBe("active");
    expect(agent.stopSession).not.toHaveBeenCalled();
  });

  it("a role change during a call stops the session, empties the cards and binds the new session id", async () => {
    const c = create();
    await c.startVoice();
    c.handleAgentEvent(src("one"));
    // The assertions follow without an await, so the stop, the status, the emptied cards and the
    // new id must all be in place when the assignment returns.
    roleId.value = "role-2";
    expect(agent.stopSession).toHaveBeenCalledTimes(1);
    expect(c.micCallStatus.value).toBe("idle");
    expect(cards(c)).toEqual([]);
    expect(c.sessionId).toBe("translator_guest_role-2");
    expect(agent.setActiveSessionId).toHaveBeenLastCalledWith("translator_guest_role-2");
    c.handleAgentEvent(src("next"));
    expect(cards(c)).toEqual([["next", "", false, false]]);
  });

  it("ignores role changes after close", () => {
    const c = create();
    c.onClose();
    // If the role subscription survived `onClose`, the id would end in role-2.
    roleId.value = "role-2";
    expect(c.sessionId).toBe("translator_guest_role-1");
  });
});

describe("TranslatorController session", () => {
  it("starts from idle with no transport, listening sent before the engine is asked, connecting until connected", async () => {
    const c = create();
    // Left unawaited to look at the state before the engine has answered: the status is already
    // connecting and code 4 has been sent.
    const start = c.startVoice();
    expect(c.micCallStatus.value).toBe("connecting");
    expect(ble.sent).toEqual([4]);
    await start;
    expect(agent.startSession).toHaveBeenCalledWith(null, "role-1", "translator_guest_role-1");
    // Pins the argument count, so an extra transport argument would fail here.
    expect(agent.startSession.mock.calls[0]).toHaveLength(3);
    // An answer of true is not enough to become active; the `connectionStarted` event does that.
    expect(c.micCallStatus.value).toBe("connecting");
    c.handleAgentEvent(ev(T.connectionStarted));
    expect(c.micCallStatus.value).toBe("active");
    await c.startVoice(); // not idle: ignored
    expect(agent.startSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answers false", false],
    ["throws", new Error("engine gone")],
  ])("a start that %s ends idle and tells the device closed", async (_name, answer) => {
    agent.startAnswer = answer;
    const c = create();
    await c.startVoice();
    await flush();
    expect(c.micCallStatus.value).toBe("idle");
    // Code 4 went out when the start began; code 3 follows its failure, whether the engine
    // answered false or rejected.
    expect(ble.sent).toEqual([4, 3]);
    // The static copy must be back at rest as well, because the next controller instance starts
    // from it.
    expect(TranslatorController._globals).toEqual({ micCallStatus: "idle", uiSessionActive: false, sessionTerminationPending: false });
  });

  it("stop, the closing events and errors end the call; a closing event stops a session it owns", async () => {
    const c = create();
    await c.startVoice();
    c.handleAgentEvent(ev(T.connectionStarted));
    await c.toggleVoice();
    expect(agent.stopSession).toHaveBeenCalledTimes(1);
    expect(c.micCallStatus.value).toBe("idle");
    c.handleAgentEvent(ev(T.sessionStopped)); // the stop confirmed: a new start may begin

    // From idle the toggle starts a second call, so the next stop is counted as the second.
    await c.toggleVoice();
    c.handleAgentEvent(ev(T.connectionClosed));
    expect(c.micCallStatus.value).toBe("idle");
    await flush();
    expect(agent.stopSession).toHaveBeenCalledTimes(2); // the session was ours
    c.handleAgentEvent(ev(T.sessionStopped));
    await flush();
    expect(agent.stopSession).toHaveBeenCalledTimes(2); // no longer ours

    await c.startVoice();
    c.handleAgentEvent(ev(T.error, { message: "boom" }));
    expect(c.micCallStatus.value).toBe("idle");
    expect(agent.stopSession).toHaveBeenCalledTimes(2);
  });

  it("session-start-failed ends the call at once, without re-aligning", async () => {
    const c = create();
    await c.startVoice();
    // The engine claims to be connecting, a state that a re-alignment would adopt. Waiting 500 ms
    // goes far beyond the 50 ms delay used after a wake-up, so staying idle shows that none was
    // scheduled.
    agent._currentSessionStatus = SessionStatus.connecting;
    c.handleAgentEvent(ev(T.sessionStartFailed));
    await vi.advanceTimersByTimeAsync(500);
    expect(c.micCallStatus.value).toBe("idle");
  });

  it("sends a repeated device state once, and again after a closing step", async () => {
    const c = create();
    c.handleAgentEvent(ev(T.userStartedSpeaking));
    // Lets the first send finish before the same state is reported again.
    await flush();
    c.handleAgentEvent(ev(T.userStartedSpeaking));
    c.handleAgentEvent(ev(T.userStoppedSpeaking));
    c.handleAgentEvent(ev(T.botStartedSpeaking));
    c.handleAgentEvent(ev(T.botStoppedSpeaking));
    await flush();
    c.handleAgentEvent(ev(T.sessionStopped));
    await flush();
    c.handleAgentEvent(ev(T.userStartedSpeaking));
    await flush();
    // Traced: speaking sends 4 and its repeat nothing, then 1 when the user stops, 2 and 0 for the
    // bot, 3 for the closing event, and 4 once more.
    expect(ble.sent).toEqual([4, 1, 2, 0, 3, 4]);
  });

  it("sends nothing to a device that is not connected", async () => {
    // The fake records each send whatever its link state, so an empty list means the controller
    // checked the connection first.
    ble.isConnected = false;
    const c = create();
    await c.startVoice();
    c.handleAgentEvent(ev(T.userStoppedSpeaking));
    await flush();
    expect(ble.sent).toEqual([]);
  });

  // The expected count is 1 in each row for different reasons: from idle the wake-up itself starts
  // the session, while in the other rows the test's own start is the one counted and the wake-up
  // adds none.
  it.each([
    ["idle", null, 1],
    ["connecting", "connecting", 1],
    ["active", "active", 1],
  ])("a device wake-up while %s", async (_name, before, expectedStarts) => {
    const c = create();
    if (before) {
      await c.startVoice();
      if (before === "active") c.handleAgentEvent(ev(T.connectionStarted));
    }
    ble.requests.add({ source: "device" });
    await flush();
    expect(agent.startSession).toHaveBeenCalledTimes(expectedStarts);
    expect(c.micCallStatus.value).toBe(before ?? "connecting");
  });

  it("ble-wakeup re-aligns with the engine after 50 ms, unless closed", async () => {
    const c = create();
    agent._currentSessionStatus = SessionStatus.active;
    c.handleAgentEvent(ev(T.bleWakeup, { source: "ble" }));
    await vi.advanceTimersByTimeAsync(49);
    expect(c.micCallStatus.value).toBe("idle");
    await vi.advanceTimersByTimeAsync(1);
    expect(c.micCallStatus.value).toBe("active");
    expect(TranslatorController._globals.uiSessionActive).toBe(true);

    // The first half left the static status active, so it is reset, and the engine is idle while
    // `other` is created because creation adopts a running session. Only the delayed re-alignment
    // could then turn it active, and closing must prevent that.
    TranslatorController.resetForTests();
    agent._currentSessionStatus = SessionStatus.idle;
    const other = create();
    agent._currentSessionStatus = SessionStatus.active;
    other.handleAgentEvent(ev(T.bleWakeup));
    other.onClose();
    await vi.advanceTimersByTimeAsync(50);
    expect(other.micCallStatus.value).toBe("idle");
  });

  it("connection-started while idle adopts an engine session", () => {
    const c = create();
    // No start was made here and the fake's status stays idle; the engine's flag is what marks a
    // session as running.
    agent.sessionActive = true;
    c.handleAgentEvent(ev(T.connectionStarted));
    expect(c.micCallStatus.value).toBe("active");
    expect(TranslatorController._globals.uiSessionActive).toBe(true);
  });
});

describe("TranslatorController across screens", () => {
  // `kept` is the status an earlier, closed controller leaves behind. A busy engine decides the
  // new status; with an idle engine a kept active survives, but a kept connecting falls back to
  // idle.
  it.each([
    ["an engine session connecting shows connecting", null, SessionStatus.connecting, "connecting"],
    ["an engine session active shows active", null, SessionStatus.active, "active"],
    ["a stale active with an idle engine stays active", "active", SessionStatus.idle, "active"],
    ["a stale connecting with an idle engine goes idle", "connecting", SessionStatus.idle, "idle"],
  ])("%s", async (_name, kept, engine, expected) => {
    if (kept) {
      const first = create();
      await first.startVoice();
      if (kept === "active") first.handleAgentEvent(ev(T.connectionStarted));
      first.onClose();
    }
    // Set just before creation, since the new controller takes its first status from the engine.
    agent._currentSessionStatus = engine;
    const c = create();
    expect(c.micCallStatus.value).toBe(expected);
  });

  it("a stale active ends with the next closing event", async () => {
    const first = create();
    await first.startVoice();
    first.handleAgentEvent(ev(T.connectionStarted));
    first.onClose();
    const c = create();
    c.handleAgentEvent(ev(T.connectionClosed));
    expect(c.micCallStatus.value).toBe("idle");
    // The second controller stops a session that the first one started, so ownership has to pass
    // between instances.
    expect(agent.stopSession).toHaveBeenCalledTimes(1);
  });

  it("close cancels its subscriptions and closes the amplitude stream, without stopping the session", async () => {
    const c = create();
    const samples: AmplitudeSample[] = [];
    c.amplitudeStream.listen((s) => samples.push(s));
    agent.fftController.add(new AudioFFTData("input", [0, 5, 10], 16000, 6));
    await flush();
    expect(samples).toHaveLength(1);
    c.onClose();
    expect(agent.eventsController.hasListener).toBe(false);
    expect(agent.fftController.hasListener).toBe(false);
    expect(ble.requests.hasListener).toBe(false);
    // Leaving the screen releases the listeners but not the call, which a later controller can
    // pick up again.
    expect(agent.stopSession).not.toHaveBeenCalled();
  });
});

describe("TranslatorController session id", () => {
  // Replaces the whole set of services, so it has to run before `create`, which computes the first
  // session id. An undefined `auth` means a registered service with no current user, not a missing
  // one.
  function register(auth: string | undefined, stored: number | undefined, configured: string) {
    services = {
      auth: { currentUserId: auth, getToken: async () => "token" },
      userInfo: { userInfo: new Rx(stored === undefined ? null : { user_id: stored }) },
      config: { agentRole: configured },
    };
  }

  // The user part falls back from the signed-in id to the stored id to "guest", and the role part
  // from the selected role to the configured one to "default".
  it.each([
    ["signed in, role selected", "u1", undefined, "cfg", "role-1", "translator_u1_role-1"],
    ["stored user id (a number)", undefined, 42, "cfg", "role-1", "translator_42_role-1"],
    ["signed out, no stored record", undefined, undefined, "cfg", "role-1", "translator_guest_role-1"],
    ["no selected role: the configured one", "u1", undefined, "cfg", "", "translator_u1_cfg"],
    ["no role at all", "u1", undefined, "", "", "translator_u1_default"],
  ])("%s", (_name, auth, stored, configured, selected, expected) => {
    register(auth, stored, configured);
    roleId.value = selected;
    const c = create();
    expect(c.sessionId).toBe(expected);
    expect(agent.setActiveSessionId).toHaveBeenCalledWith(expected);
  });

  it("without a role service the role part comes from configuration", () => {
    register("u1", undefined, "");
    // `roleId` still holds role-1, but with no role service it must not reach the id.
    expect(create({ roles: false }).sessionId).toBe("translator_u1_default");
  });

  it("a start re-binds when the user changed meanwhile, and passes the token", async () => {
    register(undefined, undefined, "");
    const c = create();
    expect(c.sessionId).toBe("translator_guest_role-1");
    // Nothing announces this change, so the start has to work out the id again: guest at creation,
    // u9 at the start. The spread keeps `getToken`, which supplies the token.
    services.auth = { ...services.auth!, currentUserId: "u9" };
    await c.startVoice();
    expect(agent.startSession).toHaveBeenCalledWith("token", "role-1", "translator_u9_role-1");
  });
});

describe("TranslatorController auto-scroll", () => {
  type FakePosition = ScrollPosition & { maxScrollExtent: number | null; jumps: number[]; animations: Array<[number, number]> };
  // The distance to the end is `max - offset`. Calls are only recorded and `offset` never moves,
  // so a test controls that distance completely.
  function fakePosition(max: number, offset: number): FakePosition {
    const p = {
      maxScrollExtent: max as number | null,
      offset,
      viewportHeight: 600,
      jumps: [] as number[],
      animations: [] as Array<[number, number]>,
      jumpTo: (v: number) => void p.jumps.push(v),
      animateTo: (v: number, ms: number) => void p.animations.push([v, ms]),
    };
    return p;
  }

  it("jumps to the end when the first card appears", async () => {
    const c = create();
    const p = fakePosition(500, 0);
    c.scrollHolder.attachPosition(p);
    c.handleAgentEvent(src("a"));
    // The second text extends the same card before the scroll has run, and a single jump to 500 is
    // expected for both.
    c.handleAgentEvent(src("b"));
    await vi.advanceTimersByTimeAsync(20);
    expect(p.jumps).toEqual([500]);
    expect(p.animations).toEqual([]);
  });

  it.each([
    ["150 below: animates over 200 ms", 150, [], [[1150, 200]]],
    ["250 below: jumps", 250, [1250], []],
    ["far up: still follows", 1000, [2000], []],
  ])("%s", async (_name, distance, jumps, animations) => {
    const c = create();
    // The first card appears before a position is attached, so its jump is not recorded and only
    // the follow-up scroll is measured.
    c.handleAgentEvent(src("a"));
    await vi.advanceTimersByTimeAsync(20);
    // With the offset at 1000, a distance of 150 gives an end of 1150, reached by animation; 250
    // and 1000 give 1250 and 2000, reached by a jump.
    const p = fakePosition(1000 + distance, 1000);
    c.scrollHolder.attachPosition(p);
    c.handleAgentEvent(src("b"));
    await vi.advanceTimersByTimeAsync(20);
    expect(p.jumps).toEqual(jumps);
    expect(p.animations).toEqual(animations);
  });

  it("does nothing before the list is measured and after close", async () => {
    const c = create();
    const p = fakePosition(100, 0);
    p.maxScrollExtent = null;
    c.scrollHolder.attachPosition(p);
    c.handleAgentEvent(src("a"));
    await vi.advanceTimersByTimeAsync(20);
    c.handleAgentEvent(src("b"));
    c.onClose();
    // The list is now measurable, so the closed controller is the only reason left for the pending
    // scroll not to happen.
    p.maxScrollExtent = 100;
    await vi.advanceTimersByTimeAsync(20);
    expect([...p.jumps, ...p.animations]).toEqual([]);
  });
});
