import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { registerAgentEngineStandIn, SyntheticSpectrumInput, type AgentEngineStandIn } from "@vobi/agent_service/web";
import { BleService } from "@vobi/ble_service";
import { FAST_TIMINGS, SimulatedDevice, deviceControls, registerBleStandIn, type BleStandIn, type DeviceControls } from "@vobi/ble_service/web";
import { ClassicBluetooth } from "@vobi/classic_bluetooth";
import { registerClassicBluetoothStandIn } from "@vobi/classic_bluetooth/web";
import { AppLifecycle, ever, Get, Nav, Overlays, tr, trParams, updateLocale, type TranslationKey } from "@vobi/framework";
import type { JsonValue } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines, startCoreServices, testPlatform } from "../../../../../test/helpers";
import { untilSimulated } from "../../../../../test/sim_time";
import { PermissionUtil } from "../../../core/utils/permission_util";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../core/utils/app_routes";
import { BleManager } from "../../../services/ble_manager";
import { ConfigService } from "../../../services/config_service";
import { STORAGE_KEYS, StorageService } from "../../../services/storage_service";
import { installAppTranslations } from "../../../translations/app_translations";
import { errorTypeText, pairingStateText, type ErrorType, type PairingState } from "../models/pairing_state";
import { PairingController } from "./pairing_controller";

const NAME_KEY = STORAGE_KEYS.lastConnectedDeviceName;

/**
 * controls and standIn are set by startWith, not by beforeEach, so a test has to call startWith
 * before it touches either of them.
 */
let controls: DeviceControls;
let standIn: BleStandIn;
let engine: AgentEngineStandIn;
let device: SimulatedDevice;
/**
 * Counts calls of Nav.offAllNamed with the home route, whether or not the stack already shows it;
 * a second move therefore shows up as 2.
 */
let homes: number;
/**
 * Starts afresh with each openPairing, so after a second opening it holds the new controller's
 * states only.
 */
let history: { state: PairingState; at: number }[];
let stopHistory: (() => void) | undefined;

/** Runs the simulation until the condition holds (fake timers with I/O turns between them). */
function until(condition: () => boolean, what: string, limitMs = 200_000): Promise<void> {
  return untilSimulated(condition, what, { limitMs, detail: () => `state ${pairingStateText(pairing().currentState)}` });
}

/** Lets simulated time pass (with I/O turns), e.g. to see that nothing more happens. */
async function pass(ms: number): Promise<void> {
  // Date is faked, so this clock moves only when the loop below fires a timer.
  const end = Date.now() + ms;
  let idle = 0;
  // Without the idle limit a test with no pending timer would loop forever, since the clock would
  // stand still. After 500 turns in a row without a timer, pass gives up and may return before the
  // full time has gone by.
  while (Date.now() < end && idle < 500) {
    // setImmediate is not among the faked functions, so this is a real turn of the event loop in
    // which pending I/O can finish and set new timers.
    await new Promise((r) => setImmediate(r));
    if (vi.getTimerCount() > 0) {
      idle = 0;
      // Jumps to the next timer even if it lies beyond the end: with pass(100) and the next timer
      // due in 1500 ms, the clock moves by 1500 ms.
      await vi.advanceTimersToNextTimerAsync();
    } else {
      idle += 1;
    }
  }
}

/** The controller over the stand-in world's manager, store and settings, for a signed-in "user-7". */
function withOwnViews(): PairingController {
  const config = Get.find(ConfigService);
  // The arguments keep the order of PairingBinding. The signed-in user is a plain object here, so
  // no AuthService has to be registered.
  return new PairingController(
    Get.find(BleManager),
    Get.find(StorageService),
    () => config,
    () => ({ currentUserId: "user-7" }),
    ClassicBluetooth,
    AgentPlugin,
    PermissionUtil.instance,
  );
}

function pairing(): PairingController {
  return Get.find(PairingController);
}

async function store(name: JsonValue | undefined): Promise<void> {
  // Undefined leaves the key unwritten, which is how a scenario says that no name was ever stored.
  // Other values are written as they are, even a number.
  if (name !== undefined) await Get.find(StorageService).write(NAME_KEY, name);
}

/** Opens "/pairing" as the splash screen does; records its states and every move to "/home". */
function openPairing(): PairingController {
  // The route's binding has to register the controller during this call, because the next line
  // already looks it up.
  Nav.offAllNamed(AppRoutes.pairing);
  const controller = pairing();
  // The starting state is entered by hand, which lets entered("idle") serve as the zero point for
  // the start delay.
  history = [{ state: controller.currentState, at: Date.now() }];
  stopHistory = ever(
    () => controller.currentState,
    (state) => history.push({ state, at: Date.now() }),
  );
  return controller;
}

