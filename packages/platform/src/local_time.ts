// Local time stamps without a zone, the form of stored records and log lines.

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/**
 * Local ISO 8601 without a zone: 2025-03-04T09:05:07.123, plus three more
 * digits (microseconds) when the sub-millisecond part is not zero.
 */
export function localIsoTimestamp(date: Date = new Date(), microseconds = 0): string {
  const base =
    `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}` +
    `T${_pad(date.getHours())}:${_pad(date.getMinutes())}:${_pad(date.getSeconds())}` +
    `.${_pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? base + _pad(microseconds, 3) : base;
}

/** A time read from ISO 8601 text. */
export interface ParsedIsoTimestamp {
  /** The instant the text names. */
  instant: Date;
  /** The text ended in "Z" or carried an offset; its fields are then UTC fields. */
  isUtc: boolean;
  /** The sub-millisecond part of the fraction (0 to 999), which a Date cannot hold. */
  microseconds: number;
}

// Extended form only: date, optionally "T" (or one blank, as RFC 3339 allows) and a time
// of hours and minutes with optional seconds and fraction, optionally a zone.
const _ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const _DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : _DAYS_IN_MONTH[month - 1]!;
}

function _zoneOffsetMinutes(zone: string): number | null {
  if (zone === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads ISO 8601 text such as 2025-03-07, 2025-03-07T09:05, 2025-03-07T09:05:07.123456 or
 * 2025-03-07T09:05:07Z / +08:00. A date alone is local midnight, a date-time without a zone
 * is local time. Anything else (out-of-range fields, other layouts, surrounding blanks)
 * gives null; the built-in Date parser is not used because it takes "1" or "March 7, 2024".
 */
export function parseIsoTimestamp(text: string): ParsedIsoTimestamp | null {
  const m = _ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
  const millis = Math.floor(Number(fraction) / 1000);
  const microseconds = Number(fraction) % 1000;
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    if (year < 100) local.setFullYear(year); // the constructor reads 0-99 as 1900-1999
    return { instant: local, isUtc: false, microseconds };
  }
  const offset = _zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (year < 100) utc.setUTCFullYear(year);
  return { instant: new Date(utc.getTime() - offset * 60_000), isUtc: true, microseconds };
}
