import { FirestoreError } from '../firestore_error';

export const DOCUMENT_ID_FIELD = '__name__';

/** Splits and checks a slash-separated path; throws invalid-argument when it is not one. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 6144) {
    throw new FirestoreError('invalid-argument', `Invalid path "${String(path)}"`);
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || (s.startsWith('__') && s.endsWith('__')) || s.length > 1500) {
      throw new FirestoreError('invalid-argument', `Invalid path "${path}"`);
    }
  }
  return segments;
}

export function checkDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `"${path}" is not a document path (it has an odd number of segments)`,
    );
  }
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `"${path}" is not a collection path (it has an even number of segments)`,
    );
  }
  return segments;
}

export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A field path as segments. Dotted text splits at dots; a segment may be quoted in back-ticks to
 * hold dots or other characters.
 */
export function parseFieldPath(text: string): string[] {
  if (text === DOCUMENT_ID_FIELD) return [DOCUMENT_ID_FIELD];
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      started = true;
    } else if (c === '.') {
      if (!started && current === '') throw invalidFieldPath(text);
      segments.push(current);
      current = '';
      started = false;
    } else {
      if ('~*/[]'.includes(c)) throw invalidFieldPath(text);
      current += c;
      started = true;
    }
  }
  if (quoted || (!started && current === '')) throw invalidFieldPath(text);
  segments.push(current);
  return segments;
}

function invalidFieldPath(text: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Invalid field path "${text}"`);
}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** The canonical text of a field path (segments that need it are back-quoted). */
export function fieldPathText(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

export function isDocumentIdField(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as Firestore makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // 248 is the largest multiple of 62 below 256: drop the rest to keep the choice uniform.
    if (bytes[i]! < 248) id += AUTO_ID_CHARS[bytes[i]! % 62];
  }
  return id.length === 20 ? id : autoId();
}
