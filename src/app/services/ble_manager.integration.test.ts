/*
 * Drives a real BleManager and BleService against a simulated Bluetooth device, from scanning and
 * pairing through commands and installs to unbinding and link loss. Timers are fake, so simulated
 * delays pass only while a test moves them: `until` steps the simulation to a condition, and
 * `drive` does the same for a pending promise. Faults are scripted through `controls`, and checks
 * compare what the manager reports with what the simulated device received. `pair` leaves the
 * background scan registered, so a test that needs the link to stay down has to unregister it
 * first.
 */
import { BleService } from "@vobi/ble_service";
import { FAST_TIMINGS, SimulatedDevice, currentBleStandIn, type BleStandIn, type DeviceControls } from "@vobi/ble_service/web";
import { ClassicBluetooth, type BluetoothEvent } from "@vobi/classic_bluetooth";
import { registerBluetoothStandIns } from "../../bluetooth_stand_ins";
import { ever, Get } from "@vobi/framework";
import { joinPath, platform } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCoreServices } from "../../../test/helpers";
import { untilSimulated } from "../../../test/sim_time";
import { BleManager } from "./ble_manager";
import { stopManager } from "../../../test/ble_manager_test_fakes";

let controls: DeviceControls;
let standIn: BleStandIn;
let device: SimulatedDevice;
let manager: BleManager;

/** Runs the simulation until the condition holds, within a minute of simulated time. */
function until(condition: () => boolean, what: string): Promise<void> {
  return untilSimulated(condition, what, { limitMs: 60_000, idleTurns: 100_000 });
}

/** Awaits an operation that the simulation answers after its timers. */
async function drive<T>(operation: Promise<T>, what: string): Promise<T> {
  // A promise cannot be asked whether it has finished, so a flag records it. Both handlers set the
  // flag, so a rejection ends the wait as well, and returning `operation` then passes that
  // rejection to the caller. Awaiting the operation directly could hang, because nothing would
  // move the fake timers it depends on.
  let settled = false;
  operation.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => settled, what);
  return operation;
}

/** Scan, associate and connect, as the pairing flow does. */
async function pair(): Promise<void> {
  expect(await manager.startBleScan()).toBe(true);
  await until(() => manager.scanResults.value.length > 0, "scan results");
  await manager.stopBleScan();
  const found = manager.scanResults.value[0]!;
  // `connect()` takes no address, so the device has to be made current before it is called.
  manager.setCurrentDevice(found.address!, found.name!);
  expect(await drive(manager.startDeviceAssociation(found.name!, found.address!), "association")).toBe(true);
  await manager.connect();
  // The end of `connect()` is not taken as proof of a link; state 2, connected, is awaited
  // separately.
  await until(() => manager.connectionState.value === 2, "connection");
  // From here the link comes back by itself after a loss, without another `connect()`.
  expect(await manager.registerBackgroundScan(found.address)).toBe(true);
}

beforeEach(async () => {
  // Both plugins are shared singletons, so they are reset before the new manager takes
  // `BleService.instance` below.
  BleService.resetForTests();
  ClassicBluetooth.resetForTests();
  // Runs on the real clock, because the fake timers are installed only afterwards.
  await startCoreServices();
  // Timers and the clock only; file I/O stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  device = new SimulatedDevice({ name: "Vobi-7A01", address: "C4:7A:3F:12:00:01", rssi: -52, battery: 77 });
  // Differs by manufacturer id and must never reach the scan results: the first test expects a
  // list holding the Vobi device alone.
  const stranger = new SimulatedDevice({ name: "Speaker", address: "11:22:33:44:55:66", manufacturerId: 76 });
  controls = registerBluetoothStandIns({ timings: FAST_TIMINGS, devices: [device, stranger] });
  standIn = currentBleStandIn()!;
  manager = Get.put(new BleManager(BleService.instance), { permanent: true });
});

afterEach(async () => {
  // Real timers come back first, so the awaited teardown cannot wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  standIn.dispose();
  await stopManager();
});

