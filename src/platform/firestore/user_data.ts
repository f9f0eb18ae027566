/*
 * Converts between the JS values callers pass and the tagged values the engine stores, and builds
 * the write for a set or an update. On the way in, `setWrite` and `updateWrite` walk the data,
 * sending plain values through `toValue` and turning sentinels into transforms or mask entries,
 * because a sentinel has no value of its own to store. Bad input throws `invalid-argument` before
 * a write is returned. On the way out, `fromFields` and `fromValue` call each other down the tree.
 * A `ReferenceCodec` is handed through both directions so that this code need not know the
 * reference class.
 */
import type { DocumentData } from './document_data';
import type { FieldTransform, Write } from './engine/mutation';
import { fieldPathText } from './engine/paths';
import {
  type Fields,
  type Value,
  base64ToBytes,
  bytesToBase64,
  doubleValue,
  integerValue,
  numberOf,
} from './engine/value';
import { Double, FieldPath, FieldValue, GeoPoint, toFieldPath } from './field_value';
import { FirestoreError } from './firestore_error';
import { Timestamp } from './timestamp';

/** How document references turn into values and back. */
export interface ReferenceCodec {
  /**
   * Must answer exactly null for anything that is not a reference: `toValue` tests `!== null` and
   * also asks about arrays and plain maps.
   */
  pathOf(value: unknown): string | null;
  reference(path: string): unknown;
}

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Compares the prototype itself, so class instances such as Date or Timestamp are not taken for
 * maps, while `Object.create(null)` is. An object made in another frame has a different
 * `Object.prototype` and is refused.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A JS value as a stored value; sentinels are refused here (they belong to `parseWriteData`). */
export function toValue(v: unknown, refs: ReferenceCodec, where: string, inArray = false): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Safe integers become integers, other numbers doubles: 3 is stored as an integer, 1.5 and 2 **
  // 53 as doubles. -0 goes as a double because an integer has no negative zero.
  if (typeof v === 'number')
    return Number.isSafeInteger(v) && !Object.is(v, -0) ? integerValue(v) : doubleValue(v);
  if (typeof v === 'string') return { stringValue: v };
  // The wrapper lets a caller store a whole number as a double; a bare 3 would become an integer.
  if (v instanceof Double) return doubleValue(v.value);
  if (v instanceof Timestamp) return { timestampValue: { seconds: v.seconds, nanos: v.nanoseconds } };
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { timestampValue: { seconds: t.seconds, nanos: t.nanoseconds } };
  }
  if (v instanceof Uint8Array) return { bytesValue: bytesToBase64(v) };
  if (v instanceof GeoPoint) return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof FieldValue)
    throw invalid(
      `FieldValue.${v.kind}() cannot be used ${inArray ? 'inside an array' : 'here'} (found in field ${where})`,
    );
  // Asked before the array and map checks, so whatever the codec recognises is stored as a
  // reference whatever its shape.
  const path = refs.pathOf(v);
  if (path !== null) return { referenceValue: path };
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`Nested arrays are not supported (found in field ${where})`);
    // Elements keep the array's own field name, so an error in the third element of `tags` names
    // `tags`, not an index.
    return { arrayValue: v.map((e) => toValue(e, refs, where, true)) };
  }
  if (isPlainObject(v)) {
    const fields: { [k: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) {
      if (e === undefined)
        throw invalid(`Unsupported field value: undefined (found in field ${where ? `${where}.${k}` : k})`);
      // `where` grows with each level, so a bad value under `b` in field `a` is reported as `a.b`.
      fields[k] = toValue(e, refs, where ? `${where}.${k}` : k, inArray);
    }
    return { mapValue: fields };
  }
  throw invalid(
    `Unsupported field value: ${v === undefined ? 'undefined' : typeof v} (found in field ${where})`,
  );
}

interface Parsed {
  fields: { [k: string]: Value };
  /** Leaf paths written (for merges), delete sentinels included. */
  leaves: string[][];
  transforms: FieldTransform[];
}

/**
 * Null comes back only for kinds without a transform. Both callers deal with `delete` first, which
 * is what lets them assert the result is not null.
 */
function transformOf(sentinel: FieldValue, path: string[], refs: ReferenceCodec): FieldTransform | null {
  const where = fieldPathText(path);
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return { field: path, op: 'serverTimestamp' };
    case 'increment':
      return { field: path, op: 'increment', value: toValue(sentinel.operand, refs, where) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { field: path, op: sentinel.kind, value: toValue(sentinel.operand, refs, where) };
    default:
      return null;
  }
}

