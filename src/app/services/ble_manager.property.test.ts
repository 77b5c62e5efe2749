// Generated device status events and scan results, mostly near misses of the valid shapes.
import { BleService } from "@vobi/ble_service";
import { Get, setStreamErrorHandler } from "@vobi/framework";
import { isMap } from "@vobi/platform";
import fc from "fast-check";
import { afterEach, beforeEach, describe, it } from "vitest";
import { testPlatform } from "../../../test/helpers";
import { nearMiss, oddValue, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import { BleConnectionState, BleManager } from "./ble_manager";
import { FakeBlePlugin } from "../../../test/ble_manager_test_fakes";

// Types whose mistyped keys the manager hands to the uncaught-error handler.
const FIRST_STAGE = new Set(["watchface_progress", "watchface_result", "connectionStateChanged"]);

/**
 * Ids come as numbers and as decimal or hex strings, so 17 and "0x11" name the same command. The
 * integer range runs past both ends of a byte, from -5 to 300.
 */
const commandId = fc.oneof(fc.constantFrom(1, 4, 17, 21, "0x11", "21"), fc.integer({ min: -5, max: 300 }));
/**
 * With no required keys, any subset can occur, down to an empty object. `powerSwitch` is drawn as
 * 0, 1 or "true", while the published setting must be a boolean.
 */
const summary = fc.record(
  {
    success: fc.boolean(),
    volume: fc.integer({ min: 0, max: 16 }),
    brightness: fc.integer({ min: 0, max: 10 }),
    randomExprFreq: fc.integer({ min: 1, max: 600 }),
    battery: fc.integer({ min: 0, max: 100 }),
    version: fc.constantFrom("1.4.2", ""),
    powerSwitch: fc.constantFrom(0, 1, "true"),
    musicHeadStyle: fc.integer({ min: 0, max: 10 }),
    gyroscopeEnabled: fc.boolean(),
  },
  { requiredKeys: [] },
);
/**
 * Address and id can each be missing or empty, which exercises the fallback from address to id as
 * well as entries that have neither.
 */
const scanDevice = fc.record({ address: fc.constantFrom("C4:7A:3F:12:00:01", "AA:BB", ""), id: fc.constantFrom("dev-1", ""), name: fc.string({ maxLength: 10 }), rssi: fc.integer({ min: -100, max: 0 }) }, { requiredKeys: [] });
const scanEvent = fc.record({ type: fc.constant("scanResult"), devices: fc.array(scanDevice, { maxLength: 5 }) });

/**
 * Several values lie outside the valid range on purpose: progress from -10 to 150, a fractional
 * result code of 1.9, battery levels down to -5 and up to 120. The last entry spreads the summary
 * fields into the event itself instead of nesting them under `data`.
 */
const statusEvent = fc.oneof(
  fc.record({ type: fc.constant("watchface_progress"), progress: fc.double({ min: -10, max: 150, noNaN: true }) }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("watchface_result"), payload: fc.record({ code: fc.constantFrom(0, 1, 1.9, -1), message: fc.string({ maxLength: 10 }) }, { requiredKeys: [] }) }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("connectionStateChanged"), state: fc.constantFrom(0, 1, 2, 3, 4) }),
  fc.record({ type: fc.constant("wakeup"), connectId: fc.string({ maxLength: 8 }) }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("custom_error"), commandId }),
  fc.record({ type: fc.constant("associationDialogShown") }),
  scanEvent,
  fc.record({ type: fc.constantFrom("custom_response", "custom_notification"), commandId, data: fc.oneof(summary, fc.record({ event: fc.constantFrom("wakeWord", "wakeup", "other"), success: fc.boolean() })) }),
  fc.record({ type: fc.constant("deviceInfo"), result: commandId, success: fc.boolean(), batteryLevel: fc.integer({ min: -5, max: 120 }) }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("commandAnswer"), command: fc.constantFrom("batteryInfo", "versionInfo", "productId", "syncSummary", "Error", "other", 4, 21), success: fc.boolean(), batteryLevel: fc.integer(), level: fc.constantFrom("120", "0x20"), rawData: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }), version: fc.constantFrom("2.0.1", ""), productId: fc.constantFrom("P-7", "") }, { requiredKeys: ["type", "command", "success"] }),
  summary.map((s) => ({ ...s, type: "commandAnswer", command: "syncSummary", success: true })),
);

let plugin: FakeBlePlugin;
let manager: BleManager;
let uncaught: unknown[];

