/*
 * Runs five checks over the same values in one table, so each row shows how they differ on one
 * input. Two smaller parts cover listOf and clamp, including byte arrays, infinities and NaN.
 */
import { describe, expect, it } from "vitest";
import { clamp, isList, isMap, isStrictInt, listOf, toBool, toInt } from "./value_checks";

/**
 * A typed array, which Array.isArray refuses but isList and listOf must accept.
 */
const bytes = new Uint8Array([1, 2]);

describe("value checks", () => {
  // Numbers are cut toward zero, so -2.9 gives -2, yet the text "1.5" gives no integer. NaN has no
  // integer either but counts as true, being unequal to 0.
  it.each([
    // value, isMap, isList, isStrictInt, toInt, toBool
    [{ a: 1 }, true, false, false, undefined, undefined],
    [[1, 2], false, true, false, undefined, undefined],
    [bytes, false, true, false, undefined, undefined],
    [null, false, false, false, undefined, undefined],
    [undefined, false, false, false, undefined, undefined],
    [7, false, false, true, 7, true],
    [0, false, false, true, 0, false],
    [-2.9, false, false, false, -2, true],
    [Number.NaN, false, false, false, undefined, true],
    [Number.POSITIVE_INFINITY, false, false, false, undefined, true],
    [" 42 ", false, false, false, 42, undefined],
    ["0x11", false, false, false, 17, undefined],
    ["0X1f", false, false, false, 31, undefined],
    ["1.5", false, false, false, undefined, undefined],
    ["1", false, false, false, 1, true],
    ["FALSE", false, false, false, undefined, false],
    ["yes", false, false, false, undefined, undefined],
    [true, false, false, false, undefined, true],
  ])("%o", (value, map, list, strictInt, int, bool) => {
    expect([isMap(value), isList(value), isStrictInt(value), toInt(value), toBool(value)]).toEqual([map, list, strictInt, int, bool]);
  });

  it("reads a byte array as its list of integers", () => {
    expect(listOf(bytes)).toEqual([1, 2]);
    expect(listOf([3])).toEqual([3]);
    // Text is not split into characters, although a string is iterable.
    expect(listOf("12")).toBeUndefined();
  });

  // NaN must give the lower bound; plain Math.min and Math.max would pass it through.
  it.each([
    [1.5, 0, 1, 1],
    [-5, 0, 1, 0],
    [0.25, 0, 1, 0.25],
    [Number.POSITIVE_INFINITY, 0, 1, 1],
    [Number.NEGATIVE_INFINITY, 0, 1, 0],
    [Number.NaN, 0, 100, 0],
  ])("clamp(%d, %d, %d) = %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});
