/*
 * Checks how a chat document is read for one user, since the name, the unread count, the flags and
 * the last read position depend on who is asking. Small fake snapshots are passed to the model,
 * and the results are compared field by field. The cases cover the choice of type and name,
 * defaults, dropped read sequences, the sign-in lookup and the errors raised for wrong types.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { ReadTypeError } from '../../utils/map_reader';
import { ChatModel, setSignedInUserLookup } from './chat_model';
import { MessageModel } from './message_model';
import { readEach } from '../../utils/document_reader';

/**
 * Undefined data stands for a document that does not exist; the id also ends up as the chat's id.
 */
function doc(data: Record<string, unknown> | undefined, id = 'c1'): DocumentSnapshotLike {
  return { id, exists: data !== undefined, ref: { path: `chats/${id}` }, data: () => data };
}
const read = (data: Record<string, unknown>, user = 'me') => ChatModel.fromFirestore(doc(data), user);

// The lookup is held at module level, so one left in place would decide the user in later tests.
afterEach(() => setSignedInUserLookup(() => undefined));

describe('ChatModel type and name', () => {
  // More than two participants turn a direct chat into a group. In a group, "Chat" and an empty
  // name count as placeholders and give way to the group name, then the title, then "Group". In a
  // direct chat the peer's entry beats the document's own name, even when that entry is null and
  // reads as "Unknown". Types are matched by exact case, so "Group" falls back to direct.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a direct chat with three participants as a group',
      { type: 'direct', participants: ['me', 'a', 'b'], name: 'Chat', groupName: 'Team' },
      'group',
      'Team',
    ],
    [
      'a group with an empty name',
      { type: 'group', participants: ['me'], name: '', title: 'T' },
      'group',
      'T',
    ],
    ['a group with no names', { type: 'group', participants: ['me'] }, 'group', 'Group'],
    ['a channel with its own name', { type: 'channel', name: 'News' }, 'channel', 'News'],
    [
      'an unknown type as direct',
      { type: 'Group', participants: ['me', 'a'], participantNames: { a: 'Ann' } },
      'direct',
      'Ann',
    ],
    [
      'a direct chat named after the peer',
      {
        type: 'direct',
        name: 'Chat',
        participants: ['me', 'peer'],
        participantNames: { me: 'A', peer: 'B' },
      },
      'direct',
      'B',
    ],
    [
      'a direct chat without an entry for the peer',
      { name: 'Chat', participants: ['me', 'peer'], participantNames: { me: 'A' } },
      'direct',
      'Chat',
    ],
    [
      'a direct chat with only the user',
      { participants: ['me'], participantNames: { me: 'Myself' } },
      'direct',
      'Myself',
    ],
    ['a null peer name', { participants: ['me', 'p'], participantNames: { p: null } }, 'direct', 'Unknown'],
    ['the group name when no name', { participants: ['me', 'p'], groupName: 'G' }, 'direct', 'G'],
  ])('reads %s', (_name, data, type, name) => {
    const chat = read(data);
    expect([chat.type, chat.name]).toEqual([type, name]);
  });
});

