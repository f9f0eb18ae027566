/*
 * Checks how stored maps become scheduled messages and how messages are written back. A shared
 * base map holds the required fields, and each case spreads its own changes over it, so a case
 * shows just what differs. Broken required fields must make fromMap throw, while fromListedMap has
 * to return a message for the same kind of input. The round trip runs fromMap, then toMap, then
 * fromMap again.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { ScheduledMessageModel } from './scheduled_message_model';

/**
 * Date.UTC counts months from zero, so this is 3 March 2026, 04:05 UTC.
 */
const when = Timestamp.fromMillis(Date.UTC(2026, 2, 3, 4, 5));
const base = { chatId: 'c', text: 'x', senderId: 'u', scheduledFor: when, createdAt: when };

describe('ScheduledMessageModel', () => {
  it('reads a document with its defaults and lenient parts, and writes back only what the app writes', () => {
    const message = ScheduledMessageModel.fromMap('s1', {
      ...base,
      isEncrypted: 'yes',
      e2e: { s: 'aa', r: 'bb', n: 3 },
      mentionedUserIds: ['v', 7],
      replyTo: { messageId: 'm', senderId: 'v', text: 'q', mediaUrl: null, type: 'nope' },
      metadata: {
        entities: [
          { t: 'b', s: 0, e: 1 },
          { t: '?', s: 0, e: 1 },
        ],
      },
      deliveryState: 'failed',
      lastFailureReason: 'notAllowed',
    });
    // The flag 'yes' is not the literal true and so reads as false, while the number 7 is turned
    // into the text '7'.
    expect(message).toMatchObject({
      id: 's1',
      isSent: false,
      isSilent: false,
      isEncrypted: false,
      e2e: { s: 'aa', r: 'bb' },
      mentionedUserIds: ['v', '7'],
      deliveryFailed: true,
    });
    // An unknown reply type reads as undefined without costing the reply: 'replyTo' is still among
    // the keys written below.
    expect(message.replyTo?.type).toBeUndefined();
    expect(message.entities).toHaveLength(1);

    const written = ScheduledMessageModel.toMap(message);
    // Both sides are sorted, so key order does not matter. isEncrypted is absent because toMap
    // writes it only when true, and recipientId because it is undefined.
    expect(Object.keys(written).sort()).toEqual(
      [
        'chatId',
        'createdAt',
        'e2e',
        'isSilent',
        'mentionedUserIds',
        'metadata',
        'replyTo',
        'scheduledFor',
        'senderId',
        'text',
      ].sort(),
    );
    // The failure flag is not written, so the second read gives false and it must be set again
    // before comparing.
    expect(ScheduledMessageModel.fromMap('s1', written).copyWith({ deliveryFailed: true })).toEqual(message);
  });

  it.each([
    ['a missing chat id', { chatId: undefined }],
    ['a text that is not text', { text: 5 }],
    ['a time given as milliseconds', { scheduledFor: 1_000 }],
    ['no creation time', { createdAt: undefined }],
  ])('refuses %s', (_name, change) => {
    // A change of undefined overrides the base value in the spread, which is how a field is made
    // missing.
    expect(() => ScheduledMessageModel.fromMap('s', { ...base, ...change })).toThrow();
  });
});

describe('ScheduledMessageModel.fromListedMap', () => {
  it.each([
    [
      'a time given as milliseconds',
      { scheduledFor: 1_000 },
      { scheduledMs: 0, chatId: 'c', encrypted: false },
    ],
    [
      'a missing chat id',
      { chatId: undefined },
      { scheduledMs: when.toMillis(), chatId: '', encrypted: false },
    ],
    ['a text that is not text', { text: 5 }, { scheduledMs: when.toMillis(), chatId: 'c', encrypted: true }],
  ])('lists a document with %s under stand-ins instead of dropping it', (_name, change, expected) => {
    const listed = ScheduledMessageModel.fromListedMap('s', { ...base, ...change, deliveryState: 'failed' });
    expect(listed.id).toBe('s');
    // The number 1_000 is not a Timestamp, so the epoch stands in: the result is 0, not 1000.
    expect(listed.scheduledFor.toDate().getTime()).toBe(expected.scheduledMs);
    expect(listed.chatId).toBe(expected.chatId);
    expect(listed.isEncrypted).toBe(expected.encrypted);
    expect(listed.deliveryFailed).toBe(true);
  });

  it('reads a sound document exactly as fromMap does', () => {
    // Nothing throws here, so the fallback branch is not entered.
    expect(ScheduledMessageModel.fromListedMap('s', base)).toEqual(ScheduledMessageModel.fromMap('s', base));
  });
});
