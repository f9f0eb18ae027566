const MAX_ID_BYTES = 1_500;
const encoder = new TextEncoder();

/**
 * Whether a text can name one document of a collection: not blank, no "/", not "." or "..", not a
 * reserved "__…__" name, at most 1,500 bytes. A text that fails is never put into a path, so that it cannot
 * reach another document.
 */
export function isDocumentId(id: string): boolean {
  if (id.trim() === '' || id.includes('/') || id === '.' || id === '..') return false;
  if (id.startsWith('__') && id.endsWith('__')) return false;
  return encoder.encode(id).length <= MAX_ID_BYTES;
}
