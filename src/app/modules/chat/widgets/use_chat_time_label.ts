import type { ParsedIsoTimestamp } from "@vobi/platform";
import { useEffect, useState } from "react";
import { msUntilChatLabelChanges } from "../models/chat_time_label";

/** The longest delay a browser timer keeps (about 24.8 days). */
const _MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The time label of a bubble, kept true while it is shown: one timer for the moment the label
 * next changes, so the bubble re-renders then and at no other tick.
 */
export function useChatTimeLabel(time: ParsedIsoTimestamp, format: (time: ParsedIsoTimestamp) => string): string {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const wait = msUntilChatLabelChanges(time);
    if (wait === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(Math.max(wait, 0), _MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [time, tick]);
  return format(time);
}
