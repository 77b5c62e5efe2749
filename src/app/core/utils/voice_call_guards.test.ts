/*
 * Checks the rules that keep a voice call's state in step with the agent engine, running mostly
 * the same scenarios through the chat and the translator controller. open() wraps either
 * controller in one small interface, and the tests tap it, emit engine events or move fake time,
 * then look at the call's status, the starts and stops that reached the engine, and the log.
 * Timing carries most of the meaning: in this fake world a stop is confirmed within 30 ms and a
 * normal start is active within 60 ms. The last group is separate and checks which routes remain
 * after going back from the two screens.
 */
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { Nav, Rx } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../test/chat_fixture";
import { logLines } from "../../../../test/helpers";
import { AgentRole } from "../../data/models/agent_role";
import { ChatController } from "../../modules/chat/controllers/chat_controller";
import { RoleSelectController } from "../../modules/role_select/controllers/role_select_controller";
import { TranslatorController } from "../../modules/translator/controllers/translator_controller";
import { onBottomNavTap } from "../widgets/main_bottom_nav";
import { backToHome } from "./voice_call_guards";

type Side = "chat" | "translator";

/** One call screen's controller, driven as the screen's button does. */
interface Call {
  tap(): Promise<void>;
  status(): string;
  close(): void;
  /**
   * The id under which this screen starts its sessions. Closing events are matched against it.
   */
  readonly sessionId: string;
  readonly tag: string;
  /** Its own pending-stop flag. */
  pending(): boolean;
}

let world: ChatWorld;

/**
 * The scenarios depend on both controllers behaving alike, so the differences in method names and
 * in where the flag lives stay inside this function.
 */
function open(side: Side): Call {
  if (side === "chat") {
    const chat = world.openChat();
    return {
      tap: () => chat.toggleMicCall(),
      status: () => chat.micCallStatus.value,
      close: () => world.closeChat(chat),
      sessionId: "chat_u1_1",
      tag: "ChatController",
      // The flag sits on the class, not on the instance, so it outlives a closed screen. The
      // reopening test below relies on that.
      pending: () => ChatController._globalSessionTerminationPending,
    };
  }
  const translator = world.openTranslator();
  return {
    tap: () => translator.toggleVoice(),
    status: () => translator.micCallStatus.value,
    close: () => world.closeTranslator(translator),
    sessionId: translator.sessionId,
    tag: "TranslatorController",
    pending: () => TranslatorController._globals.sessionTerminationPending,
  };
}

const other = (side: Side): Side => (side === "chat" ? "translator" : "chat");

/**
 * Drops the first bracketed field and keeps the lines of one controller, so a message logged by
 * the other screen can't satisfy a check.
 */
async function lines(tag: string): Promise<string[]> {
  return (await logLines()).map((l) => l.replace(/^\[[^\]]+\]/, "")).filter((l) => l.includes(`][${tag}] `));
}

/**
 * Counted at the engine, so a tap that the controller refuses doesn't raise the number.
 */
const starts = () => world.engine.calls.filter((c) => c.method === "startSession").length;
const stops = () => world.engine.calls.filter((c) => c.method === "stopSession").length;
/**
 * Moves the fake clock and lets promise callbacks run in between. run(0) therefore delivers what
 * is already due without passing any time.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A session in the engine that neither screen started (left running, or another screen's). */
async function engineSession(sessionId: string): Promise<void> {
  // Goes to the plugin directly, past both controllers, so neither of them knows about the session
  // until it opens or receives an event.
  expect(await AgentPlugin.startSession(null, "1", sessionId)).toBe(true);
}

beforeEach(async () => {
  // Faked before the world starts, so timers created during its start are under control too. Only
  // these four functions are replaced; the clock functions and promises stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  world = await startChatWorld();
});

afterEach(() => {
  world.stop();
  vi.useRealTimers();
});

