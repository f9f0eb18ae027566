/*
 * Pins down the pure rules behind a message window: how far the contiguous head may move, which
 * sequence ranges are missing, how creation times are read, and how rows and unsaved messages are
 * ordered. The cases are mostly tables of input and expected output. Only the withUnsaved cases
 * depend on state, because that function removes entries from the map it is given.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { missingRanges, SequenceGap } from '../../domain/repositories/chat_repository';
import { Instant } from '../../../base/instant';
import { Message } from '../../domain/entities/message';
import { advanceContiguousHead, createdAtNanos, orderJumpWindow, withUnsaved } from './message_window_policy';

describe('advanceContiguousHead', () => {
  // With head 10, a batch starting at 15 leaves 11 to 14 open, so the head stays unless the batch
  // came from a range read. Only the lowest number is compared with the head: [11, 20] joins it
  // and moves it to 20. The last row shows that older sequences never pull the head back.
  it.each([
    { sequences: [], head: 10, rangeRead: false, expected: 10 },
    { sequences: [7, 3, 5], head: undefined, rangeRead: false, expected: 7 },
    { sequences: [15, 16, 20], head: 10, rangeRead: false, expected: 10 },
    { sequences: [15, 16, 20], head: 10, rangeRead: true, expected: 20 },
    { sequences: [11, 20], head: 10, rangeRead: false, expected: 20 },
    { sequences: [2, 4], head: 10, rangeRead: false, expected: 10 },
  ])('$sequences over head $head (range read $rangeRead) gives $expected', (c) => {
    expect(advanceContiguousHead(c.sequences, c.head, c.rangeRead)).toBe(c.expected);
  });
});

describe('missingRanges', () => {
  // Both bounds are inclusive, so 4..4 with no values is one gap of a single number. Values
  // outside the bounds are ignored (0, 5 and 99 leave 1..4 wholly missing), and a start above the
  // end gives no gaps.
  it.each([
    {
      values: [3, 4, 7],
      from: 1,
      to: 9,
      gaps: [
        [1, 2],
        [5, 6],
        [8, 9],
      ],
    },
    { values: [1, 2, 3], from: 1, to: 3, gaps: [] },
    { values: [], from: 4, to: 4, gaps: [[4, 4]] },
    { values: [0, 5, 99], from: 1, to: 4, gaps: [[1, 4]] },
    { values: [1], from: 5, to: 2, gaps: [] },
  ])('$values over $from..$to', (c) => {
    expect(missingRanges(c.values, c.from, c.to)).toEqual(c.gaps.map(([a, b]) => new SequenceGap(a!, b!)));
  });

  it('names a gap by its bounds', () => {
    expect(String(new SequenceGap(5, 6))).toBe('SequenceGap(5..6)');
  });
});

describe('createdAtNanos', () => {
  it('reads timestamps and epoch milliseconds and nothing else', () => {
    // Results are bigints because nanoseconds since the epoch, about 1.7e18 here, exceed the
    // integers a number holds exactly (about 9e15).
    expect(createdAtNanos(new Timestamp(1_700_000_000, 123_456_789))).toBe(1_700_000_000_123_456_789n);
    expect(createdAtNanos(1_700_000_000_123)).toBe(1_700_000_000_123_000_000n);
    // 1.5 is a number but not a whole one, and a string of digits is not converted.
    for (const other of ['1700000000', null, undefined, 1.5, {}])
      expect(createdAtNanos(other)).toBeUndefined();
  });
});

describe('orderJumpWindow', () => {
  it('puts the older documents oldest first, then the target, then the newer', () => {
    // The older documents go in newest first, as fetched, and must come out reversed.
    expect(orderJumpWindow([3, 2, 1], 4, [5, 6])).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('withUnsaved', () => {
  const at = (id: string, ms: number) =>
    new Message({
      id,
      chatId: 'g1',
      senderId: 'u1',
      type: 'text',
      status: 'sent',
      createdAt: Instant.fromEpochMilliseconds(ms),
    });
  const ids = (list: readonly Message[]) => list.map((m) => m.id);

  it('lays the unsaved in newest first by time then id, and drops those the rows now hold', () => {
    const stored = [at('s9', 900), at('s5', 500), at('b', 100)];
    const unsaved = new Map([
      ['s5', at('s5', 500)],
      ['u7', at('u7', 700)],
      ['a', at('a', 100)],
      ['c', at('c', 100)],
      ['old', at('old', 50)],
    ]);
    // At 100 ms three messages tie, and the higher id comes first: c, b, a. s5 is in both inputs
    // but appears once, from its row.
    expect(ids(withUnsaved(stored, unsaved))).toEqual(['s9', 'u7', 's5', 'c', 'b', 'a', 'old']);
    expect([...unsaved.keys()]).toEqual(['u7', 'a', 'c', 'old']);
    // Once a row for u7 exists, the message still shows, but the call takes it off the map.
    expect(ids(withUnsaved([...stored, at('u7', 700)], unsaved))).toContain('u7');
    expect(unsaved.has('u7')).toBe(false);
  });

  it('answers the stored rows themselves when nothing is unsaved', () => {
    const stored = [at('s1', 1)];
    // `toBe` asks for the same array, not an equal copy. The next line starts with an entry in the
    // map, but the row for s1 removes it, so that call too ends with nothing to lay in.
    expect(withUnsaved(stored, new Map())).toBe(stored);
    expect(withUnsaved(stored, new Map([['s1', at('s1', 1)]]))).toBe(stored);
  });
});
