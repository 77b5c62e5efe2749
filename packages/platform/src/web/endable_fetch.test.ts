import { describe, expect, it } from "vitest";
import { AppEndedError } from "../platform_errors";
import { endableFetch } from "./endable_fetch";

describe("endableFetch", () => {
  it("aborts the fetches under way when ended, keeps their own signals, and fails later ones at once", async () => {
    const signals: AbortSignal[] = [];
    // Records the signal and returns a promise that never settles, so the fetches stay under way.
    const win = { fetch: (_input: RequestInfo | URL, init?: RequestInit) => (signals.push(init!.signal!), new Promise<Response>(() => undefined)) };
    const end = endableFetch(win);
    const own = new AbortController();
    void win.fetch("/a", { signal: own.signal });
    // A Request carries a signal of its own, which is joined with the run's.
    void win.fetch(new Request("http://127.0.0.1/b"));
    own.abort(new Error("cancelled by the caller"));
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    expect(signals[0]!.reason).toEqual(new Error("cancelled by the caller"));
    end();
    void win.fetch("/c");
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
    // The first signal is left out: it keeps the caller's earlier reason.
    expect(signals.slice(1).map((s) => s.reason instanceof AppEndedError)).toEqual([true, true]);
  });
});
