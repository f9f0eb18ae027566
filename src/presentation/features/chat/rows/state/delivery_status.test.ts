import { describe, expect, it } from 'vitest';
import { Message, type MessageStatus } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { resolveDeliveryStatus } from './delivery_status';

const sentAt = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));
const before = sentAt.plusMilliseconds(-1);

function own(
  fields: {
    sender?: string;
    status?: MessageStatus;
    sequence?: number;
    readAt?: Instant;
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

const five = ['me', 'a', 'b', 'c', 'd', 'e'];

describe('resolveDeliveryStatus', () => {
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
      name: 'group, viewed only',
      isGroup: true,
      participants: five,
      message: own({ views: 1 }),
      status: 'read',
    },
    {
      name: 'group, cursor at the creation time',
      isGroup: true,
      participants: five,
      message: own(),
      cursors: { c: sentAt },
      status: 'read',
    },
    {
      name: 'direct, peer cursor before',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ status: 'delivered' }),
      cursors: { p: before },
      status: 'delivered',
    },
    {
      name: 'direct, peer cursor reached',
      isGroup: false,
      participants: ['me', 'p'],
      message: own(),
      cursors: { p: sentAt },
      status: 'read',
    },
    {
      name: 'direct, peer sequence reached',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 3 }),
      sequences: { p: 4 },
      status: 'read',
    },
    // A sequenced message is judged by sequence alone: a cursor past it does not count.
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
      name: 'sequence 0 is never read by sequence',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ sequence: 0 }),
      sequences: { p: 99 },
      status: 'sent',
    },
    {
      name: 'broadcast without the switch needs everyone',
      isGroup: false,
      participants: ['me', 'a', 'b'],
      message: own(),
      cursors: { a: sentAt },
      status: 'sent',
    },
    {
      name: 'no other participant',
      isGroup: false,
      participants: ['me'],
      message: own({ status: 'delivered' }),
      status: 'delivered',
    },
    {
      name: 'read time set',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ readAt: sentAt }),
      status: 'read',
    },
    {
      name: 'read status',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ status: 'read' }),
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
      name: 'failed stays failed when unread',
      isGroup: false,
      participants: ['me', 'p'],
      message: own({ status: 'failed' }),
      status: 'failed',
    },
  ])(
    '$name → $status',
    ({ isGroup, participants, message, cursors = {}, sequences = {}, channel, status }) => {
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
