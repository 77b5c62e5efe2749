/*
 * Checks a table of outside names against the one path segment each is reduced to, from dot names
 * and separators to the 200-character cut.
 */
import { describe, expect, it } from "vitest";
import { safeSegment } from "./file_system";

describe("safeSegment", () => {
  it.each([
    ["pack_01.zip", "pack_01.zip"],
    ["..", "_"],
    [".", "_"],
    ["", "_"],
    ["   ", "_"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["..\\windows", ".._windows"],
    ["a/b", "a_b"],
    ["c:evil", "c_evil"],
    ["nul\u0000byte", "nul_byte"],
    ["x".repeat(300), "x".repeat(200)],
  ])("%j -> %j", (name, expected) => {
    expect(safeSegment(name)).toBe(expected);
  });
});