describe("a closing event counts only for the session a screen calls its own", () => {
  it.each<Side>(["chat", "translator"])("%s: the late end of the session stopped just before the start leaves the new call up", async (side) => {
    // The role picker asks for a stop while the other screen's id is the active one; the engine
    // reports it a little later, also when no session ran.
    const staleId = other(side) === "chat" ? "chat_u1_1" : "translator_guest_1";
    // The stop below is reported under the active id. Making it the other screen's id gives the
    // new call a closing event that isn't its own.
    await AgentPlugin.setActiveSessionId(staleId);
    await AgentPlugin.stopSession();

    const call = open(side);
    await call.tap(); // the engine sends the stale "session-stopped" first
    await run(0);
    // The stale event has arrived by now, and a controller that took it for its own would be back
    // at "idle".
    expect(call.status()).toBe("connecting");
    await run(60);
    expect(call.status()).toBe("active");
    expect(world.engine.sessionId).toBe(call.sessionId);
    // The one stop is the test's own call above. A second would mean that the controller had
    // reacted to the stale event by stopping its new session.
    expect(stops()).toBe(1);
    expect((await lines(call.tag)).some((l) => l.startsWith(`[DEBUG][${call.tag}] 忽略其他会话的结束事件: sessionStopped sessionId=${staleId}`))).toBe(true);
  });

  it.each<[string, Side, "picker-stop" | "engine-ended"]>([
    ["chat, after the role picker's stop", "chat", "picker-stop"],
    ["translator, after the role picker's stop", "translator", "picker-stop"],
    ["chat, after the engine ended the last call", "chat", "engine-ended"],
    ["translator, after the engine ended the last call", "translator", "engine-ended"],
  ])("%s: the late end of the previous session under the screen's own id leaves a start tapped at once up", async (_name, side, before) => {
    let call: Call;
    if (before === "picker-stop") {
      // The previous call's id is the one the new start uses.
      await AgentPlugin.setActiveSessionId(side === "chat" ? "chat_u1_1" : "translator_guest_1");
      await AgentPlugin.stopSession();
      call = open(side);
    } else {
      call = open(side);
      await call.tap();
      await run(60);
      // Ends an active call from the engine's side. The controller goes to idle and asks for a
      // stop itself, and the confirmation of that stop is the late event of this case.
      world.engine.emit("connection-closed", { sessionId: call.sessionId }); // the engine ends the call
      await run(0);
      expect(call.status()).toBe("idle");
      expect(stops()).toBe(1); // the closing step's stop, reported 30 ms later
    }
    // Tapped before the 30 ms of that confirmation have passed, so it arrives while the new call
    // is connecting.
    await call.tap();
    await run(60);
    expect(call.status()).toBe("active");
    expect(world.engine.status).toBe("active");
    // Unchanged since before the tap, so the late event was ignored and did not cause another
    // stop.
    expect(stops()).toBe(1);
    expect((await lines(call.tag)).some((l) => l.startsWith(`[DEBUG][${call.tag}] 忽略其他会话的结束事件: sessionStopped sessionId=${call.sessionId}`))).toBe(true);
  });

  // Here "own" sends the call's own session id. A "session-stopped" with that id, ahead of
  // "session-starting", must belong to the previous session and is ignored. Events with no id or
  // an empty one can't be assigned to another session, so they end the call, and so does a lost
  // device connection.
  it.each<[Side, string, "own" | Record<string, unknown>, string]>([
    ["chat", "session-stopped", "own", "connecting"],
    ["translator", "session-stopped", "own", "connecting"],
    ["chat", "connection-closed", {}, "idle"],
    ["translator", "connection-closed", {}, "idle"],
    ["chat", "session-stopped", { sessionId: "" }, "idle"],
    ["translator", "session-stopped", { sessionId: "" }, "idle"],
    ["chat", "ble-disconnected", "own", "idle"],
    ["translator", "ble-disconnected", "own", "idle"],
  ])("%s, before the engine reported the own start: %s with %j leaves the call %s", async (side, event, data, status) => {
    const call = open(side);
    await call.tap(); // "session-starting" is still to come
    world.engine.emit(event, data === "own" ? { sessionId: call.sessionId } : data);
    await run(0);
    expect(call.status()).toBe(status);
  });

  // Each closing is an event, the session id it carries and the status expected afterwards. They
  // are sent in order to the same call, so the wake-up case first proves that a foreign end is
  // ignored and then that its own end works.
  it.each<[string, Side, "open" | "wakeup", [string, string, string][]]>([
    ["chat, adopted on open: its end under any id ends the call", "chat", "open", [["session-stopped", "someone_else", "idle"]]],
    ["translator, adopted on open: its end under any id ends the call", "translator", "open", [["session-stopped", "someone_else", "idle"]]],
    [
      "chat, woken by the device: the id comes with session-starting; another session's end is ignored, its own ends the call",
      "chat",
      "wakeup",
      [
        ["session-stopped", "translator_guest_1", "active"],
        ["connection-closed", "chat_u1_1", "idle"],
      ],
    ],
  ])("%s", async (_name, side, adopt, closings) => {
    if (adopt === "open") {
      await engineSession("left_running");
      // Long enough for the session to be active before the screen opens, so the screen takes over
      // a running call.
      await run(60);
    } else {
      // The session woken by the device runs under the active id, so this has to be set before the
      // wake-up.
      await AgentPlugin.setActiveSessionId("chat_u1_1");
    }
    const call = open(side);
    if (adopt === "wakeup") {
      world.engine.emitBleWakeup();
      await run(60);
    }
    expect(call.status()).toBe("active");
    for (const [event, sessionId, status] of closings) {
      world.engine.emit(event, { sessionId });
      await run(0);
      expect(call.status()).toBe(status);
    }
    // The call was the screen's own: its end asks the engine to stop too.
    expect(stops()).toBe(1);
  });
});

