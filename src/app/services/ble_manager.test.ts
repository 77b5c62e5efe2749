/*
 * Drives a BleManager against a fake device plugin and checks it from outside, through its
 * observable values, the calls the plugin recorded, the log lines and the errors that reached the
 * uncaught-error handler. A test starts a fixture, emits status events as the device would, lets
 * pending work settle and only then asserts. Most event handling depends on order, so several
 * tests emit a whole sequence at once and record what watchers saw at each step. Retry, delay and
 * hold times run on a mocked clock, which the shared teardown removes again.
 */
import { ever } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../test/helpers";
import { SUMMARY, startManager, stopManager, type ManagerFixture } from "../../../test/ble_manager_test_fakes";

// The real clock is restored before the manager is stopped, so teardown after a fake-timer test
// does not wait on a clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await stopManager();
});

/**
 * Starts a manager and brings it to state 2 through an event, as a real connection would. No
 * current device is set, so device info stays null afterwards; several tests below rely on that.
 */
async function connected(configure?: Parameters<typeof startManager>[0], options?: Parameters<typeof startManager>[1]): Promise<ManagerFixture> {
  const f = await startManager(configure, options);
  f.plugin.emit({ type: "connectionStateChanged", state: 2 });
  await f.flush();
  return f;
}

describe("connection state events", () => {
  // A watcher of the state must never read a stale flag, while the device info it reads is still
  // the one from before the transition. Both orders come from the manager's state handling: flag,
  // then state, then device info.
  it("sets the flag before the state, and device info after the state watchers", async () => {
    const f = await startManager();
    const { manager, plugin } = f;
    // Each entry is state:flag:battery as read inside the watcher, so it captures the moment of
    // the change and not the final values.
    const seen: string[] = [];
    ever(
      () => manager.connectionState.value,
      (state) => seen.push(`${state}:${manager.isConnected}:${manager.deviceInfo.value?.batteryLevel ?? "none"}`),
    );
    manager.setCurrentDevice("AA:01", "Vobi-1");
    // State 3 is neither connected, disconnected nor error, so it is stored as it is and leaves
    // the flag alone: the entry is 3:true:81. State 4 drops the flag first, but the battery reset
    // follows the state, so its watcher still reads 81 and the next one, for state 1, reads 0.
    plugin.emit(
      { type: "connectionStateChanged", state: 1 },
      { type: "connectionStateChanged", state: 2 },
      { type: "custom_response", commandId: 0x15, data: SUMMARY },
      { type: "connectionStateChanged", state: 3 },
      { type: "connectionStateChanged", state: 4 },
      { type: "connectionStateChanged", state: 1 },
      { type: "connectionStateChanged", state: 0 },
    );
    await settle();
    expect(seen).toEqual(["1:false:none", "2:true:none", "3:true:81", "4:false:81", "1:false:0", "0:false:0"]);
  });

  it("applies the events that come while its decoder loads, in order, a mistyped one to the uncaught-error handler", async () => {
    // Without the preloaded core, the first event starts the load and joins a queue, and the ones
    // after it join the same queue.
    const f = await startManager(undefined, { loadLinkCore: false });
    const { manager, plugin } = f;
    const seen: number[] = [];
    ever(
      () => manager.connectionState.value,
      (state) => seen.push(state),
    );
    // The text state throws while the queue is being drained. Each queued event is handled in its
    // own try block, so the error is reported and the real state 2 and the summary behind it are
    // still applied.
    plugin.emit(
      { type: "connectionStateChanged", state: 1 },
      { type: "connectionStateChanged", state: "2" },
      { type: "connectionStateChanged", state: 2 },
      { type: "custom_response", commandId: 0x15, data: SUMMARY },
    );
    // Polling is needed because the load is a real dynamic import, whose duration settling a few
    // promises may not cover.
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([1, 2]);
    await f.flush();
    expect(manager.isConnected).toBe(true);
    expect(manager.deviceSettings.value).not.toBeNull();
    expect(f.uncaught).toHaveLength(1);
    // The core is loaded and the queue is empty by now, so this event takes the direct path; it
    // must continue the sequence without replaying anything.
    plugin.emit({ type: "connectionStateChanged", state: 0 });
    await settle();
    expect(seen).toEqual([1, 2, 0]);
  });

  // On connect a cached name is enough to create the info. The manager passes an empty firmware
  // version for this, because an update with neither battery nor version creates nothing.
  it("creates device info from the cached name on connect, and resets it on error", async () => {
    const { manager, plugin } = await startManager();
    manager.setCurrentDevice("AA:01", "Vobi-1");
    plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    expect(manager.deviceInfo.value?.toString()).toBe("DeviceInfo(address: AA:01, name: Vobi-1, battery: 0%, charging: false, version: )");
    // The reports fill the info with non-default values first; otherwise the reset by state 4
    // would have nothing visible to change. Address and name are not part of the reset and must
    // survive it.
    plugin.emit(
      { type: "device_report", command: "batteryInfo", success: true, batteryLevel: 70, isCharging: true },
      { type: "device_report", command: "versionInfo", success: true, version: "2.0" },
      { type: "device_report", command: "productId", success: true, productId: "VB01" },
      { type: "connectionStateChanged", state: 4 },
    );
    await settle();
    expect(manager.deviceInfo.value).toMatchObject({
      address: "AA:01",
      name: "Vobi-1",
      batteryLevel: 0,
      isCharging: false,
      firmwareVersion: "",
      firmwareProductId: "",
      firmwareProductColor: "",
    });
    expect(manager.isConnected).toBe(false);
  });

  // The address alone would not help either: the connect branch looks only at the cached name.
  it("leaves device info null on connect when no device name is known", async () => {
    const { manager } = await connected();
    expect(manager.connectionState.value).toBe(2);
    expect(manager.deviceInfo.value).toBeNull();
  });

  // Mistyped values throw, and so does a missing state. A missing progress or result code is
  // different: the install tests below show the first read as 0 and the second as a failure.
  it.each<[string, unknown]>([
    ["a text state", { type: "connectionStateChanged", state: "2" }],
    ["no state", { type: "connectionStateChanged" }],
    ["a fractional state", { type: "connectionStateChanged", state: 2.5 }],
    ["a text progress", { type: "watchface_progress", progress: "50" }],
    ["a NaN progress", { type: "watchface_progress", progress: Number.NaN }],
    ["a text code", { type: "watchface_result", payload: { code: "1" } }],
    ["a numeric message", { type: "watchface_result", payload: { code: 1, message: 7 } }],
  ])("sends %s to the uncaught-error handler and keeps listening", async (_label, event) => {
    const f = await startManager();
    // The valid event follows in the same emit, so reaching state 2 proves that the subscription
    // outlived the error before it.
    f.plugin.emit(event, { type: "connectionStateChanged", state: 2 });
    await settle();
    expect(f.uncaught).toHaveLength(1);
    expect(f.manager.connectionState.value).toBe(2);
  });

  it("logs a stream error and keeps the subscription", async () => {
    const f = await startManager();
    // An error on the stream goes to the listener's error callback, which only logs. It neither
    // changes the state nor counts as an uncaught error.
    f.plugin.emitError("CHANNEL", "broken");
    f.plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    expect(await f.lines()).toContain("ERROR BLE状态事件流错误: PlatformException(CHANNEL, broken, null)");
    expect(f.manager.isConnected).toBe(true);
  });

  // No event is emitted here: the state comes from asking the plugin during start-up, and only
  // that path schedules the delayed summary request.
  it("reads the initial connection and asks for the summary 500 ms later", async () => {
    const f = await startManager((p) => p.on("isConnected", () => true), { fakeTimers: true });
    // Ten milliseconds let the plugin's answer come through while the 500 ms timer is still
    // pending. Advancing another 500 then passes its deadline wherever within the ten it was
    // started.
    await vi.advanceTimersByTimeAsync(10);
    expect(f.manager.connectionState.value).toBe(2);
    expect(f.manager.isConnected).toBe(true);
    expect(f.plugin.callsOf("requestSyncSummary")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.plugin.callsOf("requestSyncSummary")).toHaveLength(1);
  });
});

