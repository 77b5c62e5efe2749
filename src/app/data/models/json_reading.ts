// Typed reading of decoded JSON values for the emoticon records, through the shared checks of
// @vobi/platform: absent reads as null, and a wrong type throws, naming the key.

import { finiteNumber, isMap, optionalArray, optionalBool, optionalInt, optionalText, type BadValue } from "@vobi/platform";

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (the platform's map check). */
export const isJsonMap: (value: unknown) => value is JsonMap = isMap;

/** Own keys only, so "__proto__" or "constructor" never reads the prototype. */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The first of the keys whose value is neither absent nor null. */
export function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = own(map, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function _kind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  return typeof value;
}

export function typeError(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${_kind(value)} ${JSON.stringify(value) ?? String(value)}`);
}

/** The shared checks' error for a value of the wrong kind under `what`. */
function _bad(what: string, expected: string): BadValue {
  return (value) => typeError(what, expected, value);
}

export function optText(value: unknown, what: string): string | null {
  return optionalText(value, _bad(what, "a text")) ?? null;
}

export function optBool(value: unknown, what: string): boolean | null {
  return optionalBool(value, _bad(what, "a boolean")) ?? null;
}

export function optInt(value: unknown, what: string): number | null {
  return optionalInt(value, _bad(what, "an integer"), { safe: true }) ?? null;
}

/** A real number; integers are taken as reals. */
export function optReal(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  const real = finiteNumber(value);
  if (real === undefined) throw typeError(what, "a number", value);
  return real;
}

export function optList(value: unknown, what: string): readonly unknown[] | null {
  return optionalArray(value, _bad(what, "a list")) ?? null;
}

export function textList(value: unknown, what: string): string[] {
  return (optList(value, what) ?? []).map((v, i) => {
    if (typeof v !== "string") throw typeError(`${what}[${i}]`, "a text", v);
    return v;
  });
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