describe("a stop waits for the engine's confirmation before the next start", () => {
  it.each<Side>(["chat", "translator"])("%s: stop, then start at once", async (side) => {
    const call = open(side);
    await call.tap();
    await run(60);
    await call.tap(); // stop
    // Set as soon as the stop is sent, while the engine has not confirmed it yet. This window is
    // what refuses the next start.
    expect(call.pending()).toBe(true);
    // The other screen's flag is its own.
    expect(side === "chat" ? TranslatorController._globals.sessionTerminationPending : ChatController._globalSessionTerminationPending).toBe(false);

    await call.tap(); // before "session-stopped": refused
    expect(starts()).toBe(1);
    expect(call.status()).toBe("idle");
    expect(await lines(call.tag)).toContain(`[WARN][${call.tag}] 等待上一会话完全断开，暂不启动新的会话`);

    await run(30); // the stop is confirmed
    expect(call.pending()).toBe(false);
    await call.tap();
    await run(60);
    // Two starts in all: the first call and the one after the confirmation. The tap in between
    // never got as far as the engine.
    expect(starts()).toBe(2);
    expect(call.status()).toBe("active");
  });

  it("translator: a stop whose closing event never comes stops refusing starts after the time limit", async () => {
    const call = open("translator");
    await call.tap();
    await run(60);
    world.engine.failWithPlatformError("stopSession"); // swallowed by the facade: no closing event
    await call.tap();
    // One millisecond short of the 10,000 ms limit: the tap that follows is still refused, and the
    // count of starts stays at 1.
    await run(9_999);
    await call.tap();
    expect(starts()).toBe(1);
    // Completes the 10,000 ms. The limit gives up waiting, so a lost closing event can't block
    // calls for good.
    await run(1);
    await call.tap();
    expect(starts()).toBe(2);
    expect((await lines(call.tag)).some((l) => l.startsWith("[WARN][TranslatorController] 会话断开超时 (10000 ms)"))).toBe(true);
  });

  it.each<Side>(["chat", "translator"])("%s: stop, leave, the engine ends while no screen listens, reopen: the next tap starts", async (side) => {
    const first = open(side);
    await first.tap();
    await run(60);
    // Sends the stop and closes the screen before the 30 ms are over, so no controller is there to
    // receive the confirmation and clear the flag.
    await first.tap();
    first.close();
    await run(30);
    expect(world.engine.status).toBe("idle");

    const call = open(side);
    // Opening compares the flag with the engine's real state. The engine is idle, so the leftover
    // flag is cleared; without that, the new screen would refuse its first tap.
    expect(call.pending()).toBe(false);
    await call.tap();
    expect(starts()).toBe(2);
    expect(call.status()).toBe("connecting");
    expect(await lines(call.tag)).toContain(`[WARN][${call.tag}] 原生层已无会话，清除等待断开标志`);
  });
});

