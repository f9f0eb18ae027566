/*
 * Checks how message documents and bare maps become MessageModel objects. Small helpers build a
 * snapshot from data and a path, or call fromMap directly, and tables of cases then vary one field
 * at a time. They pin down which fields are strict and throw a ReadTypeError, which are lenient
 * and fall back, and how several stored keys combine into one value, as with metadata, stars,
 * encryption and expiry. The last case shows that one bad document does not stop a batch.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { Double } from '../../../platform/firestore/field_value';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Message, ReplyMetadata } from '../../domain/entities/message';
import { readEach } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';
import { ReadTypeError } from '../../utils/map_reader';
import { MessageModel } from './message_model';

const ts = new Timestamp(1_700_000_000, 123_456_789);
/**
 * The same moment as ts in whole microseconds: of 123_456_789 nanoseconds the last 789 are
 * dropped.
 */
const tsInstant = Instant.fromEpochMicroseconds(1_700_000_000_123_456);

/**
 * The last path segment becomes the id, and the path is also where the chat id is found:
 * "chats/c1/messages/m1" gives message m1 in chat c1.
 */
function snapshot(
  data: Record<string, unknown> | undefined,
  path = 'chats/c1/messages/m1',
): DocumentSnapshotLike {
  return { id: path.split('/').pop()!, exists: data !== undefined, ref: { path }, data: () => data };
}

/**
 * Without a second argument the current user stays undefined, which the stars cases need. The chat
 * is "c1", and "fallback" is the id when the data has none.
 */
const fromMap = (data: Record<string, unknown>, currentUserId?: string) =>
  MessageModel.fromMap(data, 'c1', 'fallback', { currentUserId });
/**
 * An undefined user would turn into "me" here through the default parameter, so cases without a
 * current user go through fromMap.
 */
const fromDoc = (data: Record<string, unknown>, currentUserId = 'me') =>
  MessageModel.fromFirestore(snapshot(data), currentUserId);

