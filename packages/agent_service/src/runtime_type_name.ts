/** The runtime type of a value, for "unsupported" messages. */
export function runtimeTypeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value !== "object") return typeof value;
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name ?? "Object";
}
