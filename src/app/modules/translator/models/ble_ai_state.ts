/** The agent's state as the translator mirrors it to the device. */
export const BLE_AI_STATES = Object.freeze(["speechEnd", "thinking", "speechStart", "closed", "listening"] as const);
export type BleAiState = (typeof BLE_AI_STATES)[number];

/** The one-byte device code of each state; the codes, not any order, go to the device. */
export const BLE_AI_STATE_CODES: Readonly<Record<BleAiState, number>> = Object.freeze({
  speechEnd: 0,
  thinking: 1,
  speechStart: 2,
  closed: 3,
  listening: 4,
});

/** The log form, "BleAiState.closed". */
export function bleAiStateText(state: BleAiState): string {
  return `BleAiState.${state}`;
}
