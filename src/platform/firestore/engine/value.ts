/**
 * The typed value model shared by the client, the wire and the store. Integers and doubles are
 * distinct kinds; doubles that JSON cannot carry (NaN, infinities, negative zero) travel as text.
 */
export type Value =
  | { readonly nullValue: null }
  | { readonly booleanValue: boolean }
  | { readonly integerValue: number }
  | { readonly doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { readonly timestampValue: { readonly seconds: number; readonly nanos: number } }
  | { readonly stringValue: string }
  | { readonly bytesValue: string }
  | { readonly referenceValue: string }
  | { readonly geoPointValue: { readonly latitude: number; readonly longitude: number } }
  | { readonly arrayValue: readonly Value[] }
  | { readonly mapValue: Fields }
  // Only in a client's own view: a server time stamp its write has not had back yet.
  | { readonly serverTimestampValue: { readonly localSeconds: number; readonly localNanos: number } };

/**
 * Names map straight to values, and key order carries no meaning: comparison sorts the names first
 * and fieldsIdentical looks each one up.
 */
export type Fields = { readonly [field: string]: Value };

/**
 * One shared object serves every use, so it must not be mutated.
 */
export const NULL_VALUE: Value = { nullValue: null };

/**
 * Does not check that n is whole. The caller must ensure it, since valueProblem refuses an
 * integerValue such as 1.5.
 */
export function integerValue(n: number): Value {
  return { integerValue: n };
}

export function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  // -0 === 0 is true, so only Object.is can tell them apart, and JSON.stringify(-0) gives "0",
  // which would lose the sign.
  if (Object.is(n, -0)) return { doubleValue: '-0' };
  return { doubleValue: n };
}

/** The JS number of a numeric value, or undefined when it is not a number. */
export function numberOf(v: Value): number | undefined {
  if ('integerValue' in v) return v.integerValue;
  if ('doubleValue' in v) {
    const d = v.doubleValue;
    if (typeof d === 'number') return d;
    // The type leaves only '-0' for the last branch, so the number that doubleValue took in comes
    // back exactly, sign included.
    return d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : d === '-Infinity' ? -Infinity : -0;
  }
  return undefined;
}

/**
 * Accepts undefined so that a field lookup can be passed in directly; a missing field is simply
 * not a map.
 */
export function isMap(v: Value | undefined): v is { readonly mapValue: Fields } {
  return v !== undefined && 'mapValue' in v;
}

export function isArray(v: Value | undefined): v is { readonly arrayValue: readonly Value[] } {
  return v !== undefined && 'arrayValue' in v;
}

/**
 * A missing value is not null: undefined gives false here, and only an explicit nullValue gives
 * true.
 */
export function isNull(v: Value | undefined): boolean {
  return v !== undefined && 'nullValue' in v;
}

// Firestore's order of kinds; integers and doubles share one place.
const enum Kind {
  /**
   * compareValues orders values of different kinds by these numbers, so renumbering or reordering
   * them changes every mixed-kind sort.
   */
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  ServerTimestamp = 4,
  String = 5,
  Bytes = 6,
  Reference = 7,
  GeoPoint = 8,
  Array = 9,
  Map = 10,
}

export function kindOf(v: Value): number {
  if ('nullValue' in v) return Kind.Null;
  if ('booleanValue' in v) return Kind.Boolean;
  if ('integerValue' in v || 'doubleValue' in v) return Kind.Number;
  if ('timestampValue' in v) return Kind.Timestamp;
  if ('serverTimestampValue' in v) return Kind.ServerTimestamp;
  if ('stringValue' in v) return Kind.String;
  if ('bytesValue' in v) return Kind.Bytes;
  if ('referenceValue' in v) return Kind.Reference;
  if ('geoPointValue' in v) return Kind.GeoPoint;
  if ('arrayValue' in v) return Kind.Array;
  // Map is reached by elimination, so a new kind added to Value must get its own test above or it
  // will be ordered as a map.
  return Kind.Map;
}

