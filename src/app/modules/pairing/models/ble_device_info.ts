import { nonEmptyText, toSafeInt } from "@vobi/platform";

const UNKNOWN_NAME = "Unknown";
const NO_RSSI = -100;

/** A device found by the scan. Two devices are equal when their addresses are. */
export class BleDeviceInfo {
  constructor(
    readonly name: string,
    /** Never empty. */
    readonly address: string,
    /** dBm; -100 when the scan gave none. */
    readonly rssi: number,
  ) {}

  /**
   * A device of a scan entry ("address", else "id"; "name"; "rssi" as text),
   * or null when the entry names no address.
   */
  static fromScanEntry(entry: Readonly<Record<string, unknown>>): BleDeviceInfo | null {
    const address = nonEmptyText(entry.address) ?? nonEmptyText(entry.id);
    if (address === undefined) return null;
    // An empty advertised name is no name.
    const name = nonEmptyText(entry.name) ?? UNKNOWN_NAME;
    return new BleDeviceInfo(name, address, parseRssi(entry.rssi));
  }

  /** "强" from -50 dBm, "中等" from -70, "弱" below. */
  get signalWord(): string {
    if (this.rssi >= -50) return "强";
    if (this.rssi >= -70) return "中等";
    return "弱";
  }

  /** 1 to 5 bars, one more per 10 dBm from -80 up to -50. */
  get signalBars(): number {
    if (this.rssi >= -50) return 5;
    if (this.rssi >= -60) return 4;
    if (this.rssi >= -70) return 3;
    if (this.rssi >= -80) return 2;
    return 1;
  }

  equals(other: unknown): boolean {
    return other instanceof BleDeviceInfo && other.address === this.address;
  }

  get hashCode(): string {
    return this.address;
  }

  toString(): string {
    return `BleDeviceInfo(name: ${this.name}, address: ${this.address}, rssi: ${this.rssi} dBm, signal: ${this.signalWord}, bars: ${this.signalBars})`;
  }
}

/** An integer RSSI written as decimal text (or a plain integer); anything else is -100. */
export function parseRssi(value: unknown): number {
  return toSafeInt(value, { hex: false }) ?? NO_RSSI;
}

/** What became of one scan entry, in entry order. */
export type ScanEntryOutcome =
  | { kind: "added"; device: BleDeviceInfo }
  | { kind: "known"; device: BleDeviceInfo }
  | { kind: "skipped"; entry: Readonly<Record<string, unknown>> };

/**
 * Merges scan entries into the listed devices by address: a listed device keeps its
 * first RSSI, new ones are added, entries without an address are skipped, and the list
 * is sorted strongest first (stable, so equal signals keep the order they were found in).
 */
export function mergeScanResults(
  listed: readonly BleDeviceInfo[],
  entries: readonly Readonly<Record<string, unknown>>[],
): { devices: BleDeviceInfo[]; outcomes: ScanEntryOutcome[] } {
  const devices = [...listed];
  const known = new Set(listed.map((d) => d.address));
  const outcomes: ScanEntryOutcome[] = [];
  for (const entry of entries) {
    const device = BleDeviceInfo.fromScanEntry(entry);
    if (device === null) {
      outcomes.push({ kind: "skipped", entry });
    } else if (known.has(device.address)) {
      outcomes.push({ kind: "known", device });
    } else {
      known.add(device.address);
      devices.push(device);
      outcomes.push({ kind: "added", device });
    }
  }
  devices.sort((a, b) => b.rssi - a.rssi);
  return { devices, outcomes };
}
