import { FirestoreError } from '../firestore_error';
import { checkDocumentPath } from './paths';
import {
  type Fields,
  type Value,
  MAX_DOCUMENT_BYTES,
  arrayContains,
  documentSize,
  doubleValue,
  fieldsSize,
  integerValue,
  isArray,
  isMap,
  numberOf,
  valueSize,
  valuesEqual,
} from './value';

export type TransformOp = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

export interface FieldTransform {
  readonly field: readonly string[];
  readonly op: TransformOp;
  /** The operand: the increment, or an array value of elements. */
  readonly value?: Value;
}

export interface Precondition {
  /** The document must (true) or must not (false) exist. */
  readonly exists?: boolean;
  /** The document must be at this version; 0 means it must not exist. */
  readonly version?: number;
}

/**
 * One write of a commit. `set` without a mask replaces the document; with a mask it replaces only
 * the masked field paths (a masked path absent from `fields` is deleted). `verify` only checks its
 * precondition, for documents a transaction read but does not write.
 */
export interface Write {
  readonly kind: 'set' | 'delete' | 'verify';
  readonly path: string;
  readonly fields?: Fields;
  readonly mask?: ReadonlyArray<readonly string[]>;
  readonly transforms?: readonly FieldTransform[];
  readonly precondition?: Precondition;
}

/** How a write's transforms resolve server times: the commit's time, or a pending local stamp. */
export interface TransformContext {
  readonly serverTime: Value;
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let v: Value | undefined = fields[path[0]!];
  for (let i = 1; i < path.length && v !== undefined; i++) v = isMap(v) ? v.mapValue[path[i]!] : undefined;
  return v;
}

/** A copy of `fields` with `value` at `path`; missing or non-map parents become maps. */
export function setField(fields: Fields, path: readonly string[], value: Value): Fields {
  const [head, ...rest] = path;
  const out: { [k: string]: Value } = { ...fields };
  if (rest.length === 0) out[head!] = value;
  else {
    const child = fields[head!];
    out[head!] = { mapValue: setField(isMap(child) ? child.mapValue : {}, rest, value) };
  }
  return out;
}

export function deleteField(fields: Fields, path: readonly string[]): Fields {
  const [head, ...rest] = path;
  if (!(head! in fields)) return fields;
  const out: { [k: string]: Value } = { ...fields };
  if (rest.length === 0) delete out[head!];
  else {
    const child = fields[head!];
    if (!isMap(child)) return fields;
    out[head!] = { mapValue: deleteField(child.mapValue, rest) };
  }
  return out;
}

/** Checks a precondition against the current document. */
export function checkPrecondition(
  write: Write,
  current: { fields: Fields; version: number } | null,
  inTransaction: boolean,
): void {
  const p = write.precondition;
  if (!p) return;
  if (p.version !== undefined) {
    const actual = current ? current.version : 0;
    if (actual !== p.version) {
      // A transaction's stale read is contention: the client retries it.
      throw new FirestoreError(
        inTransaction ? 'aborted' : 'failed-precondition',
        `The document ${write.path} changed since it was read.`,
      );
    }
  }
  if (p.exists === true && !current) {
    throw new FirestoreError('not-found', `No document to update: ${write.path}`);
  }
  if (p.exists === false && current) {
    throw new FirestoreError('already-exists', `Document already exists: ${write.path}`);
  }
}

function applyTransform(current: Value | undefined, t: FieldTransform, ctx: TransformContext): Value {
  switch (t.op) {
    case 'serverTimestamp':
      return ctx.serverTime;
    case 'increment': {
      const operand = t.value!;
      const base = current === undefined ? undefined : numberOf(current);
      if (base === undefined) return operand;
      const sum = base + numberOf(operand)!;
      const bothIntegers = 'integerValue' in current! && 'integerValue' in operand;
      return bothIntegers && Number.isSafeInteger(sum) ? integerValue(sum) : doubleValue(sum);
    }
    case 'arrayUnion': {
      const out = isArray(current) ? [...current.arrayValue] : [];
      for (const e of isArray(t.value) ? t.value.arrayValue : []) if (!arrayContains(out, e)) out.push(e);
      return { arrayValue: out };
    }
    case 'arrayRemove': {
      const remove = isArray(t.value) ? t.value.arrayValue : [];
      const out = isArray(current)
        ? current.arrayValue.filter((e) => !remove.some((r) => valuesEqual(r, e)))
        : [];
      return { arrayValue: out };
    }
  }
}

/** The document after one write, or null when the write deletes it. */
export function applyWrite(write: Write, current: Fields | null, ctx: TransformContext): Fields | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'verify') return current;
  let next: Fields;
  const given = write.fields ?? {};
  if (!write.mask) next = given;
  else {
    next = current ?? {};
    for (const path of write.mask) {
      const v = getField(given, path);
      next = v === undefined ? deleteField(next, path) : setField(next, path, v);
    }
  }
  for (const t of write.transforms ?? [])
    next = setField(next, t.field, applyTransform(getField(next, t.field), t, ctx));
  return next;
}

/** Checks a write's shape and the size of what it writes; throws invalid-argument. */
export function validateWrite(write: Write): void {
  if (write === null || typeof write !== 'object')
    throw new FirestoreError('invalid-argument', 'A write must be an object');
  if (write.kind !== 'set' && write.kind !== 'delete' && write.kind !== 'verify') {
    throw new FirestoreError(
      'invalid-argument',
      `Unknown write kind "${String((write as { kind: unknown }).kind)}"`,
    );
  }
  checkDocumentPath(write.path);
  if (
    write.fields !== undefined &&
    (write.fields === null || typeof write.fields !== 'object' || Array.isArray(write.fields))
  ) {
    throw new FirestoreError('invalid-argument', 'Write fields must be a map');
  }
}

export function checkDocumentSize(path: string, fields: Fields): void {
  if (documentSize(path, fields) > MAX_DOCUMENT_BYTES) {
    throw new FirestoreError(
      'invalid-argument',
      `Document "${path}" is larger than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
}

/** What one commit may carry, as the hosted service counts it. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

/** The bytes a commit carries: its paths, fields and transform operands. */
export function requestSize(writes: readonly Write[]): number {
  let bytes = 0;
  for (const w of writes) {
    bytes += w.path.length;
    if (w.fields) bytes += fieldsSize(w.fields);
    for (const t of w.transforms ?? []) if (t.value) bytes += valueSize(t.value);
  }
  return bytes;
}

/** Refuses a commit past the request limit: it would be refused the same way each time it is sent. */
export function checkRequestSize(writes: readonly Write[]): void {
  const bytes = requestSize(writes);
  if (bytes > MAX_REQUEST_BYTES) {
    throw new FirestoreError(
      'invalid-argument',
      `The request is ${bytes} bytes; one commit may carry at most ${MAX_REQUEST_BYTES} bytes (10 MiB). Split it into smaller batches.`,
    );
  }
}