function entered(state: PairingState): number {
  // Takes the first entry, so time spent in a state that was entered twice counts from the first
  // time. A missing state throws here instead of turning a later subtraction into NaN.
  const hit = history.find((h) => h.state === state);
  if (!hit) throw new Error(`never entered ${pairingStateText(state)}`);
  return hit.at;
}

/** What the main layout shows. */
function screenOf(c: PairingController) {
  // A hidden button reads as null whatever its text is, so one toEqual checks both visibility and
  // label.
  return {
    state: pairingStateText(c.currentState),
    error: errorTypeText(c.errorType.value),
    status: c.statusText.value,
    bluetooth: c.showBluetoothButton.value ? c.bluetoothButtonText.value : null,
    retry: c.showRetryButton.value ? c.retryButtonText.value : null,
    skip: c.showSkipButton.value,
  };
}

function pluginCalls(method: string): number {
  return controls.calls().filter((c) => c.method === method).length;
}

function startWith(devices: SimulatedDevice[]): void {
  // Both plugins' stand-ins over one simulated adapter, as the app wires them.
  standIn = registerBleStandIn({ timings: { ...FAST_TIMINGS, scanInterval: 1000 }, devices });
  registerClassicBluetoothStandIn(standIn.adapter);
  controls = deviceControls(standIn);
  Get.put(new BleManager(BleService.instance), { permanent: true });
}

beforeEach(async () => {
  // These plugins keep a shared instance, so they are reset before anything in the new test can
  // use them.
  BleService.resetForTests();
  ClassicBluetooth.resetForTests();
  AgentPlugin.resetForTests();
  const core = await startCoreServices();
  // Needs the storage and user info that startCoreServices returned, and is initialised before any
  // controller reads its settings.
  await Get.put(new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => undefined }), { permanent: true }).init();
  engine = registerAgentEngineStandIn({ spectrumInput: () => new SyntheticSpectrumInput() });
  installAppTranslations();
  updateLocale("zh_CN");
  // Only the pairing route gets another binding, the one that supplies "user-7"; all other routes
  // stay as the app defines them.
  Nav.setRoutes(AppPages.routes.map((r) => (r.name === AppRoutes.pairing ? { ...r, binding: { dependencies: () => void Get.put(withOwnViews()) } } : r)));
  // The original is bound before the spy replaces it. Calling Nav.offAllNamed from inside the mock
  // would call the mock again without end.
  const offAll = Nav.offAllNamed.bind(Nav);
  homes = 0;
  vi.spyOn(Nav, "offAllNamed").mockImplementation((route, args) => {
    if (route === AppRoutes.home) homes += 1;
    offAll(route, args);
  });
  // Faked last, so the service start above runs on real timers. Only these three are replaced;
  // setImmediate stays real because pass depends on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Built anew for each test, but in range only if the test hands it to startWith. The skip tests
  // bond it while leaving it out of range.
  device = new SimulatedDevice({ name: "Vobi-7A01", address: "C4:7A:3F:12:00:01", rssi: -52 });
});

afterEach(async () => {
  stopHistory?.();
  stopHistory = undefined;
  // Real timers return before the teardown awaits anything, as nothing advances the faked clock
  // any more.
  vi.useRealTimers();
  standIn?.dispose();
  // The guard covers a test that failed before startWith registered the manager.
  if (Get.isRegistered(BleManager)) Get.find(BleManager).onClose();
  await logLines();
});

/**
 * One row of the table test. Leaving out devices puts the default device in range, and leaving out
 * stored means the name key must read as undefined at the end.
 */
interface Scenario {
  name: string;
  devices?: () => SimulatedDevice[];
  storedName?: JsonValue;
  /** Before the route opens. */
  arrange?: () => void | Promise<void>;
  /** Once the flow is running: what the person (or the world) does. */
  act?: (c: PairingController) => Promise<void>;
  final: PairingState;
  /**
   * A function, because tr needs the translations that beforeEach installs, while the table itself
   * is built when the module loads.
   */
  screen: () => ReturnType<typeof screenOf>;
  homes: number;
  stored?: JsonValue;
  /** Log lines of the flow that show which path it took. */
  lines?: string[];
  /** Number of calls of plugin methods. */
  calls?: Record<string, number>;
  /** Simulated time from first entering a state to the final state. */
  elapsed?: { from: PairingState; ms: number };
}

