// Generators of inputs from outside the app that almost have the valid shape: the valid value
// with a few keys dropped, added or given a value of the wrong kind, anywhere in its tree, and
// JSON texts that almost parse. Used by the property tests of the decoders.
import { isMap } from "@vobi/platform";
import fc from "fast-check";

/** Runs of each decoder property. */
export const PROPERTY_RUNS = 10_000;

/** Their time limit: ten thousand runs take seconds alone and far longer beside a busy suite. */
export const PROPERTY_TIMEOUT_MS = 180_000;

const LONG_TEXT = "长".repeat(20_000) + "x".repeat(20_000);

/** Values of every kind the channel codec and JSON can carry, the awkward ones first. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    undefined,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    -1,
    0,
    1,
    1.5,
    -2.5,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    -(2 ** 53) - 2,
    2 ** 31,
    "",
    " ",
    "true",
    "1",
    "0x11",
    "NaN",
    "null",
    "{}",
    "[]",
    LONG_TEXT,
    true,
    false,
    [],
    [null],
    [[]],
    {},
    { a: null },
    { "": {} },
    JSON.parse('{"__proto__": {"polluted": 1}, "constructor": "x"}') as unknown,
    new Uint8Array(0),
    new Uint8Array([1, 2, 255]),
  ),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 40 }),
  fc.uint8Array({ maxLength: 16 }),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.constant(null)), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.constant(null)), { maxKeys: 4, noNullPrototype: true }),
);

type Mutation =
  | { kind: "drop"; at: number }
  | { kind: "replace"; at: number; value: unknown }
  | { kind: "extra"; at: number; key: string; value: unknown }
  | { kind: "bytes"; at: number }
  | { kind: "wrap"; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("drop" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), value: oddValue }),
  fc.record({ kind: fc.constant("extra" as const), at: fc.nat(), key: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom("__proto__", "constructor", "eventName", "type", "id")), value: oddValue }),
  fc.record({ kind: fc.constant("bytes" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("wrap" as const), at: fc.nat() }),
);

function _clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_clone);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: _clone(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

/** Every container in the tree (the root first), with the keys or indices of its children. */
function _containers(root: unknown): (Record<string, unknown> | unknown[])[] {
  const out: (Record<string, unknown> | unknown[])[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      out.push(v);
      v.forEach(walk);
    } else if (isMap(v)) {
      out.push(v);
      Object.values(v).forEach(walk);
    }
  };
  walk(root);
  return out;
}

function _set(container: Record<string, unknown> | unknown[], key: string | number, value: unknown): void {
  if (Array.isArray(container)) container[key as number] = value;
  else Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
}

function _apply(root: unknown, m: Mutation): unknown {
  const containers = _containers(root);
  // Inserted values are copies: the constants of oddValue are shared between runs.
  if (containers.length === 0) return m.kind === "replace" ? _clone(m.value) : root;
  const target = containers[m.at % containers.length]!;
  const keys: (string | number)[] = Array.isArray(target) ? target.map((_, i) => i) : Object.keys(target);
  if (m.kind === "extra") {
    if (Array.isArray(target)) target.push(_clone(m.value));
    else _set(target, m.key, _clone(m.value));
    return root;
  }
  if (keys.length === 0) return root;
  const key = keys[m.at % keys.length]!;
  const current = (target as Record<string | number, unknown>)[key];
  switch (m.kind) {
    case "drop":
      if (Array.isArray(target)) target.splice(key as number, 1);
      else delete target[key];
      break;
    case "replace":
      _set(target, key, _clone(m.value));
      break;
    case "bytes":
      // A byte array where a list (or anything else) was.
      _set(target, key, Array.isArray(current) && current.every((v) => typeof v === "number") ? Uint8Array.from(current) : new Uint8Array([7, 0, 200]));
      break;
    case "wrap":
      _set(target, key, [current]);
      break;
  }
  return root;
}

/**
 * The valid values themselves (two in five) and near misses of them: one to three
 * mutations anywhere in the tree.
 */
export function nearMiss<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 2, arbitrary: valid.map(_clone) },
    {
      weight: 3,
      arbitrary: fc.tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([v, ms]) => {
        let root = _clone(v);
        for (const m of ms) root = _apply(root, m);
        return root;
      }),
    },
  );
}

/** JSON texts that almost parse: cut short, a character changed or added, literals JSON has not, trailing text. */
export function nearJsonText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const text = value.map((v) => JSON.stringify(v) ?? "null");
  return fc.oneof(
    { weight: 6, arbitrary: text },
    { weight: 1, arbitrary: fc.tuple(text, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))) },
    { weight: 1, arbitrary: fc.tuple(text, fc.nat(), fc.constantFrom(",", "}", "]", '"', "\\", ":", "\u0000", "NaN", "undefined", "'")).map(([t, n, c]) => { const i = n % (t.length + 1); return t.slice(0, i) + c + t.slice(i); }) },
    { weight: 1, arbitrary: fc.tuple(text, fc.nat()).map(([t, n]) => { const i = n % Math.max(1, t.length); return t.slice(0, i) + t.slice(i + 1); }) },
    { weight: 1, arbitrary: text.map((t) => t.replace(/:(-?\d+(\.\d+)?)/, ":NaN").replace(/"/, "'")) },
    { weight: 1, arbitrary: fc.constantFrom("", " ", "null", "[]", "{}", "{", '"text"', "0", "-0", "1e400", "\uFEFF{}", "{}\n{}", "[{}]") },
  );
}

/** Counts the two outcomes of a decoder, so a property can show its inputs reached both. */
export class Outcomes {
  read = 0;
  rejected = 0;

  note(read: boolean): void {
    if (read) this.read++;
    else this.rejected++;
  }

  /** Each outcome came up for at least one input in twenty. */
  get bothCommon(): boolean {
    return Math.min(this.read, this.rejected) >= PROPERTY_RUNS / 20;
  }

  toString(): string {
    return `${this.read} read, ${this.rejected} rejected`;
  }
}

/**
 * A per-input check, cheaper than vitest's expect at ten thousand inputs: throws with the
 * description when the condition fails (fast-check then reports the input).
 */
export function sound(condition: boolean, what: string | (() => string)): void {
  if (!condition) throw new Error(typeof what === "string" ? what : what());
}

/** sound() over equal JSON forms. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  sound(a === e, () => `${what}: got ${a}, expected ${e}`);
}
