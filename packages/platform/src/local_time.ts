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
