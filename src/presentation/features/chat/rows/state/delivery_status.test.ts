/*
 * Checks which delivery status a row shows and that it does not step back while a page is open.
 * The table feeds single messages to the resolver without a floor, so each row depends on its own
 * input alone. The later tests pass several statuses through one StatusFloor, whose memory makes
 * the order of the calls matter. The last test joins both parts and follows one message from
 * sending to read.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageStatus } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { resolveDeliveryStatus, StatusFloor } from './delivery_status';

const sentAt = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));
/**
 * One millisecond short of the creation time: the cursor of a reader who has not come as far as
 * the message.
 */
const before = sentAt.plusMilliseconds(-1);

/**
 * Builds a message of "me" unless another sender is given. The defaults describe one stored as
 * "sent" but without a server sequence, which therefore resolves to "sending".
 */
function own(
  fields: {
    sender?: string;
    status?: MessageStatus;
    sequence?: number;
    readAt?: Instant;
    /**
     * The number of entries in the view log, under made-up ids v0, v1 and so on, since the
     * resolver looks at the size of the log and not at who is in it.
     */
    views?: number;
  } = {},
) {
  return new Message({
    id: 'm',
    chatId: 'c',
    senderId: fields.sender ?? 'me',
    type: 'text',
    status: fields.status ?? 'sent',
    createdAt: sentAt,
    readAt: fields.readAt,
    serverSequence: fields.sequence,
    viewLog: new Map(Array.from({ length: fields.views ?? 0 }, (_, i) => [`v${i}`, sentAt] as const)),
  });
}

/**
 * The sender and five others; the sender is filtered out before readers are counted.
 */
const five = ['me', 'a', 'b', 'c', 'd', 'e'];

describe('resolveDeliveryStatus', () => {
  // Rows differ in how many readers are needed. In a group, b at sequence 7 is enough for message
  // 7, while 6 falls short. Outside a group every other participant must have reached it, so with
  // a at 2 and b unknown the message stays "sent". Rows with time cursors show that these change
  // nothing, even when they lie at or past the creation time.
  it.each([
    {
      name: 'group, one of five read by sequence',
      isGroup: true,
      participants: five,
      message: own({ sequence: 7 }),
      sequences: { b: 7 },
      status: 'read',
    },
    {
      name: 'group, none read',
      isGroup: true,
      participants: five,
      message: own({ sequence: 7 }),
      sequences: { b: 6 },
      status: 'sent',
    },
    {
      name: 'group, viewed',
      isGroup: true,
      participants: five,
      message: own({ sequence: 7, views: 1 }),
      status: 'read',
    },
    // Not yet at the cloud: a reader's clock-time cursor past its creation time says nothing.
    {
      name: 'group, no sequence, cursor past its creation',
      isGroup: true,
      participants: five,
      message: own(),
      cursors: { c: sentAt },
      status: 'sending',
    },
    {
      name: 'direct, no sequence, peer cursor reached',
      isGroup: false,
      participants: ['me', 'p'],
      message: own(),
      cursors: { p: sentAt },
      sequences: { p: 99 },
      status: 'sending',
    },
    {
      name: 'direct, no sequence, stored as read',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ status: 'read', readAt: sentAt }),
      status: 'sending',
    },
    {
      name: 'direct, sequence 0 counts as none',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 0 }),
      sequences: { p: 99 },
      status: 'sending',
    },
    {
      name: 'direct, peer sequence reached',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 3 }),
      sequences: { p: 4 },
      status: 'read',
    },
    {
      name: 'direct, sequence not reached, cursor past',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 3 }),
      sequences: { p: 2 },
      cursors: { p: sentAt },
      status: 'sent',
    },
    {
      name: 'direct, at the cloud but stored as sending',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 3, status: 'sending' }),
      status: 'sent',
    },
    {
      name: 'direct, delivered and not read',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 3, status: 'delivered' }),
      cursors: { p: before },
      status: 'delivered',
    },
    {
      name: 'broadcast without the switch needs everyone',
      isGroup: false,
      participants: ['me', 'a', 'b'],
      message: own({ sequence: 2 }),
      sequences: { a: 2 },
      status: 'sent',
    },
    {
      name: 'no other participant',
      isGroup: false,
      participants: ['me'],
      message: own({ sequence: 1, status: 'delivered' }),
      status: 'delivered',
    },
    {
      name: 'read time set',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 1, readAt: sentAt }),
      status: 'read',
    },
    {
      name: 'another sender keeps its own status',
      isGroup: true,
      participants: five,
      message: own({ sender: 'a', status: 'delivered' }),
      cursors: { b: sentAt },
      status: 'delivered',
    },
    {
      name: 'channel keeps its own status',
      isGroup: true,
      participants: five,
      message: own({ views: 3 }),
      channel: true,
      status: 'sent',
    },
    {
      name: 'failed stays failed',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ status: 'failed' }),
      sequences: { p: 9 },
      status: 'failed',
    },
  ])(
    '$name → $status',
    ({ isGroup, participants, message, cursors = {}, sequences = {}, channel, status }) => {
      // Rows without cursors or sequences get empty maps, which means that no reader has reported
      // anything. The channel switch is left out altogether unless a row sets it, so the default
      // of the resolver is tested too.
      expect(
        resolveDeliveryStatus({
          currentUserId: 'me',
          isGroup,
          message,
          participants,
          readCursors: new Map(Object.entries(cursors as Record<string, Instant>)),
          readSequences: new Map(Object.entries(sequences as Record<string, number>)),
          ...(channel === undefined ? {} : { isChannelOrBroadcast: channel }),
        }),
      ).toBe(status);
    },
  );
});

