// The install queue over the simulated device, with fake timers.
import { BleService } from "@vobi/ble_service";
import { FAST_TIMINGS, SimulatedDevice, currentBleStandIn, type BleStandIn, type DeviceControls } from "@vobi/ble_service/web";
import { ClassicBluetooth } from "@vobi/classic_bluetooth";
import { registerBluetoothStandIns } from "../src/bluetooth_stand_ins";
import { Get, updateLocale } from "@vobi/framework";
import { setHttpOrigin, type JsonValue } from "@vobi/platform";
import { vi } from "vitest";
import { startDevServer, type RunningDevServer } from "../devserver/standalone.ts";
import { BleManager } from "../src/app/services/ble_manager";
import { stopManager } from "./ble_manager_test_fakes";
import { EmoticonService } from "../src/app/services/emoticon_service";
import { EmoticonTaskService, type EmoticonTaskServiceOptions } from "../src/app/services/emoticon_task_service";
import { StorageService } from "../src/app/services/storage_service";
import { installAppTranslations } from "../src/app/translations/app_translations";
import { Logger } from "../src/app/core/utils/logger";
import { emoticonDeps } from "./emoticon_fixtures";
import { startCoreServices } from "./helpers";
import { installMemoryFiles } from "./memory_file_system";
import { drainRealWork } from "./sim_time";

export interface QueueStack {
  device: SimulatedDevice;
  controls: DeviceControls;
  standIn: BleStandIn;
  manager: BleManager;
  emoticons: EmoticonService;
  queue: EmoticonTaskService;
  server: RunningDevServer | null;
  /** Scan, associate and connect, as the pairing flow does. */
  pair(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Runs the simulation until the condition holds. The files, store and assets are in memory
 * (installMemoryFiles), so all that runs between two timers settles in microtasks and real turns:
 * the clock moves to the next timer only once none of that is left.
 */
export async function until(condition: () => boolean, what: string, limitMs = 600_000): Promise<void> {
  const deadline = Date.now() + limitMs; // simulated time
  let idleSince = performance.now();
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await drainRealWork(what);
    if (condition()) return;
    if (vi.getTimerCount() > 0) {
      idleSince = performance.now();
      await vi.advanceTimersToNextTimerAsync();
    } else if (performance.now() - idleSince > 30_000) {
      // No timer to move to: only real work (a request to the devserver) can still answer.
      throw new Error(`nothing left to run while waiting for ${what}`);
    }
  }
}

/** Lets real I/O run without moving the clock, until the condition holds. */
export async function untilReal(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 200_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

export async function startQueueStack(
  options: { stored?: JsonValue; connected?: boolean; devserver?: boolean; queue?: EmoticonTaskServiceOptions; locale?: string | null; language?: string } = {},
): Promise<QueueStack> {
  BleService.resetForTests();
  ClassicBluetooth.resetForTests();
  installAppTranslations();
  updateLocale(options.locale === undefined ? "zh_CN" : options.locale);
  // Files, store and assets in memory, so the fake clock never overtakes I/O. A restart keeps them.
  await installMemoryFiles();
  const { storage } = await startCoreServices();
  if (options.language !== undefined) await Get.find(StorageService).saveLanguage(options.language);
  if (options.stored !== undefined) await Get.find(StorageService).write("emoticon_background_tasks", options.stored);
  const server = options.devserver ? await startDevServer() : null;
  if (server) setHttpOrigin(server.url);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const device = new SimulatedDevice({ name: "Vobi-7A01", address: "C4:7A:3F:12:00:01", rssi: -52, battery: 77 });
  const controls = registerBluetoothStandIns({ timings: FAST_TIMINGS, devices: [device] });
  const standIn = currentBleStandIn()!;
  const manager = Get.put(new BleManager(BleService.instance), { permanent: true });
  const emoticons = await EmoticonService.init(emoticonDeps(storage));
  const pair = async () => {
    await manager.startBleScan();
    await until(() => manager.scanResults.value.length > 0, "scan results");
    await manager.stopBleScan();
    const found = manager.scanResults.value[0]!;
    manager.setCurrentDevice(found.address!, found.name!);
    const associated = manager.startDeviceAssociation(found.name!, found.address!);
    let done = false;
    void associated.finally(() => (done = true));
    await until(() => done, "association");
    await manager.connect();
    await until(() => manager.connectionState.value === 2, "connection");
    await manager.registerBackgroundScan(found.address);
  };
  if (options.connected !== false) await pair();
  const queue = await EmoticonTaskService.init({ emoticonService: emoticons, storageService: storage, bleManager: manager }, options.queue);
  return {
    device,
    controls,
    standIn,
    manager,
    emoticons,
    queue,
    server,
    pair,
    async close() {
      queue.onClose();
      vi.useRealTimers();
      standIn.dispose();
      setHttpOrigin(null);
      await server?.close();
      await stopManager();
      // As after a restart of the app: nothing registered, the files and the store kept.
      Get.reset();
      Logger.reset();
    },
  };
}