async function chooseFirstDevice(c: PairingController): Promise<void> {
  await until(() => c.discoveredDevices.value.length > 0, "a listed device");
  // Index 0 is the strongest device when several are listed. The helper returns right after the
  // tap, while the controller is still in its 200 ms wait before the association.
  c.onDeviceSelected(c.discoveredDevices.value[0]!);
}

const completedScreen = () => ({
  state: "PairingState.completed",
  error: "ErrorType.none",
  status: tr("pairing_status_success"),
  bluetooth: null,
  retry: null,
  skip: false,
});

/**
 * The two Bluetooth scenarios spread this result and then replace the retry button with the
 * Bluetooth button.
 */
const errorScreen = (error: ErrorType, message: TranslationKey, retry: TranslationKey, skip = false) => ({
  state: "PairingState.error",
  error: `ErrorType.${error}`,
  status: tr(message),
  bluetooth: null,
  retry: tr(retry),
  skip,
});

const scenarios: Scenario[] = [
  {
    name: "bonded and linked, the manager not yet told: completes once",
    storedName: "Vobi-7A01",
    arrange: async () => {
      standIn.preAssociate(device, true);
      await until(() => standIn.linkedDevice !== null, "the background link");
      // Sent only after the link is up, so the last event the manager received disagrees with the
      // device. The connection step's own query then brings the true state, and the watcher reacts
      // inside that call.
      standIn.emit({ type: "connectionStateChanged", state: 0 });
    },
    final: "completed",
    screen: completedScreen,
    homes: 1,
    stored: "Vobi-7A01",
    // The watcher completes inside the connection step's query, then the step itself.
    lines: ["BLE连接成功，配对完成", "BLE已连接，配对完成", "已保存设备名称到本地: Vobi-7A01"],
  },
  {
    name: "bonded with a stored name, not linked: connects and completes",
    storedName: "Vobi-7A01",
    // The false leaves the device bonded but without a link, so the flow has to bring the link up
    // before it can complete.
    arrange: () => standIn.preAssociate(device, false),
    final: "completed",
    screen: completedScreen,
    homes: 1,
    stored: "Vobi-7A01",
  },
  {
    name: "bonded without a stored name",
    arrange: () => standIn.preAssociate(device, false),
    final: "error",
    // checkBoundDevice reports a missing name with a different key,
    // pairing_device_name_missing_rebind. This key therefore shows that the flow stopped before
    // the association's bond check.
    screen: () => errorScreen("associationFailed", "pairing_device_name_missing", "retry"),
    homes: 0,
  },
  {
    name: "bonded without a stored name: retry scans, and pairing the bonded device again stores its name",
    arrange: () => standIn.preAssociate(device, false),
    act: async (c) => {
      await until(() => c.currentState === "error", "the missing-name error");
      // Retry after this error leads to a scan. Choosing the bonded device then runs a normal
      // association, whose last step writes the name that was missing.
      c.onRetryTap();
      await chooseFirstDevice(c);
    },
    final: "completed",
    screen: completedScreen,
    homes: 1,
    stored: "Vobi-7A01",
    lines: ["重新启动BLE扫描"],
  },
  {
    name: "bonded with a stored name that is not a text",
    storedName: 42,
    // A stored value of the wrong type is treated like a missing name, and the flow leaves the 42
    // in place instead of clearing it.
    arrange: () => standIn.preAssociate(device, false),
    final: "error",
    screen: () => errorScreen("associationFailed", "pairing_device_name_missing", "retry"),
    homes: 0,
    stored: 42,
  },
  {
    name: "adapter on but BLE not ready: six checks 500 ms apart, then the Bluetooth error",
    // The switch reads as on while readiness stays false, so each round asks both questions: 6
    // checks at 500 ms make the 3.0 seconds named in the log.
    arrange: () => controls.adapter("notReady"),
    final: "error",
    screen: () => ({ ...errorScreen("bluetoothOff", "pairing_bluetooth_initializing", "retry"), bluetooth: tr("pairing_enable_bluetooth"), retry: null }),
    homes: 0,
    lines: ["蓝牙开关状态检查 (6/6): true", "蓝牙适配器未就绪，等待中... (5/6)", "蓝牙适配器在 3.0 秒后仍未就绪", "蓝牙适配器未就绪，无法继续"],
    calls: { isBluetoothReady: 6, startScanWithManufacturerData: 0 },
  },
  {
    name: "adapter off: the same error, logged as Bluetooth not enabled",
    // With the switch off, the six rounds still run but never get as far as asking for readiness,
    // hence 0 calls of isBluetoothReady.
    arrange: () => controls.adapter("off"),
    final: "error",
    screen: () => ({ ...errorScreen("bluetoothOff", "pairing_bluetooth_initializing", "retry"), bluetooth: tr("pairing_enable_bluetooth"), retry: null }),
    homes: 0,
    lines: ["蓝牙开关状态检查 (6/6): false", "蓝牙未开启"],
    calls: { isBluetoothReady: 0 },
  },
  {
    name: "no device in range: three scans of 15 s, then not found",
    devices: () => [],
    final: "error",
    // Three scans of 15 s with two pauses of 700 ms between them give 46 400 ms. The state stays
    // at scanning throughout, so the time counts from its first entry.
    screen: () => errorScreen("deviceNotFound", "pairing_device_not_found_confirm", "pairing_rescan", true),
    homes: 0,
    elapsed: { from: "scanning", ms: 3 * 15_000 + 2 * (500 + 200) },
  },
  {
    name: "association confirmed",
    act: chooseFirstDevice,
    final: "completed",
    screen: completedScreen,
    homes: 1,
    stored: "Vobi-7A01",
  },
  {
    name: "a device advertising an empty name: listed as Unknown, paired under that name",
    devices: () => [new SimulatedDevice({ name: "", address: "C4:7A:3F:12:00:09", rssi: -50 })],
    act: async (c) => {
      await until(() => c.discoveredDevices.value.length > 0, "a listed device");
      // The replacement name matters beyond the list: PairingAssociation.start refuses an empty
      // name with an error before it ever asks the system.
      expect(c.discoveredDevices.value.map((d) => d.name)).toEqual(["Unknown"]);
      c.onDeviceSelected(c.discoveredDevices.value[0]!);
    },
    final: "completed",
    screen: completedScreen,
    homes: 1,
    stored: "Unknown",
  },
  {
    name: "association cancelled",
    arrange: () => controls.association("cancel"),
    act: chooseFirstDevice,
    final: "error",
    // The association step sets this same message for a declined request and for a thrown error.
    screen: () => errorScreen("associationFailed", "pairing_association_failed_retry", "retry"),
    homes: 0,
  },
  {
    name: "no system dialog within 30 s",
    // The system gives up later still; its answer finds the error already shown.
    arrange: () => controls.association("cancel", 40_000),
    act: chooseFirstDevice,
    final: "error",
    // The state becomes associating 200 ms before the association starts its timer, so the 30 s
    // timeout lands at 30 200 ms.
    screen: () => errorScreen("deviceNotFound", "pairing_system_scan_timeout", "pairing_rescan", true),
    homes: 0,
    elapsed: { from: "associating", ms: 200 + 30_000 },
  },
  {
    name: "dialog shown, not confirmed within 60 s",
    arrange: () => controls.association("noAnswer"),
    act: async (c) => {
      await chooseFirstDevice(c);
      // When the dialog appears, the 30 s search timeout is cancelled and a 60 s confirmation
      // timeout takes its place. Both are never counted together, which is why the expected time
      // contains only the 60 s.
      await until(() => c.statusText.value === tr("pairing_confirm_in_dialog"), "the dialog status");
      // While the system waits for the user, the screen must not look busy.
      expect(c.isBusy.value).toBe(false);
    },
    final: "error",
    screen: () => errorScreen("associationFailed", "pairing_user_not_confirmed", "retry"),
    homes: 0,
    elapsed: { from: "associating", ms: 200 + FAST_TIMINGS.association + 60_000 },
  },
];

