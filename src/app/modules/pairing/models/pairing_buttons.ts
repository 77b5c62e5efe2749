import type { TranslationKey } from "@vobi/framework";
import type { ErrorType, PairingState } from "./pairing_state";

/** The buttons of the main layout in one state: the label key of each shown button, and the skip button. */
export interface PairingButtons {
  readonly bluetooth: TranslationKey | null;
  readonly retry: TranslationKey | null;
  readonly skip: boolean;
}

const _NONE: PairingButtons = Object.freeze({ bluetooth: null, retry: null, skip: false });
const _SCANNING: PairingButtons = Object.freeze({ bluetooth: null, retry: null, skip: true });

const _RETRY: PairingButtons = Object.freeze({ bluetooth: null, retry: "retry", skip: false });

/** Buttons of the error state by its type. */
const _ERROR_BUTTONS: Readonly<Record<ErrorType, PairingButtons>> = Object.freeze({
  none: _RETRY,
  bluetoothOff: Object.freeze({ bluetooth: "pairing_enable_bluetooth", retry: null, skip: false }),
  noPermission: Object.freeze({ bluetooth: null, retry: "pairing_grant_permission", skip: false }),
  deviceNotFound: Object.freeze({ bluetooth: null, retry: "pairing_rescan", skip: true }),
  connectionFailed: _RETRY,
  associationFailed: _RETRY,
  bleTimeout: _RETRY,
});

/** The buttons shown on entering a state; in `error` they follow its type. */
export function pairingButtons(state: PairingState, errorType: ErrorType): PairingButtons {
  if (state === "scanning") return _SCANNING;
  return state === "error" ? _ERROR_BUTTONS[errorType] : _NONE;
}
