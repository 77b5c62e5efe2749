// Link faults on the simulated device, as a person meets them: paired once through the
// pairing screen, then on the home screen while the link drops, the device is unbound,
// or Bluetooth is switched off and on. Fake timers; real log and store I/O in between.
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { registerAgentEngineStandIn, SyntheticSpectrumInput } from "@vobi/agent_service/web";
import { BleService } from "@vobi/ble_service";
import { FAST_TIMINGS, SimulatedDevice, currentBleStandIn, type BleStandIn } from "@vobi/ble_service/web";
import { ClassicBluetooth, type BluetoothEvent } from "@vobi/classic_bluetooth";
import { registerBluetoothStandIns, type BluetoothControls } from "../../bluetooth_stand_ins";
import { ever, Get, Nav, Overlays, Rx, tr, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSimulated } from "../../../test/sim_time";
import type { AgentRole } from "../data/models/agent_role";
import { HomeController, type HomeAgent, type HomeEmoticons } from "../modules/home/controllers/home_controller";
import { PairingController } from "../modules/pairing/controllers/pairing_controller";
import { AppPages } from "../routes/app_pages";
import { AppRoutes } from "../core/utils/app_routes";
import { installAppTranslations } from "../translations/app_translations";
import { AuthService } from "./auth_service";
import { BleConnectionState, BleManager } from "./ble_manager";
import { ConfigService } from "./config_service";
import { StorageService } from "./storage_service";
import { UserInfoService } from "./user_info_service";

let controls: BluetoothControls;
let standIn: BleStandIn;
let device: SimulatedDevice;
let manager: BleManager;
let home: HomeController;

const agent: HomeAgent = { roles: new Rx<readonly AgentRole[]>([]), selectedRole: new Rx<AgentRole | null>(null), fetchRoles: () => Promise.resolve() };
const packs: HomeEmoticons = { findEmoticonById: () => Promise.resolve(null), loadBuiltInEmoticons: () => Promise.resolve([]) };

/** Runs the simulation until the condition holds: timers fire in order, with I/O turns between them. */
function until(condition: () => boolean, what: string, limitMs = 120_000): Promise<void> {
  return untilSimulated(condition, what, { limitMs });
}

/** Lets simulated time pass minute by minute, whether or not timers are pending. */
async function passMinutes(minutes: number, each: (minute: number) => void = () => {}): Promise<void> {
  for (let m = 1; m <= minutes; m++) {
    await vi.advanceTimersByTimeAsync(60_000);
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    each(m);
  }
}

const routes = () => Nav.stack.map((e) => e.route);
const calls = (method: string) => controls.calls().filter((c) => c.method === method).length;

/** What a person sees of the link on the home screen and what the manager holds. */
function homeScreen() {
  return {
    route: routes(),
    status: home.getConnectionStatusText(),
    name: home.deviceNameLine,
    battery: manager.deviceInfo.value?.batteryLevel ?? null,
    version: manager.deviceInfo.value?.firmwareVersion ?? null,
    dialogs: Overlays.items.filter((o) => o.handle.isOpen).length,
  };
}

/** First pairing through the pairing screen: scan, choose, the system dialog confirmed, link, then home. */
async function pairAndOpenHome(): Promise<void> {
  Nav.offAllNamed(AppRoutes.pairing);
  const pairing = Get.find(PairingController);
  await until(() => pairing.discoveredDevices.value.length > 0, "the device listed");
  pairing.onDeviceSelected(pairing.discoveredDevices.value[0]!);
  await until(() => pairing.currentState === "completed" && routes()[0] === AppRoutes.home, "home after pairing");
  home = new HomeController(manager, agent, packs, Get.find(StorageService));
  Get.runOwned(Nav.current!.id, () => Get.put(home));
  await until(() => home.isDeviceConnected.value && manager.deviceSettings.value !== null, "home with the device read");
  expect(standIn.backgroundScanRegistered).toBe(true);
  // From here on nothing may pair again.
  manager.associationDialogShown.value = false;
  controls.clearCalls();
}

beforeEach(async () => {
  BleService.resetForTests();
  ClassicBluetooth.resetForTests();
  AgentPlugin.resetForTests();
  // No log file: the hundred reconnections write thousands of lines, which only cost time here.
  const storage = await Get.put(new StorageService(), { permanent: true }).init();
  await Get.put(new ConfigService({ storage, userInfo: new UserInfoService(storage), selectedRoleId: () => undefined }), { permanent: true }).init();
  Get.put({ currentUserId: "user-7" }, { permanent: true, as: AuthService });
  registerAgentEngineStandIn({ spectrumInput: () => new SyntheticSpectrumInput() });
  installAppTranslations();
  updateLocale("zh_CN");
  Nav.setRoutes(AppPages.routes);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  device = new SimulatedDevice({ name: "Vobi-7A01", address: "C4:7A:3F:12:00:01", rssi: -52, battery: 77, version: "1.4.2" });
  controls = registerBluetoothStandIns({ timings: { ...FAST_TIMINGS, scanInterval: 1000 }, devices: [device] });
  standIn = currentBleStandIn()!;
  manager = Get.put(new BleManager(BleService.instance), { permanent: true });
  await manager.loadLinkCore();
  await pairAndOpenHome();
});