describe("PairingController against the simulated device", () => {
  it.each(scenarios)("$name", async (s) => {
    // An empty list from devices is kept, since ?? replaces only null and undefined; that is how a
    // scenario gets an empty range.
    startWith(s.devices?.() ?? [device]);
    // The name and the arranged state have to be in place before the route opens, because the
    // controller's first check reads them.
    await store(s.storedName);
    await s.arrange?.();
    const c = openPairing();
    await s.act?.(c);
    // Completed is entered 1500 ms before the move to home, so a successful run also waits for
    // that move.
    await until(() => c.currentState === s.final && (s.final !== "completed" || homes > 0), pairingStateText(s.final));
    expect(screenOf(c)).toEqual(s.screen());
    // Has to be read before pass moves the clock on.
    if (s.elapsed) expect(Date.now() - entered(s.elapsed.from)).toBe(s.elapsed.ms);
    // Longer than the 20, 30 and 60 s timeouts of the flow, so a timer left running would fire
    // within this time and could still change the results checked below.
    await pass(70_000);
    expect(homes).toBe(s.homes);
    if (s.homes > 0) expect(Nav.stack.map((e) => e.route)).toEqual([AppRoutes.home]);
    expect(Get.find(StorageService).read(NAME_KEY)).toEqual(s.stored);
    if (s.lines) {
      const log = (await logLines()).join("\n");
      for (const line of s.lines) expect(log).toContain(line);
      // Splitting yields one part more than there are matches, so a length of 2 means the state
      // was entered exactly once, even where both the watcher and the connection step see the
      // link.
      if (s.final === "completed") expect(log.split("-> PairingState.completed")).toHaveLength(2);
    }
    // The method name is part of the compared value so that a failure tells which count was wrong.
    for (const [method, count] of Object.entries(s.calls ?? {})) expect([method, pluginCalls(method)]).toEqual([method, count]);
  });

  it("starts the agent engine with its configuration after permissions and the adapter, then scans", async () => {
    startWith([device]);
    const c = openPairing();
    await until(() => c.currentState === "scanning", "scanning");
    expect(entered("checking") - entered("idle")).toBe(300);
    const start = engine.calls.find((call) => call.method === "startAgentService");
    const config = Get.find(ConfigService);
    expect(start?.args).toEqual({
      config: {
        connectOptions: {
          apiUrl: config.agentBaseUrl,
          authToken: "",
          roleId: config.agentRole,
          userId: "user-7",
          targetLanguage: config.targetLanguage.value,
        },
        transport: { type: config.agentTransportType, options: {} },
      },
    });
    // The order is part of the check: the microphone comes last, after the Bluetooth and location
    // requests.
    expect(testPlatform().permissions.requests).toEqual(["bluetoothScan", "bluetoothConnect", "locationWhenInUse", "microphone"]);
  });

  it.each([
    { name: "an empty agent base URL skips the engine", setup: () => vi.spyOn(Get.find(ConfigService), "agentBaseUrl", "get").mockReturnValue(""), line: "AgentService 配置不完整: apiUrl=", started: false },
    { name: "a failing engine start is only logged", setup: () => engine.failWithPlatformError("startAgentService"), line: "AgentService 前台服务启动失败", started: true },
  ])("$name; the check goes on to the scan", async ({ setup, line, started }) => {
    startWith([device]);
    // Runs before the route opens, since the controller starts the engine during its first check.
    setup();
    const c = openPairing();
    await until(() => c.currentState === "scanning", "scanning");
    // A start that fails is still recorded as a call, so the failing row expects true; only the
    // incomplete configuration prevents the call.
    expect(engine.calls.some((call) => call.method === "startAgentService")).toBe(started);
    expect((await logLines()).join("\n")).toContain(line);
  });

  it("a refused Bluetooth permission never asks for the microphone; retry opens the app's settings", async () => {
    startWith([device]);
    testPlatform().permissions.requestAnswers.set("bluetoothScan", "denied");
    const c = openPairing();
    await until(() => c.currentState === "error", "the error");
    expect(screenOf(c)).toEqual({
      state: "PairingState.error",
      error: "ErrorType.noPermission",
      status: tr("pairing_permission_denied"),
      bluetooth: null,
      retry: tr("pairing_grant_permission"),
      skip: false,
    });
    expect(testPlatform().permissions.requests).not.toContain("microphone");
    c.onRetryTap();
    await pass(1000);
    // The second tap comes a second later, when the first has run its course, so it opens the
    // settings page again and the list holds two entries.
    c.onRetryTap();
    await pass(1000);
    expect(testPlatform().systemSettings.opened).toEqual(["app", "app"]);
    expect(c.currentState).toBe("error");
    expect(pluginCalls("startScanWithManufacturerData")).toBe(0);
  });

  it.each([
    ["the app returns to the foreground", (c: PairingController) => void c, true],
    ["the grant-permission tap", (c: PairingController) => c.onRetryTap(), false],
  ])("denied, then granted outside the app: %s checks again and the flow goes on, with no banner", async (_name, trigger, viaResume) => {
    startWith([device]);
    testPlatform().permissions.requestAnswers.set("bluetoothScan", "denied");
    const c = openPairing();
    await until(() => c.currentState === "error", "the error");
    expect(c.errorType.value).toBe("noPermission");

    // Nothing granted yet: a resume changes nothing.
    AppLifecycle.set("paused");
    // The resume triggers a silent re-check: with the permission still refused it neither changes
    // the error nor opens the settings page.
    AppLifecycle.set("resumed");
    await pass(1000);
    expect(c.errorType.value).toBe("noPermission");
    expect(testPlatform().systemSettings.opened).toEqual([]);

    // Changes the current status but not the answer to a request, which remains "denied". The flow
    // can go on only if the re-check reads the status instead of asking again.
    testPlatform().permissions.statuses.set("bluetoothScan", "granted");
    // Granted too, so that any banner could only come from the re-check.
    testPlatform().permissions.statuses.set("microphone", "granted");
    const requests = testPlatform().permissions.requests.length;
    const overlays: number[] = [];
    // Records every change in the number of overlays, so a banner that had already vanished by the
    // end would still be noticed.
    const stopOverlays = ever(() => Overlays.items.length, (n) => overlays.push(n));
    if (viaResume) {
      AppLifecycle.set("paused");
      AppLifecycle.set("resumed");
    } else {
      trigger(c);
    }
    await until(() => c.currentState === "scanning", "the scan after the re-check");
    stopOverlays();
    expect(overlays).toEqual([]);
    expect(testPlatform().systemSettings.opened).toEqual([]);
    // Only requests made after the grant count; the refused ones from the first check lie before
    // this index.
    expect(testPlatform().permissions.requests.slice(requests)).toEqual([]);
  });

  it("a tap with the permission still refused opens the settings page and reads again once it closes", async () => {
    startWith([device]);
    testPlatform().permissions.requestAnswers.set("bluetoothScan", "denied");
    const c = openPairing();
    await until(() => c.currentState === "error", "the error");
    const settings = testPlatform().systemSettings;
    vi.spyOn(settings, "openAppSettings").mockImplementation(() => {
      settings.opened.push("app");
      // the user grants it while the settings page shows
      testPlatform().permissions.statuses.set("bluetoothScan", "granted");
      return Promise.resolve(true);
    });
    // No lifecycle event is sent in this test, so the new reading has to follow from the settings
    // call finishing, not from a resume.
    c.onRetryTap();
    await until(() => c.currentState === "scanning", "the scan after the settings page");
    expect(settings.opened).toEqual(["app"]);
  });

  it("the adapter off mid-scan ends the scan session at once; on again, one tap on the Bluetooth button scans", async () => {
    startWith([]);
    const c = openPairing();
    await until(() => c.currentState === "scanning", "scanning");
    const stopsBefore = pluginCalls("stopScan");
    controls.adapter("off");
    await until(() => c.currentState === "error", "the adapter error");
    expect(screenOf(c)).toEqual({
      state: "PairingState.error",
      error: "ErrorType.bluetoothOff",
      status: tr("pairing_open_bluetooth_message"),
      bluetooth: tr("pairing_enable_bluetooth"),
      retry: null,
      skip: false,
    });
    expect(c.isScanning.value).toBe(false);
    // Compared with greater-than because the exact number of stop calls does not matter, only that
    // the running scan was stopped.
    expect(pluginCalls("stopScan")).toBeGreaterThan(stopsBefore);

    controls.adapter("on");
    await until(() => c.errorType.value === "none", "the error cleared");
    // Switching the adapter on clears the error type but does not restart anything; the state and
    // the button stay until the user taps.
    expect(c.currentState).toBe("error");
    expect(c.showBluetoothButton.value).toBe(true);

    // Appears only after the first scan was cut, so finding it proves that a new scan is running.
    controls.putDeviceInRange({ name: "Vobi-Late", address: "C4:7A:3F:12:00:99", rssi: -40 });
    const tappedAt = Date.now();
    c.onConnectTap();
    await until(() => c.discoveredDevices.value.length === 1, "the late device listed");
    expect(c.currentState).toBe("scanning");
    expect(c.isScanning.value).toBe(true);
    // well before the cut scan's 15 s would have run out
    expect(Date.now() - tappedAt).toBeLessThan(5000);
    expect((await logLines()).join("\n")).not.toContain("已有扫描流程进行中");

    // The cut session's timer is gone: the new session runs its own full 15 s.
    const scanStartedAt = Date.now();
    await until(() => !c.isScanning.value, "the new scan's end");
    // The bound is 14 s rather than 15 because the clock was read only after the device was
    // listed, when part of the new scan had already gone by.
    expect(Date.now() - scanStartedAt).toBeGreaterThanOrEqual(14_000);
  });

  it("the adapter off between two automatic scans cancels the pending rescan", async () => {
    startWith([]);
    const c = openPairing();
    await until(() => c.currentState === "scanning", "scanning");
    // Leaves the flow in the 700 ms pause before the next automatic scan, with the state still at
    // scanning.
    await until(() => !c.isScanning.value, "the first scan's end");
    const starts = pluginCalls("startScanWithManufacturerData");
    controls.adapter("off");
    await until(() => c.currentState === "error", "the adapter error");
    // Far longer than the pause, so a rescan that had not been cancelled would have started by
    // now.
    await pass(20_000);
    expect(pluginCalls("startScanWithManufacturerData")).toBe(starts);
    expect(c.currentState).toBe("error");
    expect(c.errorType.value).toBe("bluetoothOff");
  });

  it("a lost link after completion shows the error, and the pending move to /home still happens once", async () => {
    startWith([device]);
    await store("Vobi-7A01");
    standIn.preAssociate(device, false);
    const c = openPairing();
    await until(() => c.currentState === "completed", "completed");
    // The link drops within the 1500 ms between completion and the move to home. The state watcher
    // turns completed into an error, but the move that is already scheduled stays.
    controls.removeDeviceFromRange(device.address);
    await until(() => c.currentState === "error", "the lost link");
    expect(screenOf(c)).toEqual(errorScreen("connectionFailed", "pairing_connection_lost", "retry"));
    await pass(3000);
    expect(homes).toBe(1);
  });

  it("lists found devices strongest first with the found-count texts", async () => {
    const weak = new SimulatedDevice({ name: "Vobi-Weak", address: "C4:7A:3F:12:00:02", rssi: -85 });
    const strong = new SimulatedDevice({ name: null, address: "C4:7A:3F:12:00:03", rssi: -40 });
    // Passed in order of weak, middle, strong, the reverse of the expected list, so the result
    // cannot come from insertion order.
    startWith([weak, device, strong]);
    const c = openPairing();
    await until(() => c.discoveredDevices.value.length === 3, "three devices");
    expect(c.discoveredDevices.value.map((d) => [d.name, d.rssi])).toEqual([
      ["Unknown", -40],
      ["Vobi-7A01", -52],
      ["Vobi-Weak", -85],
    ]);
    expect(c.statusText.value).toBe(trParams("pairing_devices_found", { count: 3 }));
    await until(() => !c.isScanning.value, "the scan's end");
    // The end of the scan does not change the state; only the text switches from the running count
    // to the request to choose.
    expect(c.currentState).toBe("scanning");
    expect(c.statusText.value).toBe(trParams("pairing_devices_found_select", { count: 3 }));
  });
});

