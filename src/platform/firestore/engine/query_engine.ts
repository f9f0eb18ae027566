/*
 * Evaluates queries over documents in memory. `validateQuery` rejects malformed specs, while
 * `QueryMatcher` takes a spec as given and does not validate it. The matcher derives one full sort
 * order from the spec, and filtering, bounds, comparison and cursors all use that same order.
 * `run` puts these together: it filters candidates and inserts each survivor into a sorted list
 * capped at the limit. A document without one of the order fields is left out, so the later
 * comparisons can rely on those values being present.
 */
import { FirestoreError } from '../firestore_error';
import { DOCUMENT_ID_FIELD, checkCollectionPath, isDocumentIdField, parentOf } from './paths';
import {
  type Fields,
  type Value,
  arrayContains,
  comparePaths,
  compareValues,
  isArray,
  isMap,
  isNull,
  kindOf,
  numberOf,
  valuesEqual,
} from './value';

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';

/**
 * A run-time copy of the `FilterOp` union, since types vanish at run time and `validateQuery` has
 * to check operators in received specs. A new operator must be added in both places.
 */
export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
];

export interface FieldFilter {
  readonly field: readonly string[];
  readonly op: FilterOp;
  readonly value: Value;
}

export interface OrderBy {
  readonly field: readonly string[];
  readonly direction: 'asc' | 'desc';
}

export interface Bound {
  /** Values for the leading order keys, the document id as a reference value. */
  readonly values: readonly Value[];
  /**
   * Whether documents equal to the bound on all its given values are kept.
   */
  readonly inclusive: boolean;
}

/** A query as it travels: the collection, its filters, explicit orders, limit and bounds. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly FieldFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit?: number;
  readonly start?: Bound;
  readonly end?: Bound;
}

export interface StoredDocument {
  readonly path: string;
  readonly fields: Fields;
  /** The commit that last wrote it. */
  readonly version: number;
}

/**
 * Operators whose fields join the sort order even when the query does not order by them.
 */
const INEQUALITIES: ReadonlySet<FilterOp> = new Set(['!=', '<', '<=', '>', '>=', 'not-in']);

/**
 * Returns undefined when a step is missing or a parent is not a map, which differs from a stored
 * null value.
 */
export function fieldValue(fields: Fields, path: readonly string[]): Value | undefined {
  let v: Value | undefined = fields[path[0]!];
  for (let i = 1; i < path.length && v !== undefined; i++) v = isMap(v) ? v.mapValue[path[i]!] : undefined;
  return v;
}

/**
 * Joins with a NUL so that the single segment 'a.b' and the path 'a', 'b' give different keys.
 */
function keyOf(path: readonly string[]): string {
  return path.join('\u0000');
}

/** The order the results take: explicit orders, then inequality fields, then the document id. */
export function effectiveOrder(spec: QuerySpec): OrderBy[] {
  const order: OrderBy[] = [...spec.orderBy];
  const seen = new Set(order.map((o) => keyOf(o.field)));
  // Added keys follow the last explicit direction: ordering by age 'desc' also breaks ties by
  // document id 'desc'.
  const lastDirection = order.length ? order[order.length - 1]!.direction : 'asc';
  const inequalityFields = spec.filters
    .filter((f) => INEQUALITIES.has(f.op) && !isDocumentIdField(f.field))
    .map((f) => f.field)
    .filter((f) => !seen.has(keyOf(f)))
    .sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0));
  for (const field of inequalityFields) {
    // Two inequalities on one field, such as age > 3 and age < 9, both pass the filter above, as
    // `seen` did not hold the field yet.
    if (seen.has(keyOf(field))) continue;
    seen.add(keyOf(field));
    order.push({ field, direction: lastDirection });
  }
  // The id field has a single segment, so its key is the plain name and can be looked up directly.
  if (!seen.has(DOCUMENT_ID_FIELD)) order.push({ field: [DOCUMENT_ID_FIELD], direction: lastDirection });
  return order;
}

