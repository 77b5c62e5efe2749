/*
 * Checks where errors go that no code catches: a stray rejected promise, a throwing stream
 * listener and a failing main all reach the handler given to runGuarded. That handler is shared
 * state outside any one test, so a later call replaces it and resetGuarded removes it.
 */
import { describe, expect, it, vi } from "vitest";
import { resetGuarded, runGuarded } from "./guarded";
import { reportUncaught, setStreamErrorHandler, StreamController } from "./streams";

describe("runGuarded", () => {
  it("routes escaping errors to the latest zone's handler only, each once", async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Installs the first handler with nothing to report, so that the next call has one to
    // displace.
    await runGuarded(() => {}, first);
    await runGuarded(() => {
      void Promise.reject(new Error("nobody awaits me"));
      const c = new StreamController<number>();
      c.stream.listen(() => {
        throw new Error("listener failed");
      });
      c.add(1);
    }, second);
    // Both errors surface after main has returned, so the test waits before looking at the
    // handlers.
    await new Promise((r) => setTimeout(r, 20));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map(([e, stack]) => [(e as Error).message, typeof stack])).toEqual([
      ["listener failed", "string"],
      ["nobody awaits me", "string"],
    ]);
  });

  it("hands an error thrown by main to the handler", async () => {
    const onError = vi.fn();
    await runGuarded(() => Promise.reject(new Error("start-up failed")), onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "start-up failed" }), expect.any(String));
  });

  it("once reset, leaves neither its process hooks nor its stream handler behind", async () => {
    const zone = vi.fn();
    await runGuarded(() => {}, zone);
    // Counted while the zone is installed, so a drop of exactly one shows that the reset removed
    // its own hook and no other.
    const hooks = process.listenerCount("unhandledRejection");
    resetGuarded();
    expect(process.listenerCount("unhandledRejection")).toBe(hooks - 1);
    const later = vi.fn();
    setStreamErrorHandler(later);
    reportUncaught(new Error("a later test's error"));
    expect(zone).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledOnce();
  });
});
