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

const _INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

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
 * A safe integer read leniently: a safe integer is itself; a text is a decimal integer, or with
 * `hex` (the default) also a hexadecimal one after "0x", signed or not, in the safe range.
 * Reals, unsafe integers and anything else give undefined.
 */
export function toSafeInt(value: unknown, options: { hex?: boolean } = {}): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const m = _INTEGER_TEXT.exec(value.trim());
  if (!m) return undefined;
  const [, sign, hexDigits, decimalDigits] = m;
  if (hexDigits !== undefined && options.hex === false) return undefined;
  const magnitude = hexDigits !== undefined ? Number.parseInt(hexDigits, 16) : Number.parseInt(decimalDigits!, 10);
  const n = sign === "-" ? -magnitude : magnitude;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A finite number as it is (reals and unsafe integers too); anything else, numeric texts too, gives undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A text as it is; anything else gives undefined. */
export function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A text with something in it; anything else and "" give undefined. With `trim` the text comes
 * back trimmed and a blank one gives undefined; without it "  " is kept as it is.
 */
export function nonEmptyText(value: unknown, options: { trim?: boolean } = {}): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = options.trim === true ? value.trim() : value;
  return text === "" ? undefined : text;
}

/** The caller's error for a value of the wrong kind, so that each reader keeps its own message. */
export type BadValue = (value: unknown) => Error;

/** A text, or undefined when absent (undefined or null); another kind throws the caller's error. */
export function optionalText(value: unknown, fail: BadValue): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw fail(value);
  return value;
}

/** A text; anything else, absence too, throws the caller's error. */
export function requiredText(value: unknown, fail: BadValue): string {
  if (typeof value !== "string") throw fail(value);
  return value;
}

/**
 * An integer, or undefined when absent (undefined or null); another value throws the caller's
 * error. Unsafe integers (1e20) count unless `safe` is set.
 */
export function optionalInt(value: unknown, fail: BadValue, options: { safe?: boolean } = {}): number | undefined {
  if (value === undefined || value === null) return undefined;
  return requiredInt(value, fail, options);
}

/** An integer; anything else, absence too, throws the caller's error. Unsafe integers count unless `safe` is set. */
export function requiredInt(value: unknown, fail: BadValue, options: { safe?: boolean } = {}): number {
  const ok = options.safe === true ? Number.isSafeInteger(value) : isStrictInt(value);
  if (!ok) throw fail(value);
  return value as number;
}

/** A boolean, or undefined when absent (undefined or null); another value throws the caller's error. */
export function optionalBool(value: unknown, fail: BadValue): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw fail(value);
  return value;
}

/** An array (a parsed JSON or YAML list), or undefined when absent; another value throws the caller's error. */
export function optionalArray(value: unknown, fail: BadValue): readonly unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw fail(value);
  return value as unknown[];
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

/** An integer within min..max: a fraction is truncated toward zero first, then the value clamped. */
export function clampInt(value: number, min: number, max: number): number {
  return clamp(Math.trunc(value), min, max);
}
