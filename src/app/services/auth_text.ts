// Text helpers of the sign-in code: kinds and text forms of answer values, quiet JSON parsing.

/** "null", "list", "map" or the typeof name: what a value is, for logs. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "map" : typeof value;
}

/** A value as text: texts as they are, maps and lists as JSON. */
export function answerText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Parses JSON; the error names no part of the text, which may hold a token. */
export function parseJson(text: string, failure: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(failure);
  }
}