describe("settings summary", () => {
  // The two values differ on purpose: settings keep the 150 that the device reported, while the
  // device info limits it to 100. The battery level alone is also enough to create the info, which
  // was null before.
  it("clamps a summary's battery above 100 in the device info", async () => {
    const { manager, plugin } = await connected();
    plugin.emit({ type: "custom_response", commandId: 0x15, data: { success: true, battery: 150 } });
    await settle();
    expect(manager.deviceSettings.value).toMatchObject({ battery: 150 });
    expect(manager.deviceInfo.value?.batteryLevel).toBe(100);
  });

  it("keeps the earlier settings when a later summary is malformed", async () => {
    const { manager, plugin } = await connected();
    plugin.emit({ type: "custom_response", commandId: 0x15, data: SUMMARY });
    // The text "7" looks like the brightness already stored, but the strict comparison below tells
    // them apart. The volume is absent here, so finding it still at 6 shows that the old settings
    // object was kept whole and not merged or replaced.
    plugin.emit({ type: "custom_response", commandId: 0x15, data: { success: true, brightness: "7" } });
    await settle();
    expect(manager.deviceSettings.value?.brightness).toBe(7);
    expect(manager.deviceSettings.value?.volume).toBe(6);
  });
});

describe("battery, version and product id answers", () => {
  // The fields are spread last, so a caller could override the type or the success flag as well.
  const answer = (fields: Record<string, unknown>) => ({ type: "device_report", success: true, ...fields });

  // Version parts are joined with dots, so [1, 4, 2] gives 1.4.2, while product id parts are
  // joined with nothing between them, so ["V", "B", 1] gives VB1. The version creates the info;
  // the product id can then update it.
  it("joins raw version bytes and keeps a version that creates device info", async () => {
    const { manager, plugin } = await connected();
    plugin.emit(answer({ command: "versionInfo", rawData: [1, 4, 2] }));
    await settle();
    expect(manager.deviceInfo.value?.firmwareVersion).toBe("1.4.2");
    plugin.emit(answer({ command: "productId", rawData: ["V", "B", 1] }));
    await settle();
    expect(manager.deviceInfo.value?.firmwareProductId).toBe("VB1");
  });

  // Creating device info takes a battery level or a firmware version. A product id or colour
  // arriving first has nothing to attach to and is not kept for later; only the log tells that it
  // was dropped.
  it("drops a product id while there is no device info", async () => {
    const { manager, plugin, lines } = await connected();
    plugin.emit(answer({ command: "productId", productId: "VB01" }), answer({ command: "productColor", rawData: [3] }));
    await settle();
    expect(manager.deviceInfo.value).toBeNull();
    expect((await lines()).some((l) => l.startsWith("INFO 不满足更新条件: deviceInfo.value == null: true"))).toBe(true);
  });
});

