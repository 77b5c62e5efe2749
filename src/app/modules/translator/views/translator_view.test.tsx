// @vitest-environment happy-dom
import { AgentServiceEvent, AgentServiceEventType, AudioFFTData, SessionStatus } from "@vobi/agent_service";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Get, Nav, StreamController, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAppTranslations } from "../../../translations/app_translations";
import { TranslatorController, type TranslatorAgentPlugin } from "../controllers/translator_controller";
import { TranslatorView } from "./translator_view";

const T = AgentServiceEventType;
const ev = (type: AgentServiceEventType, data: Record<string, unknown> = {}) => new AgentServiceEvent(type, data);

let controller: TranslatorController;
let agent: TranslatorAgentPlugin & { stopSession: ReturnType<typeof vi.fn> };

function show() {
  // With each service null, role and user take their fallbacks, the session id is
  // "translator_guest_default", and no wake-up subscription is made.
  controller = Get.put(new TranslatorController({ agent, roleService: () => null, config: () => null, auth: () => null, userInfo: () => null, bleManager: () => null }));
  render(<TranslatorView />);
}
/**
 * Calls the handler directly instead of going through the events stream; act applies the resulting
 * render before the next assertion.
 */
const send = (e: AgentServiceEvent) => act(() => controller.handleAgentEvent(e));

beforeEach(() => {
  installAppTranslations();
  updateLocale("zh_CN");
  // The call state is process-wide and would carry one test's status into the next.
  TranslatorController.resetForTests();
  // The stub does not run its callback, so work put off to an animation frame stays undone during
  // a test.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => {});
  agent = {
    events: new StreamController<AgentServiceEvent>().stream,
    fftData: new StreamController<AudioFFTData>().stream,
    _currentSessionStatus: SessionStatus.idle,
    sessionActive: false,
    startSession: vi.fn(async () => true),
    stopSession: vi.fn(async () => {}),
    setActiveSessionId: vi.fn(async () => {}),
  };
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("TranslatorView", () => {
  it("shows the guide, then cards: '...' for a missing side, green once both sides are final", () => {
    show();
    // textContent joins the guide's three texts without a separator.
    expect(screen.getByTestId("translator-empty").textContent).toBe("实时语音翻译点击下方按钮开始说话翻译结果将实时显示");
    send(ev(T.translationTargetText, { text: "Hi", isFinal: false }));
    expect(screen.queryByTestId("translator-empty")).toBeNull();
    const card = () => screen.getByTestId("translator_messages_list").firstElementChild as HTMLElement;
    expect(card().textContent).toBe("...Hi");
    expect(card().dataset.final).toBe("false");
    send(ev(T.translationSourceText, { text: "嗨", isFinal: true }));
    // The final "Hi" replaces the interim one, so the card does not read "HiHi". The source "嗨"
    // has no end mark, so the card stays open for the next step.
    send(ev(T.translationTargetText, { text: "Hi", isFinal: true }));
    expect(card().dataset.final).toBe("true");
    send(ev(T.translationSourceText, { text: "，你好", isFinal: false })); // continued: grey again
    expect(card().dataset.final).toBe("false");
    expect(card().textContent).toBe("嗨，你好Hi");
  });

  it("connecting shows the spinner and no badge; active shows the badge, the stop button and the bar", async () => {
    // Left unresolved to hold the start at "connecting". With no auth service the start reaches
    // startSession without an await, so answer is already set when toggleVoice returns its
    // promise.
    let answer!: (started: boolean) => void;
    agent.startSession = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    show();
    let start!: Promise<void>;
    act(() => {
      start = controller.toggleVoice();
    });
    expect(screen.getByTestId("translator-input").textContent).toBe("连接中...");
    expect(screen.queryByTestId("recording-badge")).toBeNull();
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("false");
    await act(async () => {
      answer(true);
      await start;
    });
    // The engine's true answer alone does not make the call active; this event does.
    send(ev(T.connectionStarted));
    expect(screen.getByTestId("recording-badge").textContent).toBe("录音中");
    expect(screen.getByRole("button", { name: "停止翻译" })).toBeTruthy();
    expect(screen.getByTestId("rainbow-bar-layer").dataset.visible).toBe("true");
  });

  it("delete empties the cards at once and leaves the call running; back replaces the route with /home", async () => {
    show();
    await act(() => controller.toggleVoice());
    send(ev(T.connectionStarted));
    send(ev(T.translationSourceText, { text: "a", isFinal: false }));
    // Clearing must bring back the guide without ending the call, hence the check on stopSession
    // below.
    fireEvent.click(screen.getByRole("button", { name: "清空翻译" }));
    expect(screen.getByTestId("translator-empty")).toBeTruthy();
    expect(agent.stopSession).not.toHaveBeenCalled();
    // Replaced so that the press changes no route and only the requested target is compared.
    const offNamed = vi.spyOn(Nav, "offNamed").mockImplementation(() => {});
    fireEvent.click(screen.getByLabelText("返回"));
    expect(offNamed).toHaveBeenCalledWith("/home");
  });
});
