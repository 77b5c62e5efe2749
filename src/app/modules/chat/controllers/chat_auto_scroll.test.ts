/*
 * Runs ChatAutoScroll against a fake list position and a hand-driven frame queue, so a scroll
 * happens when a test calls frame(). The usual path is to attach a position, ask for a scroll, run
 * one frame, then read the recorded jumps and animations. Cases differ in how far the end lies
 * below the offset, in the viewport height and in the flags gathered before the frame. The
 * remaining cases cover waiting for a list that is not laid out, emptying the transcript, closing,
 * and the first jump to the end.
 */
import { describe, expect, it } from "vitest";
import { Curves, type CubicCurve, type ScrollPosition } from "../../../core/utils/list_scroll_holder";
import { ChatAutoScroll, scrollAnimationMs } from "./chat_auto_scroll";

/**
 * Records what it is told and leaves offset alone, so a second scroll in the same test sees the
 * same distance to the end as the first.
 */
class FakePosition implements ScrollPosition {
  readonly jumps: number[] = [];
  readonly animations: Array<{ to: number; ms: number; curve: CubicCurve }> = [];
  constructor(
    public maxScrollExtent: number | null,
    public offset: number,
    public viewportHeight: number,
  ) {}
  jumpTo(offset: number): void {
    this.jumps.push(offset);
  }
  animateTo(to: number, ms: number, curve: CubicCurve): void {
    this.animations.push({ to, ms, curve });
  }
}

/** A scheduler whose frames are run by hand. */
function world(initialCount = 1) {
  const frames: Array<() => void> = [];
  let count = initialCount;
  const scroll = new ChatAutoScroll({
    hasMessages: () => count > 0,
    afterFrame: (cb) => {
      frames.push(cb);
      // indexOf gives -1 once the callback has run; >>> 0 turns that into 4294967295, past the
      // end, so splice removes nothing. A plain -1 would drop the last waiting frame instead.
      return () => frames.splice(frames.indexOf(cb) >>> 0, 1);
    },
  });
  return {
    scroll,
    frames,
    setCount: (n: number) => (count = n),
    /** Runs the frames waiting now (not the ones they ask for). */
    frame: () => frames.splice(0).forEach((cb) => cb()),
  };
}

describe("scrollAnimationMs", () => {
  // The results are floored after the clamp: 250 gives 87.5 + 150 = 237.5, so 237, while 486 gives
  // 320.1 and is held at 320. The sign of the distance plays no part.
  it.each([
    [0, 150],
    [3, 151],
    [250, 237],
    [310, 258],
    [-250, 237],
    [485, 319],
    [486, 320],
    [5_000, 320],
  ])("%i px: %i ms", (distance, ms) => {
    expect(scrollAnimationMs(distance)).toBe(ms);
  });
});

