// What the steps of the pairing flow (scan, association, connection) share of the controller.
import type { TranslationKey } from "@vobi/framework";
import type { ErrorType, PairingState } from "../models/pairing_state";

/** The pause before each step of the flow begins, in ms. */
export const STEP_DELAY_MS = 200;

/** The flow's state and its two moves; nothing moves once the screen has closed. */
export interface PairingFlow {
  readonly state: () => PairingState;
  readonly closed: () => boolean;
  readonly transition: (state: PairingState) => void;
  readonly setError: (type: ErrorType, messageKey: TranslationKey) => void;
}

/** The device the user chose, as the controller holds it. */
export interface PairingChoice {
  readonly selectedName: () => string | null;
  readonly selectedAddress: () => string | null;
}
