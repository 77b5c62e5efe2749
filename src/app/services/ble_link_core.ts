// What the device manager loads on its first status event or install: start-up runs none of it.
export { decodeStatusEvent, sanitizeBatteryLevel } from "./ble_status_decoder";
export { BleInstallTracker, FACE_INSTALL, PACKAGE_INSTALL } from "./ble_install_tracker";