/**
 * Returns the plain values and gathers leaf paths and transforms in `out`, which the recursive
 * calls share. `prefix` makes those paths absolute. With merge, `{ a: { b: 1, n: increment(2) } }`
 * gives fields `{ a: { b: 1 } }`, the leaf `[a, b]` and a transform on `[a, n]`.
 */
function parseObject(
  data: Record<string, unknown>,
  prefix: string[],
  out: Parsed,
  refs: ReferenceCodec,
  allowDelete: boolean,
): Fields {
  const fields: { [k: string]: Value } = {};
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    if (v === undefined)
      throw invalid(`Unsupported field value: undefined (found in field ${fieldPathText(path)})`);
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') {
        if (!allowDelete)
          throw invalid(`FieldValue.delete() cannot be used here (found in field ${fieldPathText(path)})`);
        // The path is listed as written but gets no value in `fields`; that pairing is how a merge
        // carries a delete.
        out.leaves.push(path);
      } else out.transforms.push(transformOf(v, path, refs)!);
      continue;
    }
    // An empty map is not descended into: it would yield no leaf, and a merge would lose it. It
    // falls through to `toValue` and is recorded as a leaf itself.
    if (isPlainObject(v) && Object.keys(v).length > 0) {
      fields[k] = { mapValue: parseObject(v, path, out, refs, allowDelete) };
      // A map that only held sentinels still exists as an empty map only when merged leaves say so.
      if (Object.keys((fields[k] as { mapValue: Fields }).mapValue).length === 0) delete fields[k];
      continue;
    }
    fields[k] = toValue(v, refs, fieldPathText(path));
    out.leaves.push(path);
  }
  return fields;
}

function checkObject(data: unknown, op: string): asserts data is Record<string, unknown> {
  if (!isPlainObject(data))
    throw invalid(`Function ${op}() called with invalid data. Data must be an object.`);
}

export function setWrite(path: string, data: unknown, merge: boolean, refs: ReferenceCodec): Write {
  checkObject(data, 'set');
  const out: Parsed = { fields: {}, leaves: [], transforms: [] };
  // `merge` doubles as permission for delete sentinels: a full replace has no mask in which to
  // name a removed field.
  const fields = parseObject(data, [], out, refs, merge);
  if (!merge) {
    // Maps emptied of sentinels stay as (empty) maps in a full replace.
    return {
      kind: 'set',
      path,
      fields: restoreEmptyMaps(data, fields, refs),
      ...(out.transforms.length ? { transforms: out.transforms } : {}),
    };
  }
  // The mask holds leaves, not top-level keys, so merging `{ a: { b: 1 } }` names only `a.b` and
  // leaves `a.c` out of the write. Transformed fields are not in the mask; they travel in
  // `transforms`.
  return {
    kind: 'set',
    path,
    fields,
    mask: out.leaves,
    ...(out.transforms.length ? { transforms: out.transforms } : {}),
  };
}

/**
 * Walks the original data beside the parsed fields and puts back maps that `parseObject` dropped.
 * For `{ a: { t: serverTimestamp() } }` the parsed fields are `{}`, and this returns `{ a: {} }`.
 * The input `fields` is copied, not changed.
 */
function restoreEmptyMaps(data: Record<string, unknown>, fields: Fields, refs: ReferenceCodec): Fields {
  const out: { [k: string]: Value } = { ...fields };
  for (const [k, v] of Object.entries(data)) {
    if (isPlainObject(v) && !(k in out)) out[k] = { mapValue: restoreEmptyMaps(v, {}, refs) };
    else if (isPlainObject(v) && Object.keys(v).length > 0 && out[k] && 'mapValue' in out[k]) {
      out[k] = { mapValue: restoreEmptyMaps(v, (out[k] as { mapValue: Fields }).mapValue, refs) };
    }
  }
  return out;
}

