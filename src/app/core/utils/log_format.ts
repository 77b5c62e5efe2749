// Time stamps and line layout of the log file.
import { localIsoTimestamp } from "@vobi/platform";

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
