/*
 * Checks how far each reader of a chat has read, from stored data to the final decision. The first
 * groups parse a single receipt and a map of sequences, dropping unusable values without throwing.
 * The later ones merge receipts into known boundaries and decide whether a message is covered. Two
 * measures run side by side: a whole-number sequence and a time cursor.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../../platform/firestore/field_value';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Message } from '../../domain/entities/message';
import {
  mergeReaderReceipts,
  readReceiptCoversMessage,
  type ReaderReceipt,
} from '../../domain/entities/read_receipt';
import { Instant } from '../../../base/instant';
import { parseReadSequenceMap, readerReceiptFromFirestore } from './read_receipt_model';

const at = (micros: number) => Instant.fromEpochMicroseconds(micros);

describe('readerReceiptFromFirestore', () => {
  // The two parts are judged separately, and no receipt results when neither is usable. A sequence
  // of 0 is valid, but a Double is not, even when its value is whole. The cursor of 1 second and
  // 2000 nanoseconds becomes 1_000_002 microseconds.
  it.each<[string, Record<string, unknown>, ReaderReceipt | undefined]>([
    ['a sequence alone', { readSequence: 7 }, { readSequence: 7, readCursor: undefined }],
    ['a negative sequence', { readSequence: -1 }, undefined],
    ['a sequence stored as a double', { readSequence: new Double(7) }, undefined],
    ['a fractional sequence', { readSequence: 7.5 }, undefined],
    ['a sequence as a text', { readSequence: '7' }, undefined],
    ['an empty document', {}, undefined],
    [
      'a cursor alone',
      { readCursor: new Timestamp(1, 2000) },
      { readSequence: undefined, readCursor: at(1_000_002) },
    ],
    ['a cursor in milliseconds', { readCursor: 1000 }, undefined],
    ['both', { readSequence: 0, readCursor: new Timestamp(0, 0) }, { readSequence: 0, readCursor: at(0) }],
  ])('%s', (_name, data, expected) => {
    expect(readerReceiptFromFirestore(data)).toEqual(expected);
  });
});

describe('parseReadSequenceMap', () => {
  // Only u1 and u2 hold usable values; the others are a text, a negative number, a fraction and a
  // number stored as a double.
  const raw = { u1: 5, u2: 12, u3: '7', u4: -2, u5: 2.5, u6: new Double(3) };

  it('keeps integers from 0 up to the maximum, in order', () => {
    // An entry above the maximum is dropped, not lowered to it: 12 does not become 10.
    expect([...parseReadSequenceMap(raw, { maximum: 10 })]).toEqual([['u1', 5]]);
    expect([...parseReadSequenceMap(raw)]).toEqual([
      ['u1', 5],
      ['u2', 12],
    ]);
    // The maximum itself is still allowed.
    expect([...parseReadSequenceMap({ a: 10 }, { maximum: 10 })]).toEqual([['a', 10]]);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'u1'],
    ['null', null],
  ])('gives an empty map for %s', (_name, value) => {
    expect(parseReadSequenceMap(value).size).toBe(0);
  });

  // The key 1 is skipped and not turned into the text "1".
  it('skips keys that are not texts in a Map', () => {
    expect([
      ...parseReadSequenceMap(
        new Map<unknown, unknown>([
          [1, 1],
          ['u', 2],
        ]),
      ),
    ]).toEqual([['u', 2]]);
  });
});

describe('mergeReaderReceipts', () => {
  it('moves boundaries only forward and leaves the inputs alone', () => {
    const cursors = new Map([
      ['u1', at(100)],
      ['u2', at(100)],
    ]);
    const sequences = new Map([
      ['u1', 6],
      ['u2', 6],
    ]);
    // Against the values above, u1 brings an older sequence (4 against 6) and an equal cursor, u2
    // is ahead in both, and u3 is new and has a cursor only, so it gets no entry among the merged
    // sequences.
    const receipts = new Map<string, ReaderReceipt>([
      ['u1', { readSequence: 4, readCursor: at(100) }],
      ['u2', { readSequence: 9, readCursor: at(101) }],
      ['u3', { readCursor: at(5) }],
    ]);
    const merged = mergeReaderReceipts(cursors, receipts, sequences);
    expect([...merged.readSequences]).toEqual([
      ['u1', 6],
      ['u2', 9],
    ]);
    // toBe compares identity: with equal times the existing Instant object is kept.
    expect(merged.readCursors.get('u1')).toBe(cursors.get('u1'));
    expect(merged.readCursors.get('u2')?.epochMicroseconds).toBe(101);
    expect(merged.readCursors.get('u3')?.epochMicroseconds).toBe(5);
    expect([...sequences]).toEqual([
      ['u1', 6],
      ['u2', 6],
    ]);
    // u3 was added to the merged map, so a size of 2 shows that the input map was not written to.
    expect(cursors.size).toBe(2);
  });
});

describe('readReceiptCoversMessage', () => {
  const created = at(1_000_000);
  const message = (serverSequence?: number) =>
    new Message({
      id: 'm',
      chatId: 'c',
      senderId: 's',
      type: 'text',
      status: 'sent',
      createdAt: created,
      serverSequence,
    });

  // A message with a server sequence is judged by sequences alone, so even a much later cursor
  // does not cover it. A message without one is judged by the cursor, which must be at or after
  // the creation time; a reader sequence of 100 does not help there. A message whose sequence is 0
  // is not covered by either measure.
  it.each<[string, number | undefined, Instant | undefined, number | undefined, boolean]>([
    ['sequence equal', 10, undefined, 10, true],
    ['sequence below', 10, undefined, 9, false],
    ['a late cursor but no sequence', 10, at(9_000_000_000), undefined, false],
    ['sequence 0', 0, at(9_000_000_000), 5, false],
    ['a cursor at the creation time', undefined, created, undefined, true],
    ['a cursor a microsecond before', undefined, created.plusMicroseconds(-1), 100, false],
    ['no cursor', undefined, undefined, 100, false],
  ])('%s', (_name, serverSequence, cursor, sequence, expected) => {
    expect(readReceiptCoversMessage(message(serverSequence), cursor, sequence)).toBe(expected);
  });
});
