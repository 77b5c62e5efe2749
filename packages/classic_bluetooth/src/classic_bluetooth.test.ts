/*
 * Pins the parsing of classic-Bluetooth events and the behaviour of the ClassicBluetooth facade
 * over mocked channels. Parsing is tested directly through fromJson and read back through
 * toString. The facade tests share a mock stream handler that counts listens and hands out its
 * sink, so a test has to listen before it can send. Printed lines are collected too, because a
 * dropped element shows up only in the log.
 */
import { PlatformException, PlatformHost, setPrintEcho, type EventSink } from "@vobi/platform";
import { settle } from "../../../test/helpers";
import { beforeEach, describe, expect, it } from "vitest";
import { BluetoothDevice } from "./bluetooth_device";
import { BluetoothEvent } from "./bluetooth_event";
import { CLASSIC_EVENT_CHANNEL, CLASSIC_METHOD_CHANNEL, ClassicBluetooth } from "./classic_bluetooth";

const T = 1_734_000_000_000;

describe("BluetoothEvent.fromJson", () => {
  // Rows compare the text form, which shows the state only for stateChanged and the device only
  // for the two link types; "bonded" therefore prints nothing but its type.
  it.each<[string, unknown, string]>([
    ["adapter off", { type: "stateChanged", timestamp: T, state: "off" }, "BluetoothEvent(type: stateChanged, state: off)"],
    [
      "device connected",
      { type: "deviceConnected", timestamp: T, device: { name: "Vobi-1", address: "AA", isActive: "true" } },
      "BluetoothEvent(type: deviceConnected, device: BluetoothDevice(name: Vobi-1, address: AA, isActive: true))",
    ],
    [
      "a boolean isActive counts as false",
      { type: "deviceDisconnected", timestamp: T, device: { name: "n", address: "a", isActive: true } },
      "BluetoothEvent(type: deviceDisconnected, device: BluetoothDevice(name: n, address: a, isActive: false))",
    ],
    ["another type", { type: "bonded", timestamp: T }, "BluetoothEvent(type: bonded)"],
  ])("parses %s", (_label, raw, text) => {
    expect(BluetoothEvent.fromJson(raw).toString()).toBe(text);
  });

  it("gives no device and no state where absent", () => {
    const event = BluetoothEvent.fromJson({ type: "stateChanged", timestamp: T, state: "off" });
    expect(event).toMatchObject({ type: "stateChanged", state: "off", device: null });
  });

  // Each row breaks one rule of fromJson. The 9e15 row is a whole number and fails only on the
  // date range, while 5.5 fails as a non-integer.
  it.each<[string, unknown]>([
    ["not a map", "stateChanged"],
    ["no type", { timestamp: T }],
    ["a non-text type", { type: 3, timestamp: T }],
    ["no timestamp", { type: "stateChanged", state: "on" }],
    ["a text timestamp", { type: "stateChanged", timestamp: String(T) }],
    ["a fractional timestamp", { type: "stateChanged", timestamp: 5.5 }],
    ["a timestamp out of the date range", { type: "stateChanged", timestamp: 9e15 }],
    ["a device that is not a map", { type: "deviceConnected", timestamp: T, device: "AA" }],
    ["a device without an address", { type: "deviceConnected", timestamp: T, device: { name: "n" } }],
    ["a non-text state", { type: "stateChanged", timestamp: T, state: 1 }],
  ])("rejects %s", (_label, raw) => {
    expect(() => BluetoothEvent.fromJson(raw)).toThrow();
  });

  // The flag goes in as text and comes out as a boolean, so toJson gives the parsed form, not the
  // channel's form.
  it("writes a device back with its stored values", () => {
    expect(BluetoothDevice.fromJson({ name: "n", address: "a", isActive: "true" }).toJson()).toEqual({
      name: "n",
      address: "a",
      isActive: true,
    });
  });
});

