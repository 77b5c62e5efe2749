/*
 * Pins down the delivery contract of StreamController: when values arrive, what an error or a
 * throwing listener does to the stream, and what a cancel takes back. Sync controllers make the
 * outcome readable straight after add. The default ones queue a microtask, so those tests await a
 * resolved promise before looking at what arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { setStreamErrorHandler, StreamController } from "./streams";

describe("StreamController", () => {
  it("delivers asynchronously by default and synchronously on request", async () => {
    const async = new StreamController<number>();
    const sync = new StreamController<number>({ sync: true });
    const got: string[] = [];
    async.stream.listen((v) => got.push(`async ${v}`));
    sync.stream.listen((v) => got.push(`sync ${v}`));
    async.add(1);
    sync.add(2);
    expect(got).toEqual(["sync 2"]);
    // The delivery was queued by add, before this await queues its own continuation, so it has run
    // by the next line.
    await Promise.resolve();
    expect(got).toEqual(["sync 2", "async 1"]);
  });

  it("keeps delivering after an error, to every listener", async () => {
    const c = new StreamController<number>({ sync: true });
    const a: unknown[] = [];
    const b: unknown[] = [];
    c.stream.listen((v) => a.push(v), { onError: (e) => a.push(`error ${String(e)}`) });
    c.stream.listen((v) => b.push(v), { onError: () => b.push("error") });
    c.add(1);
    c.addError("boom");
    c.add(2);
    expect(a).toEqual([1, "error boom", 2]);
    expect(b).toEqual([1, "error", 2]);
  });

  it("routes a listener's exception to the uncaught handler and keeps the stream", () => {
    const handler = vi.fn();
    // The handler is module-level state, so it stays installed until it is set again or reset.
    setStreamErrorHandler(handler);
    const c = new StreamController<number>({ sync: true });
    const seen: number[] = [];
    c.stream.listen((v) => {
      // The throw is caught per listener inside the delivery, so add(1) returns normally and the
      // subscription stays in place for 2.
      if (v === 1) throw new Error("listener failed");
      seen.push(v);
    });
    c.add(1);
    c.add(2);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: "listener failed" }));
    expect(seen).toEqual([2]);
  });

  it("does not deliver a queued value to a listener cancelled before delivery, even when the stream closes", async () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    const cancelled = c.stream.listen((v) => seen.push(`cancelled ${v}`), { onDone: () => seen.push("cancelled done") });
    c.stream.listen((v) => seen.push(`kept ${v}`), { onDone: () => seen.push("kept done") });
    c.add(1);
    // add(1) has already taken its snapshot with both listeners in it, so removal from the set is
    // not enough; the queued delivery has to check the cancelled mark as well.
    cancelled.cancel();
    // Closing queues onDone behind the value and clears the set at once. The queued runs hold
    // their own snapshots, which is why "kept 1" still arrives, and before "kept done".
    c.close();
    await Promise.resolve();
    expect(seen).toEqual(["kept 1", "kept done"]);
  });

  it("calls onListen for the first listener and onCancel after the last", () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onListen, onCancel });
    const a = c.stream.listen(() => {});
    // The set already holds one listener here, so onListen does not run again.
    const b = c.stream.listen(() => {});
    a.cancel();
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    expect(onListen).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
