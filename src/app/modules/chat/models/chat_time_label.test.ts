/*
 * Checks the bubble's time label and the wait until that label changes, both against one fixed
 * `now`. The second table also feeds each wait back into the formatter, so the two functions
 * cannot drift apart unnoticed.
 */
import { parseIsoTimestamp } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { formatChatTimestamp, msUntilChatLabelChanges } from "./chat_time_label";

/**
 * 8 March 2024, 10:05:30 local time; the month argument counts from zero.
 */
const NOW = new Date(2024, 2, 8, 10, 5, 30);
/**
 * A negative `ms` gives a time after `NOW`.
 */
const ago = (ms: number) => ({ instant: new Date(NOW.getTime() - ms), isUtc: false });
const S = 1_000;
const M = 60 * S;
const H = 60 * M;

describe("formatChatTimestamp", () => {
  it.each([
    ["now", ago(0), "刚刚"],
    ["59 seconds ago", ago(59 * S), "刚刚"],
    ["in the future", ago(-5 * M), "刚刚"],
    ["an invalid date", { instant: new Date(NaN), isUtc: false }, "刚刚"],
    ["exactly a minute ago", ago(M), "1分钟前"],
    ["5 minutes ago", ago(5 * M), "5分钟前"],
    ["59 minutes 59 seconds ago", ago(59 * M + 59 * S), "59分钟前"],
    ["an hour ago", ago(H), "1小时前"],
    ["3 hours 59 minutes ago", ago(3 * H + 59 * M), "3小时前"],
    ["23 hours 59 minutes ago", ago(23 * H + 59 * M), "23小时前"],
    ["7 March 09:05, 25 hours old", { instant: new Date(2024, 2, 7, 9, 5), isUtc: false }, "3/7 09:05"],
    ["a year before, no leading zeros", { instant: new Date(2023, 0, 2, 0, 0), isUtc: false }, "1/2 00:00"],
    ["a time given in UTC shows its UTC fields", parseIsoTimestamp("2024-03-01T23:45:00Z")!, "3/1 23:45"],
    ["an offset time shows the UTC fields of its instant", parseIsoTimestamp("2024-03-02T07:45:00+08:00")!, "3/1 23:45"],
    ["a local stored time shows its own local fields", parseIsoTimestamp("2024-03-01T23:45:00.123456")!, "3/1 23:45"],
  ])("%s", (_case, time, label) => {
    // The offset case crosses midnight: 07:45 on 2 March at +08:00 is 23:45 UTC on 1 March. The
    // expected dates hold in whatever zone the tests run, since local times are built and read
    // back as local fields.
    expect(formatChatTimestamp(time, NOW)).toBe(label);
  });
});

describe("msUntilChatLabelChanges", () => {
  it.each([
    ["now", ago(0), M],
    ["59 seconds ago", ago(59 * S), S],
    ["in the future", ago(-5 * M), 6 * M],
    ["5 minutes 20 seconds ago", ago(5 * M + 20 * S), 40 * S],
    ["an hour and 10 minutes ago", ago(H + 10 * M), 50 * M],
    ["23 hours 59 minutes ago", ago(23 * H + 59 * M), M],
    ["25 hours old: the date never changes", ago(25 * H), null],
    ["an invalid date", { instant: new Date(NaN), isUtc: false }, null],
  ])("%s", (_case, time, wait) => {
    // A time 5 minutes ahead waits 6 minutes: 5 until its age is zero, then one more until the
    // first minute is full.
    expect(msUntilChatLabelChanges(time, NOW)).toBe(wait);
    // A null wait names no moment to test around, so those cases end here.
    if (wait === null) return;
    // The label holds until then and changes at that moment.
    expect(formatChatTimestamp(time, new Date(NOW.getTime() + wait - 1))).toBe(formatChatTimestamp(time, NOW));
    expect(formatChatTimestamp(time, new Date(NOW.getTime() + wait))).not.toBe(formatChatTimestamp(time, NOW));
  });
});
