// Colours of the pairing screen.
export const BLUE = "#3B82F6";
export const BLUE_LIGHT = "#60A5FA";
export const RED = "#F44336";
export const RED_ACCENT = "#FF5252";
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
