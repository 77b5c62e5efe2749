/*
 * Turns a connection flag and the device info into the icon, colour, text and bolt of a battery
 * display. The result depends on the two arguments alone, and a lost connection wins over whatever
 * level the info still holds.
 */
import { clamp } from "@vobi/platform";
import type { DeviceInfo } from "../../../data/models/device_info";
import { STATUS_AMBER, STATUS_GREEN } from "../../../themes/theme_values";

export type BatteryIcon = "full" | "sixBars" | "fourBars" | "threeBars" | "alert" | "unknown";

export interface BatteryStatus {
  icon: BatteryIcon;
  color: string;
  text: string;
  /** The charging bolt. */
  bolt: boolean;
}

export const BATTERY_GREEN = STATUS_GREEN;
export const BATTERY_ORANGE = STATUS_AMBER;
export const BATTERY_RED = "#EF4444";
export const BATTERY_GREY = "#9CA3AF";

/** The battery corner of the device card: by level while connected, a question mark otherwise. */
export function batteryStatus(connected: boolean, info: DeviceInfo | null): BatteryStatus {
  if (!connected) return { icon: "unknown", color: BATTERY_GREY, text: "--", bolt: false };
  // Missing info or a missing level counts as 0 and ends in the red alert. The fraction goes
  // before the strict comparisons: 75.9 becomes 75, which gives "sixBars" and "75%".
  const level = Math.trunc(clamp(info?.batteryLevel ?? 0, 0, 100));
  const bolt = info?.isCharging === true;
  const text = `${level}%`;
  if (level > 75) return { icon: "full", color: BATTERY_GREEN, text, bolt };
  if (level > 50) return { icon: "sixBars", color: BATTERY_GREEN, text, bolt };
  if (level > 25) return { icon: "fourBars", color: BATTERY_ORANGE, text, bolt };
  if (level > 10) return { icon: "threeBars", color: BATTERY_ORANGE, text, bolt };
  return { icon: "alert", color: BATTERY_RED, text, bolt };
}
