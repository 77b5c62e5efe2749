/*
 * Feeds hand-written plugin events to decodeStatusEvent and compares the returned updates with
 * what is expected, so neither a device nor the manager is involved. The decode helper splits the
 * result into effects and readable log lines, ofKind narrows the effects to one kind, and answer
 * builds a successful command answer. The split loses the order between log lines and effects, so
 * the test that cares about it reads the raw list. Log texts are matched by prefix where an error
 * text or a serialised event follows.
 */
import { describe, expect, it } from "vitest";
import { SUMMARY } from "../../../test/ble_manager_test_fakes";
import { decodeStatusEvent, type StatusUpdate } from "./ble_status_decoder";

/**
 * Turns the one-letter level into the word that the expected log lines start with, as in "WARN
 * ...".
 */
const LEVELS = { d: "DEBUG", i: "INFO", w: "WARN", e: "ERROR" } as const;

/** The updates of one event apart from its log lines, and those lines as "LEVEL text". */
function decode(event: unknown): { effects: Exclude<StatusUpdate, { kind: "log" }>[]; log: string[] } {
  const effects: Exclude<StatusUpdate, { kind: "log" }>[] = [];
  const log: string[] = [];
  // A throw from the decoder leaves this helper before the loop starts. Order within the effects
  // and within the log lines is kept.
  for (const update of decodeStatusEvent(event)) {
    if (update.kind === "log") log.push(`${LEVELS[update.level]} ${update.text}`);
    else effects.push(update);
  }
  return { effects, log };
}

/**
 * The type predicate lets callers read fields such as settings or update without a cast. With no
 * match the result is an empty list, which is why callers write [0]?. before reading a field.
 */
const ofKind = <K extends StatusUpdate["kind"]>(effects: StatusUpdate[], kind: K) =>
  effects.filter((u): u is Extract<StatusUpdate, { kind: K }> => u.kind === kind);

/**
 * The decoder has no branch for the type "device_report", so these events reach the check for
 * "command" and "success". The fields are spread last and could override either default.
 */
const answer = (fields: Record<string, unknown>) => ({ type: "device_report", success: true, ...fields });

describe("install and connection events", () => {
  // Out-of-range progress is clamped after the division: 150 gives 1.5 and then 1, -5 gives -0.05
  // and then 0. Code 1.9 is truncated to 1, the success code, while a missing payload counts as a
  // failure with an empty message.
  it.each<[string, unknown, StatusUpdate[]]>([
    ["progress 150", { type: "watchface_progress", progress: 150 }, [{ kind: "installProgress", fraction: 1 }]],
    ["progress -5", { type: "watchface_progress", progress: -5 }, [{ kind: "installProgress", fraction: 0 }]],
    ["no progress", { type: "watchface_progress" }, [{ kind: "installProgress", fraction: 0 }]],
    ["result code 1.9", { type: "watchface_result", payload: { code: 1.9, message: "ok" } }, [{ kind: "installResult", success: true, message: "ok" }]],
    ["result without payload", { type: "watchface_result" }, [{ kind: "installResult", success: false, message: "" }]],
    ["state 3", { type: "connectionStateChanged", state: 3 }, [{ kind: "connectionState", state: 3 }]],
    ["a list", [1, 2], []],
  ])("%s", (_label, event, effects) => {
    expect(decode(event).effects).toEqual(effects);
  });

  // Mistyped keys of these three event types reach the caller as exceptions instead of log lines.
  // An absent state is printed as null, because the message uses the text form of the value.
  it.each<[unknown, string]>([
    [{ type: "connectionStateChanged", state: "2" }, 'connectionStateChanged: "state" must be an integer, got 2'],
    [{ type: "connectionStateChanged" }, 'connectionStateChanged: "state" must be an integer, got null'],
    [{ type: "connectionStateChanged", state: 2.5 }, 'connectionStateChanged: "state" must be an integer, got 2.5'],
    [{ type: "watchface_progress", progress: "50" }, 'watchface_progress: "progress" must be a number, got 50'],
    [{ type: "watchface_progress", progress: Number.NaN }, 'watchface_progress: "progress" must be a number, got NaN'],
    [{ type: "watchface_result", payload: { code: "1" } }, 'watchface_result: "code" must be a number, got 1'],
    [{ type: "watchface_result", payload: { code: 1, message: 7 } }, 'watchface_result: "message" must be a text, got 7'],
  ])("%j throws %s", (event, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would accept
    // a partial match. The arrow function lets expect run the call and catch the throw.
    expect(() => decodeStatusEvent(event)).toThrow(new TypeError(message));
  });
});

