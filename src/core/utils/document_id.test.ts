/*
 * Checks which texts pass as document ids, including the limit in bytes: "ü" takes two, so 750
 * make exactly 1,500.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentId } from './document_id';

describe('isDocumentId', () => {
  it.each([
    ['bob', true],
    ['a'.repeat(1_500), true],
    ['ü'.repeat(750), true],
    ['ü'.repeat(751), false],
    ['a'.repeat(2_000), false],
    ['', false],
    ['   ', false],
    ['bob/private/data', false],
    ['..', false],
    ['.', false],
    ['__name__', false],
  ])('%j → %s', (id, expected) => {
    expect(isDocumentId(id)).toBe(expected);
  });
});
