import { enumeration, type EnumMember } from '../../utils/enumeration';

/** Kinds of operations in the durable offline queue, stored in a queue row by name. */
export const QueueItemType = enumeration('QueueItemType', [
  'sendMessage',
  'markAsRead',
  'toggleReaction',
  'editMessage',
  'deleteMessage',
  'sendImageMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'sendVoiceMessage',
  'sendGifMessage',
] as const);
export type QueueItemType = EnumMember<typeof QueueItemType>;

/** The kinds that deliver a message, each queued as "kind:messageId"; in this order. */
export const MESSAGE_SEND_KINDS: readonly QueueItemType[] = Object.freeze([
  'sendMessage',
  'sendImageMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'sendVoiceMessage',
  'sendGifMessage',
]);
