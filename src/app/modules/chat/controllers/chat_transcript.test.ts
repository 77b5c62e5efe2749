/*
 * Runs a chat controller in a world built by the fixture and checks what its transcript shows for
 * live events, stored history, clearing and a whole turn. Live tests pass hand-built agent events
 * to the controller, while history tests put their own answers on the storage channel before the
 * chat opens, because opening starts the load. Most tests enter through `opened()`, which returns
 * once that load has settled; the tests of clearing during a call use fake timers and step the
 * call forward themselves. Results are read from the message list, the store and the log lines.
 */
import { AgentServiceEvent, AgentServiceEventType as T } from "@vobi/agent_service";
import { CHAT_STORAGE_CHANNEL } from "@vobi/chat_storage";
import { AppLifecycle, Get, Overlays, updateLocale } from "@vobi/framework";
import { PlatformHost } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../../test/chat_fixture";
import { installAppTranslations } from "../../../translations/app_translations";
import { logLines } from "../../../../../test/helpers";
import type { ChatMessageMap } from "../models/chat_message_map";
import { ChatController } from "./chat_controller";

let world: ChatWorld;
let chat: ChatController;

const ev = (type: T, data: Record<string, unknown> = {}) => new AgentServiceEvent(type, data);
/**
 * `final` has to be the boolean true to close the bubble: the transcript compares with `=== true`,
 * so a text such as "true" would leave it open.
 */
const user = (text: string, final = false) => ev(T.userTranscription, { text, final, rawText: text });
const chunk = (text: string) => ev(T.botLlmText, { text, final: false, rawText: "" });

/**
 * Leaves out ids and timestamps, which differ from run to run, so that the rest can be compared
 * with `toEqual`. It reads `chat`, so a chat must have been opened first.
 */
function lines(): { text: string; isUser: boolean; type: string }[] {
  return chat.messages.value.map((m) => ({ text: m.text, isUser: m.isUser, type: m.type }));
}

/** Answers "getMessages" with the given JSON text (or any value). */
function storedPage(answer: unknown): void {
  // Methods other than "getMessages" still reach the world's history, so storing and clearing keep
  // working. The answer is passed on unchanged, which lets a test send something that is not a
  // text.
  PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, (method, args) => (method === "getMessages" ? answer : world.history.methodHandler(method, args)));
}

/**
 * `extra` is spread last and therefore wins over the defaults: `{ page: 1.5 }` replaces the 1.
 */
function page(messages: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ messages, page: 1, pageSize: 50, totalCount: messages.length, totalPages: 1, ...extra });
}

/** On fake timers: a chat over one stored line ("before") with its call started. */
async function inCallWithOneStoredLine(): Promise<void> {
  // Only the timer functions are faked. `Date` is not in the list and keeps real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // Stored before the chat opens, since the history is read on opening; saved later, the line
  // would be missing from the transcript.
  await world.history.save({ sessionId: "chat_u1_1", sender: "user", message: "before", timestamp: "2025-01-01T00:00:00" });
  chat = world.openChat();
  await vi.advanceTimersByTimeAsync(10);
  await chat.toggleMicCall();
  await vi.advanceTimersByTimeAsync(60);
}

/**
 * Needs real timers, because the wait below would not end by itself under fake ones. The spy is
 * set before the chat opens so that it records the promise of the load, and it still calls the
 * real method.
 */
async function opened(): Promise<ChatController> {
  const load = vi.spyOn(ChatController.prototype, "_loadHistory");
  chat = world.openChat();
  await vi.waitFor(() => undefined);
  // Gives the controller time to start its load. The recorded results are read right after this
  // wait, so a load begun later would not be awaited.
  await new Promise((r) => setTimeout(r, 10));
  // The stored page is in the transcript (or its load gave up) before the test looks, however busy the machine.
  await Promise.all(load.mock.results.map((r) => r.value as Promise<unknown>));
  // A test may call this helper twice, so the spy is removed to let the next call start with an
  // empty record.
  load.mockRestore();
  return chat;
}

