/*
 * Models the companion device as plain mutable state: what it advertises, its settings and lists
 * of what it has received. Options are merged over defaults when a device is constructed, and a
 * module-wide counter gives unnamed or unaddressed devices distinct values. The stored state is
 * then read through two views, summary() in the shape of a sync answer and describe() as a
 * detached snapshot.
 */
import type { ChannelValue } from "@vobi/platform";

/** The settings a device keeps and reports in its sync summary. */
export interface SimulatedSettings {
  volume: number;
  brightness: number;
  randomExprFreq: number;
  powerSwitch: boolean;
  musicHeadStyle: number;
  musicExpressionEnabled: boolean;
  gyroscopeEnabled: boolean;
  motorEnabled: boolean;
  otaAbnormalFlag: boolean;
}

/**
 * Frozen because all devices share it; the class spreads it into a new object before anything is
 * changed.
 */
export const DEFAULT_SETTINGS: Readonly<SimulatedSettings> = Object.freeze({
  volume: 6,
  brightness: 7,
  randomExprFreq: 60,
  powerSwitch: true,
  musicHeadStyle: 2,
  musicExpressionEnabled: true,
  gyroscopeEnabled: true,
  motorEnabled: true,
  otaAbnormalFlag: false,
});

export interface SimulatedDeviceOptions {
  /** Advertised name; null advertises none. */
  name?: string | null;
  address?: string;
  rssi?: number;
  manufacturerId?: number;
  manufacturerData?: number[];
  battery?: number;
  charging?: boolean;
  version?: string;
  productId?: string;
  settings?: Partial<SimulatedSettings>;
}

/** What was installed on the device. */
export interface InstalledFile {
  path: string;
  size: number;
  kind: "face" | "package";
}

let _serial = 0;

/**
 * Writes the low 16 bits of n as the last two octets, high one first: 1 ends in 00:01 and 300
 * (0x012C) ends in 01:2C. Addresses repeat after 65536 devices.
 */
function _address(n: number): string {
  const hex = (v: number) => v.toString(16).toUpperCase().padStart(2, "0");
  return `C4:7A:3F:12:${hex((n >> 8) & 0xff)}:${hex(n & 0xff)}`;
}

/** One companion device: identity, advertisement, settings and what it has received. */
export class SimulatedDevice {
  readonly name: string | null;
  readonly address: string;
  rssi: number;
  readonly manufacturerId: number;
  readonly manufacturerData: readonly number[];
  battery: number;
  charging: boolean;
  version: string;
  productId: string;
  settings: SimulatedSettings;
  /**
   * Here readonly fixes the array, not its contents, so entries can still be pushed.
   */
  readonly expressions: number[] = [];
  readonly aiStates: number[] = [];
  readonly otherCommands: { commandId: number; payload: number[] }[] = [];
  readonly installed: InstalledFile[] = [];
  factoryResets = 0;

  constructor(options: SimulatedDeviceOptions = {}) {
    // Counts every device, even one given its own name and address, so generated values can skip
    // numbers.
    _serial += 1;
    // Tests for undefined instead of using ??, because null is a meaningful choice that must
    // survive: no advertised name. The first device created without a name becomes Vobi-7A01.
    this.name = options.name === undefined ? `Vobi-${(0x7a00 + _serial).toString(16).toUpperCase()}` : options.name;
    this.address = options.address ?? _address(_serial);
    this.rssi = options.rssi ?? -58;
    this.manufacturerId = options.manufacturerId ?? 34053;
    this.manufacturerData = options.manufacturerData ?? [0x79, 0x7b, 0x01, 0x02];
    this.battery = options.battery ?? 86;
    this.charging = options.charging ?? false;
    this.version = options.version ?? "1.4.2";
    this.productId = options.productId ?? "VB01";
    this.settings = { ...DEFAULT_SETTINGS, ...options.settings };
  }

  /** Whether its advertisement passes a manufacturer-data filter. */
  advertises(manufacturerId: number, prefix: readonly number[]): boolean {
    if (this.manufacturerId !== manufacturerId) return false;
    // Only the leading bytes are compared. With the default data, the prefix [0x79, 0x7b] passes,
    // an empty prefix passes on the manufacturer id alone, and a prefix longer than the data fails
    // because the missing bytes are undefined.
    return prefix.every((byte, i) => this.manufacturerData[i] === byte);
  }

  /** The data map of its answer to the sync-summary command. */
  summary(): Record<string, ChannelValue> {
    // Two of the flags are sent as 1 or 0 and the other three as booleans, so a reader has to
    // accept both forms.
    const s = this.settings;
    return {
      success: true,
      otaAbnormalFlag: s.otaAbnormalFlag ? 1 : 0,
      volume: s.volume,
      brightness: s.brightness,
      randomExprFreq: s.randomExprFreq,
      battery: this.battery,
      version: this.version,
      powerSwitch: s.powerSwitch ? 1 : 0,
      musicHeadStyle: s.musicHeadStyle,
      musicExpressionEnabled: s.musicExpressionEnabled,
      gyroscopeEnabled: s.gyroscopeEnabled,
      motorEnabled: s.motorEnabled,
    };
  }

  factoryReset(): void {
    // Only the settings go back to defaults, even where options had overridden them; battery,
    // version and the received lists stay as they are.
    this.settings = { ...DEFAULT_SETTINGS };
    this.factoryResets += 1;
  }

  /** A plain description for the dev hook. */
  describe(): Record<string, ChannelValue> {
    // Settings, lists and installed entries are copied, so a description taken earlier does not
    // change with the device.
    return {
      name: this.name,
      address: this.address,
      rssi: this.rssi,
      battery: this.battery,
      charging: this.charging,
      version: this.version,
      productId: this.productId,
      settings: { ...this.settings },
      expressions: [...this.expressions],
      aiStates: [...this.aiStates],
      installed: this.installed.map((f) => ({ ...f })),
      factoryResets: this.factoryResets,
    };
  }
}
