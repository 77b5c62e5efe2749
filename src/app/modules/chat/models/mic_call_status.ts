/** The chat's voice call: none, being started, connected. */
export type MicCallStatus = "idle" | "connecting" | "active";

export function micCallStatusText(status: MicCallStatus): string {
  return `MicCallStatus.${status}`;
}
