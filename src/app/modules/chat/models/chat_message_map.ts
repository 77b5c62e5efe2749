import type { ParsedIsoTimestamp } from "@vobi/platform";

export type ChatMessageType = "user-transcription" | "bot-llm-text";

/** One transcript line. */
export interface ChatMessageMap {
  readonly id: string;
  readonly text: string;
  readonly isUser: boolean;
  /** Local for live lines; a stored time keeps whether it was UTC. */
  readonly timestamp: ParsedIsoTimestamp;
  readonly type: ChatMessageType;
}

/** The current local time, as a message's timestamp. */
export function nowTimestamp(): ParsedIsoTimestamp {
  return { instant: new Date(), isUtc: false, microseconds: 0 };
}
