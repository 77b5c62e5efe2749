import { BleStandIn, type BleStandInOptions } from "./ble_stand_in";

export {
  BleStandIn,
  BROWSER_TIMINGS,
  FAST_TIMINGS,
  type AssociationOutcome,
  type ConnectOutcome,
  type InstallOutcome,
  type WakeUpKind,
  type SimulationTimings,
  type BleStandInOptions,
} from "./ble_stand_in";
export {
  SimulatedAdapter,
  type AdapterState,
  type AdapterChange,
  type MethodFailure,
  type RecordedCall,
} from "./simulated_adapter";
export { SimulatedDevice, DEFAULT_SETTINGS, type SimulatedDeviceOptions, type SimulatedSettings, type InstalledFile } from "./simulated_device";
export { deviceControls, type DeviceControls } from "./device_controls";

let _current: BleStandIn | null = null;

/** Registers the simulated device plugin on the platform host (replacing an earlier one). */
export function registerBleStandIn(options: BleStandInOptions = {}): BleStandIn {
  _current?.dispose();
  _current = new BleStandIn(options);
  _current.register();
  return _current;
}

/** The registered stand-in, whose adapter the classic-Bluetooth stand-in shares. */
export function currentBleStandIn(): BleStandIn | null {
  return _current;
}
