/*
 * Exercises both channel kinds against handlers registered on PlatformHost under the same channel
 * name. The method tests cover copying, handler precedence and how failures reach the caller. The
 * event tests cover the life of a native session, from the first listen to the last cancel, and
 * what happens to a sink that outlives it.
 */
import { describe, expect, it, vi } from "vitest";
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, PlatformHost, type EventSink } from "./channels";

describe("MethodChannel", () => {
  it("passes deep copies both ways", async () => {
    const args = { list: [1, { a: 2 }] };
    let received: unknown;
    const answer = { nested: { ok: true } };
    PlatformHost.setMethodCallHandler("c", (_m, a) => {
      received = a;
      return answer;
    });
    const result = await new MethodChannel("c").invokeMethod<typeof answer>("m", args);
    expect(received).toEqual(args);
    expect(received).not.toBe(args);
    // Changing the result must leave the handler's own object alone, which shows that the answer
    // is copied as well as the arguments.
    result!.nested.ok = false;
    expect(answer.nested.ok).toBe(true);
  });

  it("carries a map key \"__proto__\" as a key, never as the copy's prototype", async () => {
    // A JSON text decoded by the other side can hold the key; the copy must not inherit its values.
    PlatformHost.setMethodCallHandler("c", () => JSON.parse('{"type": "report", "__proto__": {"command": "batteryInfo", "success": true}}') as unknown);
    const answer = (await new MethodChannel("c").invokeMethod<Record<string, unknown>>("m"))!;
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // The in operator also walks the prototype chain, so it would find "command" if the copy had
    // inherited from the nested map.
    expect(["command" in answer, "success" in answer]).toEqual([false, false]);
    expect(Object.keys(answer)).toEqual(["type", "__proto__"]);
    // Reading the descriptor proves an own property; JSON.parse creates one for this key, while a
    // plain assignment in a copy would call the prototype setter instead.
    expect(Object.getOwnPropertyDescriptor(answer, "__proto__")?.value).toEqual({ command: "batteryInfo", success: true });
  });

  it("throws MissingPluginException without a handler and lets a mock take precedence", async () => {
    await expect(new MethodChannel("none").invokeMethod("m")).rejects.toBeInstanceOf(MissingPluginException);
    PlatformHost.setMethodCallHandler("c", () => "real");
    PlatformHost.setMockMethodCallHandler("c", () => "mock");
    await expect(new MethodChannel("c").invokeMethod("m")).resolves.toBe("mock");
  });

  it("forwards a handler's PlatformException and refuses values outside the codec", async () => {
    PlatformHost.setMethodCallHandler("c", () => {
      throw new PlatformException("E1", "failed", { why: 1 });
    });
    await expect(new MethodChannel("c").invokeMethod("m")).rejects.toMatchObject({ code: "E1", message: "failed" });
    // The arguments are copied before the handler is called, so the function value fails with
    // TypeError and the handler's E1 is never reached.
    await expect(new MethodChannel("c").invokeMethod("m", { f: () => 1 })).rejects.toBeInstanceOf(TypeError);
  });
});

describe("EventChannel", () => {
  it("starts the native side on listen, delivers errors without ending, cancels on the last cancel", async () => {
    const onCancel = vi.fn();
    PlatformHost.setStreamHandler("e", {
      onListen: (_args, sink) => {
        // The sink is used while listen is still running. The listener is already in the
        // controller's set by then, so none of these events is lost, and they are delivered a
        // microtask later in order.
        sink.success({ n: 1 });
        sink.error("BAD", "bad event");
        sink.success({ n: 2 });
      },
      onCancel,
    });
    const got: unknown[] = [];
    const sub = new EventChannel("e")
      .receiveBroadcastStream()
      .listen((v) => got.push(v), { onError: (e) => got.push((e as PlatformException).code) });
    await Promise.resolve();
    expect(got).toEqual([{ n: 1 }, "BAD", { n: 2 }]);
    sub.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("keeps a sink from an earlier listen silent after the stream is listened to again", async () => {
    const sinks: EventSink[] = [];
    PlatformHost.setStreamHandler("e", { onListen: (_args, sink) => void sinks.push(sink) });
    const stream = new EventChannel("e").receiveBroadcastStream();
    // Opens and ends session 1, leaving its sink in sinks[0].
    stream.listen(() => {}).cancel();
    const got: unknown[] = [];
    stream.listen((v) => got.push(v));
    // The same handler is active again after the second listen, so only the session number tells
    // the sinks apart: this one holds 1 while the current session is 2.
    sinks[0]!.success("stale");
    sinks[1]!.success("fresh");
    await Promise.resolve();
    expect(got).toEqual(["fresh"]);
  });
});
