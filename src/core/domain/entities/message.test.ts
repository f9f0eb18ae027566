/*
 * Checks the message value and its parts: defaults, equality by content, copying, the deleted,
 * system and expiry checks, the enumerations and the map form of replies and forwards. Most cases
 * build a message through the `message` helper, which supplies the required fields and lets a case
 * override what it is about. Times derive from one fixed instant, except where the real clock is
 * the subject.
 */
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '../../utils/duration';
import { Instant } from '../../../base/instant';
import { ReadTypeError } from '../../utils/map_reader';
import {
  ForwardMetadata,
  Message,
  MessageStatus,
  MessageType,
  ReplyMetadata,
  TransferState,
  deletedMessageText,
  type MessageFields,
} from './message';

/**
 * The trailing 1 is a single microsecond, so code that rounds to milliseconds would change this
 * value.
 */
const t0 = Instant.fromEpochMicroseconds(1_700_000_000_000_001);

/**
 * The overrides are spread last and therefore win over the defaults, required fields included.
 */
function message(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    id: 'm1',
    chatId: 'c1',
    senderId: 'u1',
    type: 'text',
    status: 'sent',
    createdAt: t0,
    ...fields,
  });
}

describe('Message', () => {
  it('starts from the defaults', () => {
    const m = message();
    expect([m.isEncrypted, m.isPinned, m.isStarred, m.isSilent, m.revision]).toEqual([
      false,
      false,
      false,
      false,
      1,
    ]);
    expect([...m.reactions]).toEqual([]);
    expect(m.mentionedUserIds).toEqual([]);
    expect(m.metadata).toBeUndefined();
    // Counts own properties, and optional fields assigned undefined are still properties. A field
    // added to the class has to be counted here too.
    expect(Object.keys(m)).toHaveLength(32);
    const empty = Message.empty();
    expect([empty.id, empty.chatId, empty.senderId, empty.type, empty.status]).toEqual([
      '',
      '',
      '',
      'text',
      'sending',
    ]);
  });

  it('compares reaction maps by content, whatever their insertion order', () => {
    const a = message({
      reactions: new Map([
        ['u1', ['👍']],
        ['u2', ['❤', '😂']],
      ]),
    });
    const b = message({
      reactions: new Map([
        ['u2', ['❤', '😂']],
        ['u1', ['👍']],
      ]),
    });
    expect(a.equals(b)).toBe(true);
    // Equal values must hash alike, so the hash may not depend on the insertion order of the map
    // either.
    expect(a.hashCode()).toBe(b.hashCode());
    // Order does count inside one user's list: the same two emoji swapped make a different
    // message.
    expect(
      a.equals(
        message({
          reactions: new Map([
            ['u2', ['😂', '❤']],
            ['u1', ['👍']],
          ]),
        }),
      ),
    ).toBe(false);
  });

  it.each<[string, Partial<MessageFields>]>([
    ['metadata', { metadata: { isEdited: true } }],
    ['view log', { viewLog: new Map([['u2', t0]]) }],
    ['created time by a microsecond', { createdAt: t0.plusMicroseconds(1) }],
    ['burn duration', { burnAfter: Duration.fromMilliseconds(5) }],
    ['transfer state', { transferState: 'queued' }],
    ['reply', { replyTo: new ReplyMetadata({ messageId: 'q', senderId: 'u', text: 'x' }) }],
  ])('tells messages apart by %s', (_name, fields) => {
    // Each case sets one field on an otherwise identical message, so a field left out of equality
    // would show up by name.
    expect(message().equals(message(fields))).toBe(false);
  });

  it('copies with changes, keeping every field not given', () => {
    const m = message({ text: 'hi', transferState: 'uploading', transferProgress: 0.5, expiresAt: t0 });
    // Passing text as undefined must not erase 'hi'; absent and undefined mean the same to a copy.
    const noText = m.copyWith({ text: undefined, isStarred: true });
    expect(noText.text).toBe('hi');
    expect(noText.isStarred).toBe(true);
    const revised = m.copyWith({ revision: 5 });
    expect(revised.revision).toBe(5);
    // Rebuilding from the spread fields and changing one compares the whole message, which catches
    // a copy that loses any field.
    expect(revised.equals(new Message({ ...fieldsOf(m), revision: 5 }))).toBe(true);
    // The transfer fields cannot be named in a copy's changes, yet they have to be carried over.
    expect(revised.transferState).toBe('uploading');
    expect(revised.transferProgress).toBe(0.5);
    expect(m.revision).toBe(1);
  });

  it.each<[string, Partial<MessageFields>, boolean]>([
    ['the deleted text without metadata', { text: deletedMessageText }, true],
    ['the deleted mark', { metadata: { isDeleted: true } }, true],
    ['the mark as a text', { metadata: { isDeleted: 'true' } }, false],
    ['a similar text', { text: 'This message was deleted' }, false],
  ])('isDeleted with %s: %s', (_name, fields, expected) => {
    // The mark has to be the boolean true, and the text has to match in full: without its leading
    // sign the sentence is ordinary text.
    expect(message(fields).isDeleted).toBe(expected);
  });

  it.each<[Partial<MessageFields>, boolean]>([
    [{ metadata: { isSystem: true } }, true],
    [{ metadata: { isSystem: 1 } }, false],
    [{}, false],
  ])('isSystem of %j is %s', (fields, expected) => {
    expect(message(fields).isSystem).toBe(expected);
  });

  it('expires one microsecond after the expiry instant, not at it', () => {
    const m = message({ expiresAt: t0 });
    expect(m.isExpiredAt(t0.plusMicroseconds(-1))).toBe(false);
    // At the expiry instant itself the message is still valid, because the comparison is strict.
    expect(m.isExpiredAt(t0)).toBe(false);
    expect(m.isExpiredAt(t0.plusMicroseconds(1))).toBe(true);
    expect(message().isExpiredAt(t0.plusMicroseconds(1_000_000_000))).toBe(false);
    // `isExpired` reads the clock itself, so the clock is pinned to test the exact boundary
    // through the getter.
    const clock = vi.spyOn(Instant, 'now');
    try {
      clock.mockReturnValue(t0);
      expect(m.isExpired).toBe(false);
      clock.mockReturnValue(t0.plusMicroseconds(1));
      expect(m.isExpired).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise the checks below and later tests would
      // run on the frozen time.
      clock.mockRestore();
    }
    expect(message({ expiresAt: Instant.now().plusMilliseconds(-1) }).isExpired).toBe(true);
    expect(message({ expiresAt: Instant.now().plusMilliseconds(60_000) }).isExpired).toBe(false);
  });
});

