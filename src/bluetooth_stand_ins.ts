// The two Bluetooth stand-ins over one simulated adapter: loaded on demand in the browser, at once in tests.
import { deviceControls, registerBleStandIn, type BleStandInOptions, type DeviceControls } from "@vobi/ble_service/web";
import { registerClassicBluetoothStandIn } from "@vobi/classic_bluetooth/web";
import { registerDevHook } from "@vobi/platform";

/** The device controls plus a raw element on the classic-Bluetooth event channel. */
export type BluetoothControls = DeviceControls & { classicEvent(event: unknown): void };

declare global {
  interface VobiDevHooks {
    device: BluetoothControls;
  }
}

/** Both Bluetooth stand-ins over one simulated adapter, with their controls as window.vobiDev.device. */
export function registerBluetoothStandIns(options: BleStandInOptions = {}): BluetoothControls {
  const ble = registerBleStandIn(options);
  const classic = registerClassicBluetoothStandIn(ble.adapter);
  const controls: BluetoothControls = { ...deviceControls(ble), classicEvent: (event: unknown) => classic.emit(event) };
  registerDevHook("device", controls);
  return controls;
}