describe("ClassicBluetooth", () => {
  let printed: string[];
  let listens: number;
  let sink: EventSink | null;

  beforeEach(() => {
    // The stream is cached in a static field. Without the reset a test could get the earlier
    // test's stream, whose listener is still attached, and its own sink might stay null.
    ClassicBluetooth.resetForTests();
    printed = [];
    listens = 0;
    sink = null;
    setPrintEcho((line) => printed.push(line));
    PlatformHost.setMockStreamHandler(CLASSIC_EVENT_CHANNEL, {
      onListen: (_args, s) => {
        listens += 1;
        sink = s;
      },
    });
  });

  it("drops bad elements with a logged error and keeps the stream", async () => {
    const received: string[] = [];
    // Listening runs onListen down to the mock handler, which fills sink; before this line sink is
    // null.
    ClassicBluetooth.events.listen((e) => received.push(e.toString()));
    // This element has no timestamp, so fromJson throws and the catch logs it. The sink.error
    // below takes the other route, through onError.
    sink!.success({ type: "stateChanged", state: "on" });
    sink!.error("ADAPTER", "gone");
    // A valid element comes last to prove that neither failure ended the subscription.
    sink!.success({ type: "stateChanged", timestamp: T, state: "off" });
    await settle();
    expect(received).toEqual(["BluetoothEvent(type: stateChanged, state: off)"]);
    const line = /^\[\d{4}-\d\d-\d\dT[\d:.]+\] \[ERROR\] \[ClassicBluetooth\] (.*)$/;
    // A line without the expected prefix maps to undefined, so the checks below also pin the
    // timestamp, level and tag.
    const texts = printed.map((l) => line.exec(l)?.[1]);
    // Two dropped elements at two lines each, the message and then the error, make four.
    expect(texts).toHaveLength(4);
    expect(texts[0]).toBe("事件流错误");
    expect(texts[1]).toMatch(/^Error: .*timestamp/);
    expect(texts[2]).toBe("事件流错误");
    expect(texts[3]).toBe("Error: PlatformException(ADAPTER, gone, null)");
  });

  it("caches one stream and listens to the channel once", async () => {
    const a: string[] = [];
    const b: string[] = [];
    // The getter must return the identical stream, since a second one would open its own channel
    // subscription.
    expect(ClassicBluetooth.events).toBe(ClassicBluetooth.events);
    ClassicBluetooth.events.listen((e) => a.push(e.type));
    ClassicBluetooth.events.listen((e) => b.push(e.type));
    sink!.success({ type: "stateChanged", timestamp: T, state: "on" });
    await settle();
    // Two listeners share one upstream subscription because the controller's onListen runs for the
    // first listener only.
    expect(listens).toBe(1);
    expect(a).toEqual(["stateChanged"]);
    expect(b).toEqual(["stateChanged"]);
  });

  // The throwing rows cover two paths: null and "true" fail the boolean check on the answer, while
  // the platform error passes through from the channel call.
  it.each<[string, () => unknown, boolean | "throws"]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["null", () => null, "throws"],
    ["a text", () => "true", "throws"],
    ["a platform error", () => Promise.reject(new PlatformException("E")), "throws"],
  ])("isBluetoothEnabled with %s", async (_label, reply, expected) => {
    // The handler also checks the method name, so the two boolean rows fail if the facade asks for
    // something else.
    PlatformHost.setMockMethodCallHandler(CLASSIC_METHOD_CHANNEL, (method) => {
      expect(method).toBe("isBluetoothEnabled");
      return reply();
    });
    if (expected === "throws") await expect(ClassicBluetooth.isBluetoothEnabled()).rejects.toThrow();
    else await expect(ClassicBluetooth.isBluetoothEnabled()).resolves.toBe(expected);
  });

  // A missing plugin has to reach the caller as a rejection and must not be read as an adapter
  // that is off.
  it("isBluetoothEnabled fails without a plugin", async () => {
    await expect(ClassicBluetooth.isBluetoothEnabled()).rejects.toThrow(/No implementation/);
  });
});