describe("AI-dialog requests", () => {
  // The count is taken when state 2 is applied, after the wake-up event was handled. It is still
  // 0, so listeners of the request run only once the manager has finished with the events, and
  // cannot interfere halfway.
  it("delivers a request after the event handling, not inside it", async () => {
    const { manager, plugin } = await startManager();
    const received: unknown[] = [];
    const countAtState: number[] = [];
    manager.onAiDialogRequested.listen((r) => received.push(r));
    ever(() => manager.connectionState.value, () => countAtState.push(received.length));
    plugin.emit({ type: "wakeup" }, { type: "connectionStateChanged", state: 2 });
    await settle();
    expect(countAtState).toEqual([0]);
    expect(received).toHaveLength(1);
  });

  it("emits nothing after close", async () => {
    const { manager, plugin } = await startManager();
    const received: unknown[] = [];
    manager.onAiDialogRequested.listen((r) => received.push(r));
    manager.onClose();
    // Closing cancels the status subscription, so the fake plugin itself refuses to emit. The
    // throw is the proof that the manager no longer listens.
    expect(() => plugin.emit({ type: "wakeup" })).toThrow(/nobody listens/);
    expect(received).toEqual([]);
  });
});

describe("scan results", () => {
  // The old results are cleared before the plugin is asked to scan, so a refused start still
  // leaves an empty list and not devices from an earlier scan.
  it("empties the results even when the scan fails to start", async () => {
    const { manager, plugin } = await startManager((p) => p.on("startScanWithManufacturerData", () => false));
    plugin.emit({ type: "scanResult", devices: [{ address: "AA" }] });
    await settle();
    await expect(manager.startBleScan()).resolves.toBe(false);
    expect(manager.scanResults.value).toEqual([]);
  });
});

