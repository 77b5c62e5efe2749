/** Command ids of the device protocol, shared by the app and the simulated device. */
export const DeviceCommand = Object.freeze({
  firmwareVersion: 0x01,
  deviceId: 0x02,
  colorId: 0x03,
  battery: 0x04,
  musicPlayback: 0x05,
  expression: 0x06,
  aiState: 0x07,
  brightness: 0x0a,
  volume: 0x0b,
  factoryReset: 0x0c,
  powerSwitch: 0x0d,
  remoteMotor: 0x0e,
  musicExpression: 0x0f,
  bluetoothConnected: 0x10,
  /** Gyroscope switch; from the device, also its AI-dialog request. */
  aiDialog: 0x11,
  musicHeadStyle: 0x12,
  randomExpressionFrequency: 0x13,
  motorSwitch: 0x14,
  syncSummary: 0x15,
});

export type DeviceCommandId = (typeof DeviceCommand)[keyof typeof DeviceCommand];
