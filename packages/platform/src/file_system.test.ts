import { describe, expect, it } from "vitest";
import { baseName, safeSegment } from "./file_system";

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

describe("baseName", () => {
  it.each([
    ["/docs/logs/a.log", "a.log", "a.log"],
    ["a.log", "a.log", "a.log"],
    ["/docs/logs/", "logs", "logs"],
    ["a//b", "b", "b"],
    ["a\\b", "a\\b", "b"],
    ["faces\\x.bin\\", "faces\\x.bin\\", "x.bin"],
    ["", "", ""],
    ["///", "", "///"],
    ["\\\\", "\\\\", "//"],
  ])("%j -> own %j, from outside %j", (path, own, outside) => {
    expect(baseName(path)).toBe(own);
    expect(baseName(path, { fromOutside: true })).toBe(outside);
  });
});
