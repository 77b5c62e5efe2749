// Stored times: a strict ISO 8601 reading. A date alone is local midnight; a time
// with "Z" or an offset is an instant that keeps that it was given in UTC.

export interface IsoTimestamp {
  readonly date: Date;
  /** True when the text named a zone ("Z" or an offset). */
  readonly isUtc: boolean;
}

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The time of the text, or null when it is not an ISO 8601 date or date-time. */
export function parseIsoTimestamp(text: string): IsoTimestamp | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years 0-99 would otherwise be taken as 1900-1999.
    date.setFullYear(year);
    return { date, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || "0");
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return { date: new Date(utc.getTime() - offsetMinutes * 60_000), isUtc: true };
}

/** The current local time. */
export function nowTimestamp(): IsoTimestamp {
  return { date: new Date(), isUtc: false };
}

function _daysIn(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
