/*
 * Exercises the shared lifecycle state through its listeners and through page events, then the
 * cancellable next-frame callback. The state is one module-wide observable, so after each test it
 * goes back to "resumed" and real timers return; otherwise a later test would start from a
 * leftover state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./frame";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle";

afterEach(() => {
  AppLifecycle.reset();
  vi.useRealTimers();
});

describe("AppLifecycle", () => {
  it("tells listeners each change with the state before, until disposed", () => {
    const seen: [AppLifecycleState, AppLifecycleState][] = [];
    const dispose = AppLifecycle.listen((state, previous) => seen.push([state, previous]));
    AppLifecycle.set("inactive");
    // Setting the same value again is no change to the observable, so the listener is not called
    // and only two pairs are recorded.
    AppLifecycle.set("inactive");
    AppLifecycle.set("paused");
    dispose();
    AppLifecycle.set("resumed");
    expect(seen).toEqual([
      ["inactive", "resumed"],
      ["paused", "inactive"],
    ]);
  });

  it("follows the page's visibility, focus and unloading", () => {
    // Just the parts of a page the tracker reads.
    const page = { visibility: "visible" as DocumentVisibilityState, focused: true };
    class FakeDocument extends EventTarget {
      get visibilityState() {
        return page.visibility;
      }
      hasFocus() {
        return page.focused;
      }
    }
    const doc = new FakeDocument();
    const win = new EventTarget();
    AppLifecycle.track(doc as unknown as Document, win as unknown as Window);
    const states: AppLifecycleState[] = [];
    AppLifecycle.listen((s) => states.push(s));

    // The page changes before its event is sent, because the tracker reads visibility and focus
    // when the event arrives.
    page.focused = false;
    win.dispatchEvent(new Event("blur"));
    page.visibility = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    page.visibility = "visible";
    page.focused = true;
    win.dispatchEvent(new Event("focus"));
    // The page is still visible and focused here; pagehide sets "paused" without reading either.
    win.dispatchEvent(new Event("pagehide"));
    expect(states).toEqual(["inactive", "paused", "resumed", "paused"]);
  });
});

describe("afterNextFrame", () => {
  it("runs after the next frame, and not at all once cancelled", () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterNextFrame(() => ran.push("first"));
    const cancel = afterNextFrame(() => ran.push("cancelled"));
    cancel();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(["first"]);
  });
});
