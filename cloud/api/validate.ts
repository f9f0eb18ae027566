/**
 * Input validation for endpoint bodies: a schema checks a decoded JSON value and yields it typed, or throws an
 * `InputError` naming the field at fault.
 */
export class InputError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    // The top-level value has an empty field path and gets the bare message; a nested one reads
    // like "phones[3]: expected a text, got number".
    super(field ? `${field}: ${message}` : message);
    this.name = 'InputError';
  }
}

export interface Schema<T> {
  /**
   * Callers leave `field` out for the whole body; the list and object schemas pass the path of
   * each part down.
   */
  parse(value: unknown, field?: string): T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

const schema = <T>(parse: (value: unknown, field: string) => T): Schema<T> => ({
  parse: (value, field = '') => parse(value, field),
});

/**
 * `typeof` answers "object" for null and for lists, which would make the messages misleading.
 */
const typeName = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

export const v = {
  string(options: { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}): Schema<string> {
    const { min = 0, max = 10_000, pattern, trim = false } = options;
    return schema((value, field) => {
      if (typeof value !== 'string') throw new InputError(field, `expected a text, got ${typeName(value)}`);
      // Trimming comes before the length and pattern checks and the trimmed text is what is
      // returned: three spaces fail a `min` of 1 when `trim` is set.
      const text = trim ? value.trim() : value;
      if (text.length < min) throw new InputError(field, `must hold at least ${min} characters`);
      if (text.length > max) throw new InputError(field, `must hold at most ${max} characters`);
      // The pattern must not carry the `g` or `y` flag: `test` would then remember its position
      // and give different answers for equal inputs.
      if (pattern && !pattern.test(text)) throw new InputError(field, 'has the wrong form');
      return text;
    });
  },

  number(options: { min?: number; max?: number; integer?: boolean } = {}): Schema<number> {
    return schema((value, field) => {
      // The finite check matters even for JSON, where 1e999 decodes to Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new InputError(field, `expected a number, got ${typeName(value)}`);
      if (options.integer && !Number.isInteger(value)) throw new InputError(field, 'must be a whole number');
      if (options.min !== undefined && value < options.min)
        throw new InputError(field, `must be ≥ ${options.min}`);
      if (options.max !== undefined && value > options.max)
        throw new InputError(field, `must be ≤ ${options.max}`);
      return value;
    });
  },

  boolean(): Schema<boolean> {
    return schema((value, field) => {
      // Nothing is coerced: 1 and "true" are refused.
      if (typeof value !== 'boolean')
        throw new InputError(field, `expected true or false, got ${typeName(value)}`);
      return value;
    });
  },

  // The `const` type parameter keeps the names as literals, so the result is typed as their union,
  // not as plain string.
  literal<const T extends readonly string[]>(...names: T): Schema<T[number]> {
    return schema((value, field) => {
      if (typeof value !== 'string' || !names.includes(value))
        throw new InputError(field, `expected one of ${names.join(', ')}`);
      return value as T[number];
    });
  },

  array<T>(item: Schema<T>, options: { max?: number } = {}): Schema<T[]> {
    const { max = 1000 } = options;
    return schema((value, field) => {
      if (!Array.isArray(value)) throw new InputError(field, `expected a list, got ${typeName(value)}`);
      // The length is checked before the elements, so an oversized list is refused without parsing
      // any of them.
      if (value.length > max) throw new InputError(field, `must hold at most ${max} items`);
      return value.map((element, index) => item.parse(element, `${field}[${index}]`));
    });
  },

  optional<T>(inner: Schema<T>): Schema<T | undefined> {
    // Null counts as absent and becomes undefined, which makes the object schema leave the key out
    // altogether.
    return schema((value, field) =>
      value === undefined || value === null ? undefined : inner.parse(value, field),
    );
  },

  /** A JSON object with exactly the listed fields (unknown ones are refused, so typos do not pass silently). */
  object<Shape extends Record<string, Schema<unknown>>>(
    shape: Shape,
  ): Schema<{ [K in keyof Shape]: Infer<Shape[K]> }> {
    return schema((value, field) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new InputError(field, `expected an object, got ${typeName(value)}`);
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        // `Object.hasOwn` ignores inherited names, so a field called "constructor" is refused like
        // any other unknown one.
        if (!Object.hasOwn(shape, key)) throw new InputError(join(field, key), 'is not a known field');
      }
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(shape)) {
        // A missing field reaches its schema as undefined: a required one throws there, an
        // optional one accepts it.
        const parsed = inner.parse(record[key], join(field, key));
        if (parsed !== undefined) out[key] = parsed;
      }
      return out as { [K in keyof Shape]: Infer<Shape[K]> };
    });
  },
};

/**
 * `join('', 'query')` gives "query" and `join('user', 'name')` gives "user.name". As a `const`
 * declared below `v`, it can be used only once the module has loaded, so no schema of an object
 * may be run above this line.
 */
const join = (parent: string, key: string) => (parent ? `${parent}.${key}` : key);
