import { requiredText, type BadValue } from "@vobi/platform";

/** The error for a value under key that is not a text. */
export function notText(owner: string, key: string): BadValue {
  return (value) => new FormatError(`${owner}: "${key}" must be a text, got ${JSON.stringify(value) ?? "nothing"}`);
}

/** A malformed element of the event channel. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A device of a classic-Bluetooth event. */
export class BluetoothDevice {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): BluetoothDevice {
    const name = requiredText(json.name, notText("BluetoothDevice", "name"));
    const address = requiredText(json.address, notText("BluetoothDevice", "address"));
    // The native half sends the flag as text; only "true" counts.
    return new BluetoothDevice(name, address, json.isActive === "true");
  }

  toJson(): { name: string; address: string; isActive: boolean } {
    return { name: this.name, address: this.address, isActive: this.isActive };
  }

  toString(): string {
    return `BluetoothDevice(name: ${this.name}, address: ${this.address}, isActive: ${this.isActive})`;
  }
}
