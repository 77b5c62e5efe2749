// Checks of values read from the channel.

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function isStrictInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
