/*
 * Covers how stored chat and message documents turn into the texts of the saved-content rows, and
 * how the search reads those texts. The documents are untyped, so many cases feed values of the
 * wrong type and expect a plain fallback instead of an error. The current time is passed in as a
 * fixed number, which keeps the "ago" texts stable. Sealed messages get the most cases, since
 * their stored text must never appear as a preview.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../../platform/firestore/timestamp';
import {
  archivedRow,
  chatRowMatches,
  flaggedRow,
  initialOf,
  markedByMe,
  messageMatches,
  savedMessageRow,
  storedChatName,
} from './saved_content_rows';

/**
 * Months count from 0, so 2 is March. Message times are set as offsets back from this moment.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0);
/**
 * Its mixed case matters to the search tests, because rows are lower-cased before they are
 * compared with the query.
 */
const SEALED = 'q83vEjRWeJq8';
const names = { me: 'Me', bob: 'Bob' };

describe('whose marks count', () => {
  it.each([
    [{ flaggedBy: { me: true } }, true],
    [{ flaggedBy: { bob: true } }, false],
    [{ flaggedBy: { me: 'true' } }, false],
    [{ flaggedBy: { me: 1 } }, false],
    [{ flaggedBy: ['me'] }, false],
    [{}, false],
  ])('%j flagged by me: %s', (chat, expected) => {
    // Only the boolean `true` under the user's own key counts; 'true', 1 and an array of ids are
    // all refused.
    expect(markedByMe(chat, 'flaggedBy', 'me')).toBe(expected);
  });
});

describe('the name a chat is shown by', () => {
  it.each([
    ['a named group', { type: 'group', name: 'Crew', participants: ['me', 'bob'] }, 'Crew'],
    [
      'an unnamed group',
      { type: 'group', name: '', participantNames: names, participants: ['me', 'bob'] },
      '',
    ],
    [
      'a direct chat: the peer',
      { type: 'direct', name: '', participantNames: names, participants: ['me', 'bob'] },
      'Bob',
    ],
    ['no type counts as direct', { participantNames: names, participants: ['me', 'bob'] }, 'Bob'],
    ['a peer with a blank name', { participantNames: { bob: '  ' }, participants: ['me', 'bob'] }, ''],
    ['a name that is not a text', { name: 42, participants: ['me'] }, ''],
  ])('%s', (_what, chat, expected) => {
    // Trimming only decides whether a name is blank; the name itself is returned as stored. The
    // peer stands in only for a direct or untyped chat, so the unnamed group stays empty although
    // Bob's name is there.
    expect(storedChatName(chat, 'me')).toBe(expected);
  });

  it.each([
    ['bob', 'B'],
    ['  ', '?'],
    ['😀 smile', '😀'],
    ['ärger', 'Ä'],
  ])('initial of %j is %j', (name, initial) => {
    // Splitting by code point keeps the emoji whole, where taking the first string index would
    // give half of its surrogate pair. A name of spaces trims to nothing and gives "?".
    expect(initialOf(name)).toBe(initial);
  });
});

describe('a saved message row', () => {
  it('shows the sender, how long ago, the chat and the preview', () => {
    const row = savedMessageRow(
      {
        id: 'm1',
        chatId: 'c1',
        message: { senderId: 'bob', text: 'hello', createdAt: Timestamp.fromMillis(NOW - 5 * 60_000) },
        chat: { type: 'group', name: 'Crew', participantNames: names, participantPhotos: { bob: 'p.jpg' } },
      },
      'me',
      NOW,
    );
    // The key joins chat and message id, so equal message ids in two chats stay apart. The age is
    // 5 * 60,000 ms, hence "5m ago".
    expect(row).toEqual({
      key: 'c1/m1',
      chatId: 'c1',
      messageId: 'm1',
      sender: 'Bob',
      photo: 'p.jpg',
      time: '5m ago',
      chatName: 'Crew',
      preview: 'hello',
    });
  });

  it('survives a peer’s odd document with the plain fallbacks', () => {
    const row = savedMessageRow(
      {
        id: 'm',
        chatId: 'c',
        message: { senderId: 7, text: { no: 1 }, type: 'hologram' },
        chat: { type: 'group' },
      },
      'me',
      NOW,
    );
    // The numeric sender id is read as an empty string, and the type "group" rules out a peer's
    // name, so the chat name falls through to "Unknown Chat".
    expect([row.sender, row.time, row.chatName, row.preview, row.photo]).toEqual([
      'Talvor user',
      '',
      'Unknown Chat',
      'Message',
      undefined,
    ]);
  });

  it.each([
    ['matches the stored text, in any case', { text: 'Big MAP' }, 'map', true],
    ['an empty query keeps every row', {}, '', true],
    [
      'a sealed message is matched on its stored text, not its preview',
      { text: SEALED, e2e: {} },
      'encrypted',
      false,
    ],
    ['a text that is not a text matches nothing', { text: 5 }, '5', false],
  ])('%s', (_what, message, query, expected) => {
    // The query must arrive lower-cased: only the message's text is lower-cased here, so "MAP" as
    // a query would miss "Big MAP".
    expect(messageMatches({ id: 'm', chatId: 'c', message, chat: {} }, query)).toBe(expected);
  });
});

