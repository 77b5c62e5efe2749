/** States of the pairing flow, in their order. */
export const PAIRING_STATES = Object.freeze(["idle", "checking", "scanning", "associating", "waitingBle", "completed", "error"] as const);
export type PairingState = (typeof PAIRING_STATES)[number];

/** Why the flow stopped in `error`, in their order. */
export const ERROR_TYPES = Object.freeze([
  "none",
  "bluetoothOff",
  "noPermission",
  "deviceNotFound",
  "connectionFailed",
  "associationFailed",
  "bleTimeout",
] as const);
export type ErrorType = (typeof ERROR_TYPES)[number];

/** "PairingState.scanning": the form used in log lines. */
export function pairingStateText(state: PairingState): string {
  return `PairingState.${state}`;
}

/** "ErrorType.bleTimeout": the form used in log lines. */
export function errorTypeText(type: ErrorType): string {
  return `ErrorType.${type}`;
}
