// Time stamps and line layout of the log file.

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/**
 * Local ISO 8601 without a zone: 2025-03-04T09:05:07.123, plus three more
 * digits (microseconds) when the sub-millisecond part is not zero.
 */
export function localIsoTimestamp(date: Date, microseconds = 0): string {
  const base =
    `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}` +
    `T${_pad(date.getHours())}:${_pad(date.getMinutes())}:${_pad(date.getSeconds())}` +
    `.${_pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? base + _pad(microseconds, 3) : base;
}

/** The current time with the sub-millisecond part of the high-resolution clock. */
export function nowTimestamp(): string {
  const now = performance.timeOrigin + performance.now();
  const date = new Date(Math.floor(now));
  const micros = Math.floor((now - Math.floor(now)) * 1000);
  return localIsoTimestamp(date, micros);
}

/** "log_2025-03-04T09-05-07-123.log" for a launch at that local time. */
export function logFileName(timestamp: string): string {
  return `log_${timestamp.replace(/[:.]/g, "-")}.log`;
}

export function formatLogLine(
  timestamp: string,
  level: string,
  tag: string,
  message: string,
  error?: string,
  stackTrace?: string,
): string {
  let line = `[${timestamp}][${level}][${tag}] ${message}`;
  if (error) line += ` | error: ${error}`;
  if (stackTrace) line += `\n${stackTrace}`;
  return line;
}
