/** States of the pairing flow; the value is the member's index. */
export const PairingState = Object.freeze({
  idle: 0,
  checking: 1,
  scanning: 2,
  associating: 3,
  waitingBle: 4,
  completed: 5,
  error: 6,
});
export type PairingState = (typeof PairingState)[keyof typeof PairingState];

/** Why the flow stopped in `error`; the value is the member's index. */
export const ErrorType = Object.freeze({
  none: 0,
  bluetoothOff: 1,
  noPermission: 2,
  deviceNotFound: 3,
  connectionFailed: 4,
  associationFailed: 5,
  bleTimeout: 6,
});
export type ErrorType = (typeof ErrorType)[keyof typeof ErrorType];

const _STATE_NAMES = Object.keys(PairingState) as (keyof typeof PairingState)[];
const _ERROR_NAMES = Object.keys(ErrorType) as (keyof typeof ErrorType)[];

/** "PairingState.scanning": the form used in log lines. */
export function pairingStateText(state: PairingState): string {
  return `PairingState.${_STATE_NAMES[state] ?? String(state)}`;
}

/** "ErrorType.bleTimeout": the form used in log lines. */
export function errorTypeText(type: ErrorType): string {
  return `ErrorType.${_ERROR_NAMES[type] ?? String(type)}`;
}
