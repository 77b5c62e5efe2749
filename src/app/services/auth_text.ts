// Text helpers of the sign-in code: kinds of answer values, quiet JSON parsing, expiry times.
import { toSafeInt } from "@vobi/platform";

/** "null", "list", "map" or the typeof name: what a value is, for logs. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "map" : typeof value;
}

/** Parses JSON; the error names no part of the text, which may hold a token. */
export function parseJson(text: string, failure: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(failure);
  }
}

/** An expiry as an integer: integers as they are, reals cut, integer texts parsed; null otherwise. */
export function parseExpiresAt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  return toSafeInt(value, { hex: false }) ?? null;
}
