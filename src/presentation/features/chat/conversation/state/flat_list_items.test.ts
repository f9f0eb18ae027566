/*
 * Checks how a newest-first message list becomes rows: which neighbours share a run, and where the
 * day and unread dividers land. Messages built from little more than an id, a sender and a time go
 * through `buildFlatItems`, and most cases reduce the rows to short strings for comparison.
 * Expected rows read in the list's bottom-up order, so an entry further right is drawn higher on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { buildFlatItems, conversationGrouping, type ChatListItem } from './flat_list_items';

// Local times, so that day breaks follow the machine's calendar as the list does.
const at = (day: number, hour: number, minute = 0, second = 0) =>
  Instant.fromDate(new Date(2026, 4, day, hour, minute, second));

function msg(id: string, sender: string, createdAt: Instant, metadata?: Record<string, unknown>): Message {
  return new Message({
    id,
    chatId: 'c',
    senderId: sender,
    type: 'text',
    status: 'sent',
    createdAt,
    metadata,
  });
}

/** A compact picture of the rows: "id:FL" (first/last flags as F/-, L/-), "day", "unread:n". */
function shape(rows: ChatListItem[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case 'message':
        return `${row.message.id}:${row.isFirstInGroup ? 'F' : '-'}${row.isLastInGroup ? 'L' : '-'}`;
      case 'date':
        return 'day';
      case 'unread':
        return `unread:${row.count}`;
      default:
        // The loading and offline rows would land here; `buildFlatItems` itself adds neither.
        return row.kind;
    }
  });
}

describe('buildFlatItems', () => {
  // The window is inclusive: 10:00:00 to 10:05:00 is exactly 300 s and joins, one second more
  // splits. A non-empty list ends in `day`, because its oldest message has nothing older and so
  // gets a divider above it.
  it.each([
    {
      name: 'one sender 300 s apart forms one run',
      messages: [msg('b', 'u', at(3, 10, 5)), msg('a', 'u', at(3, 10, 0))],
      rows: ['b:-L', 'a:F-', 'day'],
    },
    {
      name: 'one sender 301 s apart forms two runs',
      messages: [msg('b', 'u', at(3, 10, 5, 1)), msg('a', 'u', at(3, 10, 0))],
      rows: ['b:FL', 'a:FL', 'day'],
    },
    {
      name: 'a minute apart across midnight splits with a day divider',
      messages: [msg('b', 'u', at(4, 0, 0, 30)), msg('a', 'u', at(3, 23, 59, 30))],
      rows: ['b:FL', 'day', 'a:FL', 'day'],
    },
    {
      name: 'senders differ',
      messages: [msg('b', 'v', at(3, 10, 1)), msg('a', 'u', at(3, 10, 0))],
      rows: ['b:FL', 'a:FL', 'day'],
    },
    {
      name: 'a deleted message joins no run and splits its neighbours',
      messages: [
        msg('c', 'u', at(3, 10, 2)),
        msg('b', 'u', at(3, 10, 1), { isDeleted: true }),
        msg('a', 'u', at(3, 10, 0)),
      ],
      rows: ['c:FL', 'b:FL', 'a:FL', 'day'],
    },
    {
      name: 'a system message joins no run',
      messages: [msg('b', 'u', at(3, 10, 1), { isSystem: true }), msg('a', 'u', at(3, 10, 0))],
      rows: ['b:FL', 'a:FL', 'day'],
    },
    { name: 'a single message', messages: [msg('a', 'u', at(3, 10))], rows: ['a:FL', 'day'] },
    { name: 'no messages', messages: [], rows: [] },
  ])('$name', ({ messages, rows }) => {
    expect(shape(buildFlatItems(messages, 0))).toEqual(rows);
  });

  // Hours 10 down to 6 with alternating senders make each message a run of its own, so only the
  // unread divider can vary.
  const five = ['e', 'd', 'c', 'b', 'a'].map((id, i) => msg(id, i % 2 ? 'u' : 'v', at(3, 10 - i)));

  // With 2 unread, `e` and `d` are the unread ones and the divider is pushed just before `c`, at
  // index 2. A count that reaches or exceeds the list length gives no divider, as the list then
  // holds no read message to separate.
  it.each([
    { unread: 2, rows: ['e:FL', 'd:FL', 'unread:2', 'c:FL', 'b:FL', 'a:FL', 'day'] },
    { unread: 5, rows: ['e:FL', 'd:FL', 'c:FL', 'b:FL', 'a:FL', 'day'] },
    { unread: 9, rows: ['e:FL', 'd:FL', 'c:FL', 'b:FL', 'a:FL', 'day'] },
    { unread: 0, rows: ['e:FL', 'd:FL', 'c:FL', 'b:FL', 'a:FL', 'day'] },
  ])('unread divider with $unread of 5 unread', ({ unread, rows }) => {
    expect(shape(buildFlatItems(five, unread))).toEqual(rows);
  });

  it('puts the unread divider above the day divider of the oldest unread message', () => {
    const rows = buildFlatItems([msg('b', 'u', at(4, 9)), msg('a', 'u', at(3, 9))], 1);
    // The day row is pushed at the end of the pass for `b`, the unread row at the start of the
    // pass for `a`, which fixes their order.
    expect(shape(rows)).toEqual(['b:FL', 'day', 'unread:1', 'a:FL', 'day']);
    expect(rows[1]).toMatchObject({ kind: 'date', day: at(4, 9) });
  });

  it('groups by the absolute gap, whichever message is newer', () => {
    const a = msg('a', 'u', at(3, 10));
    const b = msg('b', 'u', at(3, 10, 5));
    expect([conversationGrouping.shouldGroup(a, b), conversationGrouping.shouldGroup(b, a)]).toEqual([
      true,
      true,
    ]);
  });

  it('gives equal rows for equal input, so that a row redraws only when its message changed', () => {
    const list = [msg('b', 'u', at(3, 10, 5)), msg('a', 'u', at(3, 10, 0))];
    // Separate `Message` objects with the same values, so equality here cannot come from shared
    // references.
    const again = buildFlatItems([msg('b', 'u', at(3, 10, 5)), msg('a', 'u', at(3, 10, 0))], 1);
    const rows = buildFlatItems(list, 1);
    expect(rows.every((row, i) => row.equals(again[i]))).toBe(true);
    const edited = buildFlatItems([msg('b', 'u', at(3, 10, 5), { edited: true }), list[1]!], 1);
    // The rows are `b`, the unread divider, `a` and the day divider; only the first holds the
    // changed message.
    expect(edited.map((row, i) => row.equals(rows[i]))).toEqual([false, true, true, true]);
  });
});
