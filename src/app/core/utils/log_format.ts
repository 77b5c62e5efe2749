// Time stamps and line layout of the log file.
import { localIsoTimestamp } from "@vobi/platform";

let _offset = Date.now() - performance.now();

/**
 * The current time to the microsecond: the high-resolution clock, set back to the wall
 * clock whenever they part by more than 2 ms (the former stops while the device sleeps).
 */
export function nowTimestamp(): string {
  const wall = Date.now();
  let now = _offset + performance.now();
  if (Math.abs(now - wall) > 2) {
    _offset = wall - performance.now();
    now = wall;
  }
  const ms = Math.floor(now);
  return localIsoTimestamp(new Date(ms), Math.floor((now - ms) * 1000));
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