beforeEach(async () => {
  world = await startChatWorld();
});

// Runs after failed tests too, so fake timers cannot leak into the next test, whose `opened()`
// depends on real ones.
afterEach(() => {
  world.stop();
  vi.useRealTimers();
});

describe("live transcript", () => {
  it("partial user transcriptions replace one bubble; the final one closes it; blanks change nothing", async () => {
    await opened();
    // The first event creates a bubble, the second replaces its text, and the blank one is dropped
    // after trimming. The final one replaces the text again and clears the current id, so "再见"
    // starts a second bubble: five events, two messages.
    for (const e of [user("今天"), user("今天天气"), user("   "), user("今天天气怎么样", true), user("再见")]) chat.handleAgentEvent(e);
    expect(lines()).toEqual([
      { text: "今天天气怎么样", isUser: true, type: "user-transcription" },
      { text: "再见", isUser: true, type: "user-transcription" },
    ]);
    const [first, second] = chat.messages.value as [ChatMessageMap, ChatMessageMap];
    // The part after the underscore counts created messages, not events. Updates keep the id, so
    // the second bubble gets 2 although three events wrote to the first.
    expect(first.id).toMatch(/^\d{16}_1$/);
    expect(second.id).toMatch(/^\d{16}_2$/);
    expect(Object.keys(first).sort()).toEqual(["id", "isUser", "text", "timestamp", "type"]);
  });

  it("agent chunks join without a separator; stop finalises trimmed; the next chunk opens a new bubble", async () => {
    await opened();
    // The buffer grows to "你好，我在。 " and the stop trims the trailing space. `_finalizeBotMessage`
    // itself keeps the bubble's id, so "第二句" gets its own bubble only if that id is cleared after
    // the stop; in the transcript only `_resetAssistantStream(true)` does that.
    for (const e of [ev(T.botLlmStarted), chunk("你好，"), chunk("我在。 "), ev(T.botLlmStopped), chunk("第二句")]) chat.handleAgentEvent(e);
    expect(lines().map((l) => l.text)).toEqual(["你好，我在。", "第二句"]);
    expect(chat.currentAssistantText).toBe("第二句");
  });

  it("a stop with nothing accumulated creates no bubble", async () => {
    await opened();
    chat.handleAgentEvent(ev(T.botLlmStarted));
    // With no bubble and an empty buffer, finalising returns before it would create a message. The
    // empty chunk that follows is dropped before it reaches the buffer.
    chat.handleAgentEvent(ev(T.botLlmStopped));
    chat.handleAgentEvent(chunk(""));
    expect(chat.messages.value).toEqual([]);
  });

  it("a second bot-llm-started before the stop overwrites the same bubble", async () => {
    await opened();
    // A start empties the buffer but keeps the bubble's id, so "second" is written over "first
    // answer" instead of being joined to it or opening another bubble.
    for (const e of [ev(T.botLlmStarted), chunk("first answer"), ev(T.botLlmStarted), chunk("second"), ev(T.botLlmStopped)]) chat.handleAgentEvent(e);
    expect(lines().map((l) => l.text)).toEqual(["second"]);
  });

  it("an event changes only its own message: earlier rows keep their message and key", async () => {
    await opened();
    for (const e of [user("一", true), ev(T.botLlmStarted), chunk("答"), ev(T.botLlmStopped), user("二")]) chat.handleAgentEvent(e);
    const rows = chat.messages.rows;
    // The messages are copied out first because a row object survives an update and only its
    // `message` is exchanged; read afterwards, both sides would show the new one.
    const before = rows.map((r) => r.message);
    chat.handleAgentEvent(user("二三", true));
    expect(chat.messages.rows.every((r, i) => r === rows[i])).toBe(true);
    expect(rows.map((r) => r.message === before[rows.indexOf(r)])).toEqual([true, true, false]);
    expect(rows[2]!.message.text).toBe("二三");
    // Keys built from the old ids must still match, since an update keeps the id. A changed key
    // would make a view treat the row as a new one.
    expect(rows.map((r) => r.key)).toEqual(before.map((m) => `message_${m.id}`));
  });

  it("updating a cleared or empty id only warns", async () => {
    await opened();
    // Both calls must return after their warning without throwing: the empty id is caught before
    // the lookup, "gone" after it.
    chat._updateMessageText("", "x", "bot-llm-text");
    chat._updateMessageText("gone", "x", "bot-llm-text");
    const log = (await logLines()).join("\n");
    expect(log).toContain("[WARN][ChatController] 尝试更新空 ID 的消息，已忽略");
    expect(log).toContain("[WARN][ChatController] 未找到消息 ID: gone，可能已被清空或从未创建");
  });
});