describe("commands", () => {
  // Out-of-range values are clamped to the nearest bound and sent, not rejected: 300 becomes 255,
  // -3 becomes 0 and volume 20 becomes 16. The expression interval is passed on unchanged. A null
  // in the last column stands for a call without arguments.
  it.each<[string, (f: ManagerFixture) => Promise<boolean>, string, Record<string, unknown> | null]>([
    ["sendAiState(300)", (f) => f.manager.sendAiState(300), "sendProtocolCommand", { commandId: 7, payload: [255], expectResponse: false }],
    ["sendEmotionExpression(-3)", (f) => f.manager.sendEmotionExpression(-3), "sendProtocolCommand", { commandId: 6, payload: [0], expectResponse: false }],
    ["setVolume(20)", (f) => f.manager.setVolume(20), "setVolume", { level: 16 }],
    ["setBrightness(11)", (f) => f.manager.setBrightness(11), "setBrightness", { level: 10 }],
    ["setRemoteMotor(10)", (f) => f.manager.setRemoteMotor(10), "setRemoteMotor", { action: 9 }],
    ["setMusicHeadStyle(-1)", (f) => f.manager.setMusicHeadStyle(-1), "setMusicHeadStyle", { style: 0 }],
    ["setRandomExpressionInterval(5)", (f) => f.manager.setRandomExpressionInterval(5), "setRandomExpressionInterval", { interval: 5 }],
    ["setMotorSwitch(true)", (f) => f.manager.setMotorSwitch(true), "setMotorSwitch", { enabled: true }],
    ["setGyroscopeSwitch(false)", (f) => f.manager.setGyroscopeSwitch(false), "setGyroscopeSwitch", { enabled: false }],
    ["setAutoPowerSwitch(true)", (f) => f.manager.setAutoPowerSwitch(true), "setAutoPowerSwitch", { enabled: true }],
    ["factoryReset()", (f) => f.manager.factoryReset(), "factoryReset", null],
  ])("%s is sent even while disconnected", async (_label, run, method, args) => {
    const f = await startManager();
    await expect(run(f)).resolves.toBe(true);
    // Comparing the whole list also proves that the command went out exactly once.
    expect(f.plugin.callsOf(method)).toEqual([args]);
  });

  // Clamping comes before logging, so the log shows the byte that was sent, 255, and not the 300
  // that was asked for.
  it("logs the clamped AI state", async () => {
    const f = await startManager();
    await f.manager.sendAiState(300);
    expect(await f.lines()).toContain("INFO 发送AI状态 0x07, state=255");
  });

  // Unlike the commands in the table above, this one checks the connection flag itself and returns
  // false without calling the plugin. Switching off is sent as expression 0 and must still return
  // true, because the result is the plugin's answer and not the switch position.
  it("sets the music-expression switch only while connected", async () => {
    const f = await startManager();
    await expect(f.manager.setMusicExpressionSwitch(true)).resolves.toBe(false);
    expect(f.plugin.callsOf("setMusicExpression")).toEqual([]);
    f.plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    await expect(f.manager.setMusicExpressionSwitch(false)).resolves.toBe(true);
    expect(f.plugin.callsOf("setMusicExpression")).toEqual([{ expressionId: 0 }]);
  });

  // An omitted address must not overwrite the remembered one with undefined. The later connect
  // makes this visible, because it builds the device info from the remembered address and name.
  it("keeps the remembered address when registering without one", async () => {
    const { manager, plugin } = await startManager();
    manager.setCurrentDevice("AA:01", "Vobi-1");
    await manager.registerBackgroundScan();
    expect(plugin.callsOf("registerBackgroundScan")).toEqual([null]);
    plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    expect(manager.deviceInfo.value?.address).toBe("AA:01");
  });

  // The request goes out whatever the connection state. Only creating a placeholder info depends
  // on the flag, and it does not need a known device: after the connect, which creates nothing
  // without a name, the second call builds one with empty address and name.
  it("fetchDeviceInfo requests the summary but creates no info while disconnected", async () => {
    const f = await startManager();
    await f.manager.fetchDeviceInfo();
    expect(f.plugin.callsOf("requestSyncSummary")).toHaveLength(1);
    expect(f.manager.deviceInfo.value).toBeNull();
    f.plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    await f.manager.fetchDeviceInfo();
    expect(f.manager.deviceInfo.value?.toString()).toBe("DeviceInfo(address: , name: , battery: 0%, charging: false, version: )");
  });
});