/** `update(data)` or `update(field, value, field, value, ...)`. */
export function updateWrite(path: string, args: unknown[], refs: ReferenceCodec): Write {
  const pairs: Array<[readonly string[], unknown]> = [];
  if (args.length === 1) {
    checkObject(args[0], 'update');
    // Only these top-level keys go through `toFieldPath`; keys inside a map value are taken by
    // `parseObject` as one path segment each.
    for (const [k, v] of Object.entries(args[0])) pairs.push([toFieldPath(k), v]);
  } else {
    if (args.length % 2 !== 0) throw invalid('Function update() needs field and value pairs.');
    for (let i = 0; i < args.length; i += 2) {
      const f = args[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath))
        throw invalid('Function update() needs field paths.');
      pairs.push([toFieldPath(f), args[i + 1]]);
    }
  }
  // Catches both `update({})` and a call with no arguments, since zero passes the even-count check
  // above.
  if (pairs.length === 0) throw invalid('Function update() requires at least one field.');
  let fields: Fields = {};
  const mask: Array<readonly string[]> = [];
  const transforms: FieldTransform[] = [];
  for (const [field, v] of pairs) {
    if (v === undefined)
      throw invalid(`Unsupported field value: undefined (found in field ${fieldPathText(field)})`);
    // Two paths clash when they are equal or one contains the other: `a` with `a.b` is refused,
    // `a.b` with `a.c` is fine. Otherwise the result would depend on the order of the pairs.
    if (
      mask.some((m) => isPrefix(m, field) || isPrefix(field, m)) ||
      transforms.some((t) => isPrefix(t.field, field) || isPrefix(field, t.field))
    ) {
      throw invalid(`Field ${fieldPathText(field)} is given more than once in update().`);
    }
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') mask.push(field);
      else transforms.push(transformOf(v, [...field], refs)!);
      continue;
    }
    mask.push(field);
    let value: Value;
    if (isPlainObject(v)) {
      const out: Parsed = { fields: {}, leaves: [], transforms: [] };
      // A map given to update replaces the field whole, so the mask gets the field itself and the
      // leaves found here are not used. Deletes inside it are refused for the same reason. The
      // field's path is the prefix, so a transform under `b` in field `a` lands on `[a, b]`.
      value = { mapValue: restoreEmptyMaps(v, parseObject(v, [...field], out, refs, false), refs) };
      transforms.push(...out.transforms);
    } else value = toValue(v, refs, fieldPathText(field));
    fields = setNested(fields, field, value);
  }
  return {
    kind: 'set',
    path,
    fields,
    mask,
    ...(transforms.length ? { transforms } : {}),
    precondition: { exists: true },
  };
}

/**
 * Equal paths count as prefixes too. Whole segments are compared, so `[a]` is a prefix of `[a, b]`
 * but not of `[ab]`.
 */
function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

function setNested(fields: Fields, path: readonly string[], value: Value): Fields {
  const [head, ...rest] = path;
  const out: { [k: string]: Value } = { ...fields };
  if (rest.length === 0) out[head!] = value;
  else {
    // Merges with a map built by an earlier pair: setting `a.b` and then `a.c` leaves both under
    // `a`. The clash check in `updateWrite` means a value set whole at `a` is not overwritten
    // here.
    const child = fields[head!];
    out[head!] = { mapValue: setNested(child && 'mapValue' in child ? child.mapValue : {}, rest, value) };
  }
  return out;
}

/**
 * How numbers come back: `plain` gives every number as a JS number (what `data()` gives); `typed`
 * gives a stored whole double as a `Double`, so that readers can tell it from an integer.
 */
export type NumberForm = 'plain' | 'typed';

/** A stored value as the JS value `data()` gives back. */
export function fromValue(v: Value, refs: ReferenceCodec, numbers: NumberForm = 'plain'): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v || 'doubleValue' in v) {
    const n = numberOf(v)!;
    // Only whole doubles need the wrapper. A plain 1.5 or -0 already goes back through `toValue`
    // as a double, but a stored double 3 read as plain 3 would be written back as an integer.
    return numbers === 'typed' && 'doubleValue' in v && Number.isInteger(n) && !Object.is(n, -0)
      ? new Double(n)
      : n;
  }
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Timestamp(v.timestampValue.seconds, v.timestampValue.nanos);
  // A server time stamp still on its way reads as null.
  if ('serverTimestampValue' in v) return null;
  if ('bytesValue' in v) return base64ToBytes(v.bytesValue);
  if ('referenceValue' in v) return refs.reference(v.referenceValue);
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return v.arrayValue.map((e) => fromValue(e, refs, numbers));
  // The map is the one kind left once the others are ruled out, so a new value kind needs its own
  // branch above this line.
  return fromFields(v.mapValue, refs, numbers);
}

export function fromFields(
  fields: Fields,
  refs: ReferenceCodec,
  numbers: NumberForm = 'plain',
): DocumentData {
  const out: DocumentData = {};
  for (const k in fields) out[k] = fromValue(fields[k]!, refs, numbers);
  return out;
}