describe("stored history", () => {
  // The page arrives newest first and is reversed for display. A null id becomes session id,
  // hyphen and timestamp, so the two rows of the same day share "chat_u1_1-2025-03-07"; the second
  // one's view key gets "#1" to stay unique.
  it("maps the first page reversed, with the id and timestamp fallbacks", async () => {
    storedPage(
      page([
        { id: 12, sessionId: "chat_u1_1", message: "newest", sender: "assistant", timestamp: "2025-03-07T08:09:10.123", metadata: null },
        { id: 11, sessionId: "chat_u1_1", message: "in UTC", sender: "user", timestamp: "2025-03-07T08:09:10Z" },
        { id: null, sessionId: "chat_u1_1", message: "no id", sender: "user", timestamp: "2025-03-07" },
        { id: null, sessionId: "chat_u1_1", message: "same time", sender: "bot", timestamp: "2025-03-07" },
        { id: 3, sessionId: "chat_u1_1", message: "oldest", sender: "user", timestamp: "March 7, 2024", metadata: "{}" },
      ]),
    );
    // Taken before opening, because "March 7, 2024" is not an ISO timestamp and falls back to the
    // time of loading, which cannot be earlier than this.
    const before = Date.now();
    await opened();
    const got = chat.messages.value;
    expect(got.map((m) => [m.id, m.text, m.isUser, m.type])).toEqual([
      ["3", "oldest", true, "user-transcription"],
      ["chat_u1_1-2025-03-07", "same time", false, "bot-llm-text"],
      ["chat_u1_1-2025-03-07", "no id", true, "user-transcription"],
      ["11", "in UTC", true, "user-transcription"],
      ["12", "newest", false, "bot-llm-text"],
    ]);
    expect(got[0]!.timestamp.instant.getTime()).toBeGreaterThanOrEqual(before);
    // A date without a time is read as local midnight, whereas JavaScript's own `Date` parsing
    // would take it as UTC. Months count from 0, so 2 is March.
    expect(got[1]!.timestamp).toEqual({ instant: new Date(2025, 2, 7), isUtc: false, microseconds: 0 });
    expect(got[3]!.timestamp).toEqual({ instant: new Date(Date.UTC(2025, 2, 7, 8, 9, 10)), isUtc: true, microseconds: 0 });
    expect(got[4]!.timestamp).toEqual({ instant: new Date(2025, 2, 7, 8, 9, 10, 123), isUtc: false, microseconds: 0 });
    // The ids stay as stored; the views get unique keys.
    expect(chat.messages.rows.map((r) => r.key)).toEqual([
      "message_3",
      "message_chat_u1_1-2025-03-07",
      "message_chat_u1_1-2025-03-07#1",
      "message_11",
      "message_12",
    ]);
  });

  const row = (id: number, message: string) => ({ id, sessionId: "s", message, sender: "user", timestamp: "2025-01-01" });
  // Apart from the null element, each case spoils one field of an otherwise valid row, so that
  // field alone must cause the skip.
  it.each([
    { name: "a null message", bad: { ...row(2, "x"), message: null } },
    { name: "a null sender", bad: { ...row(2, "x"), sender: null } },
    { name: "a text id", bad: { ...row(2, "x"), id: "2" } },
    { name: "metadata that is not a text", bad: { ...row(2, "x"), metadata: {} } },
    { name: "a null element", bad: null },
  ])("a row with $name is skipped, the others show, and one warning names its position", async ({ bad }) => {
    // The unreadable elements sit at indexes 1 and 3 and are reported as 2 and 4. Positions follow
    // the stored order, newest first, not the order on screen.
    storedPage(page([row(3, "newest"), bad, row(1, "oldest"), null]));
    await opened();
    expect(lines().map((l) => l.text)).toEqual(["oldest", "newest"]);
    const warnings = (await logLines()).filter((l) => l.includes("[WARN][ChatController]"));
    expect(warnings.map((l) => l.replace(/^\[[^\]]+\]/, ""))).toEqual(["[WARN][ChatController] 跳过 2 条无法读取的聊天记录，位置: 2, 4"]);
  });

  it.each([
    ["a missing totalPages", JSON.stringify({ messages: [row(1, "m")], page: 1, pageSize: 50, totalCount: 1 })],
    ["a fractional page", page([row(1, "m")], { page: 1.5 })],
  ])("%s is not kept, so it does not stop the page", async (_name, answer) => {
    storedPage(answer);
    await opened();
    expect(lines().map((l) => l.text)).toEqual(["m"]);
    expect((await logLines()).filter((l) => l.includes("[WARN][ChatController]"))).toEqual([]);
  });

  // The three answers fail at successive stages: parsing, the type of the answer, and the shape of
  // the page. Each reason arrives as the page's `failure`, which is logged before the empty page
  // ends the load.
  it.each([
    ["malformed JSON", "{", "SyntaxError"],
    ["an answer that is not a text", { messages: [] }, "TypeError: getMessages answered object, expected a JSON text"],
    ["a page whose messages are not a list", JSON.stringify({ messages: "none" }), 'TypeError: Page "messages" is not a list: string'],
  ])("%s gives an empty transcript and one warning with the reason", async (_name, answer, reason) => {
    storedPage(answer);
    await opened();
    expect(chat.messages.value).toEqual([]);
    const warnings = (await logLines()).filter((l) => l.includes("[WARN][ChatController]"));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`[WARN][ChatController] 聊天记录读取失败: ${reason}`);
  });

  it("a slow load overtaken by a role change never appends the old session's lines", async () => {
    await world.history.save({ sessionId: "chat_u1_1", sender: "user", message: "line of role 1", timestamp: "2025-01-01T00:00:00" });
    await world.history.save({ sessionId: "chat_u1_2", sender: "user", message: "line of role 2", timestamp: "2025-01-01T00:00:00" });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    PlatformHost.setMethodCallHandler(CHAT_STORAGE_CHANNEL, async (method, args) => {
      // Holds back only the first role's read, so the second role's page is certain to arrive
      // first.
      if ((args as { sessionId: string }).sessionId === "chat_u1_1") await gate;
      return world.history.methodHandler(method, args);
    });
    // `opened()` would hang here: it waits for the load that the gate is holding.
    chat = world.openChat();
    world.roles.selectedRoleId.value = "2";
    await vi.waitFor(() => expect(chat.messages.value.map((m) => m.text)).toEqual(["line of role 2"]));
    release();
    // Gives the released answer time to come through. Without the wait, the last check would pass
    // before the old load had a chance to append anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(chat.messages.value.map((m) => m.text)).toEqual(["line of role 2"]);
  });
});

