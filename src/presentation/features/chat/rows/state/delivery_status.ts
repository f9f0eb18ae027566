import type { Message, MessageStatus } from '../../../../../core/domain/entities/message';
import type { Instant } from '../../../../../base/instant';

/** Whether the reader's read sequence reached the message's place in the chat. */
function hasRead(sequence: number, userId: string, readSequences: ReadonlyMap<string, number>): boolean {
  const read = readSequences.get(userId);
  return read !== undefined && read >= sequence;
}

/**
 * The status an own message shows. Only the cloud's sequence tells that a message is there and where: one
 * without a sequence is at most "sending", however far a reader's clock-time cursor went. With one, it is
 * "read" once its readers' read sequences reached it (in a group one reader or one view is enough, elsewhere
 * every other participant), else at least "sent". Others' messages and channel posts show their own status.
 */
export function resolveDeliveryStatus(args: {
  currentUserId: string;
  isGroup: boolean;
  message: Message;
  participants: readonly string[];
  /** Kept for the callers' shape; a reader's time cursor says nothing of whether a message arrived. */
  readCursors?: ReadonlyMap<string, Instant>;
  readSequences: ReadonlyMap<string, number>;
  isChannelOrBroadcast?: boolean;
  /** The page's floor: a row's status never moves back while the page shows it. */
  floor?: StatusFloor;
}): MessageStatus {
  const status = ownStatus(args);
  return args.floor === undefined ? status : args.floor.settle(args.message.id, status);
}

function ownStatus(args: Parameters<typeof resolveDeliveryStatus>[0]): MessageStatus {
  const { currentUserId, message } = args;
  if (args.isChannelOrBroadcast === true || message.senderId !== currentUserId) return message.status;
  if (message.status === 'failed') return 'failed';
  const sequence = message.serverSequence;
  if (sequence === undefined || sequence < 1) return 'sending';
  if (message.status === 'read' || message.readAt !== undefined) return 'read';
  const atLeastSent: MessageStatus = message.status === 'sending' ? 'sent' : message.status;
  const others = args.participants.filter((id) => id !== currentUserId);
  if (others.length === 0) return atLeastSent;
  const read = (id: string) => hasRead(sequence, id, args.readSequences);
  if (args.isGroup) return others.some(read) || message.viewLog.size > 0 ? 'read' : atLeastSent;
  return others.every(read) ? 'read' : atLeastSent;
}

const RANK: Readonly<Record<MessageStatus, number>> = {
  sending: 0,
  sent: 1,
  delivered: 2,
  read: 3,
  failed: -1,
};

/**
 * The highest status each row has shown on one page. A failure is no step back (a send can fail after it
 * showed "sending"), and a retry after it starts again from "sending".
 */
export class StatusFloor {
  private readonly shown = new Map<string, MessageStatus>();

  settle(messageId: string, status: MessageStatus): MessageStatus {
    const earlier = this.shown.get(messageId);
    if (
      status === 'failed' ||
      earlier === undefined ||
      earlier === 'failed' ||
      RANK[status] >= RANK[earlier]
    ) {
      this.shown.set(messageId, status);
      return status;
    }
    return earlier;
  }
}
