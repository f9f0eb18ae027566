/**
 * Value semantics for immutable classes: equality and hashing over a value's own fields in the order
 * its constructor assigns them, collections by content, and only between values of the same concrete
 * class. Every entity extends `ValueObject` and assigns all its fields (optional ones included, as
 * `undefined`) in declaration order.
 */

interface WithEquals {
  equals(other: unknown): boolean;
}

interface WithHash {
  hashCode(): number;
}

function hasEquals(value: object): value is WithEquals {
  return typeof (value as Partial<WithEquals>).equals === 'function';
}

function hasHash(value: object): value is WithHash {
  return typeof (value as Partial<WithHash>).hashCode === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Equality by content: values with an `equals` method decide themselves; arrays element by element;
 * maps, sets and plain objects by content regardless of insertion order; byte arrays byte by byte;
 * anything else by identity. NaN equals NaN, and 0 equals -0.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (b.has(key)) {
        if (!valueEquals(value, b.get(key))) return false;
      } else if (!someEntry(b, (k, v) => valueEquals(k, key) && valueEquals(v, value))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) {
      if (!b.has(item) && !someItem(b, (other) => valueEquals(other, item))) return false;
    }
    return true;
  }
  if (ArrayBuffer.isView(a)) {
    if (!ArrayBuffer.isView(b) || a.constructor !== b.constructor || a.byteLength !== b.byteLength)
      return false;
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.every((byte, i) => byte === y[i]);
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && valueEquals(a[key], b[key]));
  }
  return false;
}

function someEntry(map: Map<unknown, unknown>, test: (key: unknown, value: unknown) => boolean): boolean {
  for (const [key, value] of map) if (test(key, value)) return true;
  return false;
}

function someItem(set: Set<unknown>, test: (item: unknown) => boolean): boolean {
  for (const item of set) if (test(item)) return true;
  return false;
}

const FNV_OFFSET = 0x811c9dc5;

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193) >>> 0;
}

function hashText(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/**
 * A hash that agrees with `valueEquals`: equal values hash alike. Unordered collections combine their
 * members' hashes by addition so that insertion order does not matter. A value that has `equals` but
 * no `hashCode` hashes to a constant, which is consistent, only weaker.
 */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0x1;
    case 'boolean':
      return value ? 0x2 : 0x3;
    case 'number':
      return Number.isNaN(value) ? 0x4 : hashText(String(value === 0 ? 0 : value));
    case 'bigint':
      return hashText(`n${value}`);
    case 'string':
      return hashText(value);
    case 'symbol':
    case 'function':
      return 0x5;
  }
  if (typeof value !== 'object' || value === null) return 0x6;
  if (hasHash(value)) return value.hashCode() >>> 0;
  if (hasEquals(value)) return 0x7;
  if (Array.isArray(value)) return value.reduce<number>((h, item) => mix(h, valueHash(item)), 0x8);
  if (value instanceof Map) {
    let sum = 0;
    for (const [k, v] of value) sum = (sum + mix(valueHash(k), valueHash(v))) >>> 0;
    return mix(0x9, sum);
  }
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = (sum + valueHash(item)) >>> 0;
    return mix(0xa, sum);
  }
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return bytes.reduce<number>((h, byte) => mix(h, byte), 0xb);
  }
  if (isPlainObject(value)) {
    let sum = 0;
    for (const key of Object.keys(value)) sum = (sum + mix(hashText(key), valueHash(value[key]))) >>> 0;
    return mix(0xc, sum);
  }
  return 0xd;
}

/** Short text form of a field value for `toString`. */
function show(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`;
  if (value instanceof Set) return `{${[...value].map(show).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The base of every immutable entity. A subclass lists fields that take no part in equality in a static
 * `excludedFromEquality`.
 */
export abstract class ValueObject {
  /** Names of fields that equality and hashing skip. */
  static readonly excludedFromEquality: readonly string[] = [];

  /** The fields that take part in equality, in declaration order. */
  protected valueFields(): [string, unknown][] {
    const excluded = (this.constructor as typeof ValueObject).excludedFromEquality;
    return Object.entries(this).filter(([name]) => !excluded.includes(name));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null) return false;
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = this.valueFields();
    const theirs = (other as ValueObject).valueFields();
    return (
      mine.length === theirs.length &&
      mine.every(([name, value], i) => theirs[i]![0] === name && valueEquals(value, theirs[i]![1]))
    );
  }

  hashCode(): number {
    return this.valueFields().reduce(
      (hash, [, value]) => mix(hash, valueHash(value)),
      hashText(this.constructor.name),
    );
  }

  toString(): string {
    return `${this.constructor.name}(${Object.entries(this)
      .map(([name, value]) => `${name}: ${show(value)}`)
      .join(', ')})`;
  }

  /**
   * A copy of the same concrete class with the given fields replaced; an argument that is missing or
   * `undefined` keeps the field, so a copy can never clear an optional field.
   */
  protected withChanges(changes: object): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    const target = copy as unknown as Record<string, unknown>;
    const source = changes as Record<string, unknown>;
    for (const [name, value] of Object.entries(this)) {
      const next = source[name];
      target[name] = next === undefined ? value : next;
    }
    return copy;
  }
}
