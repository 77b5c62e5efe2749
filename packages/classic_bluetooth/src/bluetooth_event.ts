/*
 * Turns a raw element of the event channel into a typed event. Parsing throws on a malformed
 * element, and the stream in ClassicBluetooth catches that, logs it and drops the element.
 */
import { isMap, isStrictInt, optionalText, requiredText } from "@vobi/platform";
import { BluetoothDevice, FormatError, notText } from "./bluetooth_device";

/**
 * Parsing does not enforce this union: any other text is kept as the type and prints through the
 * default branch of toString.
 */
export type BluetoothEventType = "stateChanged" | "deviceConnected" | "deviceDisconnected";

// Range of a JavaScript date in milliseconds since the epoch.
const MAX_DATE_MS = 8.64e15;

/** One event of the classic-Bluetooth event channel. */
export class BluetoothEvent {
  constructor(
    readonly type: string,
    readonly state: string | null,
    readonly device: BluetoothDevice | null,
  ) {}

  static fromJson(value: unknown): BluetoothEvent {
    if (!isMap(value)) throw new FormatError(`BluetoothEvent: expected a map, got ${JSON.stringify(value) ?? "nothing"}`);
    const type = requiredText(value.type, notText("BluetoothEvent", "type"));
    const timestamp = value.timestamp;
    // The timestamp is only checked, not kept on the event. The range test matters because 9e15 is
    // still a safe integer but lies past the last valid date.
    if (!isStrictInt(timestamp) || Math.abs(timestamp) > MAX_DATE_MS) {
      throw new FormatError(`BluetoothEvent: "timestamp" must be an integer date, got ${JSON.stringify(timestamp) ?? "nothing"}`);
    }
    let device: BluetoothDevice | null = null;
    // Only a missing key leaves the device null; a key that is present with a null value is an
    // error.
    if ("device" in value) {
      const raw = value.device;
      if (!isMap(raw)) throw new FormatError(`BluetoothEvent: "device" must be a map, got ${JSON.stringify(raw) ?? "nothing"}`);
      device = BluetoothDevice.fromJson(raw);
    }
    const state = optionalText(value.state, notText("BluetoothEvent", "state"));
    return new BluetoothEvent(type, state ?? null, device);
  }

  toString(): string {
    switch (this.type) {
      case "stateChanged":
        return `BluetoothEvent(type: ${this.type}, state: ${this.state ?? "null"})`;
      case "deviceConnected":
      case "deviceDisconnected":
        return `BluetoothEvent(type: ${this.type}, device: ${this.device?.toString() ?? "null"})`;
      default:
        return `BluetoothEvent(type: ${this.type})`;
    }
  }
}
