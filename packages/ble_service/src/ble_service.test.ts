/*
 * Checks BleService against a mocked method channel: which call each method makes, what it returns
 * for good, null, wrongly typed and failing answers, and which console lines it prints. Before
 * each test the shared instance is dropped, the records are emptied, and a mock handler is
 * installed that notes the call and then asks the replaceable answer function for the reply. A
 * test sets answer where the default true does not fit, calls the service through ble(), and
 * compares the recorded calls, the result or the printed lines.
 */
import { MissingPluginException, PlatformException, PlatformHost, setPrintEcho } from "@vobi/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { BLE_METHOD_CHANNEL, BleService } from "./ble_service";

type Call = { method: string; args: unknown };

let calls: Call[];
/**
 * Read by the mock handler at call time, so a test can swap it even between two calls. It may
 * return a plain value or a rejected promise, which stands for a failure on the platform side.
 */
let answer: (method: string) => unknown;
let printed: string[];

beforeEach(() => {
  BleService.resetForTests();
  calls = [];
  printed = [];
  answer = () => true;
  setPrintEcho((line) => printed.push(line));
  PlatformHost.setMockMethodCallHandler(BLE_METHOD_CHANNEL, (method, args) => {
    // Recorded before the reply is made, so a call that ends in a rejection is still counted.
    calls.push({ method, args });
    return answer(method);
  });
});

/**
 * Looks the instance up on each use because beforeEach drops the old one. The tables below are
 * built before any test runs, so they hold closures and not a service.
 */
const ble = () => BleService.instance;
/**
 * Group 1 is the level and group 2 the text. The timestamp needs exactly three fractional digits
 * and no zone suffix.
 */
const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] \[(INFO|ERROR)\] \[BleService\] (.*)$/;

/**
 * Cuts the timestamp and tag off, so "[time] [ERROR] [BleService] x" becomes "ERROR x". A line of
 * any other shape throws, so the line format is checked along the way.
 */
function messages(): string[] {
  return printed.map((l) => {
    const m = LINE.exec(l);
    if (!m) throw new Error(`unexpected console line: ${l}`);
    return `${m[1]} ${m[2]}`;
  });
}

