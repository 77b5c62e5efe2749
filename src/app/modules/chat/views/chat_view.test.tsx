// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Nav, OverlayHost, updateLocale } from "@vobi/framework";
import { AgentServiceEvent, AgentServiceEventType as T } from "@vobi/agent_service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../../test/chat_fixture";
import { AgentRole } from "../../../data/models/agent_role";
import { AppPages } from "../../../routes/app_pages";
import { installAppTranslations } from "../../../translations/app_translations";
import type { ChatController } from "../controllers/chat_controller";
import type { ChatMessageMap } from "../models/chat_message_map";
import type { ChatMessageBubbleProps } from "../widgets/chat_message_bubble";
import { ChatView } from "./chat_view";

// Every render of a bubble, by its text: the real bubble, counted.
const bubbleRenders = vi.hoisted(() => [] as string[]);
vi.mock("../widgets/chat_message_bubble", async (importOriginal) => {
  const real = await importOriginal<typeof import("../widgets/chat_message_bubble")>();
  const Real = real.ChatMessageBubble;
  return {
    ...real,
    ChatMessageBubble: (props: ChatMessageBubbleProps) => {
      bubbleRenders.push(props.text);
      return <Real {...props} />;
    },
  };
});

let world: ChatWorld;
let chat: ChatController;

const line = (id: string, text: string, isUser: boolean): ChatMessageMap => ({
  id,
  text,
  isUser,
  timestamp: { instant: new Date(), isUtc: false, microseconds: 0 },
  type: isUser ? "user-transcription" : "bot-llm-text",
});

