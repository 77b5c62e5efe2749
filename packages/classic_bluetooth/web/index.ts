import { ClassicBluetoothStandIn, type ClassicAdapter } from "./classic_stand_in";

export { ClassicBluetoothStandIn, type ClassicAdapter, type ClassicAdapterChange } from "./classic_stand_in";

let _current: ClassicBluetoothStandIn | null = null;

/** Registers the classic-Bluetooth stand-in over the given simulated adapter (replacing an earlier one). */
export function registerClassicBluetoothStandIn(adapter: ClassicAdapter): ClassicBluetoothStandIn {
  _current?.dispose();
  _current = new ClassicBluetoothStandIn(adapter);
  _current.register();
  return _current;
}
