export { ClassicBluetooth, CLASSIC_METHOD_CHANNEL, CLASSIC_EVENT_CHANNEL } from "./classic_bluetooth";
export { BluetoothEvent, type BluetoothEventType } from "./bluetooth_event";
export { BluetoothDevice, FormatError } from "./bluetooth_device";