async function show(): Promise<void> {
  chat = world.openChat();
  render(
    <>
      <ChatView />
      <OverlayHost />
    </>,
  );
  // The history load of the (empty) store.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

beforeEach(async () => {
  world = await startChatWorld();
  installAppTranslations();
  updateLocale("zh_CN");
  Nav.setRoutes(AppPages.routes);
  // Any screen below the view; its binding only registers lazily.
  Nav.offAllNamed("/settings");
});

afterEach(() => {
  cleanup();
  world.stop();
  vi.useRealTimers();
});

const ev = (type: T, data: Record<string, unknown> = {}) => new AgentServiceEvent(type, data);

function bubbleTexts(): { text: string | null | undefined; time: string | null | undefined }[] {
  return [...screen.getByTestId("chat_messages_list").querySelectorAll('[data-testid^="message_"]')].map((el) => ({
    text: el.querySelector('[data-testid="message-text"]')?.textContent,
    time: el.querySelector('[data-testid="message-time"]')?.textContent,
  }));
}

describe("ChatView", () => {
  it("shows the empty state without a list, then one bubble per message keyed by its id, repeats made unique", async () => {
    await show();
    expect(screen.getByTestId("chat-empty").textContent).toBe("嗨，Vobi！点击下方通话按钮，开始和我聊天吧");
    expect(screen.queryByTestId("chat_messages_list")).toBeNull();

    act(() => {
      chat.messages.value = [line("7", "你好", true), line("s-1", "在的", false), line("s-1", "还在", false), line("", "无编号", true)];
    });
    const list = screen.getByTestId("chat_messages_list");
    const bubbles = [...list.querySelectorAll('[data-testid^="message_"]')].map((el) => ({
      key: el.getAttribute("data-testid"),
      speaker: el.querySelector("[data-speaker]")?.getAttribute("data-speaker"),
      text: el.querySelector('[data-testid="message-text"]')?.textContent,
      time: el.querySelector('[data-testid="message-time"]')?.textContent,
    }));
    expect(bubbles).toEqual([
      { key: "message_7", speaker: "user", text: "你好", time: "刚刚" },
      { key: "message_s-1", speaker: "agent", text: "在的", time: "刚刚" },
      { key: "message_s-1#1", speaker: "agent", text: "还在", time: "刚刚" },
      { key: "message_3", speaker: "user", text: "无编号", time: "刚刚" },
    ]);
    expect(screen.queryByTestId("chat-empty")).toBeNull();

    act(() => void (chat.messages.value = []));
    expect(screen.getByTestId("chat-empty")).toBeTruthy();
    expect(screen.queryByTestId("chat_messages_list")).toBeNull();
  });

  it.each([
    ["a display name", AgentRole.fromJson({ id: 2, display_name: "小伊 Eva", name: "eva" }), "小伊 Eva"],
    ["only an internal name: the app's name, not the effective one", AgentRole.fromJson({ id: 2, name: "eva" }), "Vobi"],
    ["no role", null, "Vobi"],
  ])("the header names %s", async (_case, role, title) => {
    world.roles.selectedRole.value = role;
    await show();
    expect(screen.getByTestId("chat-title").textContent).toBe(title);
    expect(screen.getByTestId("chat-disclaimer").textContent).toBe("内容由AI生成，仅供参考");
  });

  it("the input area follows the call status; the menu asks before clearing; back replaces the route with /home", async () => {
    await show();
    const input = () => screen.getByTestId("chat-input");
    expect(screen.getByRole("button", { name: "接通通话" })).toBeTruthy();
    act(() => void (chat.micCallStatus.value = "connecting"));
    expect(input().textContent).toBe("连接中...");
    expect(screen.queryByTestId("chat-call-button")).toBeNull();
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("true");
    act(() => void (chat.micCallStatus.value = "active"));
    expect(screen.getByRole("button", { name: "结束通话" })).toBeTruthy();
    act(() => void (chat.micCallStatus.value = "idle"));
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("false");

    fireEvent.click(screen.getByTestId("chat-more"));
    expect(screen.getByTestId("clear-chat-dialog").textContent).toContain("清空聊天记录");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
      await new Promise((r) => setTimeout(r, 0));
    });

    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home"]);
  });

  it("a transcript event re-renders only the bubble of its own message; a new message renders only itself", async () => {
    await show();
    act(() => {
      for (const e of [ev(T.userTranscription, { text: "一", final: true }), ev(T.botLlmStarted), ev(T.botLlmText, { text: "答" })]) chat.handleAgentEvent(e);
    });
    act(() => chat.handleAgentEvent(ev(T.userTranscription, { text: "二", final: false })));
    expect(bubbleTexts().map((b) => b.text)).toEqual(["一", "答", "二"]);

    bubbleRenders.length = 0;
    act(() => chat.handleAgentEvent(ev(T.botLlmText, { text: "案" })));
    expect(bubbleRenders).toEqual(["答案"]);
    bubbleRenders.length = 0;
    act(() => chat.handleAgentEvent(ev(T.userTranscription, { text: "二三", final: true })));
    act(() => chat.handleAgentEvent(ev(T.userTranscription, { text: "四", final: false })));
    expect(bubbleRenders).toEqual(["二三", "四"]);
    expect(bubbleTexts().map((b) => b.text)).toEqual(["一", "答案", "二三", "四"]);
  });

  it("time labels refresh while the screen is open, each bubble when its own label changes", async () => {
    await show();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const at = (ms: number) => ({ instant: new Date(Date.now() - ms), isUtc: false, microseconds: 0 });
    act(() => {
      chat.messages.value = [
        { ...line("a", "两小时前", true), timestamp: at(2 * 3_600_000 + 30 * 60_000) },
        { ...line("b", "刚说的", false), timestamp: at(20_000) },
      ];
    });
    expect(bubbleTexts().map((b) => b.time)).toEqual(["2小时前", "刚刚"]);
    bubbleRenders.length = 0;
    act(() => void vi.advanceTimersByTime(40_000));
    expect(bubbleTexts().map((b) => b.time)).toEqual(["2小时前", "1分钟前"]);
    expect(bubbleRenders).toEqual(["刚说的"]);
    act(() => void vi.advanceTimersByTime(30 * 60_000));
    expect(bubbleTexts().map((b) => b.time)).toEqual(["3小时前", "31分钟前"]);
  });
});