afterEach(async () => {
  vi.useRealTimers();
  standIn.dispose();
  manager.onClose();
  // Store writes are flushed in order: this one lands after every write of the test.
  await Get.find(StorageService).remove("link_faults_flush");
});

describe("link faults", () => {
  it("100 link losses in a row each end connected again with the device read, with no pairing screen or association dialog", async () => {
    for (let loss = 1; loss <= 100; loss++) {
      device.battery = 10 + (loss % 85);
      device.version = `1.4.${loss}`;
      const summaries = calls("requestSyncSummary");
      expect(controls.dropLink()).toBe(true);
      await until(() => manager.connectionState.value === BleConnectionState.disconnected, `loss ${loss}`);
      expect(homeScreen()).toMatchObject({ status: tr("unconnected"), battery: 0, version: "" });
      await until(
        () => manager.isConnected && calls("requestSyncSummary") > summaries && manager.deviceInfo.value?.firmwareVersion === device.version,
        `reconnection ${loss}`,
      );
      expect(homeScreen()).toEqual({ route: [AppRoutes.home], status: tr("connected"), name: "Vobi-7A01", battery: device.battery, version: device.version, dialogs: 0 });
    }
    expect(manager.associationDialogShown.value).toBe(false);
    // The background scan brought each link back; the app never had to ask, scan or associate.
    expect([calls("connect"), calls("startScanWithManufacturerData"), calls("startDeviceAssociation"), calls("clearAssociations")]).toEqual([0, 0, 0, 0]);
  });

  it("after an unbind from the home screen nothing reconnects over the next hour", async () => {
    const unbind = home.clearPairedDevices();
    await until(() => Overlays.items.some((o) => o.handle.isOpen), "the unbind confirmation");
    Overlays.items.at(-1)!.handle.close(true);
    await until(() => Overlays.items.some((o) => o.handle.isOpen), "the unbind spinner");
    const spinner = Overlays.items.find((o) => o.handle.isOpen)!;
    // The spinner closes and the success message opens in one step, once the bound flag is clear.
    await until(() => !home.hasHistoryDevice && !spinner.handle.isOpen && Overlays.items.some((o) => o.handle.isOpen), "the unbind success message");
    const linkChanges: number[] = [];
    ever(() => manager.connectionState.value, (s) => linkChanges.push(s));
    const success = Overlays.items.filter((o) => o.handle.isOpen);
    expect(success.map((o) => o.barrierDismissible)).toEqual([false]);
    success[0]!.handle.close();
    await unbind;
    expect(routes()).toEqual([AppRoutes.pairing]);
    expect(controls.state()).toMatchObject({ linked: null, associated: null, bonded: false, backgroundScan: false });

    // The device keeps coming and going, and the adapter restarts once, as in a car over an hour.
    await passMinutes(60, (minute) => {
      if (minute % 10 === 5) controls.removeDeviceFromRange(device.address);
      if (minute % 10 === 6) standIn.adapter.putInRange(device);
      if (minute === 30) controls.adapter("off");
      if (minute === 31) controls.adapter("on");
    });
    expect(standIn.linkedDevice).toBeNull();
    expect(linkChanges.filter((s) => s !== BleConnectionState.disconnected)).toEqual([]);
    expect([calls("connect"), calls("registerBackgroundScan"), calls("startDeviceAssociation")]).toEqual([0, 0, 0]);
    expect(manager.isConnected).toBe(false);
  });

  it("Bluetooth switched off and on mid-session: disconnected with the device reset, then reconnected in the background and read again", async () => {
    const adapterEvents: BluetoothEvent[] = [];
    ClassicBluetooth.events.listen((e) => adapterEvents.push(e));
    controls.adapter("off");
    await until(() => manager.connectionState.value === BleConnectionState.disconnected && adapterEvents.length > 0, "the adapter off");
    expect(manager.isConnected).toBe(false);
    expect(homeScreen()).toEqual({ route: [AppRoutes.home], status: tr("unconnected"), name: "未连接到: Vobi-7A01", battery: 0, version: "", dialogs: 0 });
    expect(await manager.isBluetoothReady()).toBe(false);
    await passMinutes(2);
    expect([manager.connectionState.value, calls("connect")]).toEqual([BleConnectionState.disconnected, 0]);

    device.battery = 64;
    controls.adapter("on");
    await until(() => manager.isConnected && manager.deviceInfo.value?.firmwareVersion === device.version && manager.deviceInfo.value.batteryLevel === 64, "the background reconnection");
    expect(homeScreen()).toEqual({ route: [AppRoutes.home], status: tr("connected"), name: "Vobi-7A01", battery: 64, version: "1.4.2", dialogs: 0 });
    expect(adapterEvents.filter((e) => e.type === "stateChanged").map((e) => e.state)).toEqual(["off", "on"]);
    expect([manager.associationDialogShown.value, calls("startDeviceAssociation"), calls("startScanWithManufacturerData")]).toEqual([false, 0, 0]);
  });
});
