/**
 * The text form of a value in log and console lines: errors as "Name: message",
 * records and lists as JSON, objects with their own toString through it, null as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === "object") {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === "function" && own !== Object.prototype.toString && own !== Array.prototype.toString) return own.call(value);
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === "symbol" || typeof value === "function") return Object.prototype.toString.call(value);
  return `${value as number | boolean | bigint}`;
}

/** The text form of a present value; undefined and null give undefined. */
export function textFormOrNone(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}