describe("a call that stays connecting", () => {
  // Three ways into "connecting": the user's tap, a wake-up from the device, and opening a screen
  // while a session is still connecting. Each has to arm the same time limit.
  it.each<[string, Side, "tap" | "wakeup" | "open"]>([
    ["chat, its own start", "chat", "tap"],
    ["translator, its own start", "translator", "tap"],
    ["chat, a device wake-up", "chat", "wakeup"],
    ["chat, alignment on open", "chat", "open"],
    ["translator, alignment on open", "translator", "open"],
  ])("%s: is stopped as the user would after 20 s", async (_name, side, enter) => {
    // Ten minutes is far beyond the time this test runs, so only the 20 s limit can end the
    // connecting state.
    world.engine.setTiming({ connectMs: 600_000 }); // the engine never connects
    // No time passes between this start and the opening, so the screen finds the session still
    // connecting, not active.
    if (enter === "open") await engineSession("left_running");
    const call = open(side);
    if (enter === "tap") await call.tap();
    if (enter === "wakeup") world.engine.emitBleWakeup();
    // One millisecond before the limit nothing may have happened yet; the next step completes the
    // 20,000 ms.
    await run(19_999);
    expect(call.status()).toBe("connecting");
    expect(stops()).toBe(0);

    await run(1);
    expect(call.status()).toBe("idle");
    expect(stops()).toBe(1);
    // The limit's stop follows the same rule as the user's: new starts wait until the engine
    // confirms it.
    expect(call.pending()).toBe(true);
    expect(world.device.aiStates.at(-1)).toBe(3);
    expect(await lines(call.tag)).toContain(`[ERROR][${call.tag}] 连接超时 (20000 ms)，停止会话`);
    // The stop is confirmed: the next tap starts a call.
    await run(30);
    await call.tap();
    expect(call.status()).toBe("connecting");
  });

  // The late answer is tried both as true and as false, since neither a success nor a failure of
  // the abandoned start may touch the call that replaced it.
  it.each<[Side, boolean]>([
    ["chat", true],
    ["chat", false],
    ["translator", true],
    ["translator", false],
  ])("%s: a start that never answers is void after 20 s; the next tap starts; its late answer %s changes nothing", async (side, late) => {
    // The two resolvers are handed out by the mocks below, so the test decides when each start
    // answers.
    let answerHung!: (started: boolean) => void;
    let releaseSecond!: () => void;
    // Bound before the spy replaces the method; the second mock needs the real start, and calling
    // the plugin by name would lead back into the spy.
    const realStart = AgentPlugin.startSession.bind(AgentPlugin);
    const spy = vi
      .spyOn(AgentPlugin, "startSession")
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (answerHung = resolve)))
      .mockImplementationOnce(async (...args) => {
        // Holds the second start open, which gives the first one's late answer a moment to arrive
        // in the middle of it.
        await new Promise<void>((resolve) => (releaseSecond = resolve));
        return realStart(...args);
      });
    try {
      const call = open(side);
      const hung = call.tap();
      await run(20_000);
      expect(call.status()).toBe("idle");
      // The limit asks the engine to stop even though the start has not answered, since a session
      // could still come up behind it.
      await run(30); // the limit's stop is confirmed
      expect(call.pending()).toBe(false);

      const second = call.tap();
      // Lets the second tap run until it waits in the mocked start, without passing any time.
      await run(0);
      expect(spy).toHaveBeenCalledTimes(2);
      answerHung(late); // arrives while the second start waits
      await hung;
      if (side === "chat") {
        // When the voided toggle finishes, it must not release the guard that now belongs to the
        // second one. The tap here is refused with exactly one log line, so the guard is still
        // held.
        await call.tap(); // the second toggle still holds its guard
        expect((await lines(call.tag)).filter((l) => l.includes("toggleMicCall 正在执行中，忽略重复调用"))).toHaveLength(1);
      }
      releaseSecond();
      await second;
      await run(60);
      expect(call.status()).toBe("active");
      // Still the single stop of the time limit: the late answer did not lead to another one that
      // would cut off the running call.
      expect(stops()).toBe(1);
      expect(world.device.aiStates.at(-1)).not.toBe(3);
      expect((await lines(call.tag)).some((l) => l.startsWith(`[DEBUG][${call.tag}] `) && l.includes("已因连接超时作废") && l.includes(String(late)))).toBe(true);
    } finally {
      // The spy sits on an object shared with the other tests, so it is removed even when an
      // assertion fails.
      spy.mockRestore();
    }
  });

  it.each<[string, Side, "connects" | "closes"]>([
    ["chat: connected in time", "chat", "connects"],
    ["translator: connected in time", "translator", "connects"],
    ["chat: screen closed while connecting", "chat", "closes"],
    ["translator: screen closed while connecting", "translator", "closes"],
  ])("%s: no stop", async (_name, side, how) => {
    // 19,000 ms connects just inside the 20 s limit. The other value never connects in this test,
    // so there the closing of the screen has to cancel the limit.
    world.engine.setTiming({ connectMs: how === "connects" ? 19_000 : 600_000 });
    const call = open(side);
    await call.tap();
    if (how === "closes") {
      await run(1_000);
      call.close();
    }
    // Well past the 20 s after the tap, so a timer that had been left running would have fired and
    // shown up as a stop.
    await run(40_000);
    expect(stops()).toBe(0);
    if (how === "connects") expect(call.status()).toBe("active");
  });
});

