// Stored times: a strict ISO 8601 reading. A date alone is local midnight; a time
// with "Z" or an offset is an instant that keeps that it was given in UTC.
import { parseIsoTimestamp as parseIsoText } from "@vobi/platform";

export interface IsoTimestamp {
  readonly date: Date;
  /** True when the text named a zone ("Z" or an offset). */
  readonly isUtc: boolean;
}

/** The time of the text, or null when it is not an ISO 8601 date or date-time. */
export function parseIsoTimestamp(text: string): IsoTimestamp | null {
  const parsed = parseIsoText(text);
  return parsed ? { date: parsed.instant, isUtc: parsed.isUtc } : null;
}

/** The current local time. */
export function nowTimestamp(): IsoTimestamp {
  return { date: new Date(), isUtc: false };
}
