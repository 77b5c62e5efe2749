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

/**
 * Keys for the views: the message ids (the list index for a missing one), with repeats (two
 * stored lines without id at one time) made unique.
 */
export function messageViewKeys(messages: readonly ChatMessageMap[]): string[] {
  const used = new Set<string>();
  return messages.map((m, index) => {
    const base = m.id === "" ? String(index) : m.id;
    let key = base;
    for (let n = 1; used.has(key); n++) key = `${base}#${n}`;
    used.add(key);
    return key;
  });
}

/** The current local time, as a message's timestamp. */
export function nowTimestamp(): ParsedIsoTimestamp {
  return { instant: new Date(), isUtc: false, microseconds: 0 };
}
