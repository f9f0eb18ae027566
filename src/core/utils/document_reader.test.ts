/*
 * Checks the strict readers for document data and the helpers around them. The first group covers
 * plain maps: absent and null values, type failures and the key path they report. The second adds
 * what the store brings, namely `Double` markers, time stamps and snapshots, and ends with batch
 * reading, where a failed item is set aside and the rest are still read.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../platform/firestore/field_value';
import { Timestamp } from '../../platform/firestore/timestamp';
import { DocumentReader, documentNumberKind, parentDocumentId, readEach } from './document_reader';
import { MapReader, ReadTypeError, asTextKeyedMap } from './map_reader';

describe('MapReader', () => {
  const reader = new MapReader(
    { s: 'x', n: null, i: 7, f: 2.5, b: true, l: ['a', 'b'], bad: ['a', 1], m: { k: 'v', deep: { z: 1 } } },
    { documentId: 'd1' },
  );

  it('reads present values and treats null as absent while telling it apart', () => {
    expect(reader.string('s')).toBe('x');
    expect(reader.string('n')).toBeUndefined();
    expect(reader.string('missing')).toBeUndefined();
    expect(reader.has('n')).toBe(true);
    // Reading gives undefined for both null and a missing key; only `has` and `isNull` tell them
    // apart.
    expect(reader.isNull('n')).toBe(true);
    expect(reader.has('missing')).toBe(false);
    expect(reader.integer('i')).toBe(7);
    expect(reader.number('f')).toBe(2.5);
    expect(reader.boolean('b')).toBe(true);
    expect(reader.stringList('l')).toEqual(['a', 'b']);
    expect(reader.map('m')).toEqual({ k: 'v', deep: { z: 1 } });
  });

  // Each row gives a wrong read and the key its message must name, down to the list index or the
  // dotted path of a nested reader.
  it.each<[string, (r: MapReader) => unknown, string]>([
    ['text as a number', (r) => r.string('i'), '"i"'],
    ['integer given a fraction', (r) => r.integer('f'), '"f"'],
    ['boolean given a text', (r) => r.boolean('s'), '"s"'],
    ['list given a map', (r) => r.list('m'), '"m"'],
    ['list element of another type', (r) => r.stringList('bad'), '"bad[1]"'],
    ['map given a list', (r) => r.map('l'), '"l"'],
    ['missing required text', (r) => r.requireString('missing'), '"missing"'],
    ['nested key', (r) => r.reader('m')!.reader('deep')!.string('z'), '"m.deep.z"'],
  ])('fails on %s, naming the document and key', (_name, read, key) => {
    expect(() => read(reader)).toThrow(ReadTypeError);
    expect(() => read(reader)).toThrow(`Document "d1": ${key} must be`);
  });

  it('accepts text-keyed Maps and refuses other keys', () => {
    expect(asTextKeyedMap(new Map([['a', 1]]))).toEqual({ a: 1 });
    expect(asTextKeyedMap(new Map([[1, 1]]))).toBeUndefined();
    expect(asTextKeyedMap([1])).toBeUndefined();
  });
});

describe('DocumentReader', () => {
  it('tells integers from doubles, the store marker included', () => {
    expect(documentNumberKind(7)).toBe('integer');
    expect(documentNumberKind(new Double(7))).toBe('double');
    expect(documentNumberKind(7.5)).toBe('double');
    // `Number.isInteger(-0)` is true, so negative zero needs a check of its own to count as a
    // double.
    expect(documentNumberKind(-0)).toBe('double');
    expect(documentNumberKind('7')).toBeUndefined();
    const reader = new DocumentReader({ d: new Double(3), i: 3 });
    expect(reader.number('d')).toBe(3);
    expect(reader.integer('i')).toBe(3);
    // The value 3 is whole, but its marker keeps it a double, so an integer read refuses it.
    expect(() => reader.integer('d')).toThrow(ReadTypeError);
  });

  it('reads time stamps as microsecond instants and refuses other values', () => {
    // 10 s and 1,999 ns make 10,000,000 + 1 microseconds; the remaining 999 ns are dropped.
    const reader = new DocumentReader({ t: new Timestamp(10, 1_999), ms: 10_000 });
    expect(reader.instant('t')!.epochMicroseconds).toBe(10_000_001);
    expect(() => reader.timestamp('ms')).toThrow(ReadTypeError);
    // A nested reader must also be a `DocumentReader`, or time stamps and markers below the top
    // level could not be read.
    expect(reader.nested('x', { t: 1 })).toBeInstanceOf(DocumentReader);
  });

  it('fails to read a snapshot without data', () => {
    expect(() => DocumentReader.ofSnapshot({ id: 'gone', exists: false, data: () => undefined })).toThrow(
      'Document "gone"',
    );
  });

  it('finds the parent document of a snapshot', () => {
    // Without a path the `ref` property is left out altogether, which covers snapshots that carry
    // no reference.
    const at = (path?: string) => ({
      id: 'm',
      exists: true,
      data: () => ({}),
      ...(path ? { ref: { path } } : {}),
    });
    // Four segments, and the third from the end is c1; "messages/m" has only two, so no document
    // holds that collection.
    expect(parentDocumentId(at('chats/c1/messages/m'))).toBe('c1');
    expect(parentDocumentId(at('messages/m'))).toBeUndefined();
    expect(parentDocumentId(at())).toBeUndefined();
  });

  it('reads a batch, skipping the items that fail a type check', () => {
    const result = readEach([{ a: 'x' }, { a: 1 }, { a: 'z' }], (data) =>
      new MapReader(data).requireString('a'),
    );
    expect(result.values).toEqual(['x', 'z']);
    // A failure keeps the source item itself, so the caller can tell which one was skipped.
    expect(result.failures.map((f) => f.source)).toEqual([{ a: 1 }]);
  });

  it('skips an item whose read fails in any other way, and reads the rest', () => {
    const result = readEach([1, 2, 3], (n) => {
      // Not a `ReadTypeError`: the batch reader catches every throw and passes an `Error` on
      // unchanged.
      if (n === 2) throw new RangeError('out of range');
      return n;
    });
    expect(result.values).toEqual([1, 3]);
    expect(result.failures.map((f) => [f.source, f.error.message])).toEqual([[2, 'out of range']]);
  });
});
