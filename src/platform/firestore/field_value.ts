/*
 * Supplies the objects callers use where plain JS values or dotted names cannot say enough: write
 * instructions, field paths, geographic points and forced doubles. Instructions only record a kind
 * and an operand, and nothing is computed here. Paths and points check their input on construction
 * and throw invalid-argument, so an existing instance holds valid parts. toFieldPath brings both
 * ways of naming a field to one list of segments.
 */
import { DOCUMENT_ID_FIELD, parseFieldPath } from './engine/paths';
import { FirestoreError } from './firestore_error';

type SentinelKind = 'delete' | 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction placed where a field value goes. */
export class FieldValue {
  /**
   * Private, so instances come only from the static factories, which pair each kind with its
   * operand.
   */
  private constructor(
    /** @internal */ readonly kind: SentinelKind,
    /** @internal */ readonly operand: unknown,
  ) {}

  static delete(): FieldValue {
    return new FieldValue('delete', undefined);
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', undefined);
  }

  static increment(n: number): FieldValue {
    if (typeof n !== 'number') throw new FirestoreError('invalid-argument', 'increment() needs a number');
    return new FieldValue('increment', n);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    // The elements are kept as the caller gave them, not yet converted to typed values.
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(other.operand) === JSON.stringify(this.operand)
    );
  }
}

/**
 * These work detached from the class because the factories name FieldValue rather than use this.
 */
export const deleteField = FieldValue.delete;
export const serverTimestamp = FieldValue.serverTimestamp;
export const increment = FieldValue.increment;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;

/** A field path given as separate names, so names may hold dots. */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw new FirestoreError('invalid-argument', 'A field path needs non-empty names');
    }
    this.segments = segments;
  }

  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  isEqual(other: FieldPath): boolean {
    // Compares name by name, so the single name 'a.b' differs from the two names 'a' and 'b'.
    return (
      other.segments.length === this.segments.length && other.segments.every((s, i) => s === this.segments[i])
    );
  }
}

export const documentId = FieldPath.documentId;

export function toFieldPath(field: string | FieldPath): readonly string[] {
  // Only text is parsed; a FieldPath's names are taken as they are, dots included.
  return field instanceof FieldPath ? field.segments : parseFieldPath(field);
}

/** A geographic point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Written as a negated <= so that NaN is refused as well; a plain > 90 test would let it
    // through.
    if (!(Math.abs(latitude) <= 90))
      throw new FirestoreError('invalid-argument', `Latitude out of range: ${latitude}`);
    if (!(Math.abs(longitude) <= 180))
      throw new FirestoreError('invalid-argument', `Longitude out of range: ${longitude}`);
  }

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/**
 * Writes a number as a double even when it is whole (a plain whole JS number is written as an
 * integer).
 */
export class Double {
  constructor(readonly value: number) {}
}
