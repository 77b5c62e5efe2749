import type { ChannelValue } from "@vobi/platform";
import type { AdapterState, MethodFailure, RecordedCall } from "./simulated_adapter";
import type { AssociationOutcome, BleStandIn, ConnectOutcome, InstallOutcome, WakeUpKind } from "./ble_stand_in";
import { SimulatedDevice, type SimulatedDeviceOptions } from "./simulated_device";

/** Scenario controls of the simulated device and adapter (also window.vobiDev.device). */
export interface DeviceControls {
  adapter(state: AdapterState): void;
  /** Puts a device in range and returns its description. */
  putDeviceInRange(options?: SimulatedDeviceOptions): Record<string, ChannelValue>;
  removeDeviceFromRange(address: string): void;
  devices(): Record<string, ChannelValue>[];
  /** An already bonded and associated device (as after an earlier pairing). */
  preAssociate(address: string, backgroundScan?: boolean): boolean;
  association(outcome: AssociationOutcome, delayMs?: number): void;
  answerAssociation(confirm: boolean): boolean;
  connectOutcome(outcome: ConnectOutcome, delayMs?: number): void;
  stickyLink(sticky: boolean): void;
  /** The link drops once with the device still in range (interference); false when none is up. */
  dropLink(): boolean;
  installOutcome(outcome: InstallOutcome): void;
  wakeUp(kind?: WakeUpKind): boolean;
  battery(level: number, charging?: boolean): boolean;
  /**
   * Passing null removes the script for that method, so its calls run normally again.
   */
  failMethod(method: string, failure: MethodFailure | null): void;
  clearFailures(): void;
  /** Sends a raw status event (malformed ones included). */
  statusEvent(event: unknown): void;
  calls(): RecordedCall[];
  clearCalls(): void;
  state(): Record<string, ChannelValue>;
}

export function deviceControls(ble: BleStandIn): DeviceControls {
  const adapter = ble.adapter;
  // Picks the device that battery() and state() act on: the linked one first, then the associated
  // one, then the first put in range. With A associated and B linked, B is chosen; once B's link
  // is gone, A is.
  const target = (): SimulatedDevice | undefined => ble.linkedDevice ?? ble.associatedDevice ?? adapter.devicesInRange[0];
  return {
    adapter: (state) => adapter.setState(state),
    putDeviceInRange: (options) => {
      const device = new SimulatedDevice(options);
      adapter.putInRange(device);
      return device.describe();
    },
    removeDeviceFromRange: (address) => adapter.removeFromRange(address),
    devices: () => adapter.devicesInRange.map((d) => d.describe()),
    preAssociate: (address, backgroundScan = true) => {
      const device = adapter.find(address);
      if (!device) return false;
      ble.preAssociate(device, backgroundScan);
      return true;
    },
    association: (outcome, delayMs) => {
      ble.associationOutcome = outcome;
      // An omitted delay keeps the one set before, whereas 0 is a real value and replaces it.
      if (delayMs !== undefined) ble.timings.association = delayMs;
    },
    answerAssociation: (confirm) => ble.answerAssociation(confirm),
    connectOutcome: (outcome, delayMs) => {
      ble.connectOutcome = outcome;
      if (delayMs !== undefined) ble.timings.connect = delayMs;
    },
    stickyLink: (sticky) => {
      ble.stickyLink = sticky;
    },
    dropLink: () => ble.dropLink(),
    installOutcome: (outcome) => {
      ble.installOutcome = outcome;
    },
    wakeUp: (kind) => ble.wakeUp(kind),
    battery: (level, charging) => {
      const device = target();
      if (!device) return false;
      ble.setBattery(device, level, charging);
      return true;
    },
    failMethod: (method, failure) => adapter.failMethod(method, failure),
    clearFailures: () => adapter.clearFailures(),
    statusEvent: (event) => ble.emit(event),
    // Copies each entry, so changing a returned record leaves the log intact; the args value
    // inside is still shared.
    calls: () => adapter.calls.map((c) => ({ ...c })),
    clearCalls: () => adapter.clearCalls(),
    state: () => ({
      adapter: adapter.state,
      linked: ble.linkedDevice?.address ?? null,
      associated: ble.associatedDevice?.address ?? null,
      bonded: ble.isBonded,
      backgroundScan: ble.backgroundScanRegistered,
      scanning: ble.isScanning,
      installing: ble.isInstalling,
      device: target()?.describe() ?? null,
    }),
  };
}
