/**
 * Holds a snapshot of a device's identity, battery and firmware. The plain values go into the
 * DeviceInfo constructor, which copies and freezes them; copyWith builds a further instance from
 * the old one plus the changes, so holders of the earlier snapshot see no change.
 */
export interface DeviceInfoValues {
  address: string;
  name: string;
  batteryLevel: number;
  isCharging: boolean;
  firmwareVersion: string;
  firmwareProductId: string;
}

/** What the device reports about itself; replaced whole on every change. */
export class DeviceInfo {
  readonly address: string;
  readonly name: string;
  readonly batteryLevel: number;
  readonly isCharging: boolean;
  readonly firmwareVersion: string;
  readonly firmwareProductId: string;
  /** The product colour is never stored. */
  readonly firmwareProductColor = "";

  constructor(values: DeviceInfoValues) {
    this.address = values.address;
    this.name = values.name;
    this.batteryLevel = values.batteryLevel;
    this.isCharging = values.isCharging;
    this.firmwareVersion = values.firmwareVersion;
    this.firmwareProductId = values.firmwareProductId;
    // Must come last: once frozen, the object takes no more field assignments.
    Object.freeze(this);
  }

  /** Address and name are kept. */
  copyWith(changes: Partial<Pick<DeviceInfoValues, "batteryLevel" | "isCharging" | "firmwareVersion" | "firmwareProductId">>): DeviceInfo {
    // Only null or undefined keeps the old value, so 0, false and an empty text are applied. From
    // level 80 while charging, a change of isCharging to false gives 80 and not charging.
    return new DeviceInfo({
      address: this.address,
      name: this.name,
      batteryLevel: changes.batteryLevel ?? this.batteryLevel,
      isCharging: changes.isCharging ?? this.isCharging,
      firmwareVersion: changes.firmwareVersion ?? this.firmwareVersion,
      firmwareProductId: changes.firmwareProductId ?? this.firmwareProductId,
    });
  }

  /**
   * Leaves out the firmware product id and colour, so two differing snapshots can print alike.
   */
  toString(): string {
    return `DeviceInfo(address: ${this.address}, name: ${this.name}, battery: ${this.batteryLevel}%, charging: ${this.isCharging}, version: ${this.firmwareVersion})`;
  }
}
