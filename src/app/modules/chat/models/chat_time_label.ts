// The time label under a chat bubble. The texts are fixed Chinese, not translated.
import type { ParsedIsoTimestamp } from "@vobi/platform";

const _MINUTE_MS = 60_000;
const _HOUR_MS = 60 * _MINUTE_MS;
const _DAY_MS = 24 * _HOUR_MS;

function _pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * "刚刚" under a minute (or in the future), "N分钟前", "N小时前", else "M/D HH:mm" from the
 * time's own fields: UTC fields for a time that was given in UTC, local ones otherwise.
 */
export function formatChatTimestamp(time: Pick<ParsedIsoTimestamp, "instant" | "isUtc">, now: Date = new Date()): string {
  const age = now.getTime() - time.instant.getTime();
  if (!(age >= _MINUTE_MS)) return "刚刚";
  if (age < _HOUR_MS) return `${Math.trunc(age / _MINUTE_MS)}分钟前`;
  if (age < _DAY_MS) return `${Math.trunc(age / _HOUR_MS)}小时前`;
  const d = time.instant;
  const [month, day, hour, minute] = time.isUtc
    ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  return `${month}/${day} ${_pad2(hour)}:${_pad2(minute)}`;
}

/**
 * Milliseconds from `now` until the label of `time` next changes: the next whole minute of its
 * age under an hour, the next whole hour under a day; null once it shows the date.
 */
export function msUntilChatLabelChanges(time: Pick<ParsedIsoTimestamp, "instant">, now: Date = new Date()): number | null {
  const age = now.getTime() - time.instant.getTime();
  if (!(age >= _MINUTE_MS)) return Number.isFinite(age) ? _MINUTE_MS - age : null;
  if (age < _HOUR_MS) return _MINUTE_MS - (age % _MINUTE_MS);
  if (age < _DAY_MS) return _HOUR_MS - (age % _HOUR_MS);
  return null;
}