describe("installs", () => {
  // What the caller of an install can observe: the resolved value, each call of the result
  // callback and each progress fraction, in order.
  type Outcome = { returned: boolean; results: [boolean, string][]; progress: number[] };

  // Starts an install without awaiting it. The callbacks keep filling `out`, so a test can look at
  // it while the install runs; `done` resolves to the same object once the returned value is
  // stored.
  function start(f: ManagerFixture, path = "/tmp/pack.zip") {
    const out: Outcome = { returned: false, results: [], progress: [] };
    const done = f.manager
      .installWatchPackage(path, (p) => out.progress.push(p), (ok, message) => out.results.push([ok, message]))
      .then((r) => {
        out.returned = r;
        return out;
      });
    return { out, done };
  }

  // These refusals come before anything is started, so not even the initial progress of 0 is
  // reported. The fixtures are functions so that each manager starts inside its own test.
  it.each<[string, () => Promise<ManagerFixture>, string]>([
    ["disconnected", () => startManager(), "/tmp/p.zip"],
    ["given an empty path", () => connected(), ""],
  ])("returns false without callbacks when %s", async (_label, fixture, path) => {
    const f = await fixture();
    const { done } = start(f, path);
    await expect(done).resolves.toEqual({ returned: false, results: [], progress: [] });
    expect(f.plugin.callsOf("installWatchPackage")).toEqual([]);
  });

  it("reports progress and succeeds on code 1.9", async () => {
    const f = await connected();
    const { out, done } = start(f);
    // Letting pending promises run first means the events below meet an install that is already
    // under way, not one still being set up.
    await settle();
    f.plugin.emit(
      { type: "watchface_progress", progress: 42 },
      { type: "watchface_progress", progress: 150 },
      { type: "watchface_progress", progress: -5 },
      { type: "watchface_progress" },
      { type: "watchface_progress", progress: Number.POSITIVE_INFINITY },
      { type: "watchface_progress", progress: Number.NEGATIVE_INFINITY },
      { type: "watchface_result", payload: { code: 1.9, message: "ok" } },
    );
    await done;
    // The first 0 is reported at the start, before any event. The six events then give 42 as 0.42,
    // 150 limited to 1, -5 limited to 0, a missing progress as 0, and the infinities as 1 and 0.
    expect(out).toEqual({ returned: true, results: [[true, "ok"]], progress: [0, 0.42, 1, 0, 0, 1, 0] });
    expect(f.plugin.callsOf("installWatchPackage")).toEqual([{ filePath: "/tmp/pack.zip" }]);
  });

  // Anything but a success code ends the install as failed, including a result with no payload or
  // no code. The message is passed through, and becomes an empty string when there is none.
  it.each<[string, unknown, [boolean, string]]>([
    ["code 0", { code: 0, message: "CRC" }, [false, "CRC"]],
    ["no payload", undefined, [false, ""]],
    ["no code", { message: "?" }, [false, "?"]],
  ])("fails on a result with %s", async (_label, payload, result) => {
    const f = await connected();
    const { out, done } = start(f);
    await settle();
    f.plugin.emit({ type: "watchface_result", payload });
    await done;
    expect(out.returned).toBe(false);
    expect(out.results).toEqual([result]);
  });

  // The refused call gets only its false return value. Its result callback stays silent, and the
  // result event that follows belongs to the first install; a missing message arrives there as an
  // empty string.
  it("refuses a second install and lets the first finish", async () => {
    const f = await connected();
    const first = start(f);
    await settle();
    const second = start(f, "/tmp/other.zip");
    await expect(second.done).resolves.toMatchObject({ returned: false, results: [] });
    f.plugin.emit({ type: "watchface_result", payload: { code: 1 } });
    await expect(first.done).resolves.toMatchObject({ returned: true, results: [[true, ""]] });
    expect(await f.lines()).toContain("WARN 已有表情安装任务正在进行,忽略新的安装请求");
  });

  it("returns a result that arrived before the plugin answered", async () => {
    // Assigned when the manager calls the plugin, so it may be used only after the install has got
    // that far.
    let release!: (v: boolean) => void;
    const f = await connected((p) => p.on("installWatchPackage", () => new Promise<boolean>((r) => (release = r))));
    const { out, done } = start(f);
    await settle();
    // The result comes while the plugin's answer to the start call is still pending. It must be
    // remembered, since no second result will follow once the start is answered with true.
    f.plugin.emit({ type: "watchface_result", payload: { code: 1, message: "early" } });
    await settle();
    release(true);
    await done;
    expect(out).toMatchObject({ returned: true, results: [[true, "early"]] });
  });

  // A text code throws during decoding, before the event reaches the active install. Neither
  // success nor failure is reported, and the next well-formed result still completes it.
  it("a malformed result leaves the install running", async () => {
    const f = await connected();
    const { out, done } = start(f);
    await settle();
    f.plugin.emit({ type: "watchface_result", payload: { code: "1" } });
    await settle();
    expect(out.results).toEqual([]);
    f.plugin.emit({ type: "watchface_result", payload: { code: 1 } });
    await expect(done).resolves.toMatchObject({ returned: true });
  });

  // Here the install was accepted and reported progress 0 before the plugin declined, so the
  // failure goes through the result callback, unlike the early refusals above. The package and the
  // single face each have their own failure text.
  it("reports a start answered false through the result callback", async () => {
    const f = await connected((p) => p.on("installWatchPackage", () => false).on("installWatchFace", () => false));
    await expect(start(f).done).resolves.toEqual({ returned: false, results: [[false, "启动表情包安装失败"]], progress: [0] });
    const face: [boolean, string][] = [];
    await f.manager.installWatchFace("/tmp/a.bin", () => {}, (ok, m) => face.push([ok, m]));
    expect(face).toEqual([[false, "启动表盘安装失败"]]);
  });

  // The initial progress report already runs the callback, before the plugin is asked. Its error
  // therefore ends the install with the error's text as the message, and nothing is sent to the
  // device.
  it("ends a throwing progress callback as a failed install", async () => {
    const f = await connected();
    const results: [boolean, string][] = [];
    const ok = await f.manager.installWatchFace(
      "/tmp/a.bin",
      () => {
        throw new Error("view gone");
      },
      (s, m) => results.push([s, m]),
    );
    expect(ok).toBe(false);
    expect(results).toEqual([[false, "Error: view gone"]]);
    expect(f.plugin.callsOf("installWatchFace")).toEqual([]);
  });

  it("failActiveInstall ends the install; later events only warn", async () => {
    const f = await connected();
    const { out, done } = start(f);
    await settle();
    f.manager.failActiveInstall("x");
    await expect(done).resolves.toMatchObject({ returned: false, results: [[false, "x"]] });
    // The device knows nothing of the ended install and may go on reporting. Late events must not
    // reach the old callbacks, so the list of results keeps its single entry and only warnings are
    // logged.
    f.plugin.emit({ type: "watchface_progress", progress: 50 }, { type: "watchface_result", payload: { code: 1, message: "late" } });
    await settle();
    expect(out.results).toHaveLength(1);
    const log = await f.lines();
    expect(log).toContain("WARN 主动终止当前表盘安装任务: x");
    expect(log).toContain("WARN 收到 watchface_progress 事件但没有活跃的安装任务，忽略进度: 50%");
    expect(log).toContain("WARN 收到 watchface_result 事件但没有活跃的安装任务: success=true, message=late");
  });

  describe("an aborted transfer", () => {
    // The last column is the time at which the marker must clear. The first two cases act at 1000
    // ms, far below the 5000 ms hold, so the timer cannot be what cleared it there.
    it.each([
      ["the late result", (f: ManagerFixture) => f.plugin.emit({ type: "watchface_result", payload: { code: 1, message: "late" } }), 1000],
      ["a disconnect", (f: ManagerFixture) => f.plugin.emit({ type: "connectionStateChanged", state: 0 }), 1000],
      ["nothing for 5 s", () => {}, 5000],
    ])("stays outstanding after failActiveInstall until %s", async (_name, clear, afterMs) => {
      const f = await connected();
      const { done } = start(f);
      await settle();
      // The clock is mocked only now, after the connect and the start have run on real timers, but
      // before the install is failed, so that the hold timer started by that call is a mocked one.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      f.manager.failActiveInstall("x");
      await done;
      expect(f.manager.abortedTransferOutstanding.value).toBe(true);
      // Stopping one millisecond short proves that the marker is still set right before the
      // clearing event, or right before the timer expires.
      await vi.advanceTimersByTimeAsync(afterMs - 1);
      expect(f.manager.abortedTransferOutstanding.value).toBe(true);
      clear(f);
      await vi.advanceTimersByTimeAsync(1);
      // setTimeout is mocked here, so plain promise turns are used to let the emitted event be
      // handled.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(f.manager.abortedTransferOutstanding.value).toBe(false);
    });

    // The marker says that the device may still be busy with a transfer. With no install there is
    // none, and after a disconnect none can be running, so a new install need not be held back in
    // either case.
    it("is not marked without an active install, nor when the link is already gone", async () => {
      const f = await connected();
      f.manager.failActiveInstall("x");
      expect(f.manager.abortedTransferOutstanding.value).toBe(false);
      const { done } = start(f);
      await settle();
      // The manager clears its flag on state 0 but does not fail the install itself; the call
      // below does that, and it finds the link already gone.
      f.plugin.emit({ type: "connectionStateChanged", state: 0 });
      await f.flush();
      f.manager.failActiveInstall("link lost");
      await done;
      expect(f.manager.abortedTransferOutstanding.value).toBe(false);
    });
  });

  // The connect event has already brought in the install tracking, so this covers a loaded tracker
  // without an active install, not merely the case before loading.
  it("failActiveInstall without an install logs nothing", async () => {
    const f = await connected();
    const before = (await f.lines()).length;
    f.manager.failActiveInstall("x");
    expect(await f.lines()).toHaveLength(before);
  });

  // The install's outcome is decided by the device, not by its listener: the callback's error goes
  // to the uncaught-error handler and the promise still resolves to true.
  it("a throwing result callback still completes the install", async () => {
    const f = await connected();
    const pending = f.manager.installWatchPackage("/tmp/p.zip", () => {}, () => {
      throw new Error("listener bug");
    });
    await settle();
    f.plugin.emit({ type: "watchface_result", payload: { code: 1 } });
    await expect(pending).resolves.toBe(true);
    expect(f.uncaught).toHaveLength(1);
    // The next install is accepted, so the first one left nothing behind.
    const next = start(f);
    await settle();
    f.plugin.emit({ type: "watchface_result", payload: { code: 1 } });
    await expect(next.done).resolves.toMatchObject({ returned: true });
  });
});

