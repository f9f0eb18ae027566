/*
 * Checks the shape of a read's or listener's target before it is used, taking untyped input and
 * handing the same object back as a `TargetSpec`. A document target needs only its path checked; a
 * query is checked from the outside in: its lists, then each filter, order and bound, then the
 * query as a whole. The first problem found throws, so nothing is repaired or dropped.
 */
import { checkDocumentPath } from '../../src/platform/firestore/engine/paths';
import type { TargetSpec } from '../../src/platform/firestore/engine/protocol';
import { validateQuery, type QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import { valueProblem } from '../../src/platform/firestore/engine/value';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';

/** A read's or a listener's target, well formed: a document path or a query; throws invalid-argument. */
export function checkTarget(spec: unknown): TargetSpec {
  if (spec === null || typeof spec !== 'object')
    throw new FirestoreError('invalid-argument', 'A target is required.');
  // A spec holding both keys counts as a document target, and its query is then left unchecked.
  if ('document' in spec) {
    checkDocumentPath((spec as { document: string }).document);
    return spec as TargetSpec;
  }
  if ('query' in spec) {
    const q = (spec as { query: QuerySpec }).query;
    // `typeof null` is 'object', hence the separate null test. Empty lists pass.
    if (q === null || typeof q !== 'object' || !Array.isArray(q.filters) || !Array.isArray(q.orderBy)) {
      throw new FirestoreError('invalid-argument', 'A query needs filters and orders.');
    }
    for (const f of q.filters) {
      if (
        !f ||
        !Array.isArray(f.field) ||
        f.field.length === 0 ||
        f.field.some((s: unknown) => typeof s !== 'string')
      ) {
        throw new FirestoreError('invalid-argument', 'A filter needs a field path.');
      }
      const p = valueProblem(f.value);
      if (p) throw new FirestoreError('invalid-argument', `Invalid filter value: ${p}`);
    }
    for (const o of q.orderBy) {
      if (
        !o ||
        !Array.isArray(o.field) ||
        o.field.length === 0 ||
        (o.direction !== 'asc' && o.direction !== 'desc')
      ) {
        throw new FirestoreError('invalid-argument', 'An order needs a field path and a direction.');
      }
    }
    for (const b of [q.start, q.end]) {
      // An absent bound is fine, but null is not: it falls through to `!b` and is refused.
      if (b === undefined) continue;
      if (!b || !Array.isArray(b.values) || typeof b.inclusive !== 'boolean') {
        throw new FirestoreError('invalid-argument', 'A query bound needs values.');
      }
      for (const v of b.values) {
        const p = valueProblem(v);
        if (p) throw new FirestoreError('invalid-argument', `Invalid bound value: ${p}`);
      }
    }
    // Runs last, when the lists, field paths and bounds are known to have their shape.
    validateQuery(q);
    return spec as TargetSpec;
  }
  throw new FirestoreError('invalid-argument', 'A target names a document or a query.');
}