describe("PairingController skip", () => {
  it.each([
    { name: "no bonded device: straight to /home", bonded: false, storedName: undefined, homes: 1, registered: 0 },
    { name: "bonded with a stored name: background scan registered, then /home", bonded: true, storedName: "Vobi-7A01", homes: 1, registered: 1 },
    { name: "bonded without a stored name: stays with the error", bonded: true, storedName: undefined, homes: 0, registered: 0 },
  ])("$name", async ({ bonded, storedName, homes: expectedHomes, registered }) => {
    startWith([]);
    await store(storedName);
    // The device is bonded although nothing is in range, so no link can form and the controller
    // cannot complete before the skip.
    if (bonded) standIn.preAssociate(device, false);
    const c = openPairing();
    // Each row settles elsewhere: scanning without a bond, waitingBle with a bond and a name,
    // error with a bond but no name.
    await until(() => c.currentState === "scanning" || c.currentState === "error" || c.currentState === "waitingBle", "the check's end");
    // The connection step may register a background scan too, so only the calls after the skip are
    // counted.
    const before = pluginCalls("registerBackgroundScan");
    await c.onSkipTap();
    await pass(100);
    expect(homes).toBe(expectedHomes);
    expect(pluginCalls("registerBackgroundScan") - before).toBe(registered);
    if (expectedHomes === 0) {
      expect(screenOf(c)).toEqual(errorScreen("associationFailed", "pairing_device_name_missing", "retry"));
      expect(Nav.stack.map((e) => e.route)).toEqual([AppRoutes.pairing]);
    }
  });
});