describe("disconnect with retry", () => {
  it("succeeds on attempt 2 once the plugin reports state 0", async () => {
    let attempts = 0;
    const f = await connected(undefined, { fakeTimers: true });
    // The plugin's answer follows the manager's own state, so verification can succeed only after
    // state 0 has been applied. The first attempt is declined outright; the second emits the
    // disconnect and then accepts it.
    f.plugin.on("isConnected", () => f.manager.connectionState.value !== 0).on("disconnectSync", () => {
      attempts += 1;
      if (attempts === 1) return false;
      f.plugin.emit({ type: "connectionStateChanged", state: 0 });
      return true;
    });
    // Not awaited yet: the pause between the attempts runs on the mocked clock and would never end
    // unless the next line advances it.
    const result = f.manager.disconnectWithRetry();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBe(true);
    expect(f.manager.isConnected).toBe(false);
    const log = await f.lines();
    expect(log).toContain("WARN 同步断开返回失败，尝试 1/3");
    expect(log).toContain("INFO 断开连接尝试 2/3");
    expect(log).toContain("DEBUG 验证断开: appState=0, nativeBle=false, nativeConn=false");
    expect(log).toContain("SUCCESS 断开连接成功 (尝试 2)");
  });

  it("fails after three unverified attempts in about 18 s", async () => {
    // One native check keeps answering connected, so every attempt is accepted by the plugin but
    // none can be verified.
    const f = await connected((p) => p.on("isBleConnected", () => true), { fakeTimers: true });
    const started = Date.now();
    let finishedAt = 0;
    const result = f.manager.disconnectWithRetry().then((r) => {
      // The time is taken when the promise resolves. Read after the clock has been advanced, it
      // would always show the full 20 seconds.
      finishedAt = Date.now();
      return r;
    });
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toBe(false);
    expect(finishedAt - started).toBeGreaterThanOrEqual(17_500);
    expect(finishedAt - started).toBeLessThanOrEqual(18_500);
    // An unverified disconnect must not be shown as a real one, so the state stays connected.
    expect(f.manager.connectionState.value).toBe(2);
    const log = await f.lines();
    expect(log.filter((l) => l.startsWith("WARN 断开验证失败"))).toEqual(["WARN 断开验证失败，尝试 1/3", "WARN 断开验证失败，尝试 2/3", "WARN 断开验证失败，尝试 3/3"]);
    expect(log).toContain("ERROR 断开连接失败，已达最大重试次数");
  });

  // An error state clears the connected flag, but that alone is no proof that the device is
  // disconnected, so the attempts run out and the result is false.
  it("does not verify a state of 4", async () => {
    const f = await connected(undefined, { fakeTimers: true });
    f.plugin.emit({ type: "connectionStateChanged", state: 4 });
    await vi.advanceTimersByTimeAsync(1);
    const result = f.manager.disconnectWithRetry();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toBe(false);
  });
});

