/**
 * Strict readers for maps of loosely typed values (document data, decoded JSON). A value that is present
 * but of the wrong type fails the read with a `ReadTypeError`; callers that read a batch catch it per
 * item and skip that item. A null value counts as absent for the typed getters; `has` and `isNull` tell
 * the two apart where that matters.
 */

/** A present value had the wrong type; the item it belongs to cannot be read. */
export class ReadTypeError extends TypeError {
  constructor(
    /** The dotted path of the key within the item, e.g. "replyTo.senderId"; empty for the item itself. */
    readonly path: string,
    /** What the key must hold. */
    readonly expected: string,
    /** What it held. */
    readonly actual: unknown,
    /** The document being read, when known. */
    readonly documentId?: string,
  ) {
    const where = documentId === undefined ? '' : `Document "${documentId}": `;
    const what = path === '' ? 'value' : `"${path}"`;
    super(`${where}${what} must be ${expected}, found ${describeValue(actual)}`);
    this.name = 'ReadTypeError';
  }
}

/** The type of a value, as read errors name it. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? `integer ${value}` : `number ${value}`;
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
      ?.name;
    return name === undefined || name === 'Object' ? 'map' : name;
  }
  return typeof value;
}

export type NumberKind = 'integer' | 'double';

/** Plain numbers: whole safe numbers are integers, every other number (fractions, NaN, ±∞, -0) a double. */
export function plainNumberKind(value: unknown): NumberKind | undefined {
  if (typeof value !== 'number') return undefined;
  return Number.isSafeInteger(value) && !Object.is(value, -0) ? 'integer' : 'double';
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value as a map keyed by text: a plain object, or a `Map` whose keys are all texts (copied into a
 * plain object). Anything else, a `Map` with other keys included, gives undefined.
 */
export function asTextKeyedMap(value: unknown): Record<string, unknown> | undefined {
  if (isPlainMap(value)) return value;
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') return undefined;
      out[key] = entry;
    }
    return out;
  }
  return undefined;
}

export interface MapReaderOptions {
  readonly documentId?: string;
  /** Path of this map within the item, for error messages. */
  readonly path?: string;
}

export class MapReader {
  readonly documentId: string | undefined;
  readonly path: string;

  constructor(
    readonly data: Readonly<Record<string, unknown>>,
    options: MapReaderOptions = {},
  ) {
    this.documentId = options.documentId;
    this.path = options.path ?? '';
  }

  /** Whether the key is there at all, null values included. */
  has(key: string): boolean {
    return Object.hasOwn(this.data, key) && this.data[key] !== undefined;
  }

  isNull(key: string): boolean {
    return Object.hasOwn(this.data, key) && this.data[key] === null;
  }

  /** The raw value; undefined when missing. */
  get(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  /** The raw value, with null read as absent. */
  present(key: string): unknown {
    const value = this.get(key);
    return value === null ? undefined : value;
  }

  keyPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** Fails the read of the whole item. */
  fail(key: string, expected: string, value: unknown = this.get(key)): never {
    throw new ReadTypeError(this.keyPath(key), expected, value, this.documentId);
  }

  /** How this reader tells integers from doubles; document readers also know the store's own double marker. */
  numberKind(value: unknown): NumberKind | undefined {
    return plainNumberKind(value);
  }

  /** The value as a plain number when it is a number of either kind. */
  numberOf(value: unknown): number | undefined {
    return typeof value === 'number' ? value : undefined;
  }

  string(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text');
  }

  requireString(key: string): string {
    const value = this.string(key);
    return value === undefined ? this.fail(key, 'a text') : value;
  }

  boolean(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean');
  }

  integer(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    return this.numberKind(value) === 'integer' ? this.numberOf(value) : this.fail(key, 'an integer');
  }

  number(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    const number = this.numberOf(value);
    return number === undefined ? this.fail(key, 'a number') : number;
  }

  list(key: string): readonly unknown[] | undefined {
    const value = this.present(key);
    if (value === undefined || Array.isArray(value)) return value;
    return this.fail(key, 'a list');
  }

  /** A list whose every element must be a text. */
  stringList(key: string): string[] | undefined {
    const list = this.list(key);
    if (list === undefined) return undefined;
    return list.map((item, i) =>
      typeof item === 'string' ? item : this.fail(`${key}[${i}]`, 'a text', item),
    );
  }

  /** A map keyed by text, as a fresh copy. */
  map(key: string): Record<string, unknown> | undefined {
    const map = this.textKeyedMap(key);
    return map === undefined ? undefined : { ...map };
  }

  /** A reader over a nested map, which reports its keys with their full path. */
  reader(key: string): this | undefined {
    const map = this.textKeyedMap(key);
    return map === undefined ? undefined : this.nested(key, map);
  }

  private textKeyedMap(key: string): Record<string, unknown> | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    return asTextKeyedMap(value) ?? this.fail(key, 'a map keyed by text');
  }

  /** A reader of the same kind over `data`, reporting its keys under `key`. */
  nested(key: string, data: Readonly<Record<string, unknown>>): this {
    const Reader = this.constructor as new (
      data: Readonly<Record<string, unknown>>,
      options: MapReaderOptions,
    ) => this;
    return new Reader(data, {
      path: this.keyPath(key),
      ...(this.documentId === undefined ? {} : { documentId: this.documentId }),
    });
  }
}
