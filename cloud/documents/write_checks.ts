/*
 * Checks a commit's raw writes and returns the same array, typed, once every write has passed.
 * Each write goes through `validateWrite`, then its fields, transforms, mask and precondition are
 * looked at in turn, where present. Field paths and document data both refuse reserved names,
 * through separate helpers. The first problem throws and ends the whole check, so a commit is
 * never accepted in part.
 */
import { checkRequestSize, validateWrite, type Write } from '../../src/platform/firestore/engine/mutation';
import { fieldsProblem, valueProblem, type Fields } from '../../src/platform/firestore/engine/value';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';

export const MAX_WRITES_PER_COMMIT = 500;
// A field path names at most as many nested maps as a document may hold.
const MAX_FIELD_PATH_SEGMENTS = 21;
const TRANSFORMS = new Set(['serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove']);
// Names of this form belong to the service itself.
const RESERVED_NAME = /^__.*__$/;

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * `what` opens the error message, so it names the part of the write that holds the path.
 */
function checkFieldPath(path: unknown, what: string): void {
  if (
    !Array.isArray(path) ||
    path.length === 0 ||
    path.length > MAX_FIELD_PATH_SEGMENTS ||
    !path.every((s) => typeof s === 'string' && s !== '')
  ) {
    throw invalid(`${what} must be a field path of 1 to ${MAX_FIELD_PATH_SEGMENTS} names.`);
  }
  // `__id__` is reserved, `__id` is not. A match has at least four characters, so it is never the
  // empty string and a plain truth test is enough.
  const reserved = (path as string[]).find((s) => RESERVED_NAME.test(s));
  if (reserved) throw invalid(`The field name "${reserved}" is reserved.`);
}

/**
 * Goes depth first through nested maps and returns the first reserved name it meets, or undefined.
 * A name inside a map comes back bare, without the path to it.
 */
function reservedName(fields: Fields): string | undefined {
  for (const [name, value] of Object.entries(fields)) {
    if (RESERVED_NAME.test(name)) return name;
    if ('mapValue' in value) {
      const inner = reservedName(value.mapValue);
      if (inner) return inner;
    }
  }
  return undefined;
}

/** A commit's writes, each well formed, together within the request limit; throws invalid-argument. */
export function checkWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw invalid('A commit needs a list of writes.');
  // Counted before the loop, so an oversized list costs no work per write. Exactly 500 still
  // passes.
  if (raw.length > MAX_WRITES_PER_COMMIT)
    throw invalid(`A commit can hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
  for (const w of raw as Write[]) {
    validateWrite(w);
    if (w.fields) {
      // The data's shape is checked before `reservedName` walks it, because `in` throws a
      // TypeError on a value that is not an object.
      const p = fieldsProblem(w.fields);
      if (p) throw invalid(`Invalid document data: ${p}`);
      const reserved = reservedName(w.fields);
      if (reserved) throw invalid(`The field name "${reserved}" is reserved.`);
    }
    if (w.transforms !== undefined) {
      if (!Array.isArray(w.transforms)) throw invalid('Transforms must be a list.');
      for (const t of w.transforms as unknown[]) {
        if (!isObject(t)) throw invalid('A transform must be an object.');
        checkFieldPath(t.field, 'A transform');
        if (typeof t.op !== 'string' || !TRANSFORMS.has(t.op))
          throw invalid(`Unknown transform "${String(t.op)}"`);
        // The server time needs no operand, so the operand checks below are for the other three
        // transforms.
        if (t.op === 'serverTimestamp') continue;
        if (t.value === undefined || valueProblem(t.value))
          throw invalid(`Transform "${t.op}" needs a valid operand.`);
        const operand = t.value as object;
        // The operand must also suit its operation: `{ stringValue: 'a' }` may be a valid value,
        // yet it is refused for `increment` and for `arrayUnion` alike.
        if (t.op === 'increment' && !('integerValue' in operand || 'doubleValue' in operand))
          throw invalid('increment() needs a number.');
        if (t.op !== 'increment' && !('arrayValue' in operand))
          throw invalid(`${t.op}() needs a list of elements.`);
      }
    }
    if (w.mask !== undefined) {
      if (!Array.isArray(w.mask)) throw invalid('A mask must be a list of field paths.');
      for (const m of w.mask as unknown[]) checkFieldPath(m, 'A mask entry');
    }
    const p: unknown = w.precondition;
    if (p !== undefined) {
      if (!isObject(p)) throw invalid('A precondition must be an object.');
      if (p.exists !== undefined && typeof p.exists !== 'boolean')
        throw invalid('A precondition\'s "exists" must be true or false.');
      // Version 0 passes; -1, 1.5 and anything above 2^53 - 1 do not.
      if (p.version !== undefined && !(Number.isSafeInteger(p.version) && (p.version as number) >= 0))
        throw invalid('A precondition\'s "version" must be a whole number.');
    }
  }
  // The size limit covers the commit as a whole, so it is checked once, after each write is known
  // to be well formed.
  checkRequestSize(raw as Write[]);
  return raw as Write[];
}
