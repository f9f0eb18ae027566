/*
 * Checks the three pure functions with tables of input and expected result, one case per row.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeForKey, isValidObjectKey, safeExtension } from './media_keys';

describe('media keys', () => {
  // The lookup takes own properties alone, so "constructor" finds no inherited member; "m.tar.gz"
  // is judged by "gz", which has no entry.
  it.each([
    ['videos/c/m.MOV', 'video/quicktime'],
    ['images/c/m.jpeg', 'image/jpeg'],
    ['voice/c/m.m4a', 'audio/mp4'],
    ['files/c/m.pdf', 'application/pdf'],
    ['files/c/m.tar.gz', 'application/octet-stream'],
    ['files/c/m', 'application/octet-stream'],
    ['files/c/m.constructor', 'application/octet-stream'],
  ])('announces %s as %s', (key, type) => {
    expect(contentTypeForKey(key)).toBe(type);
  });

  // Ten characters after the dot is the limit: "abcdefghij" passes and "abcdefghijk" falls back.
  // The dot in "dir.d" is cut away with the folders before the extension is sought.
  it.each([
    ['IMG 1.HEIC', '.heic'],
    ['notes', '.bin'],
    ['clip.abcdefghijk', '.bin'],
    ['clip.abcdefghij', '.abcdefghij'],
    ['weird.j-g', '.bin'],
    ['/tmp/dir.d/file', '.bin'],
  ])('gives %s the extension %s', (name, extension) => {
    expect(safeExtension(name)).toBe(extension);
  });

  it.each([
    ['images/c1/m1.jpg', true],
    ['users/u1/avatar_1.jpg', true],
    ['images/../m1.jpg', false],
    ['/images/c1/m1.jpg', false],
    ['images//m1.jpg', false],
    ['images/c1/', false],
    ['images/./m1.jpg', false],
    ['images/c1/m 1.jpg', false],
    ['images\\c1\\m1.jpg', false],
    ['', false],
    ['a/'.repeat(300), false],
  ])('takes %s as a key: %s', (key, valid) => {
    expect(isValidObjectKey(key)).toBe(valid);
  });
});