describe('MessageModel fields', () => {
  it('reads a full document', () => {
    const m = fromDoc({
      senderId: 'u1',
      clientMessageId: 'cm1',
      text: 'hello',
      mediaUrl: 'media/1',
      fileName: 'a.pdf',
      type: 'file',
      status: 'read',
      createdAt: ts,
      readAt: ts,
      replyTo: { messageId: 'q', senderId: 'u2', text: 'quoted', type: 'image' },
      isPinned: true,
      forwardedFrom: { originalChatId: 'c0', originalSenderId: 'u3', originalMessageId: 'm0' },
      mentionedUserIds: ['u2'],
      viewLog: { u2: ts },
      threadId: 't1',
      isSilent: true,
      serverSequence: 12,
      revision: 3,
      burnAfterMs: 5000,
      expiresAt: ts,
      serverUpdatedAt: '2026-01-02T03:04:05.123456Z',
    });
    expect(m).toBeInstanceOf(MessageModel);
    expect([m.id, m.chatId, m.senderId, m.clientMessageId, m.text, m.mediaUrl, m.fileName]).toEqual([
      'm1',
      'c1',
      'u1',
      'cm1',
      'hello',
      'media/1',
      'a.pdf',
    ]);
    expect([m.type, m.status, m.isPinned, m.isSilent, m.serverSequence, m.revision, m.threadId]).toEqual([
      'file',
      'read',
      true,
      true,
      12,
      3,
      't1',
    ]);
    expect(m.createdAt.equals(tsInstant)).toBe(true);
    expect(m.readAt?.equals(tsInstant)).toBe(true);
    expect(m.expiresAt?.equals(tsInstant)).toBe(true);
    // This field takes an ISO text as well as a time stamp and keeps all six decimals. createdAt
    // in a document takes a time stamp and refuses a text.
    expect(m.serverUpdatedAt?.toISOString()).toBe('2026-01-02T03:04:05.123456Z');
    expect(m.burnAfter?.inMilliseconds).toBe(5000);
    expect(
      m.replyTo?.equals(new ReplyMetadata({ messageId: 'q', senderId: 'u2', text: 'quoted', type: 'image' })),
    ).toBe(true);
    expect(m.forwardedFrom?.originalMessageId).toBe('m0');
    expect(m.viewLog.get('u2')?.equals(tsInstant)).toBe(true);
    expect(m.mentionedUserIds).toEqual(['u2']);
    // Type "file" sets no mark and the document stores no metadata, so the result is undefined and
    // not an empty map.
    expect(m.metadata).toBeUndefined();
    // readFields sets none of these three, so reading a document leaves them undefined.
    expect([m.encryptedPayload, m.transferState, m.transferProgress]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('fills the defaults of an empty document', () => {
    const before = Instant.now();
    const m = fromDoc({});
    expect([m.senderId, m.type, m.status, m.revision, m.isEncrypted, m.isStarred]).toEqual([
      '',
      'text',
      'sent',
      1,
      false,
      false,
    ]);
    // Instant.now is only monotonic to the millisecond.
    expect(m.createdAt.epochMilliseconds).toBeGreaterThanOrEqual(before.epochMilliseconds);
    expect(m.metadata).toBeUndefined();
  });

  // Copying the fields into a plain Message keeps the values but changes the class, and equals
  // takes the class into account. The fixed createdAt matters: without it each read would take the
  // current time, and the two models could differ.
  it('is its own kind of message', () => {
    const m = fromDoc({ createdAt: ts });
    const plain = new Message({ ...m });
    expect(plain.equals(m)).toBe(false);
    expect(m.equals(fromDoc({ createdAt: ts }))).toBe(true);
  });
});

describe('MessageModel ids', () => {
  it('takes the ids from the snapshot path, ignoring the data', () => {
    const m = MessageModel.fromFirestore(snapshot({ id: 'x', chatId: 'c9' }), '');
    expect([m.id, m.chatId]).toEqual(['m1', 'c1']);
  });

  // "messages/m2" has a collection but no document above it, so the chatId field is read instead.
  // That lookup happens on this branch alone, which is why a chatId of the wrong type throws here
  // but is not even looked at when the path names a chat.
  it('uses the data chat id only without a parent document', () => {
    expect(MessageModel.fromFirestore(snapshot({ chatId: 'c9' }, 'messages/m2'), '').chatId).toBe('c9');
    expect(MessageModel.fromFirestore(snapshot({}, 'messages/m2'), '').chatId).toBe('');
    expect(() => MessageModel.fromFirestore(snapshot({ chatId: 9 }, 'messages/m2'), '')).toThrow(
      ReadTypeError,
    );
  });

  // An id in the data wins over the argument, and with neither the id is empty. The chat id is
  // passed through as given.
  it.each<[Record<string, unknown>, string | undefined, string]>([
    [{ id: 'own' }, 'fallback', 'own'],
    [{}, 'fallback', 'fallback'],
    [{}, undefined, ''],
  ])('fromMap id of %j with fallback %s is %s', (data, id, expected) => {
    const m = MessageModel.fromMap(data, 'chat', id);
    expect([m.id, m.chatId]).toEqual([expected, 'chat']);
  });
});

describe('MessageModel marks and metadata', () => {
  // A top-level mark is folded in only when it is exactly true. So isDeleted: false leaves a
  // stored true in place, and the text "true" adds nothing. An edit time of 10 seconds and
  // 999_999_999 nanoseconds is kept as milliseconds, 10_000 + 999 = 10_999, cut and not rounded.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['a system type', { type: 'system' }, { isSystem: true }],
    [
      'a top-level edit over a stored false',
      { isEdited: true, metadata: { isEdited: false } },
      { isEdited: true },
    ],
    ['a stored edit mark alone', { metadata: { isEdited: false } }, { isEdited: false }],
    ['a false top-level mark', { isDeleted: false, metadata: { isDeleted: true } }, { isDeleted: true }],
    ['a non-boolean mark', { isDeleted: 'true' }, undefined],
    ['nothing', {}, undefined],
    ['the end-to-end map', { e2e: { v: 2 } }, { e2e: { v: 2 } }],
    ['an end-to-end value that is not a map', { e2e: 'x' }, undefined],
    ['an edit time stamp', { editedAt: new Timestamp(10, 999_999_999) }, { editedAt: 10_999 }],
    ['an edit time that is not a time stamp', { editedAt: 10 }, undefined],
    [
      'every mark at once',
      { isEdited: true, isDeleted: true, type: 'system', metadata: { k: 1 } },
      { k: 1, isEdited: true, isDeleted: true, isSystem: true },
    ],
  ])('folds %s', (_name, data, expected) => {
    const m = fromDoc(data);
    expect(m.metadata).toEqual(expected);
    // A system message reads as type "text"; the mark in the metadata is what still tells it
    // apart.
    if (data['type'] === 'system') expect([m.type, m.isSystem]).toEqual(['text', true]);
  });

  // readMetadata writes the marks into the map it gets from the reader. If that were the stored
  // object itself, isEdited would end up in the caller's document data.
  it('copies the stored metadata instead of sharing it', () => {
    const stored = { a: 1 };
    const m = fromDoc({ metadata: stored, isEdited: true });
    expect(stored).toEqual({ a: 1 });
    expect(m.metadata).not.toBe(stored);
  });
});

describe('MessageModel encryption, stars, reactions, revision and times', () => {
  // The presence of the encryption key decides, even when its value is null or the flag beside it
  // is false. A header that cannot be read as a map with text keys becomes { invalid: true }, so
  // the message still counts as encrypted. Without a header the flag must be exactly true; "yes"
  // gives false and does not throw.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown> | undefined]>([
    ['a null header', { encryption: null }, true, { invalid: true }],
    ['a text header', { encryption: 'abc' }, true, { invalid: true }],
    ['a header map', { encryption: { v: 1, key: 'k' } }, true, { v: 1, key: 'k' }],
    ['a header with number keys', { encryption: new Map([[1, 'x']]) }, true, { invalid: true }],
    ['only the flag', { isEncrypted: true }, true, undefined],
    ['a flag that is not true', { isEncrypted: 'yes' }, false, undefined],
    ['a header beside a false flag', { encryption: {}, isEncrypted: false }, true, {}],
  ])('encryption with %s', (_name, data, isEncrypted, header) => {
    const m = fromDoc(data);
    expect(m.isEncrypted).toBe(isEncrypted);
    expect(m.encryptionHeader).toEqual(header);
  });

  // With both a list and a current user, the list decides and the flag is ignored: "me" is not in
  // ["u1"], so the result is false although isStarred is true. If either is absent, the flag
  // decides. Entries are turned into text first, so the number 42 matches user "42".
  it.each<[string, Record<string, unknown>, string | undefined, boolean, string[]]>([
    ['the current user among texts and numbers', { starredBy: ['u1', 42] }, '42', true, ['u1', '42']],
    ['another user', { starredBy: ['u1'], isStarred: true }, 'me', false, ['u1']],
    ['the empty current user', { starredBy: [''] }, '', true, ['']],
    [
      'no current user: the flag decides',
      { starredBy: ['u1', 42], isStarred: true },
      undefined,
      true,
      ['u1', '42'],
    ],
    ['no list: the flag decides', { isStarred: true }, 'me', true, []],
  ])('stars with %s', (_name, data, user, isStarred, starredBy) => {
    const m = fromMap(data, user);
    expect([m.isStarred, m.starredBy]).toEqual([isStarred, starredBy]);
  });

  // A single text becomes a list of one. A value of another kind, such as 5, keeps its user with
  // an empty list, whereas a list holding something other than texts throws.
  it('reads reactions as lists of texts', () => {
    const m = fromDoc({ reactions: { u1: '👍', u2: ['❤', '😂'], u3: 5 } });
    expect([...m.reactions]).toEqual([
      ['u1', ['👍']],
      ['u2', ['❤', '😂']],
      ['u3', []],
    ]);
  });

  // The number is truncated first and must then be a positive safe integer: 2.9 gives 2, while 0,
  // -4 and Infinity give 1. A text is not converted, so "3" also gives 1. A Double is accepted
  // here, though serverSequence refuses one.
  it.each<[unknown, number]>([
    [2.9, 2],
    [0, 1],
    ['3', 1],
    [-4, 1],
    [undefined, 1],
    [7, 7],
    [new Double(4), 4],
    [Infinity, 1],
  ])('reads revision %j as %i', (revision, expected) => {
    expect(fromDoc({ revision }).revision).toBe(expected);
  });

  // The older key is tried only when expiresAt is null or missing. The integer 1000 is a present
  // value, so it blocks the fallback and then reads as no time at all. The ISO text is 1 second
  // and 2 microseconds, hence 1_000_002.
  it.each<[string, Record<string, unknown>, Instant | undefined]>([
    ['"expiredAt" when "expiresAt" is null', { expiresAt: null, expiredAt: ts }, tsInstant],
    ['"expiredAt" when "expiresAt" is missing', { expiredAt: ts }, tsInstant],
    ['no fallback past an integer', { expiresAt: 1000, expiredAt: ts }, undefined],
    ['an ISO text', { expiresAt: '1970-01-01T00:00:01.000002Z' }, Instant.fromEpochMicroseconds(1_000_002)],
    ['a text that does not parse', { expiresAt: 'soon' }, undefined],
  ])('expiry from %s', (_name, data, expected) => {
    const m = fromDoc(data);
    if (expected === undefined) expect(m.expiresAt).toBeUndefined();
    else expect(m.expiresAt?.equals(expected)).toBe(true);
  });

  // Milliseconds are scaled by 1000, so ...123 becomes ...123_000 microseconds. In a bare map an
  // unsuitable time, such as a text or 5.5, counts as absent, while a document accepts only a time
  // stamp and throws for the same number.
  it('accepts epoch milliseconds only in a bare map', () => {
    const m = fromMap({ createdAt: 1_700_000_000_123, readAt: 5 });
    expect(m.createdAt.epochMicroseconds).toBe(1_700_000_000_123_000);
    expect(m.readAt?.epochMilliseconds).toBe(5);
    expect(fromMap({ readAt: 'yesterday' }).readAt).toBeUndefined();
    expect(fromMap({ readAt: 5.5 }).readAt).toBeUndefined();
    expect(() => fromDoc({ createdAt: 1_700_000_000_123 })).toThrow(ReadTypeError);
  });
});