describe("PairingController skip while the system dialog is up", () => {
  it("a confirmation after the skip stores the name; the next pairing goes on to the device", async () => {
    startWith([device]);
    controls.association("noAnswer");
    const c = openPairing();
    await chooseFirstDevice(c);
    await until(() => c.statusText.value === tr("pairing_confirm_in_dialog"), "the dialog status");
    // Leaves the screen while startDeviceAssociation is still waiting for its answer.
    await c.onSkipTap();
    await pass(100);
    expect(homes).toBe(1);

    // The true result shows that a dialog was still open to answer. The closed flow then only
    // checks the bond and stores the name, without a second move to home.
    expect(standIn.answerAssociation(true)).toBe(true);
    await pass(100);
    expect(Get.find(StorageService).read(NAME_KEY)).toBe("Vobi-7A01");
    expect(homes).toBe(1);

    const next = openPairing();
    await until(() => next.currentState === "completed", "the next pairing's end");
    // The bond and the late-stored name are enough for the new controller to go straight to the
    // connection without searching.
    expect(history.some((h) => h.state === "scanning")).toBe(false);
    await pass(2000);
    // The count runs through the whole test: one move from the skip and one from the second
    // pairing.
    expect(homes).toBe(2);
  });
});

describe("PairingController after its route closed", () => {
  // Plugin calls that would reveal a flow still going on after its screen is gone.
  const uiCalls = ["startScanWithManufacturerData", "startDeviceAssociation", "connect", "registerBackgroundScan"];
  it.each([
    { name: "during the 300 ms start", at: () => Promise.resolve() },
    {
      name: "during the Bluetooth permission requests",
      at: () => until(() => testPlatform().permissions.requests.length > 0, "a request"),
      // The permission helper finishes its own list of Bluetooth permissions.
      bluetoothGoesOn: true,
    },
    { name: "during the 200 ms before the association", at: chooseFirstDevice },
    {
      name: "during the 1500 ms before home",
      at: async (c: PairingController) => {
        await chooseFirstDevice(c);
        await until(() => c.currentState === "completed", "completed");
      },
    },
  ])("$name: nothing goes on", async ({ at, bluetoothGoesOn }) => {
    startWith([device]);
    const c = openPairing();
    await at(c);
    // The test keeps its own reference to the controller, so it can check that the state stays
    // frozen even after the registration is removed.
    const state = c.currentState;
    const before = uiCalls.map(pluginCalls);
    const requests = testPlatform().permissions.requests.length;
    Nav.offAllNamed(AppRoutes.settings);
    // Outlasts the start delay, the scans and all timeouts of the association and connection
    // steps.
    await pass(120_000);
    expect(Nav.stack.map((e) => e.route)).toEqual([AppRoutes.settings]);
    expect(homes).toBe(0);
    expect(c.currentState).toBe(state);
    const later = testPlatform().permissions.requests.slice(requests);
    // Without bluetoothGoesOn any later request fails the test; with it, only a microphone request
    // does.
    expect(later.filter((p) => p === "microphone" || !bluetoothGoesOn)).toEqual([]);
    expect(uiCalls.map(pluginCalls)).toEqual(before);
    expect(Get.isRegistered(PairingController)).toBe(false);
  });
});

