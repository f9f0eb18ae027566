/*
 * Pins down the behaviour of `Chat` as a value: its defaults, equality, copying, participant names
 * and the merging of read receipts, together with how chat types are read and written as text. The
 * `chat` helper supplies a minimal direct chat, and each case overrides only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import { Chat, ChatType, type ChatFields } from './chat';
import { Message } from './message';
import { TextEntity } from './text_entity';

/**
 * One second after the epoch; the receipt case below adds one microsecond to it.
 */
const t0 = Instant.fromEpochMicroseconds(1_000_000);
const chat = (fields: Partial<ChatFields> = {}) =>
  new Chat({ id: 'c1', type: 'direct', name: 'A', participants: ['me', 'a'], updatedAt: t0, ...fields });

describe('Chat', () => {
  it('starts from the defaults', () => {
    const c = chat();
    expect([c.unreadCount, c.isPinned, c.isFlagged, c.isArchived, c.isMuted]).toEqual([
      0,
      false,
      false,
      false,
      false,
    ]);
    expect([c.participantNames.size, c.admins, c.settings, c.draftEntities]).toEqual([0, [], {}, []]);
    // Counts the object's own fields, so adding or removing one fails here and calls for a look at
    // equality and copying.
    expect(Object.keys(c)).toHaveLength(26);
    const empty = Chat.empty();
    expect([empty.id, empty.name, empty.type, empty.participants]).toEqual(['', '', 'direct', []]);
  });

  it('ignores only the group id in equality', () => {
    expect(chat({ groupId: 'g1' }).equals(chat({ groupId: 'g2' }))).toBe(true);
    // Equal chats must also share a hash code, or hash-based lookups would treat them as
    // different.
    expect(chat({ groupId: 'g1' }).hashCode()).toBe(chat({ groupId: 'g2' }).hashCode());
    expect(chat({ draftEntities: [new TextEntity('bold', 0, 1)] }).equals(chat())).toBe(false);
    expect(chat({ settings: { adminOnly: true } }).equals(chat({ settings: { adminOnly: false } }))).toBe(
      false,
    );
  });

  it('copies only the replaceable fields, keeping absent ones', () => {
    const message = new Message({
      id: 'm',
      chatId: 'c1',
      senderId: 'a',
      type: 'text',
      status: 'sent',
      createdAt: t0,
    });
    const c = chat({ unreadCount: 3, isMuted: true });
    // An explicit undefined counts as absent and leaves `isMuted` true, while 0 is a real value
    // and replaces the 3.
    const copy = c.copyWith({ unreadCount: 0, lastMessage: message, isMuted: undefined });
    expect([copy.unreadCount, copy.isMuted, copy.lastMessage]).toEqual([0, true, message]);
    expect(copy.name).toBe('A');
  });

  it.each([
    { who: 'a stored name', id: 'a', want: 'Ann' },
    { who: 'a name with spaces around, as stored', id: 's', want: ' Sam ' },
    { who: 'a person missing from the names', id: 'x', want: '?' },
    { who: 'an empty name', id: 'e', want: '?' },
    { who: 'a blank name', id: 'b', want: '?' },
  ])('names $who: "$want"', ({ id, want }) => {
    // Blank names fall back like empty ones, yet a usable name keeps its surrounding spaces.
    const names = new Map([
      ['a', 'Ann'],
      ['s', ' Sam '],
      ['e', ''],
      ['b', ' \t'],
    ]);
    expect(chat({ participantNames: names }).getParticipantName(id, '?')).toBe(want);
  });

  it('merges reader receipts forward only', () => {
    const c = chat({ readSequences: new Map([['a', 6]]), readCursors: new Map([['a', t0]]) });
    // With nothing to merge the same object comes back, not merely an equal one.
    expect(c.withReaderReceipts(new Map())).toBe(c);
    // Sequence and cursor are judged separately: for "a" the sequence 4 is behind 6 and is
    // ignored, while the later cursor is taken. "b" is new and simply added.
    const merged = c.withReaderReceipts(
      new Map([
        ['a', { readSequence: 4, readCursor: t0.plusMicroseconds(1) }],
        ['b', { readSequence: 2 }],
      ]),
    );
    expect([...merged.readSequences]).toEqual([
      ['a', 6],
      ['b', 2],
    ]);
    expect(merged.readCursors.get('a')?.epochMicroseconds).toBe(1_000_001);
    // The merge must leave the maps of the original chat untouched.
    expect([...c.readSequences]).toEqual([['a', 6]]);
  });

  it('reads chat types by name', () => {
    expect(ChatType.parse('channel')).toBe('channel');
    // Names are matched with their case, so "Group" is unknown and falls back to "direct".
    expect(ChatType.parse('Group')).toBe('direct');
    expect(ChatType.text('broadcast')).toBe('ChatType.broadcast');
  });
});
