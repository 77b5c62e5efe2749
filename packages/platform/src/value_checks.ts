// Checks of values read from outside the app (channel events, JSON, stored values).
// The platform codec delivers maps, lists and byte arrays; these tell them apart.

/** A string-keyed map: an object that is neither a list nor a byte array. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A list as the codec delivers it: an array, or a byte array standing for a list of integers. */
export function isList(value: unknown): value is readonly unknown[] | Uint8Array {
  return Array.isArray(value) || value instanceof Uint8Array;
}

/** The elements of a list (a byte array gives its bytes as numbers); undefined for anything else. */
export function listOf(value: unknown): readonly unknown[] | undefined {
  if (Array.isArray(value)) return value as unknown[];
  if (value instanceof Uint8Array) return Array.from(value);
  return undefined;
}

/** A number with no fractional part (no NaN, no infinity); "1" or 1.5 is not one. */
export function isStrictInt(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * An integer read leniently: an integer is itself, another finite number is truncated toward
 * zero, a text is a decimal integer or hexadecimal after "0x"; anything else gives undefined.
 */
export function toInt(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
    if (/^0x[0-9a-f]+$/i.test(text)) return Number.parseInt(text.slice(2), 16);
  }
  return undefined;
}

/**
 * A boolean read leniently: a boolean is itself, a number is true unless 0, a text is
 * "true"/"1" or "false"/"0" in any case; anything else gives undefined.
 */
export function toBool(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.toLowerCase();
    if (text === "true" || text === "1") return true;
    if (text === "false" || text === "0") return false;
  }
  return undefined;
}

/** The value limited to min..max; infinities go to the ends and NaN to min. */
export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}
