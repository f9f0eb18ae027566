import type { Message, MessageStatus } from '../../../../../core/domain/entities/message';
import type { Instant } from '../../../../../base/instant';

function hasRead(
  message: Message,
  userId: string,
  readCursors: ReadonlyMap<string, Instant>,
  readSequences: ReadonlyMap<string, number>,
): boolean {
  const sequence = message.serverSequence;
  if (sequence !== undefined) {
    const read = readSequences.get(userId);
    return sequence >= 1 && read !== undefined && read >= sequence;
  }
  const cursor = readCursors.get(userId);
  return cursor !== undefined && !cursor.isBefore(message.createdAt);
}

/**
 * The status an own message shows: "read" once its readers reached it (in a group one reader or one
 * view is enough, elsewhere every other participant), else its own status. Others' messages and channel
 * posts show their own status.
 */
export function resolveDeliveryStatus(args: {
  currentUserId: string;
  isGroup: boolean;
  message: Message;
  participants: readonly string[];
  readCursors: ReadonlyMap<string, Instant>;
  readSequences: ReadonlyMap<string, number>;
  isChannelOrBroadcast?: boolean;
}): MessageStatus {
  const { currentUserId, message } = args;
  if (args.isChannelOrBroadcast === true || message.senderId !== currentUserId) return message.status;
  if (message.status === 'read' || message.readAt !== undefined) return 'read';
  const others = args.participants.filter((id) => id !== currentUserId);
  if (others.length === 0) return message.status;
  const read = (id: string) => hasRead(message, id, args.readCursors, args.readSequences);
  if (args.isGroup) return others.some(read) || message.viewLog.size > 0 ? 'read' : message.status;
  return others.every(read) ? 'read' : message.status;
}
