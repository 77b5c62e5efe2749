/*
 * Pins down which texts parseIsoTimestamp accepts, which instant each stands for and whether it
 * counts as UTC, then repeats the uniqueness check on messageViewKeys. Expected dates without a
 * zone are built with the local Date constructor and the others with Date.UTC, so the cases hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { messageViewKeys, type ChatMessageMap } from "./chat_message_map";
import { parseIsoTimestamp } from "./iso_timestamp";

describe("parseIsoTimestamp", () => {
  // Digits past the millisecond are cut, .123456 giving 123. An offset is subtracted to reach UTC:
  // 08:09:10.5+08:00 is 00:09:10.500, and 08:09:10-0130 is 09:39:10.
  it.each([
    ["2025-03-07", new Date(2025, 2, 7), false],
    ["2025-03-07T08:09", new Date(2025, 2, 7, 8, 9), false],
    ["2025-03-07T08:09:10.123456", new Date(2025, 2, 7, 8, 9, 10, 123), false],
    ["2025-03-07 08:09:10", new Date(2025, 2, 7, 8, 9, 10), false],
    ["2025-03-07T08:09:10Z", new Date(Date.UTC(2025, 2, 7, 8, 9, 10)), true],
    ["2025-03-07T08:09:10.5+08:00", new Date(Date.UTC(2025, 2, 7, 0, 9, 10, 500)), true],
    ["2025-03-07T08:09:10-0130", new Date(Date.UTC(2025, 2, 7, 9, 39, 10)), true],
    ["2024-02-29T00:00:00", new Date(2024, 1, 29), false],
  ])("%s", (text, date, isUtc) => {
    expect(parseIsoTimestamp(text)).toEqual({ date, isUtc });
  });

  // The Date constructor would roll 2025-02-30 over to 2 March, so the day is checked against the
  // month's length. An hour without minutes, hour 24 and a leading space are refused too.
  it.each(["1", "March 7, 2024", "", "2025-3-7", "2025-02-30", "2023-02-29", "2025-13-01", "2025-03-07T24:00:00", "2025-03-07T08:60", "2025-03-07T08:09:10+25:00", " 2025-03-07", "2025-03-07T08"])(
    "%j is not a timestamp",
    (text) => {
      expect(parseIsoTimestamp(text)).toBeNull();
    },
  );

  it("keeps early years as they are written", () => {
    // The Date constructor reads year 99 as 1999; the parser's setFullYear puts 99 back.
    expect(parseIsoTimestamp("0099-01-01")?.date.getFullYear()).toBe(99);
  });
});

describe("messageViewKeys", () => {
  const m = (id: string) => ({ id }) as ChatMessageMap;
  it("keeps unique ids and makes repeats unique, even against ids that look like the suffix", () => {
    const keys = messageViewKeys([m("a"), m("a"), m("a#1"), m("b"), m("a")]);
    expect(keys[0]).toBe("a");
    expect(keys[3]).toBe("b");
    expect(new Set(keys).size).toBe(5);
  });
});