async function flush(): Promise<void> {
  // Passes four microtask turns without touching a timer, which keeps thousands of generated cases
  // quick. It is enough only because the link core is loaded beforehand.
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

beforeEach(async () => {
  BleService.resetForTests();
  uncaught = [];
  // Installed before the manager exists, so errors from its stream listeners are collected here
  // from the start.
  setStreamErrorHandler((e) => uncaught.push(e));
  plugin = new FakeBlePlugin();
  manager = Get.put(new BleManager(BleService.instance), { permanent: true });
  // Loaded ahead, because otherwise the first event would have to wait for the load, which the
  // microtask turns in `flush` may not cover.
  await manager.loadLinkCore();
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
});

afterEach(() => {
  manager.onClose();
});

function expectSoundState(): void {
  const state = manager.connectionState.value;
  sound(Number.isInteger(state), "an integer connection state");
  // Only the disconnected, error and connected states fix the value of the flag; in the other
  // states either value is accepted.
  if (state === BleConnectionState.disconnected || state === BleConnectionState.error) sound(!manager.isConnected, "disconnected: the flag is false");
  if (state === BleConnectionState.connected) sound(manager.isConnected, "connected: the flag is true");
  const info = manager.deviceInfo.value;
  if (info) {
    // Holds for generated levels too: a report of 120 or -5 must not reach the published
    // information as it stands.
    sound(Number.isInteger(info.batteryLevel) && info.batteryLevel >= 0 && info.batteryLevel <= 100, () => `battery ${info.batteryLevel}`);
    sound([info.address, info.name, info.firmwareVersion, info.firmwareProductId, info.firmwareProductColor].every((v) => typeof v === "string"), "device info texts");
    sound(typeof info.isCharging === "boolean", "the charging flag");
  }
  const settings = manager.deviceSettings.value;
  if (settings) {
    // `every` also passes an index and the array, but `Number.isInteger` reads only its first
    // argument, so it can be handed over directly.
    sound([settings.volume, settings.brightness, settings.randomExprFreq, settings.battery, settings.musicHeadStyle].every(Number.isInteger), "integer settings");
    sound([settings.powerSwitch, settings.musicExpression, settings.gyroscope, settings.motor].every((v) => typeof v === "boolean"), "boolean settings");
    sound(typeof settings.version === "string", "the version");
  }
  for (const entry of manager.scanResults.value) {
    sound(entry.address !== "" && Object.values(entry).every((v) => typeof v === "string"), () => `scan entry ${JSON.stringify(entry)}`);
  }
}

describe("BleManager under generated status events", () => {
  // Eight of nine cases on average are near misses of valid events; the rest are odd values that
  // need not be events at all.
  it("a status event leaves a sound state, loses no device information, and the next valid ones are applied", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 8, arbitrary: nearMiss(statusEvent) }, { weight: 1, arbitrary: oddValue }), async (event) => {
        // `beforeEach` runs once per test and not per generated case, so the manager keeps its
        // state from case to case. The collected errors must be emptied here, or an earlier case's
        // error would count against this one.
        uncaught.length = 0;
        testPlatform().developerLogEntries.length = 0;
        const infoBefore = manager.deviceInfo.value;
        const settingsBefore = manager.deviceSettings.value;
        plugin.emit(event);
        await flush();
        if (uncaught.length > 0) {
          // Only a mistyped first-stage key escapes, once, to the uncaught-error handler.
          same(uncaught.length, 1, "uncaught");
          sound(uncaught[0] instanceof TypeError, "uncaught[0]");
          sound(isMap(event) && FIRST_STAGE.has(event.type as string), "isMap(event) && FIRST_STAGE.has(event.type as string)");
        }
        expectSoundState();
        // Information may be missing before the event, but once present, a malformed event must
        // not remove it.
        if (infoBefore) sound(manager.deviceInfo.value !== null, "manager.deviceInfo.value");
        if (settingsBefore) sound(manager.deviceSettings.value !== null, "manager.deviceSettings.value");

        // The generated event may have left any connection state, so the link is set to connected
        // before the two answers. The numeric `isCharging` of 1 must come out as true.
        plugin.emit(
          { type: "connectionStateChanged", state: 2 },
          { type: "answer", command: "batteryInfo", success: true, batteryLevel: 42, isCharging: 1 },
          { type: "answer", command: "versionInfo", success: true, version: "9.9.9" },
        );
        await flush();
        // Still counts the generated event's own error, if there was one, so the limit is one and
        // not zero.
        sound(uncaught.length <= (1), "uncaught.length");
        same([manager.connectionState.value, manager.isConnected], [2, true], "[manager.connectionState.value, manager.isConnected]");
        const info = manager.deviceInfo.value;
        same([info?.batteryLevel, info?.isCharging, info?.firmwareVersion], [42, true, "9.9.9"], "the device information after the valid answers");
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it("a scan result publishes only devices with an address, or keeps the last list, and the next valid one replaces it", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    await fc.assert(
      fc.asyncProperty(nearMiss(scanEvent), async (event) => {
        const before = manager.scanResults.value;
        plugin.emit(event);
        await flush();
        same(uncaught, [], "uncaught");
        expectSoundState();
        const raw = isMap(event) ? event.devices : undefined;
        // Bytes count as a list of numbers: a `Uint8Array` of three gives three elements, none of
        // them a map, so the published list must then be empty. Anything that is not a list counts
        // as having no elements.
        const elements = Array.isArray(raw) ? raw : raw instanceof Uint8Array ? [...raw] : [];
        if (isMap(event) && event.type === "scanResult" && elements.length > 0) {
          // An upper bound and not an equality, since maps without a usable address are dropped:
          // three maps, one lacking both address and id, publish at most two entries.
          sound(manager.scanResults.value.length <= (elements.filter(isMap).length), "manager.scanResults.value.length");
        } else {
          // Compares identity and not content, so an event without usable devices must not even
          // publish an equal copy.
          sound(manager.scanResults.value === before, "the last scan results kept");
        }

        plugin.emit({ type: "scanResult", devices: [{ address: "C4:7A:3F:12:00:01", name: "Vobi-7A01", rssi: -52 }, "noise", { id: 7 }] });
        await flush();
        // The text "noise" is dropped, and the entry with only a numeric id of 7 gets the address
        // "7", with no name or rssi.
        same(manager.scanResults.value, [{ address: "C4:7A:3F:12:00:01", name: "Vobi-7A01", rssi: "-52" }, { address: "7" }], "manager.scanResults.value");
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