describe("ChatAutoScroll: one scroll to the end after the next frame", () => {
  // With a 600 px viewport an unforced scroll follows up to 300 px and anything beyond 900 px
  // jumps. With 100 px the half viewport is 50, so the 80 px minimum applies and 80 itself still
  // follows: 28 + 150 = 178 ms.
  it.each([
    // [case, viewport, distance below the end, force, jump, expected]
    ["a text update 250 below animates", 600, 250, false, false, { animate: 237 }],
    ["a text update 310 below leaves the reader alone", 600, 310, false, false, "none"],
    ["a new message 310 below animates", 600, 310, true, false, { animate: 258 }],
    ["1,000 below with force jumps", 600, 1_000, true, false, "jump"],
    ["exactly 2 px does nothing", 600, 2, true, true, "none"],
    ["2.5 px animates the short way", 600, 2.5, false, false, { animate: 150 }],
    ["an unforced follow reaches at least 80 px on a small viewport", 100, 80, false, false, { animate: 178 }],
    ["a zero viewport jumps beyond 80 px", 0, 81, true, false, "jump"],
    ["a jump asked for", 600, 100, false, true, "jump"],
    ["above the end (content shrank) goes back to it", 600, -50, false, false, { animate: 167 }],
  ] as const)("%s", (_case, viewport, distance, force, preferJump, expected) => {
    const w = world();
    const p = new FakePosition(1_000, 1_000 - distance, viewport);
    w.scroll.scrollHolder.attachPosition(p);
    w.scroll.scheduleScrollToBottom({ force, preferJump });
    // Asking for a scroll must not move the list before the frame has run.
    expect(p.jumps).toEqual([]);
    w.frame();
    if (expected === "none") expect([p.jumps, p.animations]).toEqual([[], []]);
    else if (expected === "jump") expect([p.jumps, p.animations]).toEqual([[1_000], []]);
    else expect([p.jumps, p.animations]).toEqual([[], [{ to: 1_000, ms: expected.animate, curve: Curves.easeOutCubic }]]);
    expect(w.scroll.isScheduled).toBe(false);
  });

  it("requests while one waits only add their flags", () => {
    const w = world();
    // The end is 1,000 - 690 = 310 px below, just past the 300 px that an unforced scroll follows
    // on this viewport.
    const p = new FakePosition(1_000, 690, 600);
    w.scroll.scrollHolder.attachPosition(p);
    w.scroll.scheduleScrollToBottom();
    w.scroll.scheduleScrollToBottom({ force: true });
    w.scroll.scheduleScrollToBottom();
    expect(w.frames).toHaveLength(1);
    w.frame();
    // 310 below: only the added force lets it animate; the flags are used up.
    expect(p.animations.map((a) => a.ms)).toEqual([258]);
    w.scroll.scheduleScrollToBottom();
    w.frame();
    // The position has not moved, so the end is still 310 px below; without the used-up force flag
    // the second request does nothing.
    expect(p.animations).toHaveLength(1);
  });

  it("waits frame by frame until the list is laid out, keeping its flags", () => {
    const w = world();
    w.scroll.scheduleScrollToBottom({ force: true, preferJump: true });
    w.frame();
    w.frame();
    // A null extent stands for a list that is attached but not laid out, which keeps the scroll
    // waiting just as having no position does.
    const p = new FakePosition(null, 0, 0);
    w.scroll.scrollHolder.attachPosition(p);
    w.frame();
    expect(w.frames).toHaveLength(1);
    p.maxScrollExtent = 900;
    p.viewportHeight = 600;
    w.frame();
    expect(p.jumps).toEqual([900]);
    expect(w.frames).toHaveLength(0);
  });

  it("a wait stops when the transcript has been emptied, and the next request starts afresh", () => {
    const w = world();
    w.scroll.scheduleScrollToBottom({ force: true, preferJump: true });
    w.frame();
    expect(w.frames).toHaveLength(1);
    w.setCount(0);
    w.frame();
    expect(w.frames).toHaveLength(0);
    expect(w.scroll.isScheduled).toBe(false);
    // The old jump flag went with it.
    w.setCount(1);
    // At 250 px an unforced request follows by animating; a jump here would show that the dropped
    // request's flag had survived.
    const p = new FakePosition(1_000, 750, 600);
    w.scroll.scrollHolder.attachPosition(p);
    w.scroll.scheduleScrollToBottom();
    w.frame();
    expect([p.jumps, p.animations.map((a) => a.ms)]).toEqual([[], [237]]);
  });

  it("close cancels a waiting scroll and releases the position", () => {
    const w = world();
    const p = new FakePosition(1_000, 0, 600);
    w.scroll.scrollHolder.attachPosition(p);
    w.scroll.scheduleScrollToBottom({ force: true });
    w.scroll.close();
    expect(w.frames).toHaveLength(0);
    // Once closed, a new request must not put a callback in the queue.
    w.scroll.scheduleScrollToBottom({ force: true });
    expect(w.frames).toHaveLength(0);
    expect(w.scroll.scrollHolder.position).toBeNull();
    expect(p.jumps).toEqual([]);
  });

  it("the first content jumps to the end once, until marked again", () => {
    const w = world();
    const p = new FakePosition(2_000, 0, 600);
    w.scroll.scrollHolder.attachPosition(p);
    // An empty transcript does not use up the first jump; the change to 3 messages does, so the
    // change to 4 asks for nothing.
    w.scroll.onMessagesChanged(0);
    expect(w.frames).toHaveLength(0);
    w.scroll.onMessagesChanged(3);
    w.frame();
    w.scroll.onMessagesChanged(4);
    w.frame();
    expect(p.jumps).toEqual([2_000]);
    w.scroll.markInitialScroll();
    w.scroll.onMessagesChanged(1);
    w.frame();
    expect(p.jumps).toEqual([2_000, 2_000]);
  });
});