/**
 * Returns 0 whenever neither side is smaller, which includes NaN against anything; doubles must
 * therefore go through compareNumbers.
 */
function cmp(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** NaN first, then numeric order; -0 equals 0. */
function compareNumbers(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return cmp(a, b);
}

// UTF-16 units ordered as their UTF-8 encodings are: surrogates after the rest of the BMP.
function unitRank(u: number): number {
  // Moves surrogates from D800-DFFF up to F800-FFFF and closes the gap by moving E000-FFFF down to
  // D800-F7FF. For example U+FFFD becomes F7FD and D83D, the first half of an emoji, becomes F83D,
  // so the emoji sorts later, as its UTF-8 bytes do.
  if (u < 0xd800) return u;
  if (u < 0xe000) return u + 0x2000;
  return u - 0x800;
}

/** Text order by UTF-8 bytes, which is code point order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // The first differing unit decides. If none differs, the shorter text is a prefix of the other
    // and comes first.
    if (x !== y) return cmp(unitRank(x), unitRank(y));
  }
  return cmp(a.length, b.length);
}

/** Document paths order segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  // Comparing whole paths as text would let the slash take part: 'a-b/c' would precede 'a/b'
  // because '-' sorts before '/'. By segment, 'a' is a prefix of 'a-b', so 'a/b' comes first.
  const as = a.split('/');
  const bs = b.split('/');
  const n = Math.min(as.length, bs.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(as[i]!, bs[i]!);
    if (c !== 0) return c;
  }
  return cmp(as.length, bs.length);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  // atob yields one character per byte, with codes 0 to 255, so each code is stored as it stands.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Goes in slices of 32768 bytes because each byte becomes a call argument, and engines limit how
  // many one call may take. The last slice may be shorter, as subarray stops at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function compareBytes(a: string, b: string): number {
  if (a === b) return 0;
  // The base64 alphabet is not in byte order, so the text cannot be compared directly: byte FB is
  // '+w==' and byte 00 is 'AA==', yet '+' sorts before 'A'.
  const x = base64ToBytes(a);
  const y = base64ToBytes(b);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return cmp(x[i]!, y[i]!);
  return cmp(x.length, y.length);
}

function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  // The common same-kind cases first: queries compare these millions of times.
  if ('integerValue' in a && 'integerValue' in b) return cmp(a.integerValue, b.integerValue);
  if ('timestampValue' in a && 'timestampValue' in b) {
    // cmp gives 0 for equal seconds, which is falsy, so the nanos are consulted only on a tie.
    return (
      cmp(a.timestampValue.seconds, b.timestampValue.seconds) ||
      cmp(a.timestampValue.nanos, b.timestampValue.nanos)
    );
  }
  if ('stringValue' in a && 'stringValue' in b) return compareStrings(a.stringValue, b.stringValue);
  const ka = kindOf(a);
  const kb = kindOf(b);
  // Past this point both values are of one kind, which is what makes the casts in the cases below
  // valid.
  if (ka !== kb) return cmp(ka, kb);
  switch (ka) {
    case Kind.Null:
      return 0;
    case Kind.Boolean:
      return cmp(
        Number((a as { booleanValue: boolean }).booleanValue),
        Number((b as { booleanValue: boolean }).booleanValue),
      );
    case Kind.Number:
      // Mixed pairs meet here: integer 1 against double 1.5 gives -1, and against double 1 gives
      // 0.
      return compareNumbers(numberOf(a)!, numberOf(b)!);
    case Kind.Timestamp: {
      const x = (a as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      const y = (b as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      return cmp(x.seconds, y.seconds) || cmp(x.nanos, y.nanos);
    }
    // Pending server times are compared with each other by local clock. Against a real timestamp
    // the kinds have already decided, so a pending one sorts after it whatever the two times are.
    case Kind.ServerTimestamp: {
      const x = (a as { serverTimestampValue: { localSeconds: number; localNanos: number } })
        .serverTimestampValue;
      const y = (b as { serverTimestampValue: { localSeconds: number; localNanos: number } })
        .serverTimestampValue;
      return cmp(x.localSeconds, y.localSeconds) || cmp(x.localNanos, y.localNanos);
    }
    case Kind.String:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case Kind.Bytes:
      return compareBytes((a as { bytesValue: string }).bytesValue, (b as { bytesValue: string }).bytesValue);
    case Kind.Reference:
      return comparePaths(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case Kind.GeoPoint: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case Kind.Array: {
      const x = (a as { arrayValue: readonly Value[] }).arrayValue;
      const y = (b as { arrayValue: readonly Value[] }).arrayValue;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        // The first unequal pair decides and length only breaks a tie: [1, 2] precedes [1, 2, 0],
        // but [2] follows [1, 9].
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return cmp(x.length, y.length);
    }
    default: {
      const x = (a as { mapValue: Fields }).mapValue;
      const y = (b as { mapValue: Fields }).mapValue;
      // Sorting makes the result independent of insertion order. The maps are then walked in step,
      // name before value: {a: 1, b: 9} precedes {a: 1, c: 0} because 'b' precedes 'c', and the
      // values 9 and 0 are never compared.
      const xk = sortedKeys(x);
      const yk = sortedKeys(y);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(xk[i]!, yk[i]!) || compareValues(x[xk[i]!]!, y[yk[i]!]!);
        if (c !== 0) return c;
      }
      return cmp(xk.length, yk.length);
    }
  }
}

/** Equality as queries and array operations see it: 1 and 1.0 are equal, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Exact equality, kinds included: what tells a change of a document from none. */
export function valuesIdentical(a: Value, b: Value): boolean {
  // Equal JSON text settles most cases cheaply. Differing text may only mean another key order
  // inside a map, so maps and arrays get a structural check. The kind name is part of the text,
  // which keeps integer 1 and double 1 apart.
  return JSON.stringify(a) === JSON.stringify(b) || (sameShape(a, b) && deepIdentical(a, b));
}

function sameShape(a: Value, b: Value): boolean {
  // A value has exactly one key, its kind, so comparing the first key is enough.
  return Object.keys(a)[0] === Object.keys(b)[0];
}

function deepIdentical(a: Value, b: Value): boolean {
  if (isMap(a) && isMap(b)) return fieldsIdentical(a.mapValue, b.mapValue);
  if (isArray(a) && isArray(b))
    return (
      a.arrayValue.length === b.arrayValue.length &&
      a.arrayValue.every((v, i) => valuesIdentical(v, b.arrayValue[i]!))
    );
  // For kinds that hold no other values, the differing JSON text has already decided.
  return false;
}

/** Field maps equal regardless of key order. */
export function fieldsIdentical(a: Fields, b: Fields): boolean {
  const ak = Object.keys(a);
  // With equal counts, finding every name of a in b proves that b has no extra ones, so one pass
  // is enough.
  if (ak.length !== Object.keys(b).length) return false;
  for (const k of ak) {
    const bv = b[k];
    if (bv === undefined || !valuesIdentical(a[k]!, bv)) return false;
  }
  return true;
}

export function arrayContains(values: readonly Value[], v: Value): boolean {
  // Uses query equality, so an integer 1 is found in a list that holds double 1, and NaN is found
  // too.
  return values.some((x) => valuesEqual(x, v));
}

/** Firestore's stored size of a value, which bounds a document at 1 MiB. */
export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v || 'serverTimestampValue' in v)
    return 8;
  if ('stringValue' in v) return utf8Length(v.stringValue) + 1;
  // Four base64 characters stand for three bytes, so the size comes from the text length without
  // decoding.
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return utf8Length(v.referenceValue) + 1;
  if ('geoPointValue' in v) return 16;
  // Arrays and maps add nothing of their own, so an empty one counts as 0.
  if ('arrayValue' in v) return v.arrayValue.reduce((s, x) => s + valueSize(x), 0);
  return fieldsSize(v.mapValue);
}

