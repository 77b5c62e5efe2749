// What the chat controller does for its screen: the amplitude stream and the auto-scroll wiring.
import { AgentServiceEvent, AgentServiceEventType as T } from "@vobi/agent_service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startChatWorld, type ChatWorld } from "../../../../../test/chat_fixture";
import type { CubicCurve, ScrollPosition } from "../../../core/utils/list_scroll_holder";
import type { AmplitudeSample } from "../../../core/utils/spectrum_amplitude";
import type { ChatController } from "./chat_controller";

let world: ChatWorld;
let chat: ChatController;

/**
 * Yields one timer turn, so promise callbacks already queued run before the assertions. It needs
 * the real clock: under fake timers it would hang until something advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for a laid-out list by recording calls only. Neither method moves offset, so a test
 * must set offset and maxScrollExtent itself to present a new scroll state.
 */
class FakePosition implements ScrollPosition {
  readonly jumps: number[] = [];
  readonly animations: number[] = [];
  constructor(
    public maxScrollExtent: number | null,
    public offset = 0,
    public viewportHeight = 600,
  ) {}
  jumpTo(offset: number): void {
    this.jumps.push(offset);
  }
  /**
   * Keeps the duration alone. The target and the curve are dropped, so a test can't check where an
   * animation ends.
   */
  animateTo(_to: number, ms: number, _curve: CubicCurve): void {
    this.animations.push(ms);
  }
}

beforeEach(async () => {
  world = await startChatWorld();
});

afterEach(() => {
  world.stop();
  vi.useRealTimers();
});

describe("the amplitude stream", () => {
  it("turns every spectrum frame into a sample, whatever its type, and emits nothing after close", async () => {
    chat = world.openChat();
    const samples: AmplitudeSample[] = [];
    chat.amplitudeStream.listen((s) => samples.push(s));
    world.engine.emitFftFrame({ type: "input", data: [0, 5, 10], sampleRate: 16000, fftSize: 8 });
    world.engine.emitFftFrame({ type: "output", data: [-Infinity, 3, 3], sampleRate: 16000, fftSize: 8 });
    // An empty frame yields no sample: three frames go in and two samples are expected.
    world.engine.emitFftFrame({ type: "input", data: [], sampleRate: 16000, fftSize: 8 });
    await settle();
    expect(samples.map((s) => [Number(s.current.toFixed(1)), s.max])).toEqual([
      [55.3, 100],
      [0, 100],
    ]);
    world.closeChat(chat);
    // On an open chat this data would give a sample, so a count still at 2 shows that the stream
    // ended with the controller.
    world.engine.emitFftFrame({ type: "input", data: [0, 10], sampleRate: 16000, fftSize: 8 });
    await settle();
    expect(samples).toHaveLength(2);
  });
});

describe("auto-scroll", () => {
  it("the first stored lines jump to the end once the list is laid out; a new line animates", async () => {
    await world.history.save({ sessionId: "chat_u1_1", sender: "user", message: "一", timestamp: "2025-01-01T00:00:00" });
    chat = world.openChat();
    await vi.waitFor(() => expect(chat.messages.value).toHaveLength(1));
    // No list yet: the scroll waits frame by frame.
    const p = new FakePosition(null);
    chat.scrollHolder.attachPosition(p);
    await new Promise((r) => setTimeout(r, 80));
    expect(p.jumps).toEqual([]);
    p.maxScrollExtent = 400;
    await vi.waitFor(() => expect(p.jumps).toEqual([400]));
    // The fake didn't move on the jump, so the test puts it at the old end, 400. The list then
    // grows to 460, leaving 60 to scroll, for which 171 ms is expected.
    p.offset = 400;
    p.maxScrollExtent = 460;
    chat.handleAgentEvent(new AgentServiceEvent(T.userTranscription, { text: "二", final: true }));
    await vi.waitFor(() => expect(p.animations).toEqual([171]));
    expect(p.jumps).toEqual([400]);
  });

  it("a clear that empties the list ends a scroll still waiting for it", async () => {
    // No position is attached in this test, so the scroll keeps waiting. With these two functions
    // faked, the timer count at the end shows whether that wait was really cancelled.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    chat = world.openChat();
    await vi.advanceTimersByTimeAsync(50);
    chat.handleAgentEvent(new AgentServiceEvent(T.userTranscription, { text: "你好", final: true }));
    await vi.advanceTimersByTimeAsync(100);
    const autoScroll = chat["_autoScroll"];
    expect(autoScroll.isScheduled).toBe(true);
    await chat._handleClearChatRequest();
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.messages.value).toEqual([]);
    expect(autoScroll.isScheduled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
