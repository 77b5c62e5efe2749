// Typed reading of decoded JSON values for the emoticon records; a wrong type throws, naming the key.

import { isMap } from "@vobi/platform";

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

export function optText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw typeError(what, "a text", value);
  return value;
}

export function optBool(value: unknown, what: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw typeError(what, "a boolean", value);
  return value;
}

export function optInt(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw typeError(what, "an integer", value);
  return value;
}

/** A real number; integers are taken as reals. */
export function optReal(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw typeError(what, "a number", value);
  return value;
}

export function optList(value: unknown, what: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeError(what, "a list", value);
  return value as unknown[];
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
