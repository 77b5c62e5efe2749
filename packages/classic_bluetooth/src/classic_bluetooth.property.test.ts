// Generated classic-Bluetooth events, mostly near misses of the valid shapes.
import { resetStreamErrorHandler, setStreamErrorHandler } from "@vobi/framework";
import { PlatformHost, setPrintEcho, type EventSink } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { nearMiss, oddValue, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import type { BluetoothEvent } from "./bluetooth_event";
import { CLASSIC_EVENT_CHANNEL, ClassicBluetooth } from "./classic_bluetooth";

/**
 * The flag is generated as text because BluetoothDevice.fromJson counts only the text "true".
 */
const device = fc.record({ name: fc.string({ maxLength: 12 }), address: fc.constantFrom("AA:BB", "C4:7A:3F:12:00:01"), isActive: fc.constantFrom("true", "false") });
/**
 * Both shapes are valid as they stand: 2 ** 45 is about 3.5e13, far below the 8.64e15 limit on
 * timestamps. An element is therefore rejected only for what nearMiss does to it.
 */
const event = fc.oneof(
  fc.record({ type: fc.constant("stateChanged"), timestamp: fc.integer({ min: 0, max: 2 ** 45 }), state: fc.constantFrom("on", "off", "turningOn", "turningOff") }),
  fc.record({ type: fc.constantFrom("deviceConnected", "deviceDisconnected"), timestamp: fc.integer({ min: 0, max: 2 ** 45 }), device }),
);

async function flush(): Promise<void> {
  // Four microtask turns let queued promise callbacks run without a timer, which keeps a large
  // number of runs fast.
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

afterEach(() => {
  ClassicBluetooth.resetForTests();
  resetStreamErrorHandler();
});

describe("classic-Bluetooth events under generated input", () => {
  it("an event is published with typed fields or dropped with the log line, and the next valid one is published", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    const printed: string[] = [];
    setPrintEcho((line) => printed.push(line));
    const uncaught: unknown[] = [];
    setStreamErrorHandler((e) => uncaught.push(e));
    let sink!: EventSink;
    // The sink is captured when the stream is first listened to, so the listen call and a flush
    // must come before the first sink.success.
    PlatformHost.setMockStreamHandler(CLASSIC_EVENT_CHANNEL, { onListen: (_a, s) => (sink = s) });
    const seen: BluetoothEvent[] = [];
    // One subscription serves all runs, so an element that broke the stream would also fail the
    // valid event sent after it.
    ClassicBluetooth.events.listen((e) => seen.push(e), { onError: (e) => uncaught.push(e) });
    await flush();
    const outcomes = new Outcomes();

    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 6, arbitrary: nearMiss(event) }, { weight: 1, arbitrary: oddValue }), async (item) => {
        // The arrays are emptied in place because the listener and the print echo hold references
        // to these same objects.
        seen.length = 0;
        printed.length = 0;
        sink.success(item);
        await flush();
        same(uncaught, [], "uncaught");
        // Records which branch the run took, so the check after the runs can tell whether both
        // happened often enough.
        outcomes.note(seen.length === 1);
        if (seen.length === 1) {
          const e = seen[0]!;
          same(typeof e.type, "string", "typeof e.type");
          sound(e.state === null || typeof e.state === "string", "e.state === null || typeof e.state === \"string\"");
          if (e.device) same([typeof e.device.name, typeof e.device.address, typeof e.device.isActive], ["string", "string", "boolean"], "[typeof e.device.name, typeof e.device.address, typeof e....");
          same(printed, [], "printed");
        } else {
          same(seen, [], "seen");
          const [first = "", second = ""] = printed;
          // Logger.e prints the message and then the error, so one drop makes exactly two lines; a
          // third would mean it was reported twice.
          sound(printed.length === 2 && /\] \[ERROR\] \[ClassicBluetooth\] 事件流错误$/.test(first) && /\] \[ERROR\] \[ClassicBluetooth\] Error: /.test(second), () => `the drop lines: ${JSON.stringify(printed)}`);
        }

        sink.success({ type: "deviceConnected", timestamp: 1_734_000_000_000, device: { name: "Vobi-1", address: "AA", isActive: "true" } });
        await flush();
        // The last element is compared, since seen already holds the generated event when that one
        // was published.
        same(seen.at(-1)?.toString(), "BluetoothEvent(type: deviceConnected, device: BluetoothDevice(name: Vobi-1, address: AA, isActive: true))", "seen.at(-1)?.toString()");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    // Without this the property could pass while nearly every input was dropped, or nearly every
    // one published.
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});
