/*
 * Describes the read-only input of a message bubble, on top of the fields it inherits from
 * BubbleMetaFields. Values that may be absent are still required keys, so a caller has to pass
 * undefined explicitly.
 */
import type { ForwardMetadata, Message, MessageType } from '../../../../../core/domain/entities/message';
import type { BubbleMetaFields } from './message_meta_mixin';

export interface MessageBubbleProps extends BubbleMetaFields {
  readonly fileName: string | undefined;
  readonly messageId: string;
  readonly forwardedFrom: ForwardMetadata | undefined;
  readonly isHighlighted: boolean;
  readonly senderName: string | undefined;
  /** In a channel or broadcast, the chat's own photo. */
  readonly senderPhotoUrl: string | undefined;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
  readonly onVote: (messageId: string, optionIndex: number) => void;
  readonly isSelectionMode: boolean;
  readonly galleryItems: readonly Message[] | undefined;
  /**
   * Is a number even when galleryItems is undefined, so check the list before indexing.
   */
  readonly galleryIndex: number;
  readonly type: MessageType;
}