function fieldsOf(m: Message): MessageFields {
  // Spreading copies the own fields but no getters or methods, which is the shape the constructor
  // accepts.
  return { ...m } as MessageFields;
}

describe('message enumerations', () => {
  // Names match by exact case, so 'Image' falls back to text. 'system' is no type at all: system
  // messages are marked in metadata instead.
  it.each<[unknown, MessageType]>([
    ['call_log', 'call_log'],
    ['Image', 'text'],
    ['system', 'text'],
    [undefined, 'text'],
  ])('type %j reads as %s', (stored, expected) => expect(MessageType.parse(stored)).toBe(expected));

  // 'queued' belongs to the transfer states, so as a status it is unknown and reads as sent.
  it.each<[unknown, MessageStatus]>([
    ['read', 'read'],
    ['queued', 'sent'],
    [null, 'sent'],
  ])('status %j reads as %s', (stored, expected) => expect(MessageStatus.parse(stored)).toBe(expected));

  it('names members with their enumeration', () => {
    expect(MessageType.text('call_log')).toBe('MessageType.call_log');
    expect(MessageStatus.text('failed')).toBe('MessageStatus.failed');
    expect(TransferState.text('permanentlyFailed')).toBe('TransferState.permanentlyFailed');
    expect(TransferState.values).toHaveLength(9);
    // Fixes the positions, counted from 0, so that inserting or moving a state is noticed.
    expect([TransferState.index('committing'), TransferState.index('failed')]).toEqual([3, 7]);
  });
});

describe('ReplyMetadata and ForwardMetadata', () => {
  it('writes a reply without media and type as exactly four keys', () => {
    const map = new ReplyMetadata({ messageId: 'm', senderId: 's', text: 't' }).toMap();
    // Comparing entries checks the key order as well, and shows that a missing type leaves out its
    // key while a missing media URL is written as null.
    expect(Object.entries(map)).toEqual([
      ['messageId', 'm'],
      ['senderId', 's'],
      ['text', 't'],
      ['mediaUrl', null],
    ]);
  });

  it('round-trips a full reply and a forward origin', () => {
    const reply = new ReplyMetadata({
      messageId: 'm',
      senderId: 's',
      text: 't',
      mediaUrl: 'u',
      type: 'image',
    });
    expect(Object.keys(reply.toMap())).toEqual(['messageId', 'senderId', 'text', 'mediaUrl', 'type']);
    expect(ReplyMetadata.fromMap(reply.toMap()).equals(reply)).toBe(true);
    const forward = new ForwardMetadata({
      originalChatId: 'c',
      originalSenderId: 's',
      originalMessageId: 'm',
    });
    expect(Object.keys(forward.toMap())).toEqual(['originalChatId', 'originalSenderId', 'originalMessageId']);
    expect(ForwardMetadata.fromMap(forward.toMap()).equals(forward)).toBe(true);
  });

  it('leaves an unknown reply type absent instead of falling back', () => {
    // An unknown type name is tolerated, unlike the malformed fields refused in the cases below.
    expect(
      ReplyMetadata.fromMap({ messageId: 'm', senderId: 's', text: 't', type: 'sticker' }).type,
    ).toBeUndefined();
    expect(
      ReplyMetadata.fromMap({ messageId: 'm', senderId: 's', text: 't', mediaUrl: null }).mediaUrl,
    ).toBeUndefined();
  });

  // Each case is a function so that the throw happens inside expect. An optional media URL may be
  // null or missing, but a number is still an error.
  it.each<[string, () => unknown]>([
    ['a reply without its text', () => ReplyMetadata.fromMap({ messageId: 'm', senderId: 's' })],
    [
      'a reply with a numeric sender',
      () => ReplyMetadata.fromMap({ messageId: 'm', senderId: 1, text: 't' }),
    ],
    [
      'a reply with a numeric media URL',
      () => ReplyMetadata.fromMap({ messageId: 'm', senderId: 's', text: 't', mediaUrl: 3 }),
    ],
    [
      'a forward with a null id',
      () => ForwardMetadata.fromMap({ originalChatId: 'c', originalSenderId: 's', originalMessageId: null }),
    ],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(ReadTypeError);
  });
});