describe('a flagged chat row never shows a sealed text', () => {
  // Builds a direct chat around the given last message. Its name is empty, so "Bob" has to come
  // from the participants, and its time lies two hours back.
  const direct = (lastMessage: unknown) => ({
    id: 'd',
    data: {
      type: 'direct',
      name: '',
      participants: ['me', 'bob'],
      participantNames: names,
      lastMessage,
      lastMessageTime: Timestamp.fromMillis(NOW - 2 * 3_600_000),
    },
  });

  it.each([
    ['the local list’s decrypted preview', { text: SEALED, e2e: { s: 'k' } }, 'see you', 'see you'],
    [
      'sealed, the local list could not open it',
      { text: SEALED, e2e: { s: 'k' } },
      SEALED,
      'Encrypted message',
    ],
    ['sealed, not in the local list', { text: SEALED, isEncrypted: true }, undefined, 'Encrypted message'],
    ['plain, not in the local list', { text: 'lunch?' }, undefined, 'lunch?'],
    ['a photo without text', { type: 'image' }, undefined, 'Photo'],
    ['no last message', undefined, undefined, ''],
  ])('%s', (_what, last, local, preview) => {
    // The local preview wins unless, once trimmed, it equals the sealed text. In the second case
    // both are the same string, so the row falls back to the stored description, "Encrypted
    // message".
    const row = flaggedRow(direct(last), 'me', local, NOW);
    expect(row.preview).toBe(preview);
    expect(row.name).toBe('Bob');
    expect(row.detail).toBe('2h ago');
  });

  it('is searched on what it shows: name and preview, not the sealed text', () => {
    const row = flaggedRow(direct({ text: SEALED, e2e: {} }), 'me', 'see you at the lake', NOW);
    expect(chatRowMatches(row, 'lake', true)).toBe(true);
    expect(chatRowMatches(row, 'bob', true)).toBe(true);
    // Lower-cased by the test as a caller would have to, so a miss proves the sealed text is not
    // searched rather than a difference in case.
    expect(chatRowMatches(row, SEALED.toLowerCase(), true)).toBe(false);
    // Without the preview only "Bob" is searched, as for archived rows.
    expect(chatRowMatches(row, 'lake', false)).toBe(false);
  });

  it('a chat without any name reads "Unknown", which a search does not find', () => {
    const row = flaggedRow({ id: 'g', data: { type: 'group' } }, 'me', undefined, NOW);
    expect(row.name).toBe('Unknown');
    // The search treats the name "Unknown" as empty, so the placeholder cannot be hit; the empty
    // preview does not match either.
    expect(chatRowMatches(row, 'unknown', true)).toBe(false);
  });
});

describe('an archived chat row', () => {
  it.each([
    [Timestamp.fromMillis(new Date(2026, 2, 5, 9).getTime()), 'Last active: Mar 5'],
    [undefined, 'No recent activity'],
    ['yesterday', 'No recent activity'],
  ])('last message time %j reads %j', (time, detail) => {
    // A time that is missing or is not a `Timestamp` leaves no date to show, and the row then says
    // so instead of printing "Last active: " with nothing after it.
    expect(
      archivedRow({ id: 'a', data: { type: 'group', name: 'Club', lastMessageTime: time } }, 'me').detail,
    ).toBe(detail);
  });
});