describe('StatusFloor', () => {
  it('never lets a row of one page step back, but a failure shows and a retry starts again', () => {
    // The floor keeps one entry per message id, so "a" and "b" do not affect each other although
    // they share it.
    const floor = new StatusFloor();
    const shown = (id: string, statuses: MessageStatus[]) => statuses.map((s) => floor.settle(id, s));
    // Ranks run from sending through sent and delivered to read. After "read" the lower statuses
    // still arrive, but the stored "read" is returned for each of them.
    expect(shown('a', ['sending', 'sent', 'read', 'sent', 'sending', 'delivered'])).toEqual([
      'sending',
      'sent',
      'read',
      'read',
      'read',
      'read',
    ]);
    // A failure is stored even though it ranks lowest, and whatever follows a failure is accepted.
    // Without that second rule the floor could not be told apart from a step back on a retry.
    expect(shown('b', ['sending', 'failed', 'sending', 'sent'])).toEqual([
      'sending',
      'failed',
      'sending',
      'sent',
    ]);
    // Another page starts from nothing.
    expect(new StatusFloor().settle('a', 'sent')).toBe('sent');
  });

  it('a read reported before the message reached the cloud never shows, then shows once it is there', () => {
    const floor = new StatusFloor();
    // Every call resolves afresh but shares the one floor, so the four expectations below must run
    // in this order. The time cursor lies five seconds past the creation time throughout and must
    // never turn the tick to "read".
    const status = (message: Message, sequences: Record<string, number>) =>
      resolveDeliveryStatus({
        currentUserId: 'me',
        isGroup: false,
        message,
        participants: ['me', 'p'],
        readCursors: new Map([['p', sentAt.plusMilliseconds(5000)]]),
        readSequences: new Map(Object.entries(sequences)),
        floor,
      });
    // Without a sequence the message has no place in the chat that the reader's 4 could be
    // compared with, so it remains "sending".
    expect(status(own({ status: 'sending' }), { p: 4 })).toBe('sending');
    // The message is now at place 5, and a reader at 4 has not reached it. Had "read" been shown
    // and stored by the step before, the floor would hold it here.
    expect(status(own({ sequence: 5 }), { p: 4 })).toBe('sent');
    expect(status(own({ sequence: 5 }), { p: 5 })).toBe('read');
    // A stale reader map (an older snapshot) does not take the tick away.
    expect(status(own({ sequence: 5 }), { p: 4 })).toBe('read');
  });
});
