// Values that cross a channel: the standard codec's kinds, always as deep copies.

export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

function _copy(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "bigint":
      return Number(value);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  if (Array.isArray(value)) return value.map((v, i) => _copy(v, `${path}[${i}]`));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) _put(out, String(k), _copy(v, `${path}.${String(k)}`));
    return out;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) _put(out, k, _copy(v, `${path}.${k}`));
    return out;
  }
  throw new TypeError(`Unsupported value for the channel codec at ${path}: ${Object.prototype.toString.call(value)}`);
}

/** A key of its own, also "__proto__": an assignment would make that value the copy's prototype. */
function _put(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A deep copy of value in the codec's kinds; throws on anything else. */
export function codecCopy<T = unknown>(value: unknown): T {
  return _copy(value, "value") as T;
}