describe("clearing the chat", () => {
  it("the dialog's confirm clears the store and the transcript", async () => {
    await world.history.save({ sessionId: "chat_u1_1", sender: "user", message: "keep?", timestamp: "2025-01-01T00:00:00" });
    // The translations and the locale must be in place before the dialog opens, as its title is
    // compared with the Chinese text.
    installAppTranslations();
    updateLocale("zh_CN");
    await opened();
    expect(chat.messages.value).toHaveLength(1);
    chat.clearChat();
    const dialog = Overlays.items.at(-1)!;
    const element = dialog.content as { props: { title: string; message: string; onAnswer(c: boolean): void } };
    expect(element.props.title).toBe("清空聊天记录");
    element.props.onAnswer(true);
    await vi.waitFor(() => expect(chat.messages.value).toEqual([]));
    // The store is checked as well, since an empty transcript alone would not show that the stored
    // lines are gone.
    expect((await world.history.store.page("chat_u1_1", 1, 50)).totalCount).toBe(0);
  });

  it("during an active call the clear waits for the closing event", async () => {
    await inCallWithOneStoredLine();
    expect(chat.micCallStatus.value).toBe("active");
    await chat._handleClearChatRequest();
    // The second request comes while the first still waits for the call to end, so it is ignored
    // with a warning and the line stays visible.
    await chat._handleClearChatRequest();
    expect(chat.messages.value.map((m) => m.text)).toEqual(["before"]);
    expect(ChatController._globalSessionTerminationPending).toBe(true);
    await vi.advanceTimersByTimeAsync(30); // "session-stopped"
    await vi.waitFor(() => expect(chat.messages.value).toEqual([]));
    expect((await world.history.store.page("chat_u1_1", 1, 50)).totalCount).toBe(0);
    const log = (await logLines()).join("\n");
    expect(log).toContain("[INFO][ChatController] 正在通话，先停止会话再清空记录");
    expect(log).toContain("[WARN][ChatController] 已有清空请求正在处理，忽略重复操作");
  });
  it("a clear waiting for a stop the engine never reported finishes when the resume query finds the engine idle", async () => {
    await inCallWithOneStoredLine();
    // The stop request fails, so the clear stays pending. The pause and resume below make the
    // controller query the engine, and the idle answer completes the clear in place of the closing
    // event.
    world.engine.failWithPlatformError("stopSession");
    await chat._handleClearChatRequest();
    world.engine.reset(); // the engine ended everything without telling
    AppLifecycle.set("paused");
    AppLifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(chat.messages.value).toEqual([]));
    expect(chat.micCallStatus.value).toBe("idle");
    expect((await world.history.store.page("chat_u1_1", 1, 50)).totalCount).toBe(0);
  });
});

