/*
 * Pins the size texts at their unit boundaries, and the icon kind and colour that file names
 * resolve to, including names without a known extension.
 */
import { describe, expect, it } from 'vitest';
import { fileColor, fileIconKind, formatFileSize } from './file_kind';

describe('formatFileSize', () => {
  // One byte below a megabyte is still divided by 1024, and 1023.999 rounds up to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_610_612_736, '1.5 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('file kinds', () => {
  // Only the last extension counts: "archive.tar.gz" is looked up as "gz", which neither table
  // has, although "tar" alone is an archive.
  it.each<[string, string, number]>([
    ['Report.PDF', 'pdf', 0xffe5484d],
    ['photo.jpeg', 'image', 0xff697177],
    ['photo.jpg', 'image', 0xff12a594],
    ['archive.tar.gz', 'file', 0xff697177],
    ['notes.odt', 'document', 0xff697177],
    ['budget.XLSX', 'table', 0xff30a46c],
    ['deck.pptx', 'slideshow', 0xfff76b15],
    ['song.m4a', 'audio', 0xff697177],
    // A name without a dot is its own extension.
    ['pdf', 'pdf', 0xffe5484d],
    ['README', 'file', 0xff697177],
    // Names that are properties of every object are not kinds.
    ['x.constructor', 'file', 0xff697177],
    ['x.__proto__', 'file', 0xff697177],
  ])('%s is %s', (name, kind, color) => {
    expect(fileIconKind(name)).toBe(kind);
    expect(fileColor(name)).toBe(color);
  });
});