describe("back from the chat and translator screens", () => {
  // The minimum the role picker's controller needs. Role 1 starts out as the selected one, so
  // picking role 3 below is a real change.
  class FakeRoles {
    readonly roles = new Rx<readonly AgentRole[]>([AgentRole.fromJson({ id: 1, name: "eva" })]);
    readonly isLoadingRoles = new Rx(false);
    readonly rolesError = new Rx<string | null>(null);
    readonly selectedRoleId = new Rx("1");
    fetchRoles = () => Promise.resolve();
    selectRole = (role: AgentRole) => Promise.resolve(void (this.selectedRoleId.value = role.id));
  }

  const routes = ["/home", "/chat", "/translator", "/settings", "/role-select"];

  // Goes through the same calls the app uses for each way in, not a hand-built stack, so the
  // starting stacks in the table are checked as well.
  async function reach(screen: "/chat" | "/translator", by: "picker" | "picker-from-settings" | "home-card" | "bottom-nav"): Promise<void> {
    if (by === "bottom-nav") {
      // The tab switch replaces the stack, so the chat screen ends up alone with no home route
      // beneath it.
      onBottomNavTap(0, 1); // the chat tab
      return;
    }
    Nav.offAllNamed(by === "picker-from-settings" ? "/settings" : "/home");
    if (by === "home-card") {
      void Nav.toNamed(screen);
      return;
    }
    void Nav.toNamed("/role-select");
    // The picker chooses the screen by the role's tags: "translator" leads to the translator, no
    // tags to the chat.
    const tags = screen === "/translator" ? ["translator"] : [];
    await new RoleSelectController(new FakeRoles(), { debugMode: false }, { stopSession: () => Promise.resolve() }).selectRole(AgentRole.fromJson({ id: 3, name: "r", tags }));
  }

  beforeEach(() => {
    // The pages render nothing, since these tests look only at the order of the routes.
    Nav.setRoutes(routes.map((name) => ({ name, page: () => null })));
  });

  afterEach(() => Nav.reset());

  // The columns are the screen, the way in, the stack before going back and the stack after. With
  // "/home" directly beneath, the call screen is just removed. Without it, "/home" takes the call
  // screen's place and whatever lay below stays, so "/settings", "/chat" becomes "/settings",
  // "/home".
  it.each<["/chat" | "/translator", "picker" | "picker-from-settings" | "home-card" | "bottom-nav", string[], string[]]>([
    ["/chat", "picker", ["/home", "/chat"], ["/home"]],
    ["/translator", "picker", ["/home", "/translator"], ["/home"]],
    ["/chat", "home-card", ["/home", "/chat"], ["/home"]],
    ["/translator", "home-card", ["/home", "/translator"], ["/home"]],
    ["/chat", "bottom-nav", ["/chat"], ["/home"]],
    ["/chat", "picker-from-settings", ["/settings", "/chat"], ["/settings", "/home"]],
  ])("%s reached by %s: %j gives %j", async (screen, by, before, after) => {
    await reach(screen, by);
    // Checked before going back, so that a change in how the screens are reached fails here and
    // isn't mistaken for one in backToHome.
    expect(Nav.stack.map((e) => e.route)).toEqual(before);
    backToHome();
    expect(Nav.stack.map((e) => e.route)).toEqual(after);
  });
});