describe("PairingController double taps", () => {
  it("one skip, one association, one rescan per burst of taps", async () => {
    startWith([device]);
    const c = openPairing();
    await chooseFirstDevice(c);
    // Falls within the 200 ms before the association starts, so the second tap has to be dropped
    // while the first is pending.
    c.onDeviceSelected(c.discoveredDevices.value[0]!); // the row's button after the card
    await until(() => pluginCalls("startDeviceAssociation") > 0, "the association");
    await pass(1000);
    expect(pluginCalls("startDeviceAssociation")).toBe(1);

    // Neither call is awaited, so the second begins while the first is still under way.
    void c.onSkipTap();
    void c.onSkipTap();
    await until(() => homes > 0, "home");
    await pass(2000);
    expect(homes).toBe(1);
  });

  it("a second retry tap while a new scan starts is ignored", async () => {
    startWith([]);
    const c = openPairing();
    // Three empty scans take about 46 s, well within this limit.
    await until(() => c.currentState === "error", "not found", 100_000);
    const scans = pluginCalls("startScanWithManufacturerData");
    c.onRetryTap();
    c.onRetryTap();
    await until(() => c.currentState === "scanning", "scanning");
    await pass(100);
    expect(pluginCalls("startScanWithManufacturerData")).toBe(scans + 1);
    // The single entry is the check made on opening; retrying after a fruitless search goes to the
    // scan without checking again.
    expect(history.filter((h) => h.state === "checking")).toHaveLength(1);
  });
});

