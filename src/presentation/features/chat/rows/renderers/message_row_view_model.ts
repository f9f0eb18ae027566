import type { ChatType } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import type { Instant } from '../../../../../base/instant';
import { ValueObject } from '../../../../../core/utils/value_object';
import type { ArgbColor } from '../../../../common/theme/argb_color';
import { resolveDeliveryStatus, type StatusFloor } from '../state/delivery_status';
import { colorForSender } from '../state/sender_color';

/** A time as the rows show it: two-digit hour and minute of the local 24-hour clock. */
export function formatMessageTime(time: Instant): string {
  const date = time.toDate();
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export interface MessageRowViewModelFields {
  readonly message: Message;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  readonly isMine: boolean;
  readonly currentUserId: string;
  readonly senderName: string | undefined;
  /** Whether a row names its sender and shows their face: in a group, not in a direct chat or a channel. */
  readonly showsSender: boolean;
  readonly senderColor: ArgbColor;
  readonly senderPhotoUrl: string | undefined;
  readonly isChannelOrBroadcast: boolean;
  /** "sending", "sent", "delivered", "read" or "failed". */
  readonly deliveryStatus: string;
  /** "HH:mm". */
  readonly timeText: string;
  readonly isHighlighted: boolean;
  readonly isSelectionMode: boolean;
}

/** What one row of the conversation shows of its message; rebuilt with every build, compared by value. */
export class MessageRowViewModel extends ValueObject implements MessageRowViewModelFields {
  readonly message: Message;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  readonly isMine: boolean;
  readonly currentUserId: string;
  readonly senderName: string | undefined;
  readonly showsSender: boolean;
  readonly senderColor: ArgbColor;
  readonly senderPhotoUrl: string | undefined;
  readonly isChannelOrBroadcast: boolean;
  readonly deliveryStatus: string;
  readonly timeText: string;
  readonly isHighlighted: boolean;
  readonly isSelectionMode: boolean;

  constructor(fields: MessageRowViewModelFields) {
    super();
    this.message = fields.message;
    this.isFirstInGroup = fields.isFirstInGroup;
    this.isLastInGroup = fields.isLastInGroup;
    this.isMine = fields.isMine;
    this.currentUserId = fields.currentUserId;
    this.senderName = fields.senderName;
    this.showsSender = fields.showsSender;
    this.senderColor = fields.senderColor;
    this.senderPhotoUrl = fields.senderPhotoUrl;
    this.isChannelOrBroadcast = fields.isChannelOrBroadcast;
    this.deliveryStatus = fields.deliveryStatus;
    this.timeText = fields.timeText;
    this.isHighlighted = fields.isHighlighted;
    this.isSelectionMode = fields.isSelectionMode;
  }

  /** Only an "isEdited" of exactly true counts. */
  get isEdited(): boolean {
    return this.message.metadata?.['isEdited'] === true;
  }

  /** Any entry counts, even a user's empty list. */
  get hasReactions(): boolean {
    return this.message.reactions.size > 0;
  }

  static fromMessage(args: {
    message: Message;
    currentUserId: string;
    isChannelOrBroadcast: boolean;
    isDarkMode: boolean;
    isFirstInGroup: boolean;
    isLastInGroup: boolean;
    isGroup: boolean;
    isHighlighted: boolean;
    isSelectionMode: boolean;
    participantNames: ReadonlyMap<string, string>;
    participantPhotos: ReadonlyMap<string, string>;
    participants: readonly string[];
    readCursors: ReadonlyMap<string, Instant>;
    readSequences: ReadonlyMap<string, number>;
    statusFloor?: StatusFloor;
  }): MessageRowViewModel {
    const { message, isChannelOrBroadcast } = args;
    return new MessageRowViewModel({
      message,
      isFirstInGroup: args.isFirstInGroup,
      isLastInGroup: args.isLastInGroup,
      // A channel's posts are the channel's, never drawn as the reader's own.
      isMine: !isChannelOrBroadcast && message.senderId === args.currentUserId,
      currentUserId: args.currentUserId,
      senderName: isChannelOrBroadcast ? undefined : args.participantNames.get(message.senderId),
      showsSender: args.isGroup && !isChannelOrBroadcast,
      senderColor: colorForSender(message.senderId, args.isDarkMode),
      senderPhotoUrl: isChannelOrBroadcast ? undefined : args.participantPhotos.get(message.senderId),
      isChannelOrBroadcast,
      deliveryStatus: resolveDeliveryStatus({
        currentUserId: args.currentUserId,
        isGroup: args.isGroup,
        message,
        participants: args.participants,
        readCursors: args.readCursors,
        readSequences: args.readSequences,
        isChannelOrBroadcast,
        ...(args.statusFloor === undefined ? {} : { floor: args.statusFloor }),
      }),
      timeText: formatMessageTime(message.createdAt),
      isHighlighted: args.isHighlighted,
      isSelectionMode: args.isSelectionMode,
    });
  }
}

/** Whether a chat of this type draws its messages as posts of the chat rather than of people. */
export const isChannelOrBroadcastType = (type: ChatType): boolean =>
  type === 'channel' || type === 'broadcast';
