/*
 * Pins down the value checks with tables: each row holds one input and the result expected from
 * several functions, so their differences show side by side. The lenient readers return undefined
 * for what they cannot read, while the strict ones throw an error built by the caller. The strict
 * tables turn that error into its message through read, so values and refusals can stand in the
 * same row.
 */
import { describe, expect, it } from "vitest";
import { textFormOrNone } from "./text_form";
import {
  clamp,
  clampInt,
  finiteNumber,
  isList,
  isMap,
  isStrictInt,
  listOf,
  nonEmptyText,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalText,
  requiredInt,
  requiredText,
  textOrNone,
  toBool,
  toInt,
  toSafeInt,
} from "./value_checks";

/**
 * Shared by the first table and the listOf test: a byte array counts as a list, not as a map.
 */
const bytes = new Uint8Array([1, 2]);

describe("value checks", () => {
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
    // Some rows split the functions: NaN is no integer but true as a boolean, since NaN !== 0, and
    // -2.9 is truncated to -2 though it is not a strict integer. "0X1f" loses its first two
    // characters and "1f" is read as 31.
    expect([isMap(value), isList(value), isStrictInt(value), toInt(value), toBool(value)]).toEqual([map, list, strictInt, int, bool]);
  });

  it.each([
    // value, toSafeInt, toSafeInt without hex, finiteNumber
    [7, 7, 7, 7],
    [-2.5, undefined, undefined, -2.5],
    [1e20, undefined, undefined, 1e20],
    [Number.NaN, undefined, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined, undefined],
    [" -42 ", -42, -42, undefined],
    ["+7", 7, 7, undefined],
    ["0x1F", 31, undefined, undefined],
    ["-0x1f", -31, undefined, undefined],
    ["0x", undefined, undefined, undefined],
    ["1.5", undefined, undefined, undefined],
    ["99999999999999999999", undefined, undefined, undefined],
    ["", undefined, undefined, undefined],
    [true, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])("numbers of %o", (value, safe, decimal, finite) => {
    // The sign is matched apart from the digits, so "-0x1f" is read as 31 and then negated, and is
    // refused when hex is off. The twenty nines parse to 1e20, which lies outside the safe range.
    // finiteNumber takes no texts, but keeps -2.5 and 1e20.
    expect([toSafeInt(value), toSafeInt(value, { hex: false }), finiteNumber(value)]).toEqual([safe, decimal, finite]);
  });

  it.each([
    // value, textOrNone, nonEmptyText, nonEmptyText trimmed, textFormOrNone
    ["a b", "a b", "a b", "a b", "a b"],
    [" x ", " x ", " x ", "x", " x "],
    ["", "", undefined, undefined, ""],
    ["  ", "  ", "  ", undefined, "  "],
    [5, undefined, undefined, undefined, "5"],
    [true, undefined, undefined, undefined, "true"],
    [{ a: 1 }, undefined, undefined, undefined, '{"a":1}'],
    [{ toString: "x" }, undefined, undefined, undefined, '{"toString":"x"}'],
    [null, undefined, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined, undefined],
  ])("texts of %o", (value, text, nonEmpty, trimmed, form) => {
    // Only trimming makes "  " count as empty. The object whose toString is the text "x" has no
    // function to call, so its form falls back to JSON.
    expect([textOrNone(value), nonEmptyText(value), nonEmptyText(value, { trim: true }), textFormOrNone(value)]).toEqual([
      text,
      nonEmpty,
      trimmed,
      form,
    ]);
  });

  // JSON.stringify gives undefined for undefined, hence "nothing"; null gives "null", so the two
  // kinds of absence can be told apart in the messages.
  const fail = (value: unknown) => new TypeError(`bad ${JSON.stringify(value) ?? "nothing"}`);
  // Returns the value read, or the message of the error thrown.
  const read = (reader: () => unknown) => {
    try {
      return reader();
    } catch (e) {
      return (e as Error).message;
    }
  };

  it.each([
    // value, optionalText, requiredText, optionalInt, optionalInt safe, requiredInt
    ["a", "a", "a", "bad \"a\"", "bad \"a\"", "bad \"a\""],
    ["", "", "", "bad \"\"", "bad \"\"", "bad \"\""],
    [3, "bad 3", "bad 3", 3, 3, 3],
    [1e20, "bad 100000000000000000000", "bad 100000000000000000000", 1e20, "bad 100000000000000000000", 1e20],
    [1.5, "bad 1.5", "bad 1.5", "bad 1.5", "bad 1.5", "bad 1.5"],
    ["3", "3", "3", "bad \"3\"", "bad \"3\"", "bad \"3\""],
    [null, undefined, "bad null", undefined, undefined, "bad null"],
    [undefined, undefined, "bad nothing", undefined, undefined, "bad nothing"],
  ])("strict reads of %o throw the caller's error", (value, optText, reqText, optInt, safeInt, reqInt) => {
    // 1e20 separates the two integer modes: Number.isInteger accepts it, Number.isSafeInteger does
    // not. The text "3" is refused as an integer here, where toInt would read it. Absent values
    // pass the optional readers and fail the required ones.
    expect([
      read(() => optionalText(value, fail)),
      read(() => requiredText(value, fail)),
      read(() => optionalInt(value, fail)),
      read(() => optionalInt(value, fail, { safe: true })),
      read(() => requiredInt(value, fail)),
    ]).toEqual([optText, reqText, optInt, safeInt, reqInt]);
  });

  it.each([
    // value, optionalBool, optionalArray
    [true, true, "bad true"],
    [false, false, "bad false"],
    [0, "bad 0", "bad 0"],
    ["true", "bad \"true\"", "bad \"true\""],
    [["a"], "bad [\"a\"]", ["a"]],
    [new Uint8Array([1]), "bad {\"0\":1}", "bad {\"0\":1}"],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ])("strict boolean and list reads of %o", (value, bool, list) => {
    // Nothing is converted: 0 and "true" are refused, though toBool accepts both. A byte array is
    // refused as well, because optionalArray asks Array.isArray; its JSON form is an object with
    // index keys, hence {"0":1} in the message.
    expect([read(() => optionalBool(value, fail)), read(() => optionalArray(value, fail))]).toEqual([bool, list]);
  });

  it("reads a byte array as its list of integers", () => {
    // The bytes come back as a plain array of numbers; a text of digits is not taken for a list.
    expect(listOf(bytes)).toEqual([1, 2]);
    expect(listOf([3])).toEqual([3]);
    expect(listOf("12")).toBeUndefined();
  });

  it.each([
    [1.5, 0, 1, 1],
    [-5, 0, 1, 0],
    [0.25, 0, 1, 0.25],
    [Number.POSITIVE_INFINITY, 0, 1, 1],
    [Number.NEGATIVE_INFINITY, 0, 1, 0],
    [Number.NaN, 0, 100, 0],
  ])("clamp(%d, %d, %d) = %d", (value, min, max, expected) => {
    // NaN needs its own branch, since Math.min and Math.max would pass it on; it gives min, here 0
    // and not 100.
    expect(clamp(value, min, max)).toBe(expected);
  });

  it.each([
    [7.9, 0, 10, 7],
    [-0.5, 0, 10, 0],
    [-3.7, -5, 5, -3],
    [300, 0, 255, 255],
    [Number.NaN, 0, 16, 0],
    [Number.POSITIVE_INFINITY, 0, 16, 16],
  ])("clampInt(%d, %d, %d) = %d", (value, min, max, expected) => {
    // Truncation comes first: -3.7 becomes -3, within -5..5. toBe tells 0 from -0, and -0.5
    // truncates to -0, which Math.max(0, -0) turns into 0. Infinity stays infinite when truncated
    // and ends at max, 16.
    expect(clampInt(value, min, max)).toBe(expected);
  });
});