/** Checks a query's shape; throws invalid-argument with the reason. */
export function validateQuery(spec: QuerySpec): void {
  checkCollectionPath(spec.collection);
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0)) {
    throw new FirestoreError('invalid-argument', `Invalid limit ${spec.limit}`);
  }
  // Each 'in' or 'array-contains-any' multiplies the query into that many disjunctions; 30 at most.
  let disjunctions = 1;
  for (const f of spec.filters) {
    if (!FILTER_OPS.includes(f.op))
      throw new FirestoreError('invalid-argument', `Invalid operator "${String(f.op)}"`);
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (!isArray(f.value) || f.value.arrayValue.length === 0) {
        throw new FirestoreError('invalid-argument', `A non-empty array is required for '${f.op}' filters.`);
      }
      if (f.value.arrayValue.length > 30) {
        throw new FirestoreError('invalid-argument', `'${f.op}' filters support at most 30 elements.`);
      }
      // The product is what counts: an 'in' of 6 with an 'array-contains-any' of 5 makes 30 and
      // passes, while 6 with 6 makes 36 and is refused.
      disjunctions *= f.value.arrayValue.length;
    }
    if (isDocumentIdField(f.field) && f.op.startsWith('array')) {
      throw new FirestoreError(
        'invalid-argument',
        `Invalid query: '${f.op}' cannot be used on the document id`,
      );
    }
  }
  const notIn = spec.filters.find((f) => f.op === 'not-in');
  if (notIn && isArray(notIn.value) && notIn.value.arrayValue.length > 10) {
    throw new FirestoreError('invalid-argument', "'not-in' filters support at most 10 elements.");
  }
  if (notIn && spec.filters.some((f) => f.op === 'in')) {
    throw new FirestoreError('invalid-argument', "Invalid query: 'not-in' cannot be used with 'in' filters.");
  }
  if (spec.filters.filter((f) => f.op === 'not-in' || f.op === '!=').length > 1) {
    throw new FirestoreError(
      'invalid-argument',
      "Invalid query: only one '!=' or 'not-in' filter is allowed.",
    );
  }
  if (spec.filters.filter((f) => f.op === 'array-contains' || f.op === 'array-contains-any').length > 1) {
    throw new FirestoreError('invalid-argument', 'Invalid query: only one array-contains filter is allowed.');
  }
  if (disjunctions > 30) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid query: its 'in' and 'array-contains-any' filters make ${disjunctions} disjunctions; at most 30 are allowed.`,
    );
  }
  // Bounds are measured against the effective order, so a query ordered only by age may give two
  // values: an age and a document id.
  const order = effectiveOrder(spec);
  for (const bound of [spec.start, spec.end]) {
    if (bound && bound.values.length > order.length) {
      throw new FirestoreError(
        'invalid-argument',
        'Too many arguments provided to a query bound: more than the order-by clauses.',
      );
    }
  }
}

/**
 * Keeps range and equality filters within one kind, although `compareValues` also orders values of
 * different kinds.
 */
function sameKindOrder(a: Value, b: Value): boolean {
  return kindOf(a) === kindOf(b);
}

function isNaNValue(v: Value): boolean {
  const n = numberOf(v);
  return n !== undefined && Number.isNaN(n);
}

function documentIdValue(path: string): Value {
  return { referenceValue: path };
}

export function filterMatches(filter: FieldFilter, path: string, fields: Fields): boolean {
  // The document id is not in `fields`; it is compared as a reference value holding the full
  // document path.
  const other = isDocumentIdField(filter.field) ? documentIdValue(path) : fieldValue(fields, filter.field);
  const value = filter.value;
  switch (filter.op) {
    case '==':
      if (other === undefined) return false;
      // NaN is matched explicitly here and for '!=', while the range operators below reject it on
      // either side.
      if (isNaNValue(value)) return isNaNValue(other);
      return sameKindOrder(other, value) && valuesEqual(other, value);
    case '!=':
      // A missing or null field does not satisfy '!=', and 'not-in' treats it the same way.
      if (other === undefined || isNull(other)) return false;
      if (isNaNValue(value)) return !isNaNValue(other);
      return !valuesEqual(other, value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (other === undefined || !sameKindOrder(other, value) || isNaNValue(other) || isNaNValue(value))
        return false;
      const c = compareValues(other, value);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return other !== undefined && isArray(other) && arrayContains(other.arrayValue, value);
    case 'array-contains-any': {
      if (other === undefined || !isArray(other) || !isArray(value)) return false;
      const candidates = value.arrayValue;
      return other.arrayValue.some((x) => arrayContains(candidates, x));
    }
    case 'in':
      return other !== undefined && isArray(value) && arrayContains(value.arrayValue, other);
    case 'not-in':
      // One null in the list makes the filter match nothing at all.
      if (!isArray(value) || value.arrayValue.some((x) => isNull(x))) return false;
      return other !== undefined && !isNull(other) && !arrayContains(value.arrayValue, other);
  }
}

/** A prepared query: matches, orders and bounds documents as the server would. */
export class QueryMatcher {
  readonly order: OrderBy[];
  /**
   * Runs parallel to `order`, index by index; null marks the document id, which is read from the
   * path.
   */
  private readonly orderFields: Array<readonly string[] | null>;

  constructor(readonly spec: QuerySpec) {
    this.order = effectiveOrder(spec);
    this.orderFields = this.order.map((o) => (isDocumentIdField(o.field) ? null : o.field));
  }

  /** The document is in the collection, passes every filter, has every order field and is within bounds. */
  matches(path: string, fields: Fields): boolean {
    return parentOf(path) === this.spec.collection && this.matchesInCollection(path, fields);
  }

  /** `matches` for a document known to be in the query's collection. */
  matchesInCollection(path: string, fields: Fields): boolean {
    // Runs before the bound checks because `sortValue` asserts that each order field is present.
    // It also drops documents lacking a field that only an inequality brought into the order.
    for (const f of this.orderFields) if (f && fieldValue(fields, f) === undefined) return false;
    for (const filter of this.spec.filters) if (!filterMatches(filter, path, fields)) return false;
    if (this.spec.start && !this.afterStart(path, fields, this.spec.start)) return false;
    if (this.spec.end && !this.beforeEnd(path, fields, this.spec.end)) return false;
    return true;
  }

  private sortValue(i: number, path: string, fields: Fields): Value {
    const f = this.orderFields[i];
    return f ? fieldValue(fields, f)! : documentIdValue(path);
  }

  /**
   * Negative means the document comes before the bound in result order, positive after it. Only
   * the keys the bound has values for are compared: with the bound [5] on age, all documents aged
   * 5 give 0, so `inclusive` keeps or drops them together.
   */
  private compareToBound(path: string, fields: Fields, bound: Bound): number {
    for (let i = 0; i < bound.values.length; i++) {
      let c = compareValues(this.sortValue(i, path, fields), bound.values[i]!);
      // Flipping for 'desc' lets `afterStart` and `beforeEnd` ignore direction.
      if (this.order[i]!.direction === 'desc') c = -c;
      if (c !== 0) return c;
    }
    return 0;
  }

  private afterStart(path: string, fields: Fields, bound: Bound): boolean {
    const c = this.compareToBound(path, fields, bound);
    return bound.inclusive ? c >= 0 : c > 0;
  }

  private beforeEnd(path: string, fields: Fields, bound: Bound): boolean {
    const c = this.compareToBound(path, fields, bound);
    return bound.inclusive ? c <= 0 : c < 0;
  }

  /**
   * Both documents must have every order field, which holds once they have passed
   * `matchesInCollection`.
   */
  compare(a: { path: string; fields: Fields }, b: { path: string; fields: Fields }): number {
    for (let i = 0; i < this.order.length; i++) {
      const f = this.orderFields[i];
      let c = f
        ? compareValues(fieldValue(a.fields, f)!, fieldValue(b.fields, f)!)
        : comparePaths(a.path, b.path);
      if (this.order[i]!.direction === 'desc') c = -c;
      if (c !== 0) return c;
    }
    return 0;
  }

  /** The values of every order key of a document: a cursor that starts at or after it. */
  cursorOf(path: string, fields: Fields): Value[] {
    return this.order.map((_, i) => this.sortValue(i, path, fields));
  }

  /** Runs the query over candidate documents; keeps only the best `limit` without sorting them all. */
  run<T extends { path: string; fields: Fields }>(candidates: Iterable<T>, sameCollection = false): T[] {
    const limit = this.spec.limit;
    // Without this, a limit of 0 would reach the full-list branch below with no last element to
    // compare against.
    if (limit === 0) return [];
    const out: T[] = [];
    const cmp = (a: T, b: T) => this.compare(a, b);
    // With limit 2 and ages 5, 3, 4 ascending, the list goes [5], [3, 5], then 4 beats the last
    // entry, 5 is popped and the result is [3, 4].
    for (const doc of candidates) {
      if (
        sameCollection ? !this.matchesInCollection(doc.path, doc.fields) : !this.matches(doc.path, doc.fields)
      )
        continue;
      if (limit !== undefined && out.length >= limit) {
        // `out` stays sorted, so its last entry is the worst one kept; a candidate that only ties
        // with it is skipped.
        if (cmp(doc, out[out.length - 1]!) >= 0) continue;
        out.pop();
      }
      out.splice(insertionIndex(out, doc, cmp), 0, doc);
    }
    return out;
  }
}

/**
 * Binary search for the slot after all items that compare equal, so equal items keep their arrival
 * order. `sorted` must already be ordered by `cmp`: for 3 in [1, 3, 3, 5], `lo` moves to 3, then
 * `hi` drops to 3, and the result is 3.
 */
export function insertionIndex<T>(sorted: readonly T[], item: T, cmp: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(sorted[mid]!, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
