// The emoticon screen's controller over the real queue, the simulated device and the devserver, on a fake clock.
import { BleService } from "@vobi/ble_service";
import { FAST_TIMINGS, SimulatedDevice, currentBleStandIn, type BleStandIn, type DeviceControls } from "@vobi/ble_service/web";
import { ClassicBluetooth } from "@vobi/classic_bluetooth";
import { registerBluetoothStandIns } from "../src/bluetooth_stand_ins";
import { Get, updateLocale } from "@vobi/framework";
import type { JsonValue } from "@vobi/platform";
import { vi } from "vitest";
import { Logger } from "../src/app/core/utils/logger";
import { EmoticonController } from "../src/app/modules/emoticon/controllers/emoticon_controller";
import { startIdentityStack, type IdentityStack } from "./auth_test_fixture";
import { BleManager } from "../src/app/services/ble_manager";
import { stopManager } from "./ble_manager_test_fakes";
import { EmoticonService } from "../src/app/services/emoticon_service";
import { EmoticonTaskService } from "../src/app/services/emoticon_task_service";
import { installAppTranslations } from "../src/app/translations/app_translations";
import { until } from "./emoticon_task_fixture";
import { emoticonDeps } from "./emoticon_fixtures";
import { logLines } from "./helpers";
import { installMemoryFiles } from "./memory_file_system";

/**
 * startScreenStack builds the stack in two phases: sign-in, catalogue and built-in packs load on
 * the real clock, then timers are faked and the simulated device, manager and queue come up. From
 * then on, pairing moves forward through until, which advances the fake clock. The emoticon
 * service, manager and queue it returns are the ones each opened controller works on. Call close
 * after each test, as it restores the real timers and empties the Get registry.
 */
export interface ScreenStack {
  identity: IdentityStack;
  device: SimulatedDevice;
  controls: DeviceControls;
  standIn: BleStandIn;
  manager: BleManager;
  emoticons: EmoticonService;
  queue: EmoticonTaskService;
  /** Creates and opens the controller, as the route's first lookup does. */
  open(): EmoticonController;
  pair(): Promise<void>;
  /** The controller's log lines, without their time stamps. */
  lines(): Promise<string[]>;
  close(): Promise<void>;
}

const EMAIL = "screen@example.com";

/**
 * Signs in and, unless told otherwise, fetches the catalogue before the clock is faked
 * (the controller then reads it from the service's cache), then connects the device.
 */
export async function startScreenStack(
  options: { stored?: Record<string, JsonValue>; connected?: boolean; signedIn?: boolean; prefetch?: boolean } = {},
): Promise<ScreenStack> {
  BleService.resetForTests();
  ClassicBluetooth.resetForTests();
  installAppTranslations();
  updateLocale("zh_CN");
  // Files, store and assets in memory, so the fake clock never overtakes I/O.
  await installMemoryFiles();
  const identity = await startIdentityStack();
  // Stored values go in before the emoticon service and the queue are initialised, so both start
  // with them in place.
  for (const [key, value] of Object.entries(options.stored ?? {})) await identity.storage.write(key, value);
  const emoticons = await EmoticonService.init(emoticonDeps(identity.storage, identity));
  if (options.signedIn !== false) {
    await identity.auth.sendEmailOtp(EMAIL);
    await identity.auth.verifyEmailOtp(EMAIL, (await identity.signIn.lastCode({ email: EMAIL }))!);
    // Fetched only when signed in, so prefetch has no effect with signedIn set to false.
    if (options.prefetch !== false) await emoticons.fetchOnlineEmoticons();
  }
  await emoticons.loadBuiltInEmoticons();
  // Only these three are faked. until relies on performance.now and real turns of the event loop
  // to let pending work finish between two timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const device = new SimulatedDevice({ name: "Vobi-7A02", address: "C4:7A:3F:12:00:02", rssi: -50, battery: 80 });
  const controls = registerBluetoothStandIns({ timings: FAST_TIMINGS, devices: [device] });
  // Set by the registration just above, hence the non-null assertion.
  const standIn = currentBleStandIn()!;
  const manager = Get.put(new BleManager(BleService.instance), { permanent: true });
  const pair = async () => {
    await manager.startBleScan();
    await until(() => manager.scanResults.value.length > 0, "scan results");
    await manager.stopBleScan();
    const found = manager.scanResults.value[0]!;
    manager.setCurrentDevice(found.address!, found.name!);
    let done = false;
    // Not awaited, because the association may wait on faked timers that only until moves;
    // awaiting it here could hang. finally sets the flag on failure too, so the wait ends either
    // way.
    void manager.startDeviceAssociation(found.name!, found.address!).finally(() => (done = true));
    await until(() => done, "association");
    await manager.connect();
    // connect returning is not taken as proof of a link; pairing counts as done once the state
    // reads 2.
    await until(() => manager.connectionState.value === 2, "connection");
  };
  // With connected set to false the queue starts without a device, and the test can call pair
  // later.
  if (options.connected !== false) await pair();
  const queue = await EmoticonTaskService.init({ emoticonService: emoticons, storageService: identity.storage, bleManager: manager });
  const opened: EmoticonController[] = [];
  return {
    identity,
    device,
    controls,
    standIn,
    manager,
    emoticons,
    queue,
    pair,
    open() {
      const c = new EmoticonController(emoticons, manager, queue);
      c.onInit();
      // Remembered so that close can shut down each controller the test opened.
      opened.push(c);
      return c;
    },
    async lines() {
      // Cuts only the first bracket: "[time][INFO][EmoticonCtrl] text" becomes
      // "[INFO][EmoticonCtrl] text".
      return (await logLines(identity.log)).filter((l) => l.includes("[EmoticonCtrl]")).map((l) => l.replace(/^\[[^\]]+\]/, ""));
    },
    async close() {
      // Controllers close before the queue and manager they were built on.
      for (const c of opened) c.onClose();
      queue.onClose();
      // Real timers return before the awaited steps below, which would otherwise wait on a clock
      // nobody advances.
      vi.useRealTimers();
      standIn.dispose();
      await identity.close();
      // Looks up the manager and the log service through Get, so it must run before Get.reset.
      await stopManager();
      Get.reset();
      Logger.reset();
    },
  };
}
