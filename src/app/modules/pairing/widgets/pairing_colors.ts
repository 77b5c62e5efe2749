// Colours of the pairing screen.
export const BLUE = "#3B82F6";
export const BLUE_LIGHT = "#60A5FA";
export const RED = "#F44336";
export const RED_ACCENT = "#FF5252";
/** The retry button's red: white on it reads at 5:1. */
export const BUTTON_RED = "#D32F2F";
export const BUTTON_RED_HOVER = "#C62828";
export const GREEN = "#4CAF50";
export const GREEN_ACCENT = "#69F0AE";
export const ORANGE = "#FF9800";
export const BAR_OFF = "#E0E0E0";
export const GREY = "#9E9E9E";

/** The signal dot's colour: green from -50 dBm, orange from -70, red below. */
export function signalColor(rssi: number): string {
  if (rssi >= -50) return GREEN;
  if (rssi >= -70) return ORANGE;
  return RED;
}