describe("one chat turn end to end", () => {
  it("the engine's turn shows in the transcript, is stored, and loads as history in the next chat screen", async () => {
    await opened();
    await chat.toggleMicCall();
    await vi.waitFor(() => expect(chat.micCallStatus.value).toBe("active"));
    world.engine.say("你好呀", "你好，我是伊娃。");
    // The turn is played over time, so this wait gets more than the one second `waitFor` allows by
    // default.
    await vi.waitFor(() => expect(lines().map((l) => l.text)).toEqual(["你好呀", "你好，我是伊娃。"]), { timeout: 3000 });
    await vi.waitFor(async () => expect((await world.history.store.page("chat_u1_1", 1, 50)).totalCount).toBe(2));
    // Closing the screen removes the controller but leaves the call running, which is why the next
    // controller must report "active" at the end.
    world.closeChat(chat);
    expect(Get.isRegistered(ChatController)).toBe(false);

    await opened();
    // The new controller received no events for this turn, so these lines come from the store,
    // with each type derived from the stored sender.
    await vi.waitFor(() => expect(lines()).toEqual([
      { text: "你好呀", isUser: true, type: "user-transcription" },
      { text: "你好，我是伊娃。", isUser: false, type: "bot-llm-text" },
    ]));
    expect(chat.micCallStatus.value).toBe("active");
  });
});
