import { registerDevHook } from "@vobi/platform";
import { currentBleStandIn, deviceControls, registerBleStandIn, SimulatedAdapter, type BleStandInOptions, type DeviceControls } from "@vobi/ble_service/web";
import { ClassicBluetoothStandIn } from "./classic_stand_in";

export { ClassicBluetoothStandIn } from "./classic_stand_in";

let _current: ClassicBluetoothStandIn | null = null;

/** Registers the classic-Bluetooth stand-in over the device stand-in's adapter (or the one given). */
export function registerClassicBluetoothStandIn(adapter?: SimulatedAdapter): ClassicBluetoothStandIn {
  _current?.dispose();
  _current = new ClassicBluetoothStandIn(adapter ?? currentBleStandIn()?.adapter ?? new SimulatedAdapter());
  _current.register();
  return _current;
}

/** The device controls plus a raw element on the classic-Bluetooth event channel. */
export type BluetoothControls = DeviceControls & { classicEvent(event: unknown): void };

/** Both Bluetooth stand-ins over one simulated adapter, with their controls as window.vobiDev.device. */
export function registerBluetoothStandIns(options: BleStandInOptions = {}): BluetoothControls {
  const ble = registerBleStandIn(options);
  const classic = registerClassicBluetoothStandIn(ble.adapter);
  const controls: BluetoothControls = { ...deviceControls(ble), classicEvent: (event: unknown) => classic.emit(event) };
  registerDevHook("device", controls);
  return controls;
}
