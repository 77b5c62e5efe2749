/*
 * Runs one table of paths through baseName twice, as an own path and as one from outside; rows
 * whose two results differ show what `fromOutside` changes.
 */
import { describe, expect, it } from "vitest";
import { baseName } from "./file_system";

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
