/**
 * Narrows untyped error codes to a closed set and carries them on a throwable error; type and
 * parser both derive from this array.
 */
export const FIRESTORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type FirestoreErrorCode = (typeof FIRESTORE_ERROR_CODES)[number];

export function parseFirestoreErrorCode(text: unknown): FirestoreErrorCode {
  // Strict equality: non-strings and other casings, such as 'ABORTED', become 'unknown' rather
  // than throwing.
  return FIRESTORE_ERROR_CODES.find((c) => c === text) ?? 'unknown';
}

/** A failed Firestore operation; `code` is what callers branch on. */
export class FirestoreError extends Error {
  /**
   * Differs from the class name, so checks on `name` must compare with 'FirebaseError'.
   */
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `FirebaseError: [code=${this.code}]: ${this.message}`;
  }
}
