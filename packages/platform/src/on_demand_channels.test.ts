/*
 * Checks that channel traffic arriving before its handlers are loaded still reaches them. The
 * first group drives deferredStreamHandler directly, with a promise that the test settles when it
 * chooses. The second goes through PlatformHost and real channel objects, and its handlers are
 * registered inside the load callback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deferredStreamHandler, EventChannel, MethodChannel, PlatformHost, registerOnDemandChannels, type EventSink, type StreamHandler } from "./index";

describe("deferredStreamHandler", () => {
  // A handler that only notes the arguments it was given, in order, so a test can compare what was
  // handed over.
  function recorder(): StreamHandler & { listens: unknown[]; cancels: unknown[] } {
    const r = { listens: [] as unknown[], cancels: [] as unknown[], onListen: (args: unknown) => void r.listens.push(args), onCancel: (args: unknown) => void r.cancels.push(args) };
    return r;
  }
  // Keeps error codes alone; events and the end of the stream are ignored.
  const sink = (errors: string[] = []): EventSink => ({ success: () => undefined, error: (code) => void errors.push(code), endOfStream: () => undefined });

  it.each([
    ["a listen waits for the handler and is handed over", ["L"], ["a"], []],
    ["a listen and its cancel before the handler arrives are both handed over", ["L", "C"], ["a"], ["a"]],
    ["a cancel after the handler arrived goes to it", ["L", "wait", "C"], ["a"], ["a"]],
    // Another listener's listen (the facade's view on vobiDev) must not drop the app's.
    ["two listens before the handler arrives both reach it, in order", ["L", "L2"], ["a", "b"], []],
  ])("%s", async (_name, steps, listens, cancels) => {
    // The resolver is taken out of the promise so that a step can decide when the handler arrives.
    let arrive!: (h: StreamHandler) => void;
    const arrived = new Promise<StreamHandler>((resolve) => (arrive = resolve));
    const real = recorder();
    const handler = deferredStreamHandler(() => arrived);
    // Steps run in order: "L" and "L2" listen with "a" and "b", "C" cancels "a", and "wait" lets
    // the handler arrive midway.
    for (const step of steps) {
      if (step === "L") handler.onListen("a", sink());
      else if (step === "L2") handler.onListen("b", sink());
      else if (step === "C") handler.onCancel?.("a");
      else {
        arrive(real);
        await arrived;
        // One more microtask turn, so that reactions queued behind the arrival can run before the
        // next step.
        await Promise.resolve();
      }
    }
    // Does nothing if a "wait" step has already resolved the promise; otherwise this is where the
    // handler arrives, after all the steps.
    arrive(real);
    await arrived;
    await Promise.resolve();
    expect([real.listens, real.cancels]).toEqual([listens, cancels]);
  });

  it("ends a waiting listen with an error when the handler fails to load", async () => {
    const errors: string[] = [];
    deferredStreamHandler(() => Promise.reject(new Error("offline"))).onListen(null, sink(errors));
    // Polled because the rejection reaches the sink asynchronously, after onListen has returned.
    await expect.poll(() => errors).toEqual(["UNAVAILABLE"]);
  });
});

describe("registerOnDemandChannels", () => {
  // PlatformHost is shared by the tests, so a handler left registered would answer in the next
  // one.
  afterEach(() => {
    PlatformHost.setMethodCallHandler("t/methods", null);
    PlatformHost.setStreamHandler("t/events", null);
  });

  it("loads on the first call, which then reaches the handler the load registered; listens made before get its events", async () => {
    let loads = 0;
    let sink: EventSink | null = null;
    const ready = registerOnDemandChannels({ methods: ["t/methods"], streams: ["t/events"] }, async () => {
      loads++;
      PlatformHost.setMethodCallHandler("t/methods", (method) => `real ${method}`);
      PlatformHost.setStreamHandler("t/events", { onListen: (_args, s) => void (sink = s) });
    });
    const events: unknown[] = [];
    // Listens before the real stream handler exists; the event sent at the end must still come
    // through this subscription.
    new EventChannel("t/events").receiveBroadcastStream().listen((e) => events.push(e));
    await expect(new MethodChannel("t/methods").invokeMethod("ping")).resolves.toBe("real ping");
    await ready();
    // The listen, the call and ready() together must cause a single load.
    expect(loads).toBe(1);
    // The sink is set only when the real onListen runs, so the test waits for it before sending an
    // event.
    await expect.poll(() => sink).not.toBeNull();
    sink!.success("hello");
    await expect.poll(() => events).toEqual(["hello"]);
  });

  it("fails a call when the load fails, and loads again on the next", async () => {
    let attempt = 0;
    registerOnDemandChannels({ methods: ["t/methods"] }, async () => {
      // Attempt 1 throws before registering anything; attempt 2 registers the handler, which shows
      // that a failed load is not kept.
      if (++attempt === 1) throw new Error("offline");
      PlatformHost.setMethodCallHandler("t/methods", () => "ok");
    });
    const channel = new MethodChannel("t/methods");
    await expect(channel.invokeMethod("a")).rejects.toThrow("offline");
    await expect(channel.invokeMethod("a")).resolves.toBe("ok");
  });
});