describe("BleManager against the simulated device", () => {
  it("scans, associates, connects, reads the summary and installs a file", async () => {
    const states: number[] = [];
    ever(() => manager.connectionState.value, (s) => states.push(s));

    expect(await manager.startBleScan()).toBe(true);
    await until(() => manager.scanResults.value.length > 0, "scan results");
    // The numeric rssi of -52 is published as the string "-52", and the second device in range is
    // filtered out.
    expect(manager.scanResults.value).toEqual([{ address: "C4:7A:3F:12:00:01", name: "Vobi-7A01", rssi: "-52" }]);
    await manager.stopBleScan();

    manager.setCurrentDevice(device.address, device.name!);
    // Cleared first, so that a true value afterwards can only come from this association.
    manager.associationDialogShown.value = false;
    expect(await drive(manager.startDeviceAssociation(device.name!, device.address), "association")).toBe(true);
    expect(manager.associationDialogShown.value).toBe(true);
    expect(await manager.getPairedMacAddress()).toBe(device.address);

    await manager.connect();
    await until(() => manager.connectionState.value === 2, "connection");
    // `ever` reports changes and not the value at registration, so the list holds only connecting
    // (1) and connected (2).
    expect(states).toEqual([1, 2]);
    expect(manager.isConnected).toBe(true);
    // The battery level arrives on its own after connecting, before any device information is
    // requested.
    await until(() => manager.deviceInfo.value?.batteryLevel === 77, "battery report");
    expect(manager.deviceInfo.value).toMatchObject({ address: device.address, name: "Vobi-7A01" });

    await manager.fetchDeviceInfo();
    await until(() => manager.deviceSettings.value !== null, "settings summary");
    expect(manager.deviceSettings.value).toMatchObject({
      volume: device.settings.volume,
      brightness: device.settings.brightness,
      randomExprFreq: 60,
      battery: 77,
      version: "1.4.2",
      powerSwitch: true,
    });
    expect(manager.deviceInfo.value?.firmwareVersion).toBe("1.4.2");

    expect(await manager.setVolume(9)).toBe(true);
    expect(await manager.setMusicExpressionSwitch(false)).toBe(true);
    expect(await manager.sendEmotionExpression(3)).toBe(true);
    expect(await manager.sendAiState(4)).toBe(true);
    // A true answer alone would not show that the command arrived, so the simulated device's own
    // state is compared too.
    expect(device.settings).toMatchObject({ volume: 9, musicExpressionEnabled: false });
    expect(device.expressions).toEqual([3]);
    expect(device.aiStates).toEqual([4]);

    // The file has to exist on disk, since the plugin refuses an install from a missing path.
    const path = joinPath(await platform().directories.temporary(), "pack.zip");
    await platform().fileSystem.writeBytes(path, new Uint8Array(2048).fill(7));
    const progress: number[] = [];
    const results: [boolean, string][] = [];
    const ok = await drive(manager.installWatchPackage(path, (p) => progress.push(p), (s, m) => results.push([s, m])), "install");
    expect(ok).toBe(true);
    expect(results).toEqual([[true, "安装成功"]]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equality with its sorted copy means progress never went backwards. The spread matters:
    // `sort` works in place, so without the copy the array would be compared with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(device.installed).toEqual([{ path, size: 2048, kind: "package" }]);
  });

  it("unbinds: stops reconnection, disconnects with verification and clears the bond", async () => {
    await pair();
    // Reconnection is stopped before the disconnect, otherwise the background scan could restore
    // the link in the middle of the unbind. Unregistering does not drop the link itself, as the
    // next check shows.
    expect(await manager.unregisterBackgroundScan()).toBe(true);
    expect(await manager.isBleConnected()).toBe(true);
    expect(await drive(manager.disconnectWithRetry(), "disconnect")).toBe(true);
    expect(manager.connectionState.value).toBe(0);
    expect(manager.deviceInfo.value?.batteryLevel).toBe(0);
    expect(await manager.clearPairedDevices()).toBe(true);
    manager.clearDeviceInfo();
    expect(await manager.getPairedMacAddress()).toBeNull();
    expect(controls.state()).toMatchObject({ linked: null, associated: null, bonded: false, backgroundScan: false });
    const methods = controls.calls().map((c) => c.method);
    // Checks that these calls were made, not their order or that there were no others.
    expect(methods).toEqual(expect.arrayContaining(["disconnectSync", "isBleConnected", "removeBond", "clearAssociations"]));
  });

  it("unbinding a device whose bond stays reports the failure and keeps the association", async () => {
    await pair();
    // With `removeBond` answering false, `clearPairedDevices` must stop before
    // `clearAssociations`, so the paired address can still be read and the unbind can be tried
    // again.
    controls.failMethod("removeBond", "false");
    expect(await manager.clearPairedDevices()).toBe(false);
    expect(await manager.getPairedMacAddress()).toBe(device.address);
    expect(controls.state()).toMatchObject({ bonded: true });
    expect(controls.calls().map((c) => c.method)).not.toContain("clearAssociations");
  });

  it("reconnects in the background after the link drops while registered", async () => {
    await pair();
    // Recording starts after pairing, so the list holds only the loss and the return: 0, 1, 2.
    const states: number[] = [];
    ever(() => manager.connectionState.value, (s) => states.push(s));
    controls.removeDeviceFromRange(device.address);
    await until(() => manager.connectionState.value === 0, "link loss");
    standIn.adapter.putInRange(device);
    await until(() => manager.connectionState.value === 2, "reconnection");
    expect(states).toEqual([0, 1, 2]);
  });

  // A cancelled dialog answers false without further input. With "noAnswer" the dialog stays open
  // until the test confirms it, so the same call ends true.
  it.each<["cancel" | "noAnswer", boolean]>([
    ["cancel", false],
    ["noAnswer", true],
  ])("association answered by %s", async (outcome, confirmLater) => {
    controls.association(outcome);
    // Left unawaited on purpose: the promise stays pending until the dialog is answered further
    // down.
    const answer = manager.startDeviceAssociation(device.name!, device.address);
    await until(() => manager.associationDialogShown.value, "dialog");
    if (confirmLater) {
      await vi.advanceTimersByTimeAsync(20);
      expect(controls.answerAssociation(true)).toBe(true);
    }
    expect(await drive(answer, "association answer")).toBe(confirmLater);
    expect(await manager.getPairedMacAddress()).toBe(confirmLater ? device.address : null);
  });

  it("fails an association with a device out of range without showing the dialog", async () => {
    expect(await drive(manager.startDeviceAssociation("Vobi-0000", "00:00:00:00:00:00"), "association")).toBe(false);
    expect(manager.associationDialogShown.value).toBe(false);
  });

  // Each row gives the scripted outcome, the expected return value and the exact callback calls.
  // In the second row the result event overtakes the answer to the install command, and it must
  // still be reported once, as a success.
  it.each<[string, Parameters<DeviceControls["installOutcome"]>[0], boolean, [boolean, string][]]>([
    ["a failure code", { kind: "failure", code: 3, message: "空间不足" }, false, [[false, "空间不足"]]],
    ["a result before the answer", { kind: "resultBeforeAnswer" }, true, [[true, "安装成功"]]],
  ])("an install with %s", async (_label, outcome, expected, results) => {
    await pair();
    controls.installOutcome(outcome);
    const path = joinPath(await platform().directories.temporary(), "face.bin");
    await platform().fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
    const seen: [boolean, string][] = [];
    expect(await drive(manager.installWatchFace(path, () => {}, (s, m) => seen.push([s, m])), "install")).toBe(expected);
    expect(seen).toEqual(results);
  });

  it("an install cut by a disconnect ends when the queue fails it", async () => {
    await pair();
    // Without this the background scan could reconnect the device after the cut.
    await manager.unregisterBackgroundScan();
    controls.installOutcome({ kind: "cutByDisconnect", atPercent: 40 });
    const path = joinPath(await platform().directories.temporary(), "pack.zip");
    await platform().fileSystem.writeBytes(path, new Uint8Array(64));
    const progress: number[] = [];
    const done = manager.installWatchPackage(path, (p) => progress.push(p), () => {});
    // Plays the part of the install queue: on link loss it fails the running install, which
    // settles `done` with false. The guard also needs `isConnected` to be false already when the
    // state listener runs.
    ever(() => manager.connectionState.value, (s) => {
      if (s === 0 && !manager.isConnected) manager.failActiveInstall("emoticon_waiting_connection");
    });
    expect(await drive(done, "install")).toBe(false);
    // The cut comes at 40 percent and progress runs from 0 to 1, so no reported value may exceed
    // 0.4.
    expect(Math.max(...progress)).toBeLessThanOrEqual(0.4);
  });

  it("an install of a missing file is refused by the plugin", async () => {
    await pair();
    const seen: [boolean, string][] = [];
    expect(await drive(manager.installWatchPackage("/temporary/none.zip", () => {}, (s, m) => seen.push([s, m])), "install")).toBe(false);
    expect(seen).toEqual([[false, "启动表情包安装失败"]]);
  });

  it("switching the adapter off stops the link and tells the classic stream", async () => {
    await pair();
    const events: BluetoothEvent[] = [];
    ClassicBluetooth.events.listen((e) => events.push(e));
    expect(await ClassicBluetooth.isBluetoothEnabled()).toBe(true);
    controls.adapter("off");
    await until(() => manager.connectionState.value === 0, "link loss");
    // The manager's state and the classic event stream are separate channels, so each is awaited
    // on its own.
    await until(() => events.some((e) => e.type === "stateChanged"), "classic event");
    expect(events.find((e) => e.type === "stateChanged")?.state).toBe("off");
    expect(events.find((e) => e.type === "deviceDisconnected")?.device?.address).toBe(device.address);
    expect(await ClassicBluetooth.isBluetoothEnabled()).toBe(false);
    expect(await manager.isBluetoothReady()).toBe(false);
    expect(await manager.startBleScan()).toBe(false);

    controls.adapter("on");
    // The registration made in `pair` outlives the adapter being off, so no new `connect()` is
    // needed.
    await until(() => manager.connectionState.value === 2, "background reconnection");
    expect(events.filter((e) => e.type === "stateChanged").map((e) => e.state)).toEqual(["off", "on"]);
  });

  it("device-initiated wake-up and battery change reach the manager", async () => {
    await pair();
    const requests: unknown[] = [];
    manager.onAiDialogRequested.listen((r) => requests.push(r));
    expect(controls.wakeUp("wakeup")).toBe(true);
    expect(controls.wakeUp("command0x11")).toBe(true);
    expect(controls.battery(15, true)).toBe(true);
    await until(() => requests.length === 2 && manager.deviceInfo.value?.batteryLevel === 15, "wake-ups and battery");
    expect(manager.deviceInfo.value?.isCharging).toBe(true);
    // Both wake-up forms arrive on the same stream; the command 0x11 form carries its payload with
    // the event name "wakeWord".
    expect(requests[1]).toEqual({ success: true, event: "wakeWord" });
  });

  // Plugin errors, mistyped answers and a missing method all read as state 4, while null reads as
  // 0. A merely late answer still gives the real state, 2.
  it.each<[Parameters<DeviceControls["failMethod"]>[1], number]>([
    ["platformError", 4],
    ["wrongType", 4],
    ["notImplemented", 4],
    ["null", 0],
    [{ delayMs: 5 }, 2],
  ])("getConnectionState with a scripted %j answer", async (failure, state) => {
    await pair();
    controls.failMethod("isConnected", failure);
    expect(await drive(manager.getConnectionState(), "connection state")).toBe(state);
    // Only state 0 clears the flag. A failed query answers 4 but leaves `isConnected` true,
    // because it says nothing about the link.
    expect(manager.isConnected).toBe(state !== 0);
  });

  it("a sticky link answers the disconnect but stays up", async () => {
    await pair();
    await manager.unregisterBackgroundScan();
    controls.stickyLink(true);
    // Calls the plugin directly, past the manager's `disconnectWithRetry`. The plugin answers true
    // although the link stays up, which is why a disconnect has to be verified with
    // `isBleConnected`.
    expect(await BleService.instance.disconnectSync()).toBe(true);
    expect(await manager.isBleConnected()).toBe(true);
    expect(manager.connectionState.value).toBe(2);
  });
});
