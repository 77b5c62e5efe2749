import type { TranslationKey } from "@vobi/framework";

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

/** Each state's status line (a translation key) and whether the screen is busy in it; `error` shows its message. */
export const PAIRING_STATUS: Readonly<Record<Exclude<PairingState, "error">, { readonly text: TranslationKey; readonly busy: boolean }>> = {
  idle: { text: "pairing_status_ready", busy: false },
  checking: { text: "pairing_status_preparing_short", busy: true },
  scanning: { text: "pairing_searching_device", busy: false },
  associating: { text: "pairing_status_associating", busy: true },
  waitingBle: { text: "pairing_status_completing", busy: true },
  completed: { text: "pairing_status_success", busy: false },
};
