/** The chat's voice call: none, being started, connected. */
export const MIC_CALL_STATUSES = Object.freeze(["idle", "connecting", "active"] as const);
export type MicCallStatus = (typeof MIC_CALL_STATUSES)[number];

/** The log form, "MicCallStatus.idle". */
export function micCallStatusText(status: MicCallStatus): string {
  return `MicCallStatus.${status}`;
}