export function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const k in fields) size += utf8Length(k) + 1 + valueSize(fields[k]!);
  return size;
}

export const MAX_DOCUMENT_BYTES = 1_048_576;

export function documentSize(path: string, fields: Fields): number {
  // Example: path 'users/ada' with {name: 'Ada'} is 9 + 16 + (4 + 1 + 3 + 1) + 32 = 66 bytes.
  return utf8Length(path) + 16 + fieldsSize(fields) + 32;
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      // A surrogate pair is one code point of four UTF-8 bytes, so the second half is skipped
      // rather than counted again.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Checks that untrusted input is a well-formed value; returns a reason when it is not. */
export function valueProblem(v: unknown, depth = 0): string | null {
  // A document's top fields are at depth 0 and each array or map adds one, so depth 20 passes and
  // 21 is refused. This also bounds the recursion on hostile nesting.
  if (depth > 20) return 'values nest more than 20 levels deep';
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return 'a value must be an object';
  const keys = Object.keys(v);
  // The other functions here find the kind by testing keys in a fixed order, so a value with two
  // kinds would be read differently depending on which test came first.
  if (keys.length !== 1) return 'a value must have exactly one kind';
  const x = (v as Record<string, unknown>)[keys[0]!];
  switch (keys[0]) {
    case 'nullValue':
      return x === null ? null : 'nullValue must be null';
    case 'booleanValue':
      return typeof x === 'boolean' ? null : 'booleanValue must be a boolean';
    case 'integerValue':
      return Number.isSafeInteger(x) ? null : 'integerValue must be a safe integer';
    case 'doubleValue':
      // A raw NaN or infinity is refused; only the text forms that doubleValue produces are
      // accepted for them.
      return (typeof x === 'number' && Number.isFinite(x)) ||
        x === 'NaN' ||
        x === 'Infinity' ||
        x === '-Infinity' ||
        x === '-0'
        ? null
        : 'doubleValue must be a number';
    case 'timestampValue': {
      const t = x as { seconds?: unknown; nanos?: unknown } | null;
      // Nanos always count forward, so half a second before the epoch is seconds -1 with nanos
      // 500000000. Comparing seconds and then nanos relies on this range.
      return t &&
        Number.isSafeInteger(t.seconds) &&
        Number.isInteger(t.nanos) &&
        (t.nanos as number) >= 0 &&
        (t.nanos as number) < 1e9
        ? null
        : 'timestampValue must have whole seconds and nanos';
    }
    case 'stringValue':
    case 'referenceValue':
      return typeof x === 'string' ? null : `${keys[0]} must be text`;
    case 'bytesValue':
      return typeof x === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(x) ? null : 'bytesValue must be base64';
    case 'geoPointValue': {
      const g = x as { latitude?: unknown; longitude?: unknown } | null;
      // NaN fails the range tests too, because every comparison with it is false.
      return g &&
        typeof g.latitude === 'number' &&
        typeof g.longitude === 'number' &&
        Math.abs(g.latitude) <= 90 &&
        Math.abs(g.longitude) <= 180
        ? null
        : 'geoPointValue must have a latitude and a longitude';
    }
    case 'arrayValue': {
      if (!Array.isArray(x)) return 'arrayValue must be a list';
      for (const e of x) {
        // Only direct nesting is refused; an array inside a map inside an array passes.
        if (e && typeof e === 'object' && 'arrayValue' in e) return 'an array cannot directly hold an array';
        const p = valueProblem(e, depth + 1);
        if (p) return p;
      }
      return null;
    }
    case 'mapValue':
      // The one level is added here, since fieldsProblem hands its depth on unchanged to the
      // values.
      return fieldsProblem(x, depth + 1);
    default:
      // serverTimestampValue ends up here as well: it belongs to a client's local view and is not
      // accepted as input.
      return `unknown value kind "${keys[0]}"`;
  }
}

export function fieldsProblem(fields: unknown, depth = 0): string | null {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return 'fields must be a map';
  for (const [k, v] of Object.entries(fields)) {
    if (k === '') return 'a field name cannot be empty';
    const p = valueProblem(v, depth);
    if (p) return p;
  }
  return null;
}