describe("settings summary", () => {
  it("gives the settings, then battery and version, then the closing line", () => {
    // The same event is decoded twice: this raw list shows the order, the split one below the
    // contents. The decoder keeps no state between calls, so both see the same updates.
    const updates = decodeStatusEvent({ type: "custom_response", commandId: 21, data: SUMMARY });
    const { effects, log } = decode({ type: "custom_response", commandId: 21, data: SUMMARY });
    expect(ofKind(effects, "deviceSettings")[0]?.settings.toString()).toBe(
      "DeviceSettings(volume: 6, brightness: 7, randomExprFreq: 45, battery: 81%, version: 1.4.2, powerSwitch: true, musicHeadStyle: 3, musicExpression: true, gyroscope: false, motor: false)",
    );
    // One summary yields two effects: the full settings, and the battery and version repeated as a
    // device info change.
    expect(ofKind(effects, "deviceInfo")[0]?.update).toMatchObject({ batteryLevel: 81, firmwareVersion: "1.4.2" });
    expect(log).toContain("INFO 音量: 6 / 10");
    expect(log).toContain("INFO 随机表情频次: 45 秒");
    expect(log).toContain("INFO ========== 同步参数汇总完成 ==========");
    // The device info is updated before the closing line is logged.
    expect(updates.slice(-3).map((u) => u.kind)).toEqual(["deviceSettings", "deviceInfo", "log"]);
  });

  // The third column is the subset of settings to find, or "rejected" when one mistyped value
  // discards the summary. The last is the battery level in the device info, which is 0 when the
  // summary has none and stays 150 when it says 150.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | "rejected", number | null]>([
    ["without randomExprFreq", { success: true, volume: 3 }, { randomExprFreq: 60, volume: 3, version: "", powerSwitch: false }, 0],
    ["with a fractional volume", { success: true, volume: 5.5 }, "rejected", null],
    ["with a text version number", { success: true, version: 3 }, "rejected", null],
    // The manager clamps the level it keeps.
    ["with battery 150", { success: true, battery: 150 }, { battery: 150 }, 150],
    ["with text switches", { success: true, powerSwitch: "TRUE", gyroscopeEnabled: "1", motorEnabled: "maybe" }, { powerSwitch: true, gyroscope: true, motor: false }, 0],
  ])("a summary %s", (_label, data, expected, battery) => {
    // 0x15 is 21, the summary command id that the other tests write in decimal.
    const { effects, log } = decode({ type: "custom_response", commandId: 0x15, data });
    if (expected === "rejected") {
      // An empty list shows that the bad value was found before the settings or the device info
      // were added.
      expect(effects).toEqual([]);
      expect(log.some((l) => l.startsWith("ERROR 更新全部设置参数失败: "))).toBe(true);
    } else {
      expect(ofKind(effects, "deviceSettings")[0]?.settings).toMatchObject(expected);
      // Comparing the mapped list also checks that exactly one device info update came out.
      expect(ofKind(effects, "deviceInfo").map((u) => u.update.batteryLevel)).toEqual([battery]);
    }
  });

  // The columns after the event say whether a summary is parsed and which log prefix to look for,
  // null meaning no log check. The rows cover the routes to the summary parser: by command id, by
  // either command name, and after a connection state change. A success given as the text "true"
  // is refused by the generic route, which wants a boolean.
  it.each<[string, unknown, boolean, string | null]>([
    ["a summary answer without success", { type: "custom_response", commandId: 21, data: { volume: 2 } }, false, "WARN 命令 同步参数汇总 (0x15) 执行失败"],
    ["a summary by command name", { type: "x", command: "syncSummary", success: true, volume: 2 }, true, null],
    ["a summary by the request name", { type: "x", command: "requestSyncSummary", success: true, volume: 2 }, true, null],
    ["a state change that also carries a command", { type: "connectionStateChanged", state: 2, command: "syncSummary", success: true, volume: 2 }, true, null],
    ["a deviceInfo event with result 21", { type: "deviceInfo", result: "21", success: true, volume: 2 }, true, "INFO 处理deviceInfo事件，命令ID: 21"],
    ["a failed generic command", { type: "x", command: "syncSummary", success: false, volume: 2 }, false, "WARN 设备命令执行失败: syncSummary"],
    ["a generic command with a text success", { type: "x", command: "syncSummary", success: "true", volume: 2 }, false, "ERROR 处理设备信息异常: "],
    ["a custom_response without data", { type: "custom_response", commandId: 21 }, false, "WARN custom_response事件缺少必要字段: "],
  ])("%s", (_label, event, parsed, logged) => {
    const { effects, log } = decode(event);
    // Volume 2 marks a parsed summary. Filtering by kind matters because the state change row also
    // yields a connectionState effect.
    expect(ofKind(effects, "deviceSettings").map((u) => u.settings.volume)).toEqual(parsed ? [2] : []);
    if (logged) expect(log.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe("battery, version and product id answers", () => {
  // The level comes from the first readable key, then the first raw byte, then the nested data
  // map. So "0x20" reads as 32, "120" is capped to 100, 55.9 is cut to 55, and "high" with an
  // empty byte list gives no update.
  it.each<[string, Record<string, unknown>, number | null, boolean]>([
    ["nested raw data", { command: "batteryInfo", data: { rawData: [87] } }, 87, false],
    ["a raw byte array", { command: "batteryInfo", rawData: new Uint8Array([91, 1]) }, 91, false],
    ["a text level above 100", { command: "batteryInfo", level: "120" }, 100, false],
    ["a hex text battery", { command: "batteryInfo", battery: "0x20", charging: "1" }, 32, true],
    ["a fractional level", { command: "batteryInfo", batteryLevel: 55.9, isCharging: 1 }, 55, true],
    ["a negative level", { command: "batteryInfo", batteryLevel: -4 }, 0, false],
    ["no readable level", { command: "batteryInfo", level: "high", rawData: [] }, null, false],
  ])("battery from %s", (_label, fields, level, charging) => {
    const updates = ofKind(decode(answer(fields)).effects, "deviceInfo").map((u) => u.update);
    // The exact comparison also pins the default: an answer with no charging key reports
    // isCharging as false.
    expect(updates).toEqual(level === null ? [] : [{ batteryLevel: level, isCharging: charging }]);
  });

  // Raw bytes are joined with dots for a version and with nothing for a product id, so [8, 6]
  // becomes "86". A version key holding null still counts as present, so the raw bytes beside it
  // are ignored.
  it.each<[string, Record<string, unknown>, Record<string, string> | null]>([
    ["a version from raw bytes", { command: "versionInfo", rawData: [1, 4, 2] }, { firmwareVersion: "1.4.2" }],
    ["a version from a byte array", { command: "versionInfo", rawData: new Uint8Array([2, 0, 7]) }, { firmwareVersion: "2.0.7" }],
    ["a product id from raw values", { command: "productId", rawData: ["V", "B", 1] }, { firmwareProductId: "VB1" }],
    ["a product id from a byte array", { command: "productId", rawData: new Uint8Array([8, 6]) }, { firmwareProductId: "86" }],
    ["a null version", { command: "versionInfo", version: null, rawData: [1] }, null],
    ["a product colour", { command: "productColor", rawData: [3] }, null],
  ])("%s", (_label, fields, update) => {
    const updates = ofKind(decode(answer(fields)).effects, "deviceInfo").map((u) => u.update);
    expect(updates).toEqual(update ? [update] : []);
  });

  it("logs unknown command names and the Error command", () => {
    // The log lines of three separate events are flattened into one list, so the checks below
    // don't depend on their order.
    const log = [answer({ command: "ledInfo" }), answer({ command: "Error" }), answer({ command: "versionInfo", version: null })].flatMap(
      (event) => decode(event).log,
    );
    // The serialised event follows insertion order: type and success from answer, then the
    // command. An unknown name gives this warning and a shorter info line.
    expect(log).toContain('WARN 未处理的命令名称: ledInfo,{"type":"device_report","success":true,"command":"ledInfo"}');
    expect(log).toContain("INFO 未处理的命令名称: ledInfo");
    expect(log.some((l) => l.startsWith("ERROR Error: Error,"))).toBe(true);
    expect(log.some((l) => l.startsWith("WARN 版本信息数据不完整: "))).toBe(true);
  });
});

describe("AI-dialog requests", () => {
  // The last column is the expected request, null meaning none. Wakeup and error events pass on
  // the whole event, while a 0x11 answer or notification passes on its data map. That answer
  // triggers without a success flag, but its event must be "wakeWord" or "wakeup".
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["a wakeup event", { type: "wakeup", connectId: "c-1" }, { type: "wakeup", connectId: "c-1" }],
    ["a 0x11 error with a text id", { type: "custom_error", commandId: "0x11" }, { type: "custom_error", commandId: "0x11" }],
    ["a 0x11 answer without success", { type: "custom_response", commandId: 17, data: { event: "wakeup" } }, { event: "wakeup" }],
    ["a 0x11 notification", { type: "custom_notification", commandId: 17, data: { success: true, event: "wakeWord", n: 1 } }, { success: true, event: "wakeWord", n: 1 }],
    ["a 0x11 answer of another event", { type: "custom_response", commandId: 17, data: { success: true, event: "sleep" } }, null],
    ["an error of another command", { type: "custom_error", commandId: 18 }, null],
  ])("%s", (_label, event, request) => {
    const requests = ofKind(decode(event).effects, "aiDialogRequest").map((u) => u.request);
    // Equality covers the full request, so an extra field such as n: 1 must come through too.
    expect(requests).toEqual(request ? [request] : []);
  });
});

describe("scan results and the association flag", () => {
  it("gives valid entries as text and skips the rest", () => {
    // Three of the six entries survive: "AA", "BB" through its id key, and the number 12 turned
    // into text. The others have no id, an empty address, or are no map.
    const { effects, log } = decode({
      type: "scanResult",
      devices: [{ address: "AA", name: "Vobi-1", rssi: -50 }, { id: "BB" }, { name: "no id" }, { address: "" }, "junk", { address: 12, rssi: -70 }],
    });
    expect(effects).toEqual([{ kind: "scanResults", devices: [{ address: "AA", name: "Vobi-1", rssi: "-50" }, { address: "BB" }, { address: "12", rssi: "-70" }] }]);
    // A missing name or RSSI is printed as null in the log, although the entry itself leaves the
    // key out.
    expect(log).toContain("INFO 添加扫描结果: null (BB, RSSI: null)");
    expect(log).toContain("INFO ✓ 扫描结果已更新，共 3 个设备");
  });

  // "unchanged" means no scanResults update at all, which differs from an update carrying an empty
  // list. A non-empty list without one usable entry gives the latter.
  it.each<[string, unknown, Record<string, string>[] | "unchanged"]>([
    ["all entries lack an id", [{ name: "x" }, { address: "" }], []],
    ["the list is empty", [], "unchanged"],
    ["the list is absent", undefined, "unchanged"],
    ["devices is not a list", "AA", "unchanged"],
    // A byte array is a list, of elements that are no device maps.
    ["devices is a byte array", new Uint8Array([1, 2]), []],
  ])("when %s", (_label, devices, expected) => {
    const { effects } = decode({ type: "scanResult", devices });
    expect(effects).toEqual(expected === "unchanged" ? [] : [{ kind: "scanResults", devices: expected }]);
  });

  it("sets the association flag", () => {
    // Comparing the whole list shows that the event has no second effect.
    expect(decode({ type: "associationDialogShown" }).effects).toEqual([{ kind: "associationDialogShown" }]);
  });
});
