export {
  BleService,
  BLE_METHOD_CHANNEL,
  BLE_STATUS_CHANNEL,
  BLE_DATA_CHANNEL,
  SCAN_ARGUMENTS,
} from "./ble_service";
export { DeviceCommand, type DeviceCommandId } from "./device_command";