describe("connection queries and unbinding", () => {
  // The fixture is at state 2 before the query, so the false and null rows show a real change to
  // 0. A null answer counts as not connected, not as a failure.
  it.each<[string, () => unknown, number, boolean]>([
    ["true", () => true, 2, true],
    ["false", () => false, 0, false],
    ["null", () => null, 0, false],
  ])("getConnectionState with %s", async (_label, reply, state, flag) => {
    const f = await connected((p) => p.on("isConnected", reply));
    await expect(f.manager.getConnectionState()).resolves.toBe(state);
    expect(f.manager.connectionState.value).toBe(state);
    expect(f.manager.isConnected).toBe(flag);
  });

  it("getConnectionState with a plugin error returns 4 and keeps the state", async () => {
    const f = await connected();
    // The reply is replaced only after the connect, so the failure hits this query and not the
    // check at start-up. The 4 is just the return value: a failed question says nothing about the
    // link, so state and flag stay as they were.
    f.plugin.on("isConnected", () => Promise.reject(new Error("channel down")));
    await expect(f.manager.getConnectionState()).resolves.toBe(4);
    expect(f.manager.connectionState.value).toBe(2);
    expect(f.manager.isConnected).toBe(true);
    expect(await f.lines()).toContain("ERROR 获取BLE连接状态失败: Error: channel down");
  });

  // Without an address there is no bond to remove, and an empty string counts as none. The
  // associations are cleared all the same, and their answer, false in each row, becomes the
  // result.
  it.each<[string, unknown, boolean]>([
    ["no paired address", null, false],
    ["an empty address", "", false],
    ["a paired address", "AA:01", true],
  ])("clearPairedDevices with %s", async (_label, mac, removes) => {
    // The address is read before and after the bond removal, so the fake has to change its answer
    // in between.
    let paired = mac;
    const f = await startManager((p) =>
      p
        .on("getPairedMacAddress", () => paired)
        .on("removeBond", () => {
          paired = null;
          return false;
        })
        .on("clearAssociations", () => false),
    );
    await expect(f.manager.clearPairedDevices()).resolves.toBe(false);
    expect(f.plugin.callsOf("removeBond")).toEqual(removes ? [{ macAddress: "AA:01" }] : []);
    expect(f.plugin.callsOf("clearAssociations")).toHaveLength(1);
    if (!removes) expect(await f.lines()).toContain("WARN 未找到已配对的MAC，跳过removeBond");
  });

  it.each<[string, string | null, boolean]>([
    // the answer of removeBond does not decide: only whether the bond is gone
    ["gone although removeBond answered false", null, true],
    ["still there although removeBond answered true", "AA:01", false],
  ])("clearPairedDevices when the bond is %s", async (_label, after, result) => {
    let paired: string | null = "AA:01";
    const f = await startManager((p) =>
      p
        .on("getPairedMacAddress", () => paired)
        .on("removeBond", () => {
          paired = after;
          // The answer is the opposite of what happened: false when the bond is gone, true when it
          // is still there. A manager that trusted it would fail both rows.
          return after !== null;
        })
        .on("clearAssociations", () => true),
    );
    await expect(f.manager.clearPairedDevices()).resolves.toBe(result);
    // While the bond remains, the call gives up before touching the system associations.
    expect(f.plugin.callsOf("clearAssociations")).toHaveLength(result ? 1 : 0);
    if (!result) expect(await f.lines()).toContain("WARN 移除Bond后设备仍处于配对状态, mac=AA:01");
  });

  // Forgetting the device does not disconnect it, so the state stays at 2. The later disconnect
  // resets the battery to 0, and since that update carries a battery level it creates a new info,
  // now with empty address and name because the cached ones are gone.
  it("clearDeviceInfo forgets the info and the current device", async () => {
    const f = await startManager();
    f.manager.setCurrentDevice("AA:01", "Vobi-1");
    f.plugin.emit({ type: "connectionStateChanged", state: 2 });
    await settle();
    f.manager.clearDeviceInfo();
    expect(f.manager.deviceInfo.value).toBeNull();
    expect(f.manager.connectionState.value).toBe(2);
    f.plugin.emit({ type: "connectionStateChanged", state: 0 });
    await settle();
    expect(f.manager.deviceInfo.value).toMatchObject({ address: "", name: "" });
  });
});
