// Text forms of decoded values, as they appear in event texts and failure messages.

/** Maps as "{key: value, ...}", lists as "[a, b]", texts unquoted. */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(showValue).join(", ")}]`;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (typeof value === "object") {
    const parts = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${showValue(v)}`);
    return `{${parts.join(", ")}}`;
  }
  switch (typeof value) {
    case "number":
    case "boolean":
    case "bigint":
    case "symbol":
      return value.toString();
    default:
      return "Closure";
  }
}
