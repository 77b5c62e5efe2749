// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Nav, OverlayHost, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../../test/chat_fixture";
import { AgentRole } from "../../../data/models/agent_role";
import { AppPages } from "../../../routes/app_pages";
import { installAppTranslations } from "../../../translations/app_translations";
import type { ChatController } from "../controllers/chat_controller";
import type { ChatMessageMap } from "../models/chat_message_map";
import { ChatView } from "./chat_view";

/**
 * Both are renewed for each test: world in beforeEach, chat when the test calls show().
 */
let world: ChatWorld;
let chat: ChatController;

/**
 * The timestamp is the moment of the call, so a bubble rendered right after shows the
 * under-a-minute label.
 */
const line = (id: string, text: string, isUser: boolean): ChatMessageMap => ({
  id,
  text,
  isUser,
  timestamp: { instant: new Date(), isUtc: false, microseconds: 0 },
  type: isUser ? "user-transcription" : "bot-llm-text",
});

/**
 * Opens the controller, then renders the view beside an overlay host. Tests change the
 * controller's values only after this resolves; what a test wants in place for the first render,
 * such as the selected role, it sets before calling.
 */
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

// The assertions compare Chinese texts, so translations are installed and the locale fixed before
// anything renders. The routes have to be registered before Nav can go to one by name.
beforeEach(async () => {
  world = await startChatWorld();
  installAppTranslations();
  updateLocale("zh_CN");
  Nav.setRoutes(AppPages.routes);
  // Any screen below the view; its binding only registers lazily.
  Nav.offAllNamed("/settings");
});

// Unmounts the view first, so that no mounted component still watches the world when it stops.
afterEach(() => {
  cleanup();
  world.stop();
});

describe("ChatView", () => {
  it("shows the empty state without a list, then one bubble per message keyed by its id, repeats made unique", async () => {
    await show();
    expect(screen.getByTestId("chat-empty").textContent).toBe("嗨，Vobi！点击下方通话按钮，开始和我聊天吧");
    expect(screen.queryByTestId("chat_messages_list")).toBeNull();

    // Assigning a new array inside act makes the observing view re-render before the next query.
    // The four lines cover a plain id, a repeated one and an empty one.
    act(() => {
      chat.messages.value = [line("7", "你好", true), line("s-1", "在的", false), line("s-1", "还在", false), line("", "无编号", true)];
    });
    const list = screen.getByTestId("chat_messages_list");
    // Reads the list's direct children in order, so the comparison checks order and count as well
    // as content.
    const bubbles = [...list.children].map((el) => ({
      key: el.getAttribute("data-testid"),
      speaker: el.querySelector("[data-speaker]")?.getAttribute("data-speaker"),
      text: el.querySelector('[data-testid="message-text"]')?.textContent,
      time: el.querySelector('[data-testid="message-time"]')?.textContent,
    }));
    // The second "s-1" becomes s-1#1, and the line without an id takes its list index, 3.
    expect(bubbles).toEqual([
      { key: "message_7", speaker: "user", text: "你好", time: "刚刚" },
      { key: "message_s-1", speaker: "agent", text: "在的", time: "刚刚" },
      { key: "message_s-1#1", speaker: "agent", text: "还在", time: "刚刚" },
      { key: "message_3", speaker: "user", text: "无编号", time: "刚刚" },
    ]);
    expect(screen.queryByTestId("chat-empty")).toBeNull();

    // Emptying the list must bring the empty state back, not leave an empty scroll box.
    act(() => void (chat.messages.value = []));
    expect(screen.getByTestId("chat-empty")).toBeTruthy();
    expect(screen.queryByTestId("chat_messages_list")).toBeNull();
  });

  // The second role has a name but no display name, and the title must fall back to the app's
  // name, not show "eva".
  it.each([
    ["a display name", AgentRole.fromJson({ id: 2, display_name: "小伊 Eva", name: "eva" }), "小伊 Eva"],
    ["only an internal name: the app's name, not the effective one", AgentRole.fromJson({ id: 2, name: "eva" }), "Vobi"],
    ["no role", null, "Vobi"],
  ])("the header names %s", async (_case, role, title) => {
    // Set before show(), so the title is already right on the first render.
    world.roles.selectedRole.value = role;
    await show();
    expect(screen.getByTestId("chat-title").textContent).toBe(title);
    expect(screen.getByTestId("chat-disclaimer").textContent).toBe("内容由AI生成，仅供参考");
  });

  // One pass through the statuses and then the header's two buttons, in sequence on a single
  // mounted view.
  it("the input area follows the call status; the menu asks before clearing; back replaces the route with /home", async () => {
    await show();
    const input = () => screen.getByTestId("chat-input");
    expect(screen.getByRole("button", { name: "接通通话" })).toBeTruthy();
    // While connecting, the call button gives way to text, so there is nothing to press until the
    // status changes. The spinner carries only an aria-label, which is why the area's textContent
    // is exactly the one phrase.
    act(() => void (chat.micCallStatus.value = "connecting"));
    expect(input().textContent).toBe("连接中...");
    expect(screen.queryByTestId("chat-call-button")).toBeNull();
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("true");
    act(() => void (chat.micCallStatus.value = "active"));
    expect(screen.getByRole("button", { name: "结束通话" })).toBeTruthy();
    // Back to idle: the rainbow layer stays in the document and only its visible flag turns false.
    act(() => void (chat.micCallStatus.value = "idle"));
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("false");

    fireEvent.click(screen.getByTestId("chat-more"));
    expect(screen.getByTestId("clear-chat-dialog").textContent).toContain("清空聊天记录");
    // The zero timeout inside act lets work that follows the cancel finish before the back button
    // is pressed.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
      await new Promise((r) => setTimeout(r, 0));
    });

    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The stack held only /settings, set in beforeEach. A push would leave two entries; the single
    // /home shows the entry was replaced.
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home"]);
  });
});