describe('ChatModel fields', () => {
  // 100 seconds and 5,000 nanoseconds, which is 100,000,005 microseconds.
  const updatedAt = new Timestamp(100, 5_000);

  it('reads a full document for the user', () => {
    // Mixes good values with ones that must be dropped or replaced, to show that those don't fail
    // the whole read.
    const chat = read({
      type: 'group',
      name: 'Team',
      description: 'd',
      photoUrl: 'p',
      linkedChatId: 'l',
      groupId: 'g1',
      participants: ['me', 'a'],
      participantNames: { me: 'Me', a: null },
      participantPhotos: { a: 'pa', me: null },
      admins: ['me'],
      settings: { adminOnly: true },
      updatedAt,
      nextSeq: 10,
      readSequences: { me: 7, a: 12, b: -1 },
      readCursors: { me: updatedAt, a: 5 },
      pinnedMessageIds: ['m1'],
      unreadCounts: { me: 4, a: 1 },
      pinnedBy: { me: true },
      flaggedBy: { a: true },
      archivedBy: { me: 'yes' },
      mutedBy: { me: true },
      lastMessage: { id: 'm9', text: 'hi', serverSequence: 9, createdAt: 1_000 },
    });
    expect(chat).toBeInstanceOf(ChatModel);
    expect([chat.id, chat.description, chat.photoUrl, chat.linkedChatId, chat.groupId]).toEqual([
      'c1',
      'd',
      'p',
      'l',
      'g1',
    ]);
    expect([...chat.participantNames]).toEqual([
      ['me', 'Me'],
      ['a', 'Unknown'],
    ]);
    expect([...chat.participantPhotos]).toEqual([
      ['a', 'pa'],
      ['me', ''],
    ]);
    expect([chat.admins, chat.settings, chat.pinnedMessageIds]).toEqual([
      ['me'],
      { adminOnly: true },
      ['m1'],
    ]);
    expect(chat.updatedAt.epochMicroseconds).toBe(100_000_005);
    // With a next sequence of 10, the 12 lies above the limit and the -1 below zero. Both entries
    // are dropped, not clamped.
    expect([...chat.readSequences]).toEqual([['me', 7]]);
    expect(chat.lastReadSequence).toBe(7);
    // A cursor that is not a Timestamp, here 5, becomes the epoch instead of raising an error,
    // unlike most wrong types in this document.
    expect(chat.readCursors.get('a')?.epochMicroseconds).toBe(0);
    expect(chat.readCursors.get('me')?.epochMicroseconds).toBe(100_000_005);
    // The count is the user's own 4, not the other participant's 1. A flag needs a real true under
    // the user's id, so "yes" does not archive the chat.
    expect([chat.unreadCount, chat.isPinned, chat.isFlagged, chat.isArchived, chat.isMuted]).toEqual([
      4,
      true,
      false,
      false,
      true,
    ]);
    expect(chat.lastMessage).toBeInstanceOf(MessageModel);
    // The message has no chat id in its map and takes the document's id.
    expect([chat.lastMessage?.id, chat.lastMessage?.chatId, chat.lastMessage?.text]).toEqual([
      'm9',
      'c1',
      'hi',
    ]);
    // Inside a message a plain number is read as milliseconds, whereas the chat's own update time
    // must not be a number.
    expect(chat.lastMessage?.createdAt.epochMilliseconds).toBe(1_000);
    // Comes from the last message, 9, and not from the next sequence, 10.
    expect(chat.serverSequence).toBe(9);
    // Drafts are not read from the document; the model starts without one.
    expect([chat.draftText, chat.draftEntities]).toEqual([undefined, []]);
  });

  it('fills the defaults of an empty document', () => {
    const chat = read({});
    // With no participants, the user counts as their own peer, has no name entry, and the name
    // stays "Chat".
    expect([
      chat.type,
      chat.name,
      chat.participants,
      chat.unreadCount,
      chat.lastMessage,
      chat.serverSequence,
    ]).toEqual(['direct', 'Chat', [], 0, undefined, undefined]);
    expect(chat.readSequences.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no next sequence', { readSequences: { me: 3 } }],
    ['a negative next sequence', { nextSeq: -1, readSequences: { me: 3 } }],
    ['a fractional next sequence', { nextSeq: 4.5, readSequences: { me: 3 } }],
  ])('keeps no read sequences with %s', (_name, data) => {
    // Without a whole, non-negative next sequence there is no upper limit to check against, so
    // even the plausible 3 is dropped.
    const chat = read(data);
    expect(chat.readSequences.size).toBe(0);
    expect(chat.lastReadSequence).toBeUndefined();
  });

  it('finds the user through the sign-in lookup, else uses the empty text', () => {
    const data = { unreadCounts: { u7: 2, '': 5 }, participants: ['u7', 'x'] };
    expect(ChatModel.fromFirestore(doc(data)).unreadCount).toBe(5);
    // The same document now yields the count of u7. A user named by the caller goes before the
    // lookup, and x has no entry, hence 0.
    setSignedInUserLookup(() => 'u7');
    expect(ChatModel.fromFirestore(doc(data)).unreadCount).toBe(2);
    expect(read(data, 'x').unreadCount).toBe(0);
  });

  it('equals a chat that differs only in the group id', () => {
    // A fixed update time is needed: without one, each read would take the current time and the
    // chats could differ in that too.
    const t = { updatedAt: new Timestamp(1, 0) };
    expect(read({ ...t, groupId: 'a' }).equals(read({ ...t, groupId: 'b' }))).toBe(true);
  });
});

describe('ChatModel type failures', () => {
  // The path leads to the exact value, with a zero-based index for lists and dots for nested maps,
  // so the second participant is "participants[1]".
  it.each<[string, Record<string, unknown>, string]>([
    ['a participant list with a number', { participants: ['me', 2] }, 'participants[1]'],
    ['a numeric name', { name: 5 }, 'name'],
    ['a last message that is a text', { lastMessage: 'hi' }, 'lastMessage'],
    ['a wrong type inside the last message', { lastMessage: { text: 3 } }, 'lastMessage.text'],
    ['an update time in milliseconds', { updatedAt: 1000 }, 'updatedAt'],
    ['a fractional unread count', { unreadCounts: { me: 1.5 } }, 'unreadCounts.me'],
    ['settings as a list', { settings: [] }, 'settings'],
    ['a pinned map that is a list', { pinnedBy: ['me'] }, 'pinnedBy'],
    ['a numeric participant name', { participantNames: { a: 1 } }, 'participantNames.a'],
    ['a numeric type', { type: 1 }, 'type'],
  ])('fails on %s', (_name, data, path) => {
    // Stays undefined if the read succeeds, so the class check below then fails the test.
    let error: unknown;
    try {
      read(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReadTypeError);
    expect((error as ReadTypeError).path).toBe(path);
    expect((error as ReadTypeError).documentId).toBe('c1');
  });

  it('fails on a document that does not exist, and the batch reads on', () => {
    // The first document throws inside the callback; the batch must record that failure and still
    // read the second.
    const { values, failures } = readEach([doc(undefined, 'gone'), doc({ name: 'ok' }, 'c2')], (d) =>
      ChatModel.fromFirestore(d, 'me'),
    );
    expect(values.map((c) => c.id)).toEqual(['c2']);
    expect(failures.map((f) => (f.error as ReadTypeError).documentId)).toEqual(['gone']);
  });
});
