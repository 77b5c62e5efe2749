/*
 * Two tables pin which texts parseIsoTimestamp accepts and which it refuses, and a last case ties
 * it to localIsoTimestamp. The expected instants are built from numeric fields, never by parsing
 * text, so a parsing mistake cannot hide in the expected value. Cases without a zone build local
 * dates and so hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { localIsoTimestamp, parseIsoTimestamp } from "./local_time";

describe("parseIsoTimestamp", () => {
  // Months are given 1 to 12, as in the text, and shifted here because Date counts them from 0.
  const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
    new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).getTime();
  const utc = (...f: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0);

  // An offset is subtracted to reach UTC: 09:05 at +08:00 is 01:05, and at -0130 it is 10:35.
  // Fractions are padded or cut to six digits, so .5 gives 500 ms and .089123456 gives 89 ms plus
  // 123 microseconds.
  it.each([
    ["2024-03-07", local(2024, 3, 7), false, 0],
    ["2024-03-07T09:05", local(2024, 3, 7, 9, 5), false, 0],
    ["2024-03-07T09:05:07", local(2024, 3, 7, 9, 5, 7), false, 0],
    ["2024-03-07 09:05:07.5", local(2024, 3, 7, 9, 5, 7, 500), false, 0],
    ["2025-03-04T05:06:07.089123", local(2025, 3, 4, 5, 6, 7, 89), false, 123],
    ["2025-03-04T05:06:07.089123456", local(2025, 3, 4, 5, 6, 7, 89), false, 123],
    ["2024-03-07T09:05:00Z", utc(2024, 3, 7, 9, 5), true, 0],
    ["2024-03-07T09:05:00.250Z", utc(2024, 3, 7, 9, 5, 0, 250), true, 0],
    ["2024-03-07T09:05:00+08:00", utc(2024, 3, 7, 1, 5), true, 0],
    ["2024-03-07T09:05:00-0130", utc(2024, 3, 7, 10, 35), true, 0],
    ["2024-03-07T09:05+05", utc(2024, 3, 7, 4, 5), true, 0],
    ["2024-02-29T00:00:00Z", utc(2024, 2, 29), true, 0],
  ])("%s", (text, instant, isUtc, microseconds) => {
    expect(parseIsoTimestamp(text)).toEqual({ instant: new Date(instant), isUtc, microseconds });
  });

  // Some texts fail on layout, such as "2024-3-7" or a zone without a time; others, such as
  // "2023-02-29", have the right layout and fail on the range of a field.
  it.each([
    "", "1", "12", "March 7, 2024", "2024", "2024-03", "20240307", "2024-3-7", " 2024-03-07", "2024-03-07 ",
    "2024-13-01", "2024-00-10", "2023-02-29", "2024-04-31", "2024-03-07T24:00", "2024-03-07T09:60",
    "2024-03-07T09:05:60", "2024-03-07T09", "2024-03-07T09:05:07.", "2024-03-07T09:05:07z",
    "2024-03-07T09:05:07+24:00", "2024-03-07T09:05:07+08:60", "2024-03-07T", "2024-03-07Z",
  ])("rejects %j", (text) => {
    expect(parseIsoTimestamp(text)).toBeNull();
  });

  it("keeps years below 100 and reads back what localIsoTimestamp writes", () => {
    // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999, so 0099 would come
    // back as 1999 without the parser's correction.
    expect(parseIsoTimestamp("0099-01-01T00:00:00Z")!.instant.getUTCFullYear()).toBe(99);
    expect(parseIsoTimestamp("0050-06-01")!.instant.getFullYear()).toBe(50);
    const written = localIsoTimestamp(new Date(2025, 2, 4, 5, 6, 7, 89), 123);
    const read = parseIsoTimestamp(written)!;
    expect(localIsoTimestamp(read.instant, read.microseconds)).toBe(written);
  });
});
