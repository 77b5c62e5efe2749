/** The translator's call status (its own, apart from the chat's): none, being started, connected. */
export const MIC_CALL_STATUSES = Object.freeze(["idle", "connecting", "active"] as const);
export type MicCallStatus = (typeof MIC_CALL_STATUSES)[number];
