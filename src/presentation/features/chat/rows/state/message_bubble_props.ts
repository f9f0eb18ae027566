import type { ForwardMetadata, Message, MessageType } from '../../../../../core/domain/entities/message';
import type { BubbleMetaFields } from '../widgets/message_meta_mixin';

export interface MessageBubbleProps extends BubbleMetaFields {
  readonly fileName: string | undefined;
  readonly messageId: string;
  readonly forwardedFrom: ForwardMetadata | undefined;
  readonly isHighlighted: boolean;
  /** Spoken in the row's label; drawn only where `showsSender`. */
  readonly senderName: string | undefined;
  /** A group's rows name their sender and show their face; a direct chat's do not. */
  readonly showsSender: boolean;
  /** In a channel or broadcast, the chat's own photo. */
  readonly senderPhotoUrl: string | undefined;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  readonly onVote: (messageId: string, optionIndex: number) => void;
  readonly isSelectionMode: boolean;
  readonly galleryItems: readonly Message[] | undefined;
  readonly galleryIndex: number;
  readonly type: MessageType;
}