describe('MessageModel type failures', () => {
  // These fields have no lenient reading. serverSequence must be stored as an integer, so even a
  // Double holding 3 fails. Nested maps are checked too: a reply needs its sender, and view log
  // entries must be time stamps.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric text', { text: 5 }],
    ['a numeric sender', { senderId: 1 }],
    ['a boolean type name', { type: true }],
    ['a text pin flag', { isPinned: 'yes' }],
    ['a reply that is a text', { replyTo: 'q' }],
    ['a reply without its sender', { replyTo: { messageId: 'q', text: 't' } }],
    [
      'a forward origin with a number',
      { forwardedFrom: { originalChatId: 'c', originalSenderId: 's', originalMessageId: 1 } },
    ],
    ['reactions as a list', { reactions: ['👍'] }],
    ['a reaction list with a number', { reactions: { u1: ['👍', 1] } }],
    ['metadata as a list', { metadata: [] }],
    ['mentions as a text', { mentionedUserIds: 'u1' }],
    ['a view log entry in milliseconds', { viewLog: { u1: 1000 } }],
    ['stars as a text', { starredBy: 'u1' }],
    ['a sequence with a fraction', { serverSequence: 1.5 }],
    ['a sequence stored as a double', { serverSequence: new Double(3) }],
    ['a burn duration as a text', { burnAfterMs: '5000' }],
    ['a silent flag as a number', { isSilent: 1 }],
    ['an end-to-end map with number keys', { e2e: new Map([[1, 'x']]) }],
  ])('fails on %s', (_name, data) => {
    expect(() => fromDoc(data)).toThrow(ReadTypeError);
    // The error names the document, which holds for nested values too because their readers come
    // from the document's own reader.
    expect(() => fromDoc(data)).toThrow('Document "m1"');
  });

  // Reading this as an empty document would yield a message made of defaults, so it has to throw
  // instead.
  it('fails on a deleted document', () => {
    expect(() => MessageModel.fromFirestore(snapshot(undefined), 'me')).toThrow(ReadTypeError);
  });

  it('reads the rest of a batch when one document has a wrong-typed field', () => {
    // The second document fails because of isPinned alone; its missing createdAt would just be
    // filled with the current time.
    const batch = [
      snapshot({ text: 'one', createdAt: ts }, 'chats/c1/messages/a'),
      snapshot({ text: 'two', isPinned: 'yes' }, 'chats/c1/messages/b'),
      snapshot({ text: 'three', createdAt: ts }, 'chats/c1/messages/c'),
    ];
    // readEach catches what the callback throws and pairs it with its snapshot, so the documents
    // after the bad one are still read and keep their order.
    const { values, failures } = readEach(batch, (s) => MessageModel.fromFirestore(s, 'me'));
    expect(values.map((m) => [m.id, m.text])).toEqual([
      ['a', 'one'],
      ['c', 'three'],
    ]);
    expect(failures.map((f) => [f.source.id, (f.error as ReadTypeError).path])).toEqual([['b', 'isPinned']]);
  });
});