describe("BleService", () => {
  it("is one shared instance", () => {
    expect(BleService.instance).toBe(BleService.instance);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["sendProtocolCommand", () => ble().sendProtocolCommand(7, [2]), { commandId: 7, payload: [2], expectResponse: false }],
    ["installWatchFace", () => ble().installWatchFace("/t/a.bin"), { filePath: "/t/a.bin" }],
    ["installWatchPackage", () => ble().installWatchPackage("/t/p.zip"), { filePath: "/t/p.zip" }],
    ["getPairedMacAddress", () => ble().getPairedMacAddress(), null],
    ["clearAssociations", () => ble().clearAssociations(), null],
    ["removeBond", () => ble().removeBond("AA:BB"), { macAddress: "AA:BB" }],
    ["isConnected", () => ble().isConnected(), null],
    ["isBleConnected", () => ble().isBleConnected(), null],
    ["disconnectSync", () => ble().disconnectSync(), null],
    ["registerBackgroundScan", () => ble().registerBackgroundScan(), null],
    ["unregisterBackgroundScan", () => ble().unregisterBackgroundScan(), null],
    ["connect", () => ble().connect(), null],
    ["isBluetoothReady", () => ble().isBluetoothReady(), null],
    ["startDeviceAssociation", () => ble().startDeviceAssociation("Vobi-1", "AA:BB"), { deviceNamePattern: "Vobi-1", serviceUuid: null, macAddress: "AA:BB" }],
    ["startDeviceAssociation", () => ble().startDeviceAssociation("Vobi-1", null), { deviceNamePattern: "Vobi-1", serviceUuid: null, macAddress: null }],
    [
      "startScanWithManufacturerData",
      () => ble().startScanWithManufacturerData(),
      { deviceName: "Vobi", manufacturerId: 34053, manufacturerDataPrefix: [121, 123], timeout: 15000 },
    ],
    ["stopScan", () => ble().stopScan(), null],
    ["factoryReset", () => ble().factoryReset(), null],
    ["requestSyncSummary", () => ble().requestSyncSummary(), null],
    ["setRemoteMotor", () => ble().setRemoteMotor(3), { action: 3 }],
    ["setMusicHeadStyle", () => ble().setMusicHeadStyle(4), { style: 4 }],
    ["setMusicExpression", () => ble().setMusicExpression(1), { expressionId: 1 }],
    ["setMotorSwitch", () => ble().setMotorSwitch(true), { enabled: true }],
    ["setGyroscopeSwitch", () => ble().setGyroscopeSwitch(false), { enabled: false }],
    ["setAutoPowerSwitch", () => ble().setAutoPowerSwitch(true), { enabled: true }],
    ["setRandomExpressionInterval", () => ble().setRandomExpressionInterval(90), { interval: 90 }],
    ["setBrightness", () => ble().setBrightness(5), { level: 5 }],
    ["setVolume", () => ble().setVolume(12), { level: 12 }],
  ])("%s makes one call with its argument map", async (method, call, args) => {
    // This one method expects a string; true would send it down its type error path.
    answer = (m) => (m === "getPairedMacAddress" ? "AA:BB" : true);
    await call();
    // The whole list is compared, so a repeated call fails the row just as a wrong argument map
    // does.
    expect(calls).toEqual([{ method, args }]);
  });

  // Failure text per catch style: via the shared routine or a fixed text.
  const boolOps: [string, () => Promise<boolean>, string][] = [
    ["removeBond", () => ble().removeBond("AA"), "调用removeBond失败"],
    ["setVolume", () => ble().setVolume(3), "调用setVolume失败"],
    ["requestSyncSummary", () => ble().requestSyncSummary(), "调用requestSyncSummary失败"],
    ["installWatchFace", () => ble().installWatchFace("/a"), "安装表盘失败"],
    ["installWatchPackage", () => ble().installWatchPackage("/a"), "安装表盘包失败"],
    ["isConnected", () => ble().isConnected(), "检查连接状态失败"],
    ["isBleConnected", () => ble().isBleConnected(), "检查BLE连接状态失败"],
    ["startScanWithManufacturerData", () => ble().startScanWithManufacturerData(), "启动BLE扫描失败"],
    ["startDeviceAssociation", () => ble().startDeviceAssociation("n", null), "启动设备关联失败"],
    ["unregisterBackgroundScan", () => ble().unregisterBackgroundScan(), "注销后台扫描失败"],
  ];

  // Crosses the ten operations above with six replies, which gives 60 tests.
  describe.each(boolOps)("%s answers", (_method, call, failureText) => {
    it.each<[string, () => unknown, boolean, boolean]>([
      ["true", () => true, true, false],
      ["false", () => false, false, false],
      ["null (no log)", () => null, false, false],
      ["a wrong type", () => "yes", false, true],
      ["a platform error", () => Promise.reject(new PlatformException("E1", "boom")), false, true],
      ["not implemented", () => Promise.reject(new MissingPluginException("none")), false, true],
    ])("%s", async (_label, reply, expected, logged) => {
      answer = reply;
      await expect(call()).resolves.toBe(expected);
      if (logged) {
        // A failure prints the operation's own text first and the error second. The second line is
        // matched loosely because its wording differs between type errors and platform errors.
        expect(messages()[0]).toBe(`ERROR ${failureText}`);
        expect(messages()[1]).toMatch(/^ERROR Error: \S/);
        expect(messages()).toHaveLength(2);
      } else {
        // A null answer gives false just as a failure does, but it must leave the console empty.
        expect(printed).toEqual([]);
      }
    });
  });

  it("logs a platform error of removeBond as one line, then the error", async () => {
    answer = () => Promise.reject(new PlatformException("BOND", "no bond"));
    await expect(ble().removeBond("AA")).resolves.toBe(false);
    expect(messages()).toEqual(["ERROR 调用removeBond失败", "ERROR Error: PlatformException(BOND, no bond, null)"]);
  });

  it.each<[string, unknown, string]>([
    ["a mac", "AA:BB", "AA:BB"],
    ["null", null, "null"],
    ["a wrong type", 12, "error"],
    ["a platform error", new PlatformException("X"), "error"],
  ])("getPairedMacAddress with %s", async (_label, reply, expected) => {
    // Only Error values become rejections. The number 12 arrives as a normal answer that the
    // service itself has to refuse.
    answer = () => (reply instanceof Error ? Promise.reject(reply) : reply);
    const mac = await ble().getPairedMacAddress();
    // The third column only matters when it is "error"; otherwise the reply itself is the expected
    // result.
    if (expected === "error") {
      expect(mac).toBeNull();
      expect(messages()[0]).toBe("ERROR 获取配对MAC地址失败");
    } else {
      expect(mac).toBe(reply);
      expect(printed).toEqual([]);
    }
  });

  it.each<[unknown, string, boolean]>([
    [true, "INFO 同步断开连接结果: true", true],
    [null, "INFO 同步断开连接结果: null", false],
    [false, "INFO 同步断开连接结果: false", false],
  ])("disconnectSync logs the raw answer %s first", async (reply, line, expected) => {
    answer = () => reply;
    await expect(ble().disconnectSync()).resolves.toBe(expected);
    // For a null reply the line says null although the result is false, which shows that the raw
    // answer is logged before it is reduced to a boolean.
    expect(messages()).toEqual([line]);
  });

  it("connect only logs a failure", async () => {
    answer = () => Promise.reject(new PlatformException("NO_DEVICE"));
    // The promise resolves even on failure, so the log is the only trace of it.
    await expect(ble().connect()).resolves.toBeUndefined();
    expect(messages()[0]).toBe("ERROR 连接设备失败");
  });

  it("isConnectedOrThrow lets a channel failure through", async () => {
    answer = () => Promise.reject(new PlatformException("DOWN"));
    await expect(ble().isConnectedOrThrow()).rejects.toBeInstanceOf(PlatformException);
    // Null still reads as false here, while the wrong type below reaches the caller as a
    // TypeError. None of the three calls logs anything.
    answer = () => null;
    await expect(ble().isConnectedOrThrow()).resolves.toBe(false);
    answer = () => "yes";
    await expect(ble().isConnectedOrThrow()).rejects.toBeInstanceOf(TypeError);
    expect(printed).toEqual([]);
  });
});
