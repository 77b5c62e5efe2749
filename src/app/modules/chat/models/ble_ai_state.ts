/** The agent's state as the device shows it. */
export type BleAiState = "speechEnd" | "thinking" | "speechStart" | "closed" | "listening";

/** The one-byte device code of each state; the codes, not any order, go to the device. */
export const BLE_AI_STATE_CODES: Readonly<Record<BleAiState, number>> = Object.freeze({
  speechEnd: 0,
  thinking: 1,
  speechStart: 2,
  closed: 3,
  listening: 4,
});

export function bleAiStateText(state: BleAiState): string {
  return `BleAiState.${state}`;
}
